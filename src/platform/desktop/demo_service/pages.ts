/**
 * HTML of the demo service: a small stand-in for the Velquor web site that looks like
 * a gaming product on a 412 px phone screen, shaped like the real site wherever the app
 * touches it (links of every kind, sign-in with Laravel-style session and XSRF cookies,
 * CSRF meta tag, sub-site footers that the app hides). The links and buttons that tests
 * drive live on the "Developer links" page (/developer), reachable from the home page.
 */

export interface PageContext {
  readonly host: string;
  /** The session's CSRF token when signed in. */
  readonly csrf: string | null;
  /** Signed-in user's e-mail. */
  readonly user: string | null;
  /** "0": no meta element; "empty": content=""; "nocontent": no content attribute. */
  readonly metaMode?: string | null;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function csrfMeta(ctx: PageContext): string {
  if (ctx.csrf === null) return '';
  switch (ctx.metaMode) {
    case '0':
      return '';
    case 'empty':
      return '<meta name="csrf-token" content="">';
    case 'nocontent':
      return '<meta name="csrf-token">';
    default:
      return `<meta name="csrf-token" content="${escapeHtml(ctx.csrf)}">`;
  }
}

const PLAY = 'https://play.velquor.com';

const STYLE = `
*{box-sizing:border-box}
body{font-family:"DejaVu Sans",Roboto,Arial,sans-serif;margin:0;background:#0b0f1a;color:#e8e6df;font-size:15px;line-height:1.4}
a{color:#e3bc3f}
main{padding:12px 14px 24px}
h1{font-size:22px;margin:8px 0 12px}
h2{font-size:17px;margin:18px 0 8px;color:#f3e6b3}
.topbar{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:10px 14px;background:#05070d;border-bottom:1px solid #1f2638}
.brand{font-weight:700;letter-spacing:3px;color:#e3bc3f;text-decoration:none;font-size:18px}
.who{font-size:13px;color:#b9b6ad;text-align:right;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.who a{font-weight:600}
.button{display:inline-block;padding:9px 16px;border-radius:20px;background:#e3bc3f;color:#1b1500;font-weight:700;text-decoration:none;border:0;font-size:15px}
.button.ghost{background:transparent;color:#e3bc3f;border:1px solid #e3bc3f}
.hero{margin:4px 0 14px;padding:18px 16px;border-radius:16px;background:linear-gradient(135deg,#3a2a00,#7a5b00 55%,#e3bc3f);color:#fff8e1}
.hero h1{margin:0 0 6px;font-size:22px}
.hero p{margin:0 0 12px}
.tiles{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.tile{display:flex;flex-direction:column;justify-content:flex-end;min-height:108px;padding:12px;border-radius:14px;color:#fff;text-decoration:none;font-weight:700;font-size:16px;position:relative;overflow:hidden}
.tile small{font-weight:400;font-size:12px;opacity:.85}
.tile .glyph{position:absolute;top:10px;right:12px;font-size:30px;opacity:.9}
.casino{background:linear-gradient(160deg,#5b0f2e,#b3124a)}
.sports{background:linear-gradient(160deg,#0d3b1e,#1f8a44)}
.exchange{background:linear-gradient(160deg,#0c2447,#2463c4)}
.promos{background:linear-gradient(160deg,#4a2a00,#c47a12)}
.list{list-style:none;margin:0;padding:0}
.list li{display:flex;justify-content:space-between;gap:8px;padding:10px 12px;margin:0 0 8px;border-radius:12px;background:#141a2a}
.odds{color:#e3bc3f;font-weight:700;white-space:nowrap}
.card{padding:12px;border-radius:12px;background:#141a2a;margin:0 0 10px;overflow-wrap:anywhere}
.cards,.cards tbody,.cards tr,.cards td{display:block;width:100%}
.cards thead{display:none}
.cards tr{padding:10px 12px;border-radius:12px;background:#141a2a;margin:0 0 10px}
.cards td{padding:2px 0;overflow-wrap:anywhere}
.cards td::before{content:attr(data-label);display:inline-block;min-width:70px;color:#9a978f;font-size:12px}
.token{font-family:"DejaVu Sans Mono",monospace;font-size:12px;overflow-wrap:anywhere}
form p{margin:0 0 12px}
label{display:block;font-size:13px;color:#b9b6ad}
input{width:100%;margin-top:4px;padding:10px 12px;border-radius:10px;border:1px solid #2a3350;background:#0f1424;color:#e8e6df;font-size:15px}
.links a{display:block;padding:7px 0;border-bottom:1px solid #1a2033}
.links button{margin:8px 8px 0 0;padding:8px 12px;border-radius:10px;border:1px solid #2a3350;background:#141a2a;color:#e8e6df}
.site-links{display:flex;flex-wrap:wrap;gap:6px 14px;padding:14px;border-top:1px solid #1f2638;font-size:13px;color:#9a978f}
.small{font-size:12px;color:#9a978f}
footer,.footer,.footer-area,.site-footer,.bottom-nav,.bottom-bar,.mobile-footer,.app-footer,
.sticky-footer,.fixed-footer,#footer{display:block;background:#111726;color:#b9b6ad;padding:10px 14px;margin-top:8px;font-size:13px;border-top:1px solid #222a40}
.bottom-nav,.sticky-footer,.fixed-footer{position:fixed;left:0;right:0;margin:0}
.bottom-nav{bottom:0;display:flex;justify-content:space-around;background:#05070d;font-weight:600;color:#e3bc3f}
.sticky-footer{bottom:44px;background:#1b2336}
.fixed-footer{bottom:88px;background:#24304a}
.with-bars{padding-bottom:150px}
`;

/** The bar at the top of every page: the brand and who is signed in. */
function topBar(ctx: PageContext): string {
  const who = ctx.user
    ? `<div class="who" id="signed-in">${escapeHtml(ctx.user)} · <a href="/sign-out">Sign out</a></div>`
    : `<div class="who" id="signed-out"><a id="sign-in-link" class="button ghost" href="/sign-in">Sign in</a></div>`;
  return `<header class="topbar"><a class="brand" href="${PLAY}/">VELQUOR</a>${who}</header>`;
}

/** Links at the bottom of the play site's pages (the app leaves these). */
function siteLinks(): string {
  return `<nav class="site-links" aria-label="Site">
<a href="${PLAY}/about">About</a><a href="${PLAY}/help">Help</a>
<a href="${PLAY}/promotions">Promotions</a><a id="link-developer" href="${PLAY}/developer">Developer links</a>
<span>18+ · Play responsibly</span></nav>`;
}

export function layout(
  ctx: PageContext,
  title: string,
  body: string,
  head = '',
  opts: { heading?: boolean; bodyClass?: string; after?: string; bar?: boolean } = {},
): string {
  const heading = opts.heading === false ? '' : `<h1>${escapeHtml(title)}</h1>\n`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${csrfMeta(ctx)}
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>${head}
</head><body data-host="${escapeHtml(ctx.host)}"${opts.bodyClass ? ` class="${opts.bodyClass}"` : ''}>
${opts.bar === false ? '' : topBar(ctx)}
<main>
${heading}${body}
</main>${opts.after ?? ''}
</body></html>`;
}

const TILES: readonly [string, string, string, string, string][] = [
  ['tile-casino', 'casino', 'https://casino.velquor.com/', 'Casino', 'Slots and live tables'],
  [
    'tile-sports',
    'sports',
    'https://sports.velquor.com/',
    'Sportsbook',
    'Football, tennis, racing',
  ],
  ['tile-exchange', 'exchange', 'https://exchange.velquor.com/', 'Exchange', 'Back and lay'],
  ['tile-promotions', 'promos', `${PLAY}/promotions`, 'Promotions', 'Double points this week'],
];
const GLYPHS: Readonly<Record<string, string>> = {
  casino: '\u2660',
  sports: '\u2691',
  exchange: '\u21c5',
  promos: '\u2605',
};

export function playHome(ctx: PageContext): string {
  const tiles = TILES.map(
    ([id, cls, href, name, sub]) =>
      `<a id="${id}" class="tile ${cls}" href="${href}"><span class="glyph" aria-hidden="true">${GLYPHS[cls]}</span>${name}<small>${sub}</small></a>`,
  ).join('\n');
  const cta = ctx.user
    ? `<a class="button" href="${PLAY}/promotions">See your offers</a>`
    : `<a id="hero-sign-in" class="button" href="/sign-in">Sign in to play</a>`;
  return layout(
    ctx,
    'Velquor Play',
    `<section class="hero"><h1>Welcome bonus</h1><p>100 free spins and a risk-free first bet.</p>${cta}</section>
<div class="tiles">
${tiles}
</div>
<h2>Live now</h2>
<ul class="list">
<li><span>Arsenal v Porto</span><span class="odds">2.10</span></li>
<li><span>Lightning Roulette</span><span class="odds">live</span></li>
<li><span>Sinner v Alcaraz</span><span class="odds">1.85</span></li>
</ul>`,
    '',
    { heading: false, after: siteLinks() },
  );
}

/**
 * Every demo and test page of the service, and every link and button that the tests
 * drive, on a page of its own. `site.test.ts` checks that each page module's pages are
 * linked here.
 */
export function developerLinks(ctx: PageContext): string {
  return layout(
    ctx,
    'Developer links',
    `<p class="small">Links of every kind that the app must handle, and every demo page, for trying things out.</p>
<nav class="links">
  <a id="link-home" href="${PLAY}/">Home</a>
  <a id="link-exchange" href="https://exchange.velquor.com/">Exchange</a>
  <a id="link-exchange-next" href="https://exchange.velquor.com/next">Exchange: more markets</a>
  <a id="link-sports" href="https://sports.velquor.com/">Sports</a>
  <a id="link-casino" href="https://casino.velquor.com/">Casino</a>
  <a id="link-domain" href="https://velquor.com/">velquor.com</a>
  <a id="link-promotions" href="/promotions">Promotions</a>
  <a id="link-promo" href="https://casino.velquor.com/promo?x=1">A casino promotion (the App Link example)</a>
  <a id="link-about" href="/about">About</a>
  <a id="link-help" href="/help">Help</a>
  <a id="link-foreign" href="https://foreign.example/">A foreign site</a>
  <a id="link-lookalike" href="https://notvelquor.com/">A look-alike site</a>
  <a id="link-tel" href="tel:+441234567890">Call us</a>
  <a id="link-mailto" href="mailto:help@velquor.com">Mail us</a>
  <a id="link-app" href="velquorapp://open">Open the app scheme</a>
  <a id="link-blank" href="/promotions?from=blank" target="_blank">Promotions in a new window</a>
  <a id="link-sign-in" href="/sign-in">Sign in</a>
  <a id="link-sign-in-bearer" href="/sign-in?bearer=1">Sign in (API token)</a>
  <a id="link-sign-out" href="/sign-out">Sign out</a>
  <a id="link-devices" href="/devices">Registered devices</a>
  <a id="link-hash" href="#section-2">Jump to section 2</a>
  <a id="link-frame" href="/frame">A page with a frame</a>
  <a id="link-dialog" href="/dialog">A page that covers itself with a dialog</a>
  <a id="link-csp" href="/csp">A page with a strict content security policy</a>
  <a id="link-broken-image" href="/broken-image">A page with a broken image</a>
  <a id="link-script-error" href="/script-error">A page whose script throws</a>
  <a id="link-slow" href="/slow?ms=3000">A slow page (3 s)</a>
  <a id="link-redirect" href="/redirect?to=/about">A redirect to About</a>
  <a id="link-redirect-tel" href="/redirect?to=tel%3A%2B441234567890">A redirect to a phone number</a>
  <a id="link-status-500" href="/status/500">A page that answers 500</a>
  <a id="link-status-404" href="/status/404">A page that answers 404</a>
  <a id="link-asset-links" href="/.well-known/assetlinks.json">The Digital Asset Links file</a>
  <a id="link-unreachable" href="https://unreachable.velquor.com/">Refused connection</a>
  <a id="link-nowhere" href="https://nowhere.velquor.com/">Unknown host</a>
  <a id="link-untrusted" href="https://untrusted.velquor.com/">Untrusted certificate</a>
</nav>
<p class="links">
<button id="open-window" onclick="window.open('https://play.velquor.com/promotions?from=window-open')">window.open</button>
<button id="push-state" onclick="history.pushState({n:1},'','/virtual/step-' + (history.length))">pushState</button>
</p>
<h2>Web features</h2>
<nav class="links">
  <a id="link-documents" href="/documents">Identity documents (upload, camera)</a>
  <a id="link-statements" href="/statements">Statements (a PDF download, a blob: receipt)</a>
  <a id="link-statement-pdf" href="/statements/2026-11.pdf">The November statement (PDF, signed in only)</a>
  <a id="link-live" href="/live">Live stream (fullscreen)</a>
  <a id="link-payments" href="/payments">Deposit (Payment Request, Google Pay)</a>
</nav>
<h2>Hostile pages</h2>
<nav class="links">
  <a id="link-hostile-hooks" href="/hostile/hooks">A page that hooks every built-in</a>
  <a id="link-hostile-hooks-forge" href="/hostile/hooks?forge=1">… and forges the answers</a>
  <a id="link-hostile-hand-overs" href="/hostile/hand-overs">A page that starts other apps by itself</a>
  <a id="link-hostile-hand-overs-redirect" href="/hostile/hand-overs?via=redirect">… through redirects</a>
  <a id="link-hostile-framed" href="/hostile/framed-hand-over">A cross-origin frame that moves the page</a>
  <a id="link-hostile-fullscreen" href="/hostile/fullscreen">A page that claims fullscreen for good</a>
  <a id="link-hostile-history" href="/hostile/history-trap">A page that adds a history entry at every Back</a>
  <a id="link-hostile-framed-window" href="/hostile/framed-window">A cross-origin frame that opens a window</a>
</nav>
<section id="section-2" style="margin-top:600px"><h2>Section 2</h2></section>`,
  );
}

/** A promotion's page: its query, as the link that opened it carried it. */
export function promoPage(ctx: PageContext, query: URLSearchParams): string {
  const rows = listRows([...query.entries()]);
  return layout(
    ctx,
    'Promotion',
    `<div class="card"><p>Opened with ${
      rows ? 'this query:' : 'no query.'
    }</p></div>${rows ? `<ul id="query" class="list">\n${rows}\n</ul>` : ''}
<p><a id="link-home" class="button ghost" href="${PLAY}/">Home</a></p>`,
  );
}

export function plainPage(ctx: PageContext, title: string, text: string): string {
  return layout(
    ctx,
    title,
    `<div class="card"><p>${escapeHtml(text)}</p></div><p><a id="link-home" class="button ghost" href="${PLAY}/">Home</a></p>`,
  );
}

const MARKETS: Readonly<Record<string, readonly [string, string][]>> = {
  exchange: [
    ['Man City v Liverpool · Match odds', 'Back 2.4 · Lay 2.46'],
    ['Cheltenham 14:30 · Win', 'Back 5.1 · Lay 5.3'],
    ['US Election · Winner', 'Back 1.9 · Lay 1.92'],
  ],
  sports: [
    ['Real Madrid v Inter', '1.95 · 3.60 · 3.90'],
    ['Djokovic v Rune', '1.55 · 2.45'],
    ['Lakers v Celtics', '2.05 · 1.80'],
  ],
};

/** Rows of a .list: a name and, on the right, its figure. */
function listRows(rows: readonly (readonly [string, string])[]): string {
  return rows
    .map(
      ([name, figure]) =>
        `<li><span>${escapeHtml(name)}</span><span class="odds">${escapeHtml(figure)}</span></li>`,
    )
    .join('\n');
}

/** A sub-site page, with the footers and bottom bars that the app hides on two sub-sites. */
export function subSite(ctx: PageContext, title: string): string {
  const kind = ctx.host.startsWith('exchange') ? 'exchange' : 'sports';
  const markets = listRows(MARKETS[kind] ?? []);
  return layout(
    ctx,
    title,
    `<ul class="list">
${markets}
</ul>
<p><a id="link-home" href="${PLAY}/">Home</a> · <a id="link-next" href="/next">More markets</a>
 · <button id="push-state" onclick="history.pushState({},'','/virtual/market')">pushState</button></p>
<div class="footer">Velquor ${kind} · Licensed and regulated</div>
<div class="footer-area">Payment methods · Visa · Mastercard · PayPal</div>
<div class="site-footer">Terms · Privacy · Cookies</div>
<div class="bottom-bar">Get the Velquor app</div>
<div class="mobile-footer">Switch to desktop site</div>
<div class="app-footer">App version 1.0</div>
<div id="footer">© Velquor</div>
<footer>Responsible gaming · 18+</footer>
<div class="sticky-footer">Bet slip (0)</div>
<div class="fixed-footer">Cash out available</div>
<nav class="bottom-nav"><span>Home</span><span>In-play</span><span>My bets</span><span>Account</span></nav>`,
    '',
    { bodyClass: 'with-bars' },
  );
}

export function casinoHome(ctx: PageContext): string {
  const games = ['Mega Fortune', 'Blackjack VIP', 'Lightning Roulette', 'Starburst']
    .map((g) => `<li><span>${g}</span><span class="odds">Play</span></li>`)
    .join('\n');
  return layout(
    ctx,
    'Velquor Casino',
    `<p>Tables and slots.</p><ul class="list">
${games}
</ul><p><a id="link-home" class="button ghost" href="${PLAY}/">Home</a></p>`,
  );
}

export function signInForm(ctx: PageContext, bearer: boolean, error?: string): string {
  return layout(
    ctx,
    'Sign in',
    `${error ? `<p id="error">${escapeHtml(error)}</p>` : ''}
<div class="card">
<form id="sign-in-form" method="post" action="/sign-in">
  <input type="hidden" name="bearer" value="${bearer ? '1' : '0'}">
  <p><label>E-mail <input id="email" name="email" type="email" autocomplete="username" value="player@velquor.com"></label></p>
  <p><label>Password <input id="password" name="password" type="password" autocomplete="current-password" value="secret"></label></p>
  <p><button id="sign-in-submit" class="button" type="submit">Sign in</button></p>
</form>
<p class="small">New here? Sign-up is closed on the demo site.</p>
</div>`,
  );
}

/** After a POST sign-in: stores the API token where the real site's SPA does, then goes home. */
export function signedInPage(ctx: PageContext, bearerToken: string | null, next: string): string {
  const script = bearerToken
    ? `<script>localStorage.setItem("sanctum_token", ${JSON.stringify(bearerToken)});location.replace(${JSON.stringify(next)});</script>`
    : `<script>location.replace(${JSON.stringify(next)});</script>`;
  return layout(ctx, 'Signed in', `<p>Welcome back.</p>${script}`);
}

export interface DeviceRow {
  readonly user: string;
  readonly token: string;
  readonly platform: string;
  readonly origin: string;
  readonly route: string;
  readonly host: string;
}

/**
 * The registered devices: a table whose rows are drawn as cards, one field a line, so
 * that it fits a phone's width.
 */
export function devicesPage(ctx: PageContext, devices: readonly DeviceRow[]): string {
  const cell = (label: string, v: string, cls = '') =>
    `<td data-label="${label}"${cls ? ` class="${cls}"` : ''}>${escapeHtml(v)}</td>`;
  const rows = devices
    .map(
      (d) =>
        `<tr>${cell('User', d.user)}${cell('Token', d.token, 'token')}${cell('Platform', d.platform)}` +
        `${cell('Origin', d.origin)}${cell('Route', d.route)}${cell('Host', d.host)}</tr>`,
    )
    .join('\n');
  return layout(
    ctx,
    'Registered devices',
    `<p><span id="device-count">${devices.length}</span> registered</p>
<table id="devices" class="cards"><thead><tr><th>User</th><th>Token</th><th>Platform</th><th>Origin</th><th>Route</th><th>Host</th></tr></thead>
<tbody>${rows}</tbody></table>`,
  );
}

export function brokenImagePage(ctx: PageContext): string {
  return layout(
    ctx,
    'Broken image',
    `<p>The picture below comes from a host that does not exist.</p>
<img id="broken" src="https://nowhere.velquor.com/picture.png" alt="broken" width="64" height="64">`,
  );
}

export function scriptErrorPage(ctx: PageContext): string {
  return layout(
    ctx,
    'Script error',
    `<p>This page's script throws.</p>`,
    `<script>window.addEventListener('load',function(){throw new Error('demo page script failure');});
undefinedFunctionOfThisPage();</script>`,
  );
}

