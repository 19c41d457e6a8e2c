/**
 * The device-token registration script: the JavaScript text that the web shell runs
 * in the page it shows, so that the page (with its own storage, cookies, markup and
 * origin) tells the service which push token belongs to the signed-in account.
 *
 * The script's value is a promise that resolves to a compact JSON result text and
 * never rejects. Values reach the script only as JSON-encoded literals.
 */
import { SERVICE_DOMAIN } from '../deployment';
import { toJsLiteral } from './js_literal';
import { QUOTE_FUNCTION_SOURCE } from './page_text';

/** Web-storage keys searched for a bearer token, in this order. */
export const TOKEN_STORAGE_KEYS: readonly string[] = Object.freeze([
  'sanctum_token',
  'token',
  'access_token',
  'auth_token',
  'api_token',
]);

// Opens the async function and its try block; the push token follows.
// The script is strict, so no function it calls can reach it (through `caller`, or
// the functions of Error.prepareStackTrace's call sites) and read its text. Once it
// runs, it calls no method that a page's script could have replaced on the values it
// works with: texts are read by index and built by concatenation. The only calls left
// are the web APIs that the steps need (storage, markup, URL, fetch), and none of them
// is given the push token except the request to the service itself.
const OPEN = String.raw`(async function () {
  "use strict";
  try {
    var token = `;

// Empty-token check; the storage-key list follows.
const AFTER_TOKEN = String.raw`;
    if (token === "") return '{"status":"no_fcm"}';
    var keys = `;

// Storage search, cookies, CSRF and XSRF discovery and the origin; the fallback
// origin follows.
const AFTER_KEYS = String.raw`;
    var isSpace = function (c) {
      return c === " " || c === "\t" || c === "\n" || c === "\u000b" || c === "\f"
        || c === "\r" || c === "\u00a0" || c === "\u1680" || (c >= "\u2000" && c <= "\u200a")
        || c === "\u2028" || c === "\u2029" || c === "\u202f" || c === "\u205f"
        || c === "\u3000" || c === "\ufeff";
    };
    var slice = function (s, from, to) {
      var out = "";
      for (var x = from; x < to; x++) out += s[x];
      return out;
    };
    var trimmed = function (s, from, to) {
      while (from < to && isSpace(s[from])) from++;
      while (to > from && isSpace(s[to - 1])) to--;
      return slice(s, from, to);
    };
    var bearer = "";
    for (var i = 0; i < keys.length; i++) {
      var stored = window.localStorage.getItem(keys[i]);
      if (stored === null || stored === undefined || stored === "") {
        stored = window.sessionStorage.getItem(keys[i]);
      }
      if (stored !== null && stored !== undefined && stored !== "") {
        bearer = "" + stored;
        break;
      }
    }
    var sessionCookie = "";
    var xsrfCookie = "";
    var cookieText = document.cookie;
    if (cookieText) {
      var text = "" + cookieText;
      var start = 0;
      for (var j = 0; j <= text.length; j++) {
        if (j < text.length && text[j] !== ";") continue;
        var part = trimmed(text, start, j);
        start = j + 1;
        if (part === "") continue;
        var eq = 0;
        while (eq < part.length && part[eq] !== "=") eq++;
        if (eq === part.length) continue;
        var cookieName = trimmed(part, 0, eq);
        var cookieValue = slice(part, eq + 1, part.length);
        if (cookieName === "laravel_session") sessionCookie = cookieValue;
        if (cookieName === "XSRF-TOKEN") xsrfCookie = cookieValue;
      }
    }
    var hasSession = sessionCookie !== "";
    var xsrf = xsrfCookie === "" ? "" : "" + decodeURIComponent(xsrfCookie);
    var csrf = "";
    var metas = document.getElementsByTagName("meta");
    for (var k = 0; k < metas.length; k++) {
      if (metas[k].getAttribute("name") === "csrf-token") {
        var content = metas[k].getAttribute("content");
        csrf = content === null || content === undefined ? "" : "" + content;
        break;
      }
    }
    var pageOrigin = window.location ? window.location.origin : undefined;
    var fromPage = typeof pageOrigin === "string" && pageOrigin !== "";
    var origin = fromPage ? pageOrigin : `;

