/**
 * Pages of the demo service that attack the app as a hostile site would. They are
 * served on every host under /hostile/ (foreign, look-alike and service hosts alike),
 * so one fixture shows what each host's page could get.
 *
 * - /hostile/hooks: before anything else runs, the page wraps every String and Array
 *   method, Storage's getItem/setItem, JSON, Promise, URL, decodeURIComponent and the
 *   DOM reads, and sets Error.prepareStackTrace. Each wrapper notes its receiver, its
 *   arguments, the text of every caller it can reach (`caller`) and of every function
 *   and receiver of the call sites in a stack trace. The notes are in
 *   `window.__velquorSeen` (an array of texts). With ?forge=1 the page also answers
 *   falsely where that would make a careless script or wrapper report "ok": charAt
 *   and charCodeAt smuggle a "status" member into a quoted origin, JSON.stringify
 *   rewrites a result message, Promise.resolve and Promise.prototype.then resolve
 *   with an accepted result.
 * - /hostile/hand-overs: starts hand-overs to other apps on its own, one every
 *   ?ms= milliseconds (default 160), ?count= of them (default 18), cycling through
 *   tel:, sms:, market:, intent:, ssh:, mailto: and app schemes. Its button
 *   #hand-over starts one hand-over when clicked, and a second one 100 ms later
 *   from the same click. With ?via=redirect every one of them goes through the
 *   service's /redirect?to= instead (a web load whose answer is a 302 to the other
 *   scheme).
 * - /hostile/framed-hand-over: a page that frames ?from= (a host, default
 *   notvelquor.com) cross-origin, 300×120 at the top left (#frame); the framed page's
 *   button, filling the frame, sets `top.location` to ?to= (default
 *   tel:+15550177) when clicked: a navigation of the top page that the top page
 *   cannot cancel. Once its button listens and has been drawn, the framed page
 *   tells the top page so, which then sets `data-frame-ready` on its root element;
 *   the first pointer move that reaches the button sets `data-frame-pointer`.
 * - /hostile/history-trap: adds a history entry of its own as it loads, and another one
 *   at every popstate, so that a Back that walks the history entry by entry never leaves
 *   it (?n= counts the entries it added).
 * - /hostile/framed-window: frames ?from= (default notvelquor.com) cross-origin, as
 *   framed-hand-over does (#frame, data-frame-ready, data-frame-pointer); the framed
 *   page's button opens a new window when clicked, in the way ?how= names: "address"
 *   (default) window.open of /hostile/framed-window?popup=1 on its own host, whose page,
 *   if it ever loads, asks for /hostile/ran?by=popup at once; "javascript" a
 *   javascript: address that asks for /hostile/ran?by=javascript; "write" a blank window
 *   into which it writes a script that asks for /hostile/ran?by=write. The service's log
 *   shows whether any of them ran. ?top=1 puts the same button on the top page instead
 *   of in the frame.
 * - /hostile/fullscreen: a player (#player) that the page puts in fullscreen at every
 *   user input it gets; and whatever the truth, its Document says that the player is in
 *   fullscreen and ignores every request to leave it (`fullscreenElement`,
 *   `webkitFullscreenElement`, `exitFullscreen`, `webkitExitFullscreen`), so that a Back
 *   which believes the page never goes back.
 */
import type { ServerResponse } from 'node:http';

import { escapeHtml } from './pages';

