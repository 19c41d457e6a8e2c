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

/** Web-storage keys searched for a bearer token, in this order. */
export const TOKEN_STORAGE_KEYS: readonly string[] = Object.freeze([
  'sanctum_token',
  'token',
  'access_token',
  'auth_token',
  'api_token',
]);

// Opens the async function and its try block; the push token follows.
const OPEN = String.raw`(async function () {
  try {
    var token = `;

// Empty-token check; the storage-key list follows.
const AFTER_TOKEN = String.raw`;
    if (token === "") return '{"status":"no_fcm"}';
    var keys = `;

// Storage search, cookies, CSRF and XSRF discovery and the origin; the fallback
// origin follows.
const AFTER_KEYS = String.raw`;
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
      var parts = ("" + cookieText).split(";");
      for (var j = 0; j < parts.length; j++) {
        var part = parts[j].trim();
        if (part === "") continue;
        var eq = part.indexOf("=");
        if (eq < 0) continue;
        var cookieName = part.substring(0, eq).trim();
        var cookieValue = part.substring(eq + 1);
        if (cookieName === "laravel_session") sessionCookie = cookieValue;
        if (cookieName === "XSRF-TOKEN") xsrfCookie = cookieValue;
      }
    }
    var hasSession = sessionCookie !== "";
    var xsrf = xsrfCookie === "" ? "" : decodeURIComponent(xsrfCookie);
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
const AFTER_ORIGIN = String.raw`;
    var quote = function (s) {
      s = "" + s;
      var out = '"';
      for (var n = 0; n < s.length; n++) {
        var c = s.charCodeAt(n);
        if (c === 34 || c === 92) {
          out += "\\" + s.charAt(n);
        } else if (c < 32) {
          out += c === 8 ? "\\b" : c === 9 ? "\\t" : c === 10 ? "\\n" : c === 12 ? "\\f"
            : c === 13 ? "\\r" : "\\u00" + (c < 16 ? "0" : "") + c.toString(16);
        } else if (c >= 0xd800 && c <= 0xdbff && n + 1 < s.length
            && s.charCodeAt(n + 1) >= 0xdc00 && s.charCodeAt(n + 1) <= 0xdfff) {
          out += s.charAt(n) + s.charAt(n + 1);
          n++;
        } else if (c >= 0xd800 && c <= 0xdfff) {
          out += "\\u" + c.toString(16);
        } else {
          out += s.charAt(n);
        }
      }
      return out + '"';
    };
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
    var headers = {
      "Content-Type": "application/json",
      "Accept": "application/json",
      "X-Requested-With": "XMLHttpRequest"
    };
    if (authMode === "bearer") headers["Authorization"] = "Bearer " + bearer;
    else if (authMode === "csrf") headers["X-CSRF-TOKEN"] = csrf;
    else if (authMode === "xsrf") headers["X-XSRF-TOKEN"] = xsrf;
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