// Origin check, route, headers, request and result; closes and calls the function.
// Results are written by hand so that a page that replaces JSON cannot change them.
// The host of a page origin must also be the host of the page's location (which page
// scripts cannot redefine), so a page that replaces URL cannot pass the check.
const AFTER_ORIGIN =
  String.raw`;
    var quote = ` +
  QUOTE_FUNCTION_SOURCE +
  String.raw`;
    var endsWith = function (text, tail) {
      if (text.length < tail.length) return false;
      for (var m = 1; m <= tail.length; m++) {
        if (text[text.length - m] !== tail[tail.length - m]) return false;
      }
      return true;
    };
    var domain = ${toJsLiteral(SERVICE_DOMAIN)};
    var host = new URL(origin).hostname;
    var allowed = typeof host === "string"
      && (host === domain || endsWith(host, "." + domain))
      && (!fromPage || host === window.location.hostname);
    var authMode = bearer !== "" ? "bearer" : csrf !== "" ? "csrf" : xsrf !== "" ? "xsrf" : "none";
    var flags = ',"hasSession":' + (hasSession ? "true" : "false")
      + ',"hasXsrf":' + (xsrf !== "" ? "true" : "false")
      + ',"hasBearer":' + (bearer !== "" ? "true" : "false")
      + ',"hasMeta":' + (csrf !== "" ? "true" : "false");
    if (!allowed) {
      return '{"status":"bad_origin","authMode":"none","origin":' + quote(origin) + flags + "}";
    }
    var route = csrf !== "" || xsrf !== "" ? "web" : "api";
    // Object literals only: an assignment would pass through setters on Object.prototype.
    var headers = authMode === "bearer" ? {
      "Content-Type": "application/json",
      "Accept": "application/json",
      "X-Requested-With": "XMLHttpRequest",
      "Authorization": "Bearer " + bearer
    } : authMode === "csrf" ? {
      "Content-Type": "application/json",
      "Accept": "application/json",
      "X-Requested-With": "XMLHttpRequest",
      "X-CSRF-TOKEN": csrf
    } : authMode === "xsrf" ? {
      "Content-Type": "application/json",
      "Accept": "application/json",
      "X-Requested-With": "XMLHttpRequest",
      "X-XSRF-TOKEN": xsrf
    } : {
      "Content-Type": "application/json",
      "Accept": "application/json",
      "X-Requested-With": "XMLHttpRequest"
    };
    var body = '{"token":' + quote(token) + ',"platform":"android","origin":' + quote(origin)
      + ',"is_app":"YES"}';
    var response = await fetch(
      origin + (route === "web" ? "/user/add-device-token" : "/api/add-device-token"),
      { method: "POST", credentials: "include", headers: headers, body: body }
    );
    var status = response.ok ? "ok" : "status_" + response.status;
    return '{"status":' + quote(status) + ',"authMode":"' + authMode + '","origin":'
      + quote(origin) + ',"route":"' + route + '"' + flags + "}";
  } catch (e) {
    return '{"status":"error"}';
  }
})()`;

/**
 * Builds the registration script for one attempt: fixed text, the token, fixed text,
 * the storage keys, fixed text, the fallback origin (used when the page has no
 * origin of its own), fixed text.
 */
export function buildTokenScript(
  token: string,
  storageKeys: readonly string[],
  fallbackOrigin: string,
): string {
  return (
    OPEN +
    toJsLiteral(token) +
    AFTER_TOKEN +
    toJsLiteral(storageKeys) +
    AFTER_KEYS +
    toJsLiteral(fallbackOrigin) +
    AFTER_ORIGIN
  );
}
