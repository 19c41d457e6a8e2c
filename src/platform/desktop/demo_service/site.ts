/**
 * The site's pages as modules: each one looks at a request and answers it when it is
 * its own. The service tries them in order; the first that answers wins.
 *
 * To add pages, write a module (see `page()` for the one-path case) and list it in
 * `page_modules.ts`, or pass it to startDemoService({ pages }).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ASSET_LINKS_PATH, assetLinks, demoFingerprint } from './asset_links';
import { readBody, redirect, send, sendJson } from './http';
import * as pages from './pages';
import { SESSION_COOKIE, XSRF_COOKIE, type DemoState } from './state';

export interface DemoRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** Lower-case host name, without port. */
  readonly host: string;
  readonly url: URL;
  readonly ctx: pages.PageContext;
  readonly state: DemoState;
}

export interface DemoPageModule {
  /** What a newcomer would search for: "sign-in", "devices", … */
  readonly name: string;
  /**
   * Where its pages are tried (absolute, or a path on the play site); every one is
   * linked from the Developer links page.
   */
  readonly examples: readonly string[];
  /** Answers the request when it is this module's; resolves whether it did. */
  handle(r: DemoRequest): boolean | Promise<boolean>;
}

/**
 * A module for one path on some hosts ('*' for every served host); its example is the
 * path on its first host (the play site for '*') unless others are given.
 */
export function page(
  name: string,
  path: string,
  hosts: readonly string[] | '*',
  render: (r: DemoRequest) => string | void | Promise<string | void>,
  examples: readonly string[] = [hosts === '*' ? path : `https://${hosts[0]}${path}`],
): DemoPageModule {
  return {
    name,
    examples,
    async handle(r) {
      if (r.url.pathname !== path) return false;
      if (hosts !== '*' && !hosts.includes(r.host)) return false;
      const html = await render(r);
      if (typeof html === 'string') send(r.res, 200, html);
      return true;
    },
  };
}

const PLAY = ['play.velquor.com'];
const SUB_SITES: Readonly<Record<string, string>> = {
  'exchange.velquor.com': 'Velquor Exchange',
  'sports.velquor.com': 'Velquor Sports',
};

