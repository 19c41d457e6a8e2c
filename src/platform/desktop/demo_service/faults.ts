/**
 * Fault switches of the demo service, one per host: each kind is a small function that
 * answers (or fails to answer) a request in its own way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { send } from './http';
import { statusPage } from './pages';

export const FAULT_KINDS = [
  'none',
  'slow',
  'hang',
  'reset',
  'truncate',
  'status500',
  'status503',
] as const;
export type Fault = (typeof FAULT_KINDS)[number];

export interface FaultOptions {
  /** Delay of 'slow', in ms (default 1500). */
  delayMs?: number;
  /** Number of requests the fault applies to; then it clears itself. Unlimited when absent. */
  times?: number;
}

export function isFault(value: string): value is Fault {
  return (FAULT_KINDS as readonly string[]).includes(value);
}

export interface FaultSwitch {
  readonly host: string;
  readonly fault: Fault;
  readonly times?: number;
}

/** Parses "HOST=KIND[:times]" (the --fault switch); answers an error text when wrong. */
export function parseFaultSwitch(text: string): FaultSwitch | string {
  const m = /^([a-z0-9.-]+)=([a-z0-9]+)(?::(\d+))?$/i.exec(text.trim());
  if (!m) return `--fault wants HOST=KIND[:times], got "${text}"`;
  const [, host, kind, times] = m;
  if (!isFault(kind)) return `unknown fault "${kind}" (one of ${FAULT_KINDS.join(', ')})`;
  if (times !== undefined && Number(times) < 1) return '--fault times must be 1 or more';
  return {
    host: host.toLowerCase(),
    fault: kind,
    ...(times !== undefined ? { times: Number(times) } : {}),
  };
}

interface ActiveFault {
  fault: Fault;
  delayMs: number;
  left: number;
}

/** How a fault kind treats one request: 'answered' when it ended the exchange itself. */
type FaultAction = (
  req: IncomingMessage,
  res: ServerResponse,
  host: string,
  f: ActiveFault,
) => Promise<'answered' | 'continue'>;

/** Accepted, never answered. */
const hang: FaultAction = async () => 'answered';

const slow: FaultAction = async (_req, _res, _host, f) => {
  await new Promise((r) => setTimeout(r, f.delayMs));
  return 'continue';
};

/** The TCP connection is reset (RST) before any answer: Chromium reports ERR_CONNECTION_RESET. */
const reset: FaultAction = async (req) => {
  const tls = req.socket as Socket & { _parent?: Socket };
  const tcp = tls._parent ?? tls;
  if (typeof tcp.resetAndDestroy === 'function') tcp.resetAndDestroy();
  else tls.destroy();
  return 'answered';
};

/** Headers and half a body, then the connection ends: the page shows what arrived. */
const truncate: FaultAction = async (req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100000' });
  res.write('<!doctype html><html><body><p>Half a page');
  setTimeout(() => req.socket.destroy(), 20);
  return 'answered';
};

const statusFault =
  (code: number): FaultAction =>
  async (_req, res, host) => {
    send(res, code, statusPage({ host, csrf: null, user: null }, code));
    return 'answered';
  };

const ACTIONS: Readonly<Record<Exclude<Fault, 'none'>, FaultAction>> = {
  hang,
  slow,
  reset,
  truncate,
  status500: statusFault(500),
  status503: statusFault(503),
};

/**
 * How long after a reset an identical request still counts as the same one. Chromium
 * sends a request again at once, on another connection, when the connection it used
 * was reset before any answer and it had reason to think that connection was stale (a
 * kept-alive or a preconnected one); the app's own first retry comes after 2 s.
 */
export const RESET_REPEAT_MS = 1000;

export class FaultTable {
  private readonly faults = new Map<string, ActiveFault>();
  /** Per host, the request last reset and when: Chromium's own repeats of it are reset too. */
  private readonly lastReset = new Map<string, { request: string; at: number }>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  set(host: string, fault: Fault, options: FaultOptions = {}): void {
    const h = host.toLowerCase();
    this.lastReset.delete(h);
    if (fault === 'none') this.faults.delete(h);
    else
      this.faults.set(h, {
        fault,
        delayMs: options.delayMs ?? 1500,
        left: options.times ?? Number.POSITIVE_INFINITY,
      });
  }

  get(host: string): Fault {
    return this.faults.get(host.toLowerCase())?.fault ?? 'none';
  }

  /**
   * Applies the host's fault to a request; 'answered' when the fault ended it. Faults
   * count per request as the browser's user sees them: a reset request that Chromium
   * sends again by itself (the same method and address within RESET_REPEAT_MS, on
   * whatever connection) is reset again without counting, so `reset:1` shows one
   * failure instead of a silent repeat that succeeds.
   */
  async apply(
    req: IncomingMessage,
    res: ServerResponse,
    host: string,
  ): Promise<'answered' | 'continue'> {
    const request = `${req.method ?? ''} ${req.url ?? ''}`;
    const now = this.now();
    const last = this.lastReset.get(host);
    if (last && last.request === request && now - last.at <= RESET_REPEAT_MS) {
      last.at = now;
      return reset(req, res, host, { fault: 'reset', delayMs: 0, left: 0 });
    }
    const f = this.faults.get(host);
    if (!f) return 'continue';
    if (Number.isFinite(f.left)) {
      f.left -= 1;
      if (f.left <= 0) this.faults.delete(host);
    }
    if (f.fault === 'reset') this.lastReset.set(host, { request, at: now });
    return ACTIONS[f.fault as Exclude<Fault, 'none'>](req, res, host, f);
  }
}
