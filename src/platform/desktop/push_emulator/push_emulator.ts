/**
 * The desktop stand-in for Firebase Cloud Messaging. It issues a device token, records
 * what the app asks of it, and delivers messages that arrive on a loopback HTTP
 * endpoint as Firebase does: to the app's foreground handler while the app is in front;
 * otherwise to its background handler, with the notification in the shade, whose tap
 * brings the app to the front and reports the message as an opened-app event. A message
 * sent as opened is one whose notification the user has just tapped.
 *
 * The endpoint listens on 127.0.0.1 only, checks the peer address of every request,
 * and wants the per-run key from the state file in a header: the pages shown in the
 * preview can reach 127.0.0.1 too, and must not be able to forge messages.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type {
  BackgroundMessageHandler,
  PermissionOptions,
  PushMessage,
  PushMessagingClient,
  PushNotificationPart,
} from '../../ports';
import { quotedTitle, type ShadePost } from '../services/notification_shade';
import { maskToken } from '../services/token_mask';
import { runStateDir } from '../services/run_dir';
import { privateRunDir, writeStateWithFallback } from './private_state_file';

/** 'foreground': the message arrives (wherever the app is); 'opened': its notification is tapped. */
export type DeliveryMode = 'foreground' | 'opened';

/** What the endpoint accepts in the body of `POST /push`. */
export interface PushRequestBody {
  mode: DeliveryMode;
  data?: Record<string, unknown>;
  notification?: PushNotificationPart | null;
}

/** The content of the state file that `npm run push` reads. */
export interface PushEndpointState {
  url: string;
  key: string;
  pid: number;
}

/** Header that carries the per-run key. */
export const PUSH_KEY_HEADER = 'x-velquor-push-key';
const MAX_BODY_BYTES = 64 * 1024;

/** The state file's default place: push.json in the run's folder (.velquor in the repository). */
export function defaultPushStateFile(): string {
  return join(runStateDir(), 'push.json');
}

/** A fallback for read-only checkouts, in a private folder of this user. */
export function tmpPushStateFile(): string {
  return join(privateRunDir(), 'push.json');
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function newDeviceToken(): string {
  return `desk-${randomBytes(16).toString('hex')}`;
}

/**
 * Checks a decoded request body; answers the message to deliver, or an error text.
 */
export function parsePushRequest(
  body: unknown,
): { mode: DeliveryMode; message: PushMessage } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  const mode = b.mode ?? 'foreground';
  if (mode !== 'foreground' && mode !== 'opened') return 'mode must be "foreground" or "opened"';
  const data = b.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return 'data must be an object';
  let notification: PushNotificationPart | null = null;
  if (b.notification !== undefined && b.notification !== null) {
    const n = b.notification as Record<string, unknown>;
    if (typeof n !== 'object' || Array.isArray(n)) return 'notification must be an object';
    const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? null : String(v));
    const android = n.android as Record<string, unknown> | null | undefined;
    if (
      android !== undefined &&
      android !== null &&
      (typeof android !== 'object' || Array.isArray(android))
    ) {
      return 'notification.android must be an object';
    }
    notification = {
      title: text(n.title),
      body: text(n.body),
      android: android ? { link: text(android.link) } : null,
    };
  }
  return {
    mode,
    message: {
      data: { ...(data as Record<string, unknown>) },
      notification,
      messageId: `desk-msg-${randomBytes(6).toString('hex')}`,
    },
  };
}

/** A further POST path of the endpoint, behind the same guards. */
export interface EndpointRoute {
  /** Largest body read; the push endpoint's own limit when absent. */
  readonly maxBodyBytes?: number;
  /** Answers a decoded JSON body with a status and a reply. */
  handle(body: unknown): { status: number; body: unknown };
}

export interface PushEmulatorOptions {
  /** Further POST paths (e.g. "/link" of `npm run open-link`). */
  routes?: Readonly<Record<string, EndpointRoute>>;
  /** Where the endpoint's address and key are written; defaultPushStateFile() when absent. */
  stateFile?: string;
  /** The link of the notification that "launched" the app (--initial-push). */
  initialUrl?: string | null;
  /** One line per event. */
  log?: (line: string) => void;
  /** Where failures of the app's message handlers go. */
  onHandlerError?: (error: unknown) => void;
  /** Why the app cannot take messages now (its window is gone, say); null while it can. */
  unavailable?: () => string | null;
  /** Where the app is, as Firebase sees it; always in front when absent. */
  app?: AppPlace;
  /** Where Firebase shows a notification while the app is in the background. */
  shade?: { post(notification: ShadePost): number };
}

/** The app's place on the screen, for the choice of road. */
export interface AppPlace {
  inFront(): boolean;
  /** Brings the app to the front (a tap on one of its notifications does); `how` names it. */
  toFront(how: string): void;
}

