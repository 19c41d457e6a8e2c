/**
 * The demo service: one HTTPS server on 127.0.0.1 that plays the Velquor web
 * site for the desktop preview and the end-to-end tests. It serves by Host
 * header the five service hosts, a foreign host and a look-alike host, and
 * records every request that reaches the device-token endpoints.
 *
 * Chromium reaches it through --host-resolver-rules (hostResolverRules()) and
 * trusts its certificate through --ignore-certificate-errors-spki-list (spki).
 *
 * Switches for error demos: setFault(host, fault) and forceStatus(path, code),
 * also over HTTP at /__fault?host=&fault=&ms= and /__status?path=&code=;
 * /__requests gives the recorded token requests as JSON.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { createSecureContext } from 'node:tls';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { ASSET_LINKS_PATH, assetLinks, demoFingerprint } from './asset_links';
import { makeCertificate } from './certificate';
import * as pages from './pages';
import { createWebFeatures, type WebFeatures } from './web_features';

export const SERVICE_HOSTS_SERVED = [
  'velquor.com',
  'play.velquor.com',
  'exchange.velquor.com',
  'sports.velquor.com',
  'casino.velquor.com',
] as const;
export const FOREIGN_HOST = 'foreign.example';
export const LOOKALIKE_HOST = 'notvelquor.com';
/** Mapped to a closed port: connections are refused. */
export const REFUSED_HOST = 'unreachable.velquor.com';
/** Left unmapped: the name does not resolve. */
export const UNRESOLVED_HOST = 'nowhere.velquor.com';
/**
 * Mapped onto the service, which presents it a certificate of a second key that
 * Chromium is not told to trust: every connection fails its TLS check.
 */
export const UNTRUSTED_HOST = 'untrusted.velquor.com';

export const SERVED_HOSTS: readonly string[] = [
  ...SERVICE_HOSTS_SERVED,
  FOREIGN_HOST,
  LOOKALIKE_HOST,
];

export type Fault = 'none' | 'slow' | 'hang' | 'reset' | 'status500' | 'status503';
export interface FaultOptions {
  /** Delay of 'slow', in ms (default 1500). */
  delayMs?: number;
  /** Number of requests the fault applies to; then it clears itself. Unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  /** Order of arrival, from 1. */
  readonly seq: number;
  readonly host: string;
  /** Absolute address: https://host/path?query as received. */
  readonly url: string;
  /** Path and query as received. */
  readonly path: string;
  readonly method: string;
  /** Header names lower-cased, values as sent (repeated headers joined with ", "). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  /** The status the service answered with. */
  readonly status: number;
  /** 'web' for /user/add-device-token, 'api' for /api/add-device-token. */
  readonly route: 'web' | 'api';
}

export interface DeviceRecord extends pages.DeviceRow {
  readonly isApp: string;
}

export interface DemoService {
  readonly port: number;
  /** Base64 SHA-256 of the certificate key's SubjectPublicKeyInfo. */
  readonly spki: string;
  /** The certificate in PEM form. */
  readonly certPem: string;
  /** Token-endpoint requests, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Devices that the token endpoints accepted. */
  readonly devices: DeviceRecord[];
  /** The upload, download, live-stream and payment pages, and what reached them. */
  readonly webFeatures: WebFeatures;
  /** Every request the service received (control endpoints excluded): method, host and path. */
  readonly log: { readonly method: string; readonly host: string; readonly path: string }[];
  /** "MAP host 127.0.0.1:PORT, ..., MAP * ~NOTFOUND" for Chromium. */
  hostResolverRules(): string;
  /** https://host/path (host defaults to the play site). */
  url(path?: string, host?: string): string;
  setFault(host: string, fault: Fault, options?: FaultOptions): void;
  /** Answer this code on a path (pathname only) for every method; null clears. */
  forceStatus(path: string, code: number | null): void;
  /** Creates a signed-in session as sign-in would; returns its cookie values. */
  createSession(user?: string): { session: string; xsrfCookie: string; csrf: string };
  /** Issues an API token for the user, as the bearer sign-in does. */
  issueBearerToken(user?: string): string;
  clearRequests(): void;
  close(): Promise<void>;
}

interface Session {
  readonly user: string;
  readonly csrf: string;
  /** The XSRF cookie's value after percent-decoding. */
  readonly xsrf: string;
}

const SESSION_COOKIE = 'laravel_session';
const XSRF_COOKIE = 'XSRF-TOKEN';

function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

function rawHeaderMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    const value = req.rawHeaders[i + 1];
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Looks like Laravel's encrypted XSRF cookie: base64 with '=', '+' and '/' that need escapes. */
function laravelLikeXsrf(): string {
  const json = JSON.stringify({
    iv: randomBytes(12).toString('base64'),
    value: randomBytes(30).toString('base64'),
  });
  return `${Buffer.from(json).toString('base64')}+/=`;
}

export async function startDemoService(opts: { port?: number } = {}): Promise<DemoService> {
  const cert = await makeCertificate([...SERVED_HOSTS, REFUSED_HOST, UNRESOLVED_HOST]);
  const untrusted = await makeCertificate([UNTRUSTED_HOST]);
  const untrustedContext = createSecureContext({ key: untrusted.key, cert: untrusted.cert });
  const sessions = new Map<string, Session>();
  const bearerTokens = new Map<string, string>();
  const faults = new Map<string, { fault: Fault; delayMs: number; left: number }>();
  const forced = new Map<string, number>();
  const requests: RecordedRequest[] = [];
  const devices: DeviceRecord[] = [];
  const log: { method: string; host: string; path: string }[] = [];
  const sockets = new Set<Socket>();
  const webFeatures = createWebFeatures();
  let seq = 0;

  const createSession = (user = 'player@velquor.com') => {
    const id = token(20);
    const session: Session = { user, csrf: token(20), xsrf: laravelLikeXsrf() };
    sessions.set(id, session);
    return { session: id, xsrfCookie: encodeURIComponent(session.xsrf), csrf: session.csrf };
  };
  const issueBearerToken = (user = 'player@velquor.com') => {
    const t = `${bearerTokens.size + 1}|${token(20)}`;
    bearerTokens.set(t, user);
    return t;
  };

  const sessionOf = (req: IncomingMessage): Session | null => {
    const id = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    return id ? (sessions.get(id) ?? null) : null;
  };

  const send = (
    res: ServerResponse,
    status: number,
    body: string,
    type = 'text/html; charset=utf-8',
    headers: Record<string, string | string[]> = {},
  ) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
    res.end(body);
  };
  const json = (res: ServerResponse, status: number, value: unknown) =>
    send(res, status, JSON.stringify(value), 'application/json');

  const takeFault = (host: string) => {
    const f = faults.get(host);
    if (!f || f.fault === 'none') return null;
    if (Number.isFinite(f.left)) {
      f.left -= 1;
      if (f.left <= 0) faults.delete(host);
    }
    return f;
  };

  async function tokenEndpoint(
    req: IncomingMessage,
    res: ServerResponse,
    host: string,
    route: 'web' | 'api',
  ) {
    const body = await readBody(req);
    const headers = rawHeaderMap(req);
    const pathname = new URL(req.url ?? '/', 'https://x').pathname;
    const force = new URL(req.url ?? '/', 'https://x').searchParams.get('force');
    let status: number;
    let user: string | null = null;
    if (req.method !== 'POST') {
      status = 405;
    } else if (route === 'web') {
      const session = sessionOf(req);
      if (!session) status = 401;
      else {
        const csrfOk =
          headers['x-csrf-token'] !== undefined && headers['x-csrf-token'] === session.csrf;
        const xsrfOk =
          headers['x-xsrf-token'] !== undefined && headers['x-xsrf-token'] === session.xsrf;
        status = csrfOk || xsrfOk ? 200 : 419;
        user = session.user;
      }
    } else {
      const auth = headers['authorization'] ?? '';
      const m = /^Bearer (.+)$/.exec(auth);
      user = m ? (bearerTokens.get(m[1]) ?? null) : null;
      status = user ? 200 : 401;
    }
    let parsed: Record<string, unknown> | null = null;
    if (status === 200) {
      try {
        const value: unknown = JSON.parse(body.toString('utf8'));
        if (
          value &&
          typeof value === 'object' &&
          typeof (value as { token?: unknown }).token === 'string'
        ) {
          parsed = value as Record<string, unknown>;
        } else status = 422;
      } catch {
        status = 422;
      }
    }
    const overridden =
      forced.get(pathname) ?? (force && /^\d{3}$/.test(force) ? Number(force) : undefined);
    if (overridden !== undefined) status = overridden;
    if (status >= 200 && status < 300 && parsed && user) {
      devices.push({
        user,
        token: String(parsed.token),
        platform: String(parsed.platform ?? ''),
        origin: String(parsed.origin ?? ''),
        isApp: String(parsed.is_app ?? ''),
        route,
        host,
      });
    }
    requests.push({
      seq: ++seq,
      host,
      url: `https://${host}${req.url ?? '/'}`,
      path: req.url ?? '/',
      method: req.method ?? '',
      headers,
      body,
      status,
      route,
    });
    const answer =
      status >= 200 && status < 300
        ? { ok: true }
        : status === 419
          ? { message: 'CSRF token mismatch.' }
          : status === 401
            ? { message: 'Unauthenticated.' }
            : { message: `Status ${status}` };
    json(res, status, answer);
  }

  function control(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    switch (url.pathname) {
      case '/__requests':
        json(
          res,
          200,
          requests.map((r) => ({ ...r, body: r.body.toString('utf8') })),
        );
        return true;
      case '/__devices':
        json(res, 200, devices);
        return true;
      case '/__fault': {
        const host = url.searchParams.get('host') ?? '';
        const fault = (url.searchParams.get('fault') ?? 'none') as Fault;
        if (!['none', 'slow', 'hang', 'reset', 'status500', 'status503'].includes(fault) || !host) {
          json(res, 400, { message: 'host and fault=none|slow|hang|reset|status500|status503' });
          return true;
        }
        const ms = url.searchParams.get('ms');
        const times = url.searchParams.get('times');
        service.setFault(host, fault, {
          delayMs: ms ? Number(ms) : undefined,
          times: times ? Number(times) : undefined,
        });
        json(res, 200, { host, fault });
        return true;
      }
      case '/__status': {
        const path = url.searchParams.get('path') ?? '';
        const code = url.searchParams.get('code');
        service.forceStatus(path, code ? Number(code) : null);
        json(res, 200, { path, code });
        return true;
      }
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(req.url ?? '/', `https://${host || '127.0.0.1'}`);
    if (control(req, res, url)) return;
    log.push({ method: req.method ?? '', host, path: req.url ?? '/' });

    // The browser's own favicon fetches would use up counted faults.
    const fault = url.pathname === '/favicon.ico' ? null : takeFault(host);
    if (fault) {
      switch (fault.fault) {
        case 'hang':
          return; // accepted, never answered
        case 'slow':
          await new Promise((r) => setTimeout(r, fault.delayMs));
          break;
        case 'reset':
          res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100000' });
          res.write('<!doctype html><html><body><p>Half a page');
          setTimeout(() => req.socket.destroy(), 20);
          return;
        case 'status500':
          send(res, 500, pages.statusPage({ host, csrf: null, user: null }, 500));
          return;
        case 'status503':
          send(res, 503, pages.statusPage({ host, csrf: null, user: null }, 503));
          return;
      }
    }

    if (url.pathname === '/user/add-device-token') return tokenEndpoint(req, res, host, 'web');
    if (url.pathname === '/api/add-device-token') return tokenEndpoint(req, res, host, 'api');

    const forcedCode = forced.get(url.pathname);
    const session = sessionOf(req);
    const ctx: pages.PageContext = {
      host,
      csrf: session?.csrf ?? null,
      user: session?.user ?? null,
      metaMode: url.searchParams.get('meta'),
    };
    if (forcedCode !== undefined) return send(res, forcedCode, pages.statusPage(ctx, forcedCode));

    const statusMatch = /^\/status\/(\d{3})$/.exec(url.pathname);
    if (statusMatch) {
      const code = Number(statusMatch[1]);
      return send(res, code, pages.statusPage(ctx, code));
    }

    if (host === FOREIGN_HOST || host === LOOKALIKE_HOST) {
      if (url.pathname === '/') return send(res, 200, pages.foreignPage(host));
    }
    if (!SERVED_HOSTS.includes(host)) return send(res, 421, 'Misdirected request', 'text/plain');
    if (await webFeatures.handle(req, res, url, ctx)) return;
    if (
      url.pathname === ASSET_LINKS_PATH &&
      (SERVICE_HOSTS_SERVED as readonly string[]).includes(host)
    )
      return json(res, 200, assetLinks([demoFingerprint()]));

    switch (url.pathname) {
      case '/':
        if (host === 'exchange.velquor.com')
          return send(res, 200, pages.subSite(ctx, 'Velquor Exchange'));
        if (host === 'sports.velquor.com')
          return send(res, 200, pages.subSite(ctx, 'Velquor Sports'));
        if (host === 'casino.velquor.com')
          return send(res, 200, pages.plainPage(ctx, 'Velquor Casino', 'Tables and slots.'));
        if (host === 'velquor.com')
          return send(res, 200, pages.plainPage(ctx, 'Velquor', 'The Velquor group.'));
        return send(res, 200, pages.playHome(ctx));
      case '/next':
        if (host === 'exchange.velquor.com' || host === 'sports.velquor.com') {
          return send(res, 200, pages.subSite(ctx, `Next page on ${host}`));
        }
        break;
      case '/promotions':
        return send(res, 200, pages.plainPage(ctx, 'Promotions', 'This week: double points.'));
      case '/about':
        return send(res, 200, pages.plainPage(ctx, 'About Velquor', 'We run games.'));
      case '/help':
        return send(res, 200, pages.plainPage(ctx, 'Help', 'Ask us anything.'));
      case '/frame':
        return send(res, 200, pages.framePage(ctx));
      case '/broken-image':
        return send(res, 200, pages.brokenImagePage(ctx));
      case '/script-error':
        return send(res, 200, pages.scriptErrorPage(ctx));
      case '/csp':
        return send(
          res,
          200,
          pages.plainPage(ctx, 'Strict page', 'Served with a strict policy.'),
          undefined,
          {
            'Content-Security-Policy': "default-src 'none'",
          },
        );
      case '/redirect': {
        const to = url.searchParams.get('to') ?? '/';
        res.writeHead(302, { Location: to, 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      case '/slow': {
        await new Promise((r) => setTimeout(r, Number(url.searchParams.get('ms') ?? '1000')));
        return send(res, 200, pages.plainPage(ctx, 'Slow page', 'This page took its time.'));
      }
      case '/devices':
        return send(res, 200, pages.devicesPage(ctx, devices));
      case '/sign-out': {
        const id = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
        if (id) sessions.delete(id);
        res.writeHead(302, {
          Location: '/',
          'Set-Cookie': [
            `${SESSION_COOKIE}=; Max-Age=0; Path=/; Domain=velquor.com; Secure; HttpOnly; SameSite=Lax`,
            `${XSRF_COOKIE}=; Max-Age=0; Path=/; Domain=velquor.com; Secure; SameSite=Lax`,
          ],
        });
        res.end();
        return;
      }
      case '/sign-in': {
        if (req.method === 'POST') {
          const form = new URLSearchParams((await readBody(req)).toString('utf8'));
          const email = form.get('email') || 'player@velquor.com';
          const created = createSession(email);
          const bearer = form.get('bearer') === '1' ? issueBearerToken(email) : null;
          const domain = host.endsWith('velquor.com') ? '; Domain=velquor.com' : '';
          const signedCtx = { ...ctx, csrf: created.csrf, user: email };
          return send(res, 200, pages.signedInPage(signedCtx, bearer, '/'), undefined, {
            'Set-Cookie': [
              `${SESSION_COOKIE}=${created.session}; Path=/${domain}; Secure; HttpOnly; SameSite=Lax`,
              `${XSRF_COOKIE}=${created.xsrfCookie}; Path=/${domain}; Secure; SameSite=Lax`,
            ],
          });
        }
        return send(res, 200, pages.signInForm(ctx, url.searchParams.get('bearer') === '1'));
      }
      case '/favicon.ico':
        res.writeHead(204);
        res.end();
        return;
    }
    send(res, 404, pages.plainPage(ctx, 'Not found', `Nothing at ${url.pathname}.`));
  }

  const server: Server = createServer(
    {
      key: cert.key,
      cert: cert.cert,
      SNICallback: (name, done) =>
        done(null, name.toLowerCase() === UNTRUSTED_HOST ? untrustedContext : undefined),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) send(res, 500, `Demo service error: ${String(error)}`, 'text/plain');
        else res.destroy();
      });
    },
  );
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.keepAliveTimeout = 1000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const service: DemoService = {
    port,
    spki: cert.spki,
    certPem: cert.cert,
    requests,
    devices,
    webFeatures,
    log,
    hostResolverRules() {
      const maps = SERVED_HOSTS.map((h) => `MAP ${h} 127.0.0.1:${port}`);
      return [
        ...maps,
        `MAP ${UNTRUSTED_HOST} 127.0.0.1:${port}`,
        `MAP ${REFUSED_HOST} 127.0.0.1:1`,
        'MAP * ~NOTFOUND',
      ].join(', ');
    },
    url(path = '/', host = 'play.velquor.com') {
      return `https://${host}${path.startsWith('/') ? path : `/${path}`}`;
    },
    setFault(host, fault, options = {}) {
      if (fault === 'none') faults.delete(host.toLowerCase());
      else
        faults.set(host.toLowerCase(), {
          fault,
          delayMs: options.delayMs ?? 1500,
          left: options.times ?? Number.POSITIVE_INFINITY,
        });
    },
    forceStatus(path, code) {
      if (code === null) forced.delete(path);
      else forced.set(path, code);
    },
    createSession,
    issueBearerToken,
    clearRequests() {
      requests.length = 0;
      log.length = 0;
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
        server.closeAllConnections?.();
      });
    },
  };
  return service;
}