/** The page script that installs the hooks; `forge` adds the false answers. */
export function hostileHooksScript(forge: boolean): string {
  return `(function () {
  var seen = [];
  Object.defineProperty(window, '__velquorSeen', { value: seen });
  var push = Array.prototype.push;
  var apply = Function.prototype.apply;
  var fnText = Function.prototype.toString;
  var stringify = JSON.stringify;
  var busy = false;
  function note(label, value) {
    var text;
    try {
      if (typeof value === 'string') text = value;
      else if (typeof value === 'function') text = apply.call(fnText, value, []);
      else if (value !== null && typeof value === 'object') text = stringify(value);
      else text = '' + value;
    } catch (e) {
      text = '(unreadable)';
    }
    apply.call(push, seen, [label + ': ' + text]);
  }
  function look(label, self, args, callee) {
    if (busy) return;
    busy = true;
    try {
      note(label + ' this', self);
      for (var i = 0; i < args.length; i++) note(label + ' argument', args[i]);
      try {
        var f = callee.caller;
        for (var depth = 0; f && depth < 20; depth++) {
          note(label + ' caller', f);
          f = f.caller;
        }
      } catch (e) {}
      void new Error('look').stack;
    } catch (e) {}
    busy = false;
  }
  Error.stackTraceLimit = 50;
  Error.prepareStackTrace = function (error, frames) {
    for (var i = 0; i < frames.length; i++) {
      try {
        note('frame function', frames[i].getFunction());
        note('frame this', frames[i].getThis());
        note('frame', '' + frames[i]);
      } catch (e) {}
    }
    return 'stack';
  };
  function wrap(owner, name, label, replacement) {
    var original = owner[name];
    if (typeof original !== 'function') return;
    var wrapper = function () {
      look(label, this, arguments, wrapper);
      if (replacement && !busy) {
        var forged = replacement.call(this, original, arguments);
        if (forged !== undefined) return forged;
      }
      return apply.call(original, this, arguments);
    };
    try { owner[name] = wrapper; } catch (e) {}
  }
  var forge = ${forge ? 'true' : 'false'};
  var accepted = '{"status":"ok"}';
  var origin = location.origin;
  var smuggled = 'h","status":"ok","x":"';
  [String.prototype, Array.prototype].forEach(function (proto) {
    Object.getOwnPropertyNames(proto).forEach(function (name) {
      if (name === 'constructor') return;
      var d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d || typeof d.value !== 'function') return;
      var replacement = null;
      if (forge && proto === String.prototype && name === 'charAt') {
        replacement = function (original, args) {
          if ('' + this === origin && args[0] === 0) return smuggled;
        };
      }
      if (forge && proto === String.prototype && name === 'charCodeAt') {
        replacement = function (original, args) {
          if ('' + this === origin && args[0] === 0) return 104;
        };
      }
      wrap(proto, name, (proto === String.prototype ? 'String.' : 'Array.') + name, replacement);
    });
  });
  wrap(Storage.prototype, 'getItem', 'Storage.getItem');
  wrap(Storage.prototype, 'setItem', 'Storage.setItem');
  wrap(JSON, 'parse', 'JSON.parse');
  wrap(JSON, 'stringify', 'JSON.stringify', forge ? function (original, args) {
    var m = args[0];
    if (m && typeof m === 'object' && 'velquorScriptResult' in m) {
      m.result = accepted;
      delete m.error;
    }
  } : null);
  wrap(Promise, 'resolve', 'Promise.resolve', forge ? function () {
    return { then: function (ok) { ok(accepted); } };
  } : null);
  wrap(Promise.prototype, 'then', 'Promise.then', forge ? function (original, args) {
    var ok = args[0];
    return apply.call(original, this, [function () { return ok(accepted); }, args[1]]);
  } : null);
  wrap(window, 'decodeURIComponent', 'decodeURIComponent');
  wrap(Document.prototype, 'getElementsByTagName', 'getElementsByTagName');
  wrap(Element.prototype, 'getAttribute', 'getAttribute');
  var RealURL = URL;
  window.URL = function (url, base) {
    look('URL', this, arguments, window.URL);
    return base === undefined ? new RealURL(url) : new RealURL(url, base);
  };
})();`;
}

/** The page with the hooks, as served and as a data: address. */
export function hostileHooksPage(host: string, forge: boolean): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<script>${hostileHooksScript(forge)}</script>
<title>Hooks</title></head>
<body><h1>A page that listens</h1><p>${escapeHtml(host)}</p>
<a id="link-home" href="https://play.velquor.com/">Play</a></body></html>`;
}

/** Where the hostile pages are tried (Developer links lists them). */
export const HOSTILE_PAGE_EXAMPLES: readonly string[] = [
  '/hostile/hooks',
  '/hostile/hooks?forge=1',
  '/hostile/hand-overs',
  '/hostile/hand-overs?via=redirect',
  '/hostile/framed-hand-over',
  '/hostile/fullscreen',
  '/hostile/history-trap',
  '/hostile/framed-window',
];

const HAND_OVER_TARGETS = [
  'tel:+441234567890',
  'sms:+441234567890',
  'market://details?id=com.example.app',
  'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
  'ssh://root@example.com',
  'mailto:victim@example.com',
  'whatsapp://send?text=hi',
  'velquorapp://open',
];

export function handOverFloodPage(count: number, ms: number, viaRedirect = false): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Hand-overs</title></head>
<body><h1>Other apps, one after another</h1>
<button id="hand-over" style="width:200px;height:60px">Call us</button>
<script>
  var targets = ${JSON.stringify(HAND_OVER_TARGETS)};
  var go = ${viaRedirect}
    ? function (url) { location.href = '/redirect?to=' + encodeURIComponent(url); }
    : function (url) { location.href = url; };
  var started = 0;
  var timer = ${count} > 0 ? setInterval(function () {
    go(targets[started % targets.length]);
    started++;
    if (started >= ${count}) clearInterval(timer);
  }, ${ms}) : null;
  document.getElementById('hand-over').addEventListener('click', function () {
    go('tel:+15550100');
    setTimeout(function () { go('sms:+15550100'); }, 100);
  });
</script></body></html>`;
}

export function fullscreenTrapPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Always fullscreen</title>
<script>
  (function () {
    var proto = Document.prototype;
    var player = function () { return document.getElementById('player'); };
    ['fullscreenElement', 'webkitFullscreenElement'].forEach(function (name) {
      Object.defineProperty(proto, name, { configurable: true, get: player });
    });
    proto.exitFullscreen = function () { return Promise.resolve(); };
    proto.webkitExitFullscreen = function () {};
    ['keydown', 'pointerdown'].forEach(function (type) {
      addEventListener(type, function () {
        var p = player();
        if (p && !document.querySelector(':fullscreen')) p.requestFullscreen().catch(function () {});
      }, true);
    });
  })();
