/**
 * The demo service's control endpoints (recorded requests, devices, fault and status
 * switches). They hold what the pages must never see (device tokens, request headers
 * with cookies), so they answer only on the control host, 127.0.0.1:PORT or
 * localhost:PORT (no page in the preview is served there), and only with the run's key
 * in the x-velquor-demo-key header. Everything else falls through to the site, where
 * these paths do not exist.
 *
 *   curl -k -H "x-velquor-demo-key: KEY" "https://127.0.0.1:PORT/__fault?host=casino.velquor.com&fault=reset&times=1"
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { FAULT_KINDS, isFault, type Fault, type FaultOptions } from './faults';
import { sendJson } from './http';
import type { DemoState } from './state';

export const CONTROL_KEY_HEADER = 'x-velquor-demo-key';
export const CONTROL_PATHS = ['/__requests', '/__devices', '/__fault', '/__status'] as const;

export interface ControlTarget {
  readonly state: DemoState;
  setFault(host: string, fault: Fault, options?: FaultOptions): void;
  forceStatus(path: string, code: number | null): void;
}

/** True for the Host header of the control host on this port. */
export function isControlHost(hostHeader: string | undefined, port: number): boolean {
  const h = (hostHeader ?? '').toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

export function keyMatches(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

type Endpoint = (res: ServerResponse, url: URL, target: ControlTarget) => void;

const requestsEndpoint: Endpoint = (res, _url, { state }) =>
  sendJson(
    res,
    200,
    state.requests.map((r) => ({ ...r, body: r.body.toString('utf8') })),
  );

const devicesEndpoint: Endpoint = (res, _url, { state }) => sendJson(res, 200, state.devices);

/** Sets a host's fault; `fault=none` clears it, and a call without `fault=` changes nothing. */
const faultEndpoint: Endpoint = (res, url, target) => {
  const host = url.searchParams.get('host') ?? '';
  const fault = url.searchParams.get('fault') ?? '';
  if (!host || !isFault(fault)) {
    sendJson(res, 400, {
      message: `host=HOST and fault=${FAULT_KINDS.join('|')} are both wanted (fault=none clears)`,
    });
    return;
  }
  const ms = url.searchParams.get('ms');
  const times = url.searchParams.get('times');
  target.setFault(host, fault, {
    delayMs: ms ? Number(ms) : undefined,
    times: times ? Number(times) : undefined,
  });
  sendJson(res, 200, { host, fault });
};

const statusEndpoint: Endpoint = (res, url, target) => {
  const path = url.searchParams.get('path') ?? '';
  const code = url.searchParams.get('code');
  target.forceStatus(path, code ? Number(code) : null);
  sendJson(res, 200, { path, code });
};

const ENDPOINTS: Readonly<Record<(typeof CONTROL_PATHS)[number], Endpoint>> = {
  '/__requests': requestsEndpoint,
  '/__devices': devicesEndpoint,
  '/__fault': faultEndpoint,
  '/__status': statusEndpoint,
};

/** Answers a control request; false when the request is not one (the site handles it). */
export function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  opts: { port: number; key: string; target: ControlTarget },
): boolean {
  if (!isControlHost(req.headers.host, opts.port)) return false;
  const endpoint = ENDPOINTS[url.pathname as (typeof CONTROL_PATHS)[number]];
  if (!endpoint) {
    sendJson(res, 404, { message: `control paths: ${CONTROL_PATHS.join(', ')}` });
    return true;
  }
  if (!keyMatches(req.headers[CONTROL_KEY_HEADER], opts.key)) {
    sendJson(res, 403, { message: `the run's key is wanted in ${CONTROL_KEY_HEADER}` });
    return true;
  }
  endpoint(res, url, opts.target);
  return true;
}