export const homePage = page('home', '/', PLAY, ({ ctx }) => pages.playHome(ctx));
export const domainHome = page('domain home', '/', ['velquor.com'], ({ ctx }) =>
  pages.plainPage(ctx, 'Velquor', 'The Velquor group.'),
);
export const casinoHome = page('casino home', '/', ['casino.velquor.com'], ({ ctx }) =>
  pages.casinoHome(ctx),
);
export const subSiteHome: DemoPageModule = {
  name: 'sub-site home and next page',
  examples: [
    'https://exchange.velquor.com/',
    'https://exchange.velquor.com/next',
    'https://sports.velquor.com/',
  ],
  handle({ url, host, ctx, res }) {
    const title = SUB_SITES[host];
    if (!title) return false;
    if (url.pathname === '/') send(res, 200, pages.subSite(ctx, title));
    else if (url.pathname === '/next') send(res, 200, pages.subSite(ctx, `Next page on ${host}`));
    else return false;
    return true;
  },
};
export const developerLinks = page('developer links', '/developer', '*', ({ ctx }) =>
  pages.developerLinks(ctx),
);
export const promotions = page('promotions', '/promotions', '*', ({ ctx }) =>
  pages.plainPage(ctx, 'Promotions', 'This week: double points.'),
);
/** One promotion, as an App Link or a push message opens it: its query is shown. */
export const promotion = page(
  'promotion (App Link example)',
  '/promo',
  '*',
  ({ ctx, url }) => pages.promoPage(ctx, url.searchParams),
  ['https://casino.velquor.com/promo?x=1'],
);
export const about = page('about', '/about', '*', ({ ctx }) =>
  pages.plainPage(ctx, 'About Velquor', 'We run games.'),
);
export const help = page('help', '/help', '*', ({ ctx }) =>
  pages.plainPage(ctx, 'Help', 'Ask us anything.'),
);
export const framePage = page('page with a frame', '/frame', '*', ({ ctx }) =>
  pages.framePage(ctx),
);
export const brokenImage = page('broken image', '/broken-image', '*', ({ ctx }) =>
  pages.brokenImagePage(ctx),
);
export const scriptError = page('script error', '/script-error', '*', ({ ctx }) =>
  pages.scriptErrorPage(ctx),
);
export const strictPolicy = page('strict policy', '/csp', '*', ({ ctx, res }) => {
  send(res, 200, pages.plainPage(ctx, 'Strict page', 'Served with a strict policy.'), undefined, {
    'Content-Security-Policy': "default-src 'none'",
  });
});
export const redirectPage = page(
  'redirect',
  '/redirect',
  '*',
  ({ url, res }) => {
    redirect(res, url.searchParams.get('to') ?? '/');
  },
  ['/redirect?to=/about'],
);
export const slowPage = page(
  'slow page',
  '/slow',
  '*',
  async ({ url, ctx }) => {
    await new Promise((r) => setTimeout(r, Number(url.searchParams.get('ms') ?? '1000')));
    return pages.plainPage(ctx, 'Slow page', 'This page took its time.');
  },
  ['/slow?ms=3000'],
);
export const devices = page('devices', '/devices', '*', ({ ctx, state }) =>
  pages.devicesPage(ctx, state.devices),
);
export const signOut = page('sign-out', '/sign-out', '*', ({ req, res, state }) => {
  state.endSession(req);
  redirect(res, '/', {
    'Set-Cookie': [
      `${SESSION_COOKIE}=; Max-Age=0; Path=/; Domain=velquor.com; Secure; HttpOnly; SameSite=Lax`,
      `${XSRF_COOKIE}=; Max-Age=0; Path=/; Domain=velquor.com; Secure; SameSite=Lax`,
    ],
  });
});
export const signIn = page(
  'sign-in',
  '/sign-in',
  '*',
  async ({ req, res, host, url, ctx, state }) => {
    if (req.method !== 'POST') return pages.signInForm(ctx, url.searchParams.get('bearer') === '1');
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    const email = form.get('email') || 'player@velquor.com';
    const created = state.createSession(email);
    const bearer = form.get('bearer') === '1' ? state.issueBearerToken(email) : null;
    const domain = host.endsWith('velquor.com') ? '; Domain=velquor.com' : '';
    const signedCtx = { ...ctx, csrf: created.csrf, user: email };
    send(res, 200, pages.signedInPage(signedCtx, bearer, '/'), undefined, {
      'Set-Cookie': [
        `${SESSION_COOKIE}=${created.session}; Path=/${domain}; Secure; HttpOnly; SameSite=Lax`,
        `${XSRF_COOKIE}=${created.xsrfCookie}; Path=/${domain}; Secure; SameSite=Lax`,
      ],
    });
  },
);

const SERVICE_HOSTS = [
  'velquor.com',
  'play.velquor.com',
  'exchange.velquor.com',
  'sports.velquor.com',
  'casino.velquor.com',
];

/** The Digital Asset Links file of the service hosts (App Links, shared sign-in). */
export const assetLinksFile = page(
  'digital asset links',
  ASSET_LINKS_PATH,
  SERVICE_HOSTS,
  ({ res }) => sendJson(res, 200, assetLinks([demoFingerprint()])),
  [ASSET_LINKS_PATH],
);

/** A page that covers itself with its own modal dialog and a popover (the top layer). */
export const dialogPage = page('top-layer dialog', '/dialog', '*', ({ ctx }) =>
  pages.dialogPage(ctx),
);

/** The site's own pages, in the order they are tried. */
export const SITE_PAGES: readonly DemoPageModule[] = [
  assetLinksFile,
  homePage,
  domainHome,
  casinoHome,
  subSiteHome,
  developerLinks,
  promotions,
  promotion,
  about,
  help,
  framePage,
  brokenImage,
  scriptError,
  strictPolicy,
  redirectPage,
  slowPage,
  devices,
  signOut,
  signIn,
  dialogPage,
];
