/**
 * The site's device-token endpoints: /user/add-device-token (session cookie and CSRF or
 * XSRF header) and /api/add-device-token (bearer token). Every request is recorded;
 * accepted ones register a device.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { rawHeaderMap, readBody, sendJson } from './http';
import type { DemoState } from './state';

function webStatus(
  state: DemoState,
  req: IncomingMessage,
  headers: Record<string, string>,
): { status: number; user: string | null } {
  const session = state.sessionOf(req);
  if (!session) return { status: 401, user: null };
  const csrfOk = headers['x-csrf-token'] !== undefined && headers['x-csrf-token'] === session.csrf;
  const xsrfOk = headers['x-xsrf-token'] !== undefined && headers['x-xsrf-token'] === session.xsrf;
  return { status: csrfOk || xsrfOk ? 200 : 419, user: session.user };
}

function apiStatus(
  state: DemoState,
  headers: Record<string, string>,
): { status: number; user: string | null } {
  const m = /^Bearer (.+)$/.exec(headers['authorization'] ?? '');
  const user = m ? (state.bearerTokens.get(m[1]) ?? null) : null;
  return { status: user ? 200 : 401, user };
}

function parseTokenBody(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    if (
      value &&
      typeof value === 'object' &&
      typeof (value as { token?: unknown }).token === 'string'
    )
      return value as Record<string, unknown>;
  } catch {
    // Not JSON.
  }
  return null;
}

function answerOf(status: number): { ok: true } | { message: string } {
  if (status >= 200 && status < 300) return { ok: true };
  if (status === 419) return { message: 'CSRF token mismatch.' };
  if (status === 401) return { message: 'Unauthenticated.' };
  return { message: `Status ${status}` };
}

export async function tokenEndpoint(
  state: DemoState,
  req: IncomingMessage,
  res: ServerResponse,
  host: string,
  route: 'web' | 'api',
): Promise<void> {
  const body = await readBody(req);
  const headers = rawHeaderMap(req);
  const url = new URL(req.url ?? '/', 'https://x');
  const force = url.searchParams.get('force');
  const decided =
    req.method !== 'POST'
      ? { status: 405, user: null as string | null }
      : route === 'web'
        ? webStatus(state, req, headers)
        : apiStatus(state, headers);
  let status = decided.status;
  const user = decided.user;
  let parsed: Record<string, unknown> | null = null;
  if (status === 200) {
    parsed = parseTokenBody(body);
    if (!parsed) status = 422;
  }
  const overridden =
    state.forced.get(url.pathname) ?? (force && /^\d{3}$/.test(force) ? Number(force) : undefined);
  if (overridden !== undefined) status = overridden;
  if (status >= 200 && status < 300 && parsed && user) {
    state.devices.push({
      user,
      token: String(parsed.token),
      platform: String(parsed.platform ?? ''),
      origin: String(parsed.origin ?? ''),
      isApp: String(parsed.is_app ?? ''),
      route,
      host,
    });
  }
  state.requests.push({
    seq: state.nextSeq(),
    host,
    url: `https://${host}${req.url ?? '/'}`,
    path: req.url ?? '/',
    method: req.method ?? '',
    headers,
    body,
    status,
    route,
  });
  sendJson(res, status, answerOf(status));
}