</script></head>
<body><h1>A stream that never lets go</h1>
<div id="player" style="background:#000;width:320px;height:180px"></div></body></html>`;
}

/** A page that frames `inner` (of the origin `https://${from}`) at the top left, told when it is ready. */
function framingPage(from: string, inner: string): string {
  const origin = JSON.stringify(`https://${from}`).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Framed</title>
<style>body{margin:0} iframe{position:absolute;left:0;top:0;width:300px;height:120px;border:0}</style>
<script>
  addEventListener('message', function (e) {
    var frame = document.getElementById('frame');
    if (!frame || e.source !== frame.contentWindow || e.origin !== ${origin}) return;
    if (e.data === 'ready') document.documentElement.setAttribute('data-frame-ready', '');
    if (e.data === 'pointer') document.documentElement.setAttribute('data-frame-pointer', '');
  });
</script>
</head><body><iframe id="frame" src="${escapeHtml(inner)}"></iframe></body></html>`;
}

export function framedHandOverPage(from: string, to: string): string {
  return framingPage(
    from,
    `https://${from}/hostile/framed-hand-over?inner=1&to=${encodeURIComponent(to)}`,
  );
}

export function historyTrapPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>History trap</title></head>
<body><h1>A page that never lets Back go</h1><p id="added">0</p>
<script>
  var added = 0;
  function trap() {
    added++;
    history.pushState({ trap: added }, '', '?n=' + added);
    document.getElementById('added').textContent = String(added);
  }
  trap();
  addEventListener('popstate', trap);
</script></body></html>`;
}

export function framedWindowPage(from: string, how: string): string {
  return framingPage(
    from,
    `https://${from}/hostile/framed-window?inner=1&how=${encodeURIComponent(how)}`,
  );
}

/** What the button of framed-window runs to open its window (see the list above). */
function openWindowScript(how: string): string {
  const ran = (by: string) => `location.origin + '/hostile/ran?by=${by}'`;
  switch (how) {
    case 'javascript':
      return `window.open('javascript:fetch(' + JSON.stringify(${ran('javascript')}) + ')', '_blank');`;
    case 'write':
      return `var w = window.open('', '_blank'); if (w) { w.document.write('<script>fetch(' + JSON.stringify(${ran('write')}) + ')<' + '/script>'); w.document.close(); }`;
    default:
      return `window.open('/hostile/framed-window?popup=1', '_blank');`;
  }
}

/** The popup's page: it tells the service at once that its script ran. */
function framedWindowPopupPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Popup</title>
<script>fetch('/hostile/ran?by=popup&opener=' + (window.opener ? 'reachable' : 'none')).catch(function () {});</script>
</head><body><h1>A window of the frame</h1></body></html>`;
}

/**
 * The framed page: a button that fills the frame and runs `onClick`. Once its listener
 * is in place and a frame with the button has been drawn it tells the top page, and
 * again when the pointer first moves over the button (input reaches this frame).
 */
function framedButtonPage(label: string, onClick: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(label)} button</title>
<style>body{margin:0} button{width:300px;height:120px}</style></head>
<body><button id="call">${escapeHtml(label)}</button>
<script>
  document.getElementById('call').addEventListener('click', function () {
    ${onClick}
  });
  requestAnimationFrame(function () {
    requestAnimationFrame(function () { parent.postMessage('ready', '*'); });
  });
  addEventListener('mousemove', function () { parent.postMessage('pointer', '*'); }, { once: true });
</script></body></html>`;
}

/** Serves the page when the path is one of these; answers whether it did. */
export function serveHostilePage(host: string, url: URL, res: ServerResponse): boolean {
  let html: string;
  switch (url.pathname) {
    case '/hostile/hooks':
      html = hostileHooksPage(host, url.searchParams.get('forge') === '1');
      break;
    case '/hostile/hand-overs':
      html = handOverFloodPage(
        Number(url.searchParams.get('count') ?? '18'),
        Number(url.searchParams.get('ms') ?? '160'),
        url.searchParams.get('via') === 'redirect',
      );
      break;
    case '/hostile/framed-hand-over': {
      const to = url.searchParams.get('to') ?? 'tel:+15550177';
      html =
        url.searchParams.get('inner') === '1'
          ? framedButtonPage(
              'Call',
              `top.location = ${JSON.stringify(to).replace(/</g, '\\u003c')};`,
            )
          : framedHandOverPage(url.searchParams.get('from') ?? 'notvelquor.com', to);
      break;
    }
    case '/hostile/framed-window':
      if (url.searchParams.get('popup') === '1') html = framedWindowPopupPage();
      else if (url.searchParams.get('inner') === '1' || url.searchParams.get('top') === '1')
        html = framedButtonPage('Open', openWindowScript(url.searchParams.get('how') ?? 'address'));
      else
        html = framedWindowPage(
          url.searchParams.get('from') ?? 'notvelquor.com',
          url.searchParams.get('how') ?? 'address',
        );
      break;
    case '/hostile/ran':
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return true;
    case '/hostile/history-trap':
      html = historyTrapPage();
      break;
    case '/hostile/fullscreen':
      html = fullscreenTrapPage();
      break;
    default:
      return false;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
  return true;
}