export class PushEmulator implements PushMessagingClient {
  private token: string = newDeviceToken();
  private initialMessage: PushMessage | null;
  private server: Server | null = null;
  private stateFileWritten: string | null = null;
  private readonly key = randomBytes(24).toString('hex');
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: ((m: PushMessage) => unknown)[] = [];
  private readonly openedListeners: ((m: PushMessage) => unknown)[] = [];
  readonly topics: string[] = [];
  readonly permissionRequests: PermissionOptions[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;
  /** The endpoint's address, once started. */
  endpoint: PushEndpointState | null = null;

  constructor(private readonly options: PushEmulatorOptions = {}) {
    const initialUrl = options.initialUrl;
    this.initialMessage = initialUrl
      ? { data: { url: initialUrl }, notification: null, messageId: 'desk-initial' }
      : null;
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  // ---- PushMessagingClient

  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  async requestPermission(options: PermissionOptions): Promise<unknown> {
    this.permissionRequests.push(options);
    this.log('push: permission to notify requested (granted on the desktop)');
    return { authorizationStatus: 1 };
  }

  async getToken(): Promise<string | null> {
    this.log(`push: token issued ${maskToken(this.token)}`);
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
    this.log(`push: subscribed to topic "${topic}"`);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  onMessage(listener: (message: PushMessage) => unknown): void {
    this.messageListeners.push(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => unknown): void {
    this.openedListeners.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  // ---- Commands

  /** Issues a new token and reports it to the refresh listeners. */
  refreshToken(): string {
    this.token = newDeviceToken();
    this.log(`push: token refreshed ${maskToken(this.token)}`);
    for (const l of [...this.refreshListeners]) this.call(() => l(this.token));
    return this.token;
  }

  /**
   * Delivers a message as the messaging client would: one that arrives goes to the app
   * in front, else to the background handler and the shade; one that is opened brings
   * the app to the front first.
   */
  deliver(mode: DeliveryMode, message: PushMessage): void {
    if (mode === 'opened') {
      if (this.options.app && !this.options.app.inFront())
        this.options.app.toFront('push --opened');
      this.toListeners('opened', message);
    } else if (this.options.app?.inFront() ?? true) {
      this.toListeners('foreground', message);
    } else {
      this.inBackground(message);
    }
  }

  private toListeners(mode: DeliveryMode, message: PushMessage): void {
    const listeners = mode === 'foreground' ? this.messageListeners : this.openedListeners;
    this.log(`push: ${mode} message ${message.messageId ?? ''} to ${listeners.length} handler(s)`);
    for (const l of [...listeners]) this.call(() => l(message));
  }

  /** Firebase with the app in the background: the background handler, and the shade. */
  private inBackground(message: PushMessage): void {
    const id = message.messageId ?? '';
    const n = message.notification ?? null;
    this.log(
      `push: message ${id} while the app is in the background: ` +
        (n ? `Firebase shows ${quotedTitle(n.title)} in the shade` : 'data only, nothing shown') +
        `; ${this.backgroundHandler ? 'the background handler runs' : 'no background handler'}`,
    );
    const handler = this.backgroundHandler;
    if (handler) this.call(() => handler(message));
    if (n === null || !this.options.shade) return;
    this.options.shade.post({
      name: `notification of message ${id}`,
      title: n.title ?? null,
      body: n.body ?? null,
      origin: 'firebase',
      headsUp: false,
      // The shade has brought the app to the front already.
      open: () => this.toListeners('opened', message),
    });
  }

  private call(f: () => unknown): void {
    try {
      const r = f();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (e: unknown) => this.reportError(e));
      }
    } catch (e) {
      this.reportError(e);
    }
  }

  private reportError(error: unknown): void {
    if (this.options.onHandlerError) this.options.onHandlerError(error);
    else this.log(`push: handler failed: ${String(error)}`);
  }

  // ---- Endpoint

  /** Starts the loopback endpoint and writes the state file. */
  async start(): Promise<PushEndpointState> {
    const server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => ok());
    });
    this.server = server;
    const { port } = server.address() as AddressInfo;
    const state: PushEndpointState = {
      url: `http://127.0.0.1:${port}`,
      key: this.key,
      pid: process.pid,
    };
    this.endpoint = state;
    this.stateFileWritten = writeStateFile(this.options.stateFile ?? defaultPushStateFile(), state);
    this.log(`push: endpoint ${state.url} (state in ${this.stateFileWritten ?? 'nowhere'})`);
    return state;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (this.stateFileWritten) rmSync(this.stateFileWritten, { force: true });
    this.stateFileWritten = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      reply(403, { error: 'loopback only' });
      req.destroy();
      return;
    }
    // A browser page sends Origin; only the command line may talk here.
    if (req.headers.origin !== undefined || req.headers[PUSH_KEY_HEADER] !== this.key) {
      reply(403, { error: 'forbidden' });
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    const down = this.options.unavailable?.() ?? null;
    if (down !== null) {
      reply(503, { error: down });
      return;
    }
    const route = Object.prototype.hasOwnProperty.call(this.options.routes ?? {}, path)
      ? this.options.routes![path]
      : null;
    const maxBodyBytes = route?.maxBodyBytes ?? MAX_BODY_BYTES;
    if (req.method !== 'POST' || (path !== '/push' && path !== '/token/refresh' && !route)) {
      reply(404, { error: 'not found' });
      return;
    }
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      reply(415, { error: 'content-type must be application/json' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBodyBytes) {
        reply(413, { error: 'too large' });
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (size > maxBodyBytes) return;
      if (path === '/token/refresh') {
        const t = this.refreshToken();
        reply(200, { ok: true, token: maskToken(t) });
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reply(400, { error: 'body is not JSON' });
        return;
      }
      if (route) {
        const answer = route.handle(body);
        reply(answer.status, answer.body);
        return;
      }
      const parsed = parsePushRequest(body);
      if (typeof parsed === 'string') {
        reply(400, { error: parsed });
        return;
      }
      reply(202, { ok: true, mode: parsed.mode, messageId: parsed.message.messageId });
      this.deliver(parsed.mode, parsed.message);
    });
  }
}

function writeStateFile(preferred: string, state: PushEndpointState): string | null {
  return writeStateWithFallback(
    preferred,
    tmpPushStateFile(),
    JSON.stringify(state, null, 2) + '\n',
  );
}
