/**
 * The demo service: one HTTPS server on 127.0.0.1 that plays the Velquor web
 * site for the desktop preview and the end-to-end tests. It serves by Host
 * header the five service hosts, a foreign host and a look-alike host, and
 * records every request that reaches the device-token endpoints.
 *
 * Chromium reaches it through --host-resolver-rules (hostResolverRules()) and
 * trusts its certificate through --ignore-certificate-errors-spki-list (spki).
 *
 * Where things are: the pages in site.ts (HTML in pages.ts; extra modules in
 * page_modules.ts), the token endpoints in token_endpoints.ts, the fault switches
 * in faults.ts, the control endpoints (with their guard) in control.ts.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { createSecureContext } from 'node:tls';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { makeCertificate } from './certificate';
import { CONTROL_KEY_HEADER, handleControl } from './control';
import { FaultTable, type Fault, type FaultOptions } from './faults';
import { send } from './http';
import { PAGE_MODULES } from './page_modules';
import * as pages from './pages';
import { SITE_PAGES, type DemoPageModule, type DemoRequest } from './site';
import { DemoState, type DeviceRecord, type RecordedRequest } from './state';
import { tokenEndpoint } from './token_endpoints';
import { createWebFeatures, WEB_FEATURE_EXAMPLES, type WebFeatures } from './web_features';

export {
  FAULT_KINDS,
  parseFaultSwitch,
  type Fault,
  type FaultOptions,
  type FaultSwitch,
} from './faults';
export { CONTROL_KEY_HEADER } from './control';
export { page, type DemoPageModule, type DemoRequest } from './site';
export type { DeviceRecord, RecordedRequest } from './state';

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

export interface DemoService {
  readonly port: number;
  /** Base64 SHA-256 of the certificate key's SubjectPublicKeyInfo. */
  readonly spki: string;
  /** The certificate in PEM form. */
  readonly certPem: string;
  /** The run's key for the control endpoints (header x-velquor-demo-key). */
  readonly controlKey: string;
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
  /** A curl command line that sets a fault through the control endpoint. */
  curlFault(host: string, fault: Fault, times?: number): string;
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

export interface DemoServiceOptions {
  port?: number;
  /** More page modules, tried after the site's own and those of page_modules.ts. */
  pages?: readonly DemoPageModule[];
}

function hostOf(req: IncomingMessage): string {
  return (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
}

/** Answers of the site before its pages: forced codes, /status/NNN, foreign hosts. */
function answerBeforePages(r: DemoRequest): boolean {
  const forcedCode = r.state.forced.get(r.url.pathname);
  if (forcedCode !== undefined) {
    send(r.res, forcedCode, pages.statusPage(r.ctx, forcedCode));
    return true;
  }
  const statusMatch = /^\/status\/(\d{3})$/.exec(r.url.pathname);
  if (statusMatch) {
    const code = Number(statusMatch[1]);
    send(r.res, code, pages.statusPage(r.ctx, code));
    return true;
  }
  if ((r.host === FOREIGN_HOST || r.host === LOOKALIKE_HOST) && r.url.pathname === '/') {
    send(r.res, 200, pages.foreignPage(r.host));
    return true;
  }
  if (!SERVED_HOSTS.includes(r.host)) {
    send(r.res, 421, 'Misdirected request', 'text/plain');
    return true;
  }
  return false;
}

/** The service's own page modules, in the order they are tried. */
export function demoPageModules(webFeatures: WebFeatures): readonly DemoPageModule[] {
  const webFeaturePages: DemoPageModule = {
    name: 'upload, download, live-stream and payment pages',
    examples: WEB_FEATURE_EXAMPLES,
    handle: (r) => webFeatures.handle(r.req, r.res, r.url, r.ctx),
  };
  return [webFeaturePages, ...SITE_PAGES, ...PAGE_MODULES];
}

/** Serves the site: faults, the token endpoints, then the page modules in order. */
function siteHandler(state: DemoState, faults: FaultTable, modules: readonly DemoPageModule[]) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const host = hostOf(req);
    state.log.push({ method: req.method ?? '', host, path: req.url ?? '/' });
    if (url.pathname === '/favicon.ico') {
      // Not faulted: the browser's own favicon fetches would use up counted faults.
      res.writeHead(204);
      res.end();
      return;
    }
    if ((await faults.apply(req, res, host)) === 'answered') return;
    if (url.pathname === '/user/add-device-token')
      return tokenEndpoint(state, req, res, host, 'web');
    if (url.pathname === '/api/add-device-token')
      return tokenEndpoint(state, req, res, host, 'api');
    const session = state.sessionOf(req);
    const r: DemoRequest = {
      req,
      res,
      host,
      url,
      state,
      ctx: {
        host,
        csrf: session?.csrf ?? null,
        user: session?.user ?? null,
        metaMode: url.searchParams.get('meta'),
      },
    };
    if (answerBeforePages(r)) return;
    for (const m of modules) if (await m.handle(r)) return;
    send(res, 404, pages.plainPage(r.ctx, 'Not found', `Nothing at ${url.pathname}.`));
  };
}

/** The HTTPS server, its open connections tracked so that close() can end them. */
function createDemoServer(
  cert: { key: string; cert: string },
  untrusted: { key: string; cert: string },
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): { server: Server; sockets: Set<Socket> } {
  const untrustedContext = createSecureContext({ key: untrusted.key, cert: untrusted.cert });
  const sockets = new Set<Socket>();
  const server = createServer(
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
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  server.on('secureConnection', track);
  server.on('connection', track);
  server.keepAliveTimeout = 1000;
  return { server, sockets };
}

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<DemoService> {
  const cert = await makeCertificate([
    ...SERVED_HOSTS,
    REFUSED_HOST,
    UNRESOLVED_HOST,
    '127.0.0.1',
    'localhost',
  ]);
  const untrusted = await makeCertificate([UNTRUSTED_HOST]);
  const state = new DemoState();
  const faults = new FaultTable();
  const controlKey = randomBytes(18).toString('base64url');
  const webFeatures = createWebFeatures();
  const site = siteHandler(state, faults, [...demoPageModules(webFeatures), ...(opts.pages ?? [])]);
  let port = 0;

  const { server, sockets } = createDemoServer(cert, untrusted, async (req, res) => {
    const url = new URL(req.url ?? '/', `https://${hostOf(req) || '127.0.0.1'}`);
    if (handleControl(req, res, url, { port, key: controlKey, target: service })) return;
    await site(req, res, url);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;

  const service: DemoService & { state: DemoState } = {
    port,
    spki: cert.spki,
    certPem: cert.cert,
    controlKey,
    state,
    requests: state.requests,
    devices: state.devices,
    webFeatures,
    log: state.log,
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
    curlFault(host, fault, times) {
      const q = `host=${encodeURIComponent(host)}&fault=${fault}${times ? `&times=${times}` : ''}`;
      return `curl -k -H '${CONTROL_KEY_HEADER}: ${controlKey}' 'https://127.0.0.1:${port}/__fault?${q}'`;
    },
    setFault: (host, fault, options) => faults.set(host, fault, options),
    forceStatus(path, code) {
      if (code === null) state.forced.delete(path);
      else state.forced.set(path, code);
    },
    createSession: (user) => state.createSession(user),
    issueBearerToken: (user) => state.issueBearerToken(user),
    clearRequests() {
      state.requests.length = 0;
      state.log.length = 0;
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
