/**
 * What the demo service remembers: signed-in sessions, API tokens, the requests that
 * reached the token endpoints and the devices they registered.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { parseCookies } from './http';
import type { DeviceRow } from './pages';

export const SESSION_COOKIE = 'laravel_session';
export const XSRF_COOKIE = 'XSRF-TOKEN';
export const DEFAULT_USER = 'player@velquor.com';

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

export interface DeviceRecord extends DeviceRow {
  readonly isApp: string;
}

export interface Session {
  readonly user: string;
  readonly csrf: string;
  /** The XSRF cookie's value after percent-decoding. */
  readonly xsrf: string;
}

export function randomToken(bytes: number): string {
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

export class DemoState {
  readonly sessions = new Map<string, Session>();
  readonly bearerTokens = new Map<string, string>();
  readonly requests: RecordedRequest[] = [];
  readonly devices: DeviceRecord[] = [];
  /** Every request received (control endpoints excluded): method, host and path. */
  readonly log: { method: string; host: string; path: string }[] = [];
  /** Status codes forced on paths (pathname only). */
  readonly forced = new Map<string, number>();
  private seq = 0;

  nextSeq(): number {
    return ++this.seq;
  }

  createSession(user = DEFAULT_USER): { session: string; xsrfCookie: string; csrf: string } {
    const id = randomToken(20);
    const session: Session = { user, csrf: randomToken(20), xsrf: laravelLikeXsrf() };
    this.sessions.set(id, session);
    return { session: id, xsrfCookie: encodeURIComponent(session.xsrf), csrf: session.csrf };
  }

  issueBearerToken(user = DEFAULT_USER): string {
    const t = `${this.bearerTokens.size + 1}|${randomToken(20)}`;
    this.bearerTokens.set(t, user);
    return t;
  }

  sessionOf(req: IncomingMessage): Session | null {
    const id = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    return id ? (this.sessions.get(id) ?? null) : null;
  }

  endSession(req: IncomingMessage): void {
    const id = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    if (id) this.sessions.delete(id);
  }
}