export function framePage(ctx: PageContext): string {
  return layout(
    ctx,
    'Page with a frame',
    `<iframe id="frame" src="https://play.velquor.com/promotions?in=frame" width="380" height="200"></iframe>
<p><button id="frame-nav" onclick="document.getElementById('frame').src='https://casino.velquor.com/?in=frame'">Move the frame</button></p>`,
  );
}

/** Opens a full-screen modal dialog, then a popover over it, as soon as it loads. */
export function dialogPage(ctx: PageContext): string {
  return layout(
    ctx,
    'Dialog',
    `<dialog id="cover" style="width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0;background:#400">
<button id="cover-button" style="width:100%;height:100%">The page's dialog</button></dialog>
<div id="pop" popover="manual" style="inset:0;width:100vw;height:100vh;margin:0;background:#040">The page's popover</div>
<script>
window.__coverClicks = 0;
document.getElementById('cover-button').addEventListener('click', () => window.__coverClicks++);
addEventListener('load', () => { document.getElementById('cover').showModal(); setTimeout(() => document.getElementById('pop').showPopover(), 50); });
</script>`,
  );
}

export function statusPage(ctx: PageContext, code: number): string {
  return layout(ctx, `Status ${code}`, `<p id="status">${code}</p>`);
}

/** A site that is not Velquor's: plain, with none of the service's look. */
export function foreignPage(host: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`Welcome to ${host}`)}</title>
<style>body{font-family:serif;margin:16px;background:#fff;color:#222}</style>
</head><body data-host="${escapeHtml(host)}">
<h1>${escapeHtml(`Welcome to ${host}`)}</h1>
<p>This site is not part of Velquor.</p>
</body></html>`;
}
