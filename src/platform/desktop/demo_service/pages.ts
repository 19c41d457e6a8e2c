/**
 * HTML of the demo service: a small stand-in for the Velquor web site, shaped
 * like the real one wherever the app touches it (links of every kind, sign-in
 * with Laravel-style session and XSRF cookies, CSRF meta tag, sub-site footers).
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

const STYLE = `
body{font-family:sans-serif;margin:0;padding:12px 12px 96px;background:#0d1b2a;color:#e0e1dd}
a{color:#7ec8e3}
nav a,.links a{display:block;padding:6px 0}
button{margin:4px 0;padding:6px 10px}
footer,.footer,.footer-area,.site-footer,.bottom-nav,.bottom-bar,.mobile-footer,.app-footer,
.sticky-footer,.fixed-footer,#footer{display:block;background:#1b263b;padding:8px;margin-top:8px}
.bottom-nav,.sticky-footer,.fixed-footer{position:fixed;left:0;right:0}
.bottom-nav{bottom:0}.sticky-footer{bottom:40px}.fixed-footer{bottom:80px}
`;

export function layout(ctx: PageContext, title: string, body: string, head = ''): string {
  const who = ctx.user
    ? `<p id="signed-in">Signed in as ${escapeHtml(ctx.user)} · <a href="/sign-out">Sign out</a></p>`
    : `<p id="signed-out">Not signed in · <a id="sign-in-link" href="/sign-in">Sign in</a></p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${csrfMeta(ctx)}
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>${head}
</head><body data-host="${escapeHtml(ctx.host)}">
<h1>${escapeHtml(title)}</h1>
${who}
${body}
</body></html>`;
}

export function playHome(ctx: PageContext): string {
  return layout(
    ctx,
    'Velquor Play',
    `<nav class="links">
  <a id="link-exchange" href="https://exchange.velquor.com/">Exchange</a>
  <a id="link-sports" href="https://sports.velquor.com/">Sports</a>
  <a id="link-casino" href="https://casino.velquor.com/">Casino</a>
  <a id="link-domain" href="https://velquor.com/">velquor.com</a>
  <a id="link-promotions" href="/promotions">Promotions</a>
  <a id="link-about" href="/about">About</a>
  <a id="link-foreign" href="https://foreign.example/">A foreign site</a>
  <a id="link-lookalike" href="https://notvelquor.com/">A look-alike site</a>
  <a id="link-tel" href="tel:+441234567890">Call us</a>
  <a id="link-mailto" href="mailto:help@velquor.com">Mail us</a>
  <a id="link-app" href="velquorapp://open">Open the app scheme</a>
  <a id="link-blank" href="/promotions?from=blank" target="_blank">Promotions in a new window</a>
  <a id="link-sign-in" href="/sign-in">Sign in</a>
  <a id="link-sign-in-bearer" href="/sign-in?bearer=1">Sign in (API token)</a>
  <a id="link-devices" href="/devices">Registered devices</a>
  <a id="link-hash" href="#section-2">Jump to section 2</a>
  <a id="link-broken-image" href="/broken-image">A page with a broken image</a>
  <a id="link-script-error" href="/script-error">A page whose script throws</a>
  <a id="link-unreachable" href="https://unreachable.velquor.com/">Refused connection</a>
  <a id="link-nowhere" href="https://nowhere.velquor.com/">Unknown host</a>
</nav>
<button id="open-window" onclick="window.open('https://play.velquor.com/promotions?from=window-open')">window.open</button>
<button id="push-state" onclick="history.pushState({n:1},'','/virtual/step-' + (history.length))">pushState</button>
<section id="section-2" style="margin-top:600px"><h2>Section 2</h2></section>`,
  );
}

export function plainPage(ctx: PageContext, title: string, text: string): string {
  return layout(
    ctx,
    title,
    `<p>${escapeHtml(text)}</p><p><a id="link-home" href="https://play.velquor.com/">Home</a></p>`,
  );
}

export function subSite(ctx: PageContext, title: string): string {
  return layout(
    ctx,
    title,
    `<p>Markets and events.</p>
<p><a id="link-home" href="https://play.velquor.com/">Home</a> · <a id="link-next" href="/next">Next page</a>
 · <button id="push-state" onclick="history.pushState({},'','/virtual/market')">pushState</button></p>
<div class="footer">.footer</div>
<div class="footer-area">.footer-area</div>
<div class="site-footer">.site-footer</div>
<div class="bottom-bar">.bottom-bar</div>
<div class="mobile-footer">.mobile-footer</div>
<div class="app-footer">.app-footer</div>
<div id="footer">#footer</div>
<footer>footer</footer>
<div class="sticky-footer">.sticky-footer</div>
<div class="fixed-footer">.fixed-footer</div>
<nav class="bottom-nav">.bottom-nav</nav>`,
  );
}

export function signInForm(ctx: PageContext, bearer: boolean, error?: string): string {
  return layout(
    ctx,
    'Sign in',
    `${error ? `<p id="error">${escapeHtml(error)}</p>` : ''}
<form id="sign-in-form" method="post" action="/sign-in">
  <input type="hidden" name="bearer" value="${bearer ? '1' : '0'}">
  <p><label>E-mail <input id="email" name="email" value="player@velquor.com"></label></p>
  <p><label>Password <input id="password" name="password" type="password" value="secret"></label></p>
  <p><button id="sign-in-submit" type="submit">Sign in</button></p>
</form>`,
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

export function devicesPage(ctx: PageContext, devices: readonly DeviceRow[]): string {
  const rows = devices
    .map(
      (d) =>
        `<tr><td>${escapeHtml(d.user)}</td><td class="token">${escapeHtml(d.token)}</td><td>${escapeHtml(d.platform)}</td>` +
        `<td>${escapeHtml(d.origin)}</td><td>${escapeHtml(d.route)}</td><td>${escapeHtml(d.host)}</td></tr>`,
    )
    .join('\n');
  return layout(
    ctx,
    'Registered devices',
    `<table id="devices"><thead><tr><th>User</th><th>Token</th><th>Platform</th><th>Origin</th><th>Route</th><th>Host</th></tr></thead>
<tbody>${rows}</tbody></table><p id="device-count">${devices.length}</p>`,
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

export function statusPage(ctx: PageContext, code: number): string {
  return layout(ctx, `Status ${code}`, `<p id="status">${code}</p>`);
}

export function foreignPage(host: string): string {
  return layout(
    { host, csrf: null, user: null },
    `Welcome to ${host}`,
    `<p>This site is not part of Velquor.</p>`,
  );
}
