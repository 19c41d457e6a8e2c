/**
 * The DevTools protocol over Chromium's --remote-debugging-pipe: the browser reads
 * commands from its file descriptor 3 and writes answers and events to 4, each message
 * one JSON text ended by a NUL byte. No port is opened, so no other local user or
 * process can reach the browser; only the process that launched it holds the pipe.
 *
 * One connection is the browser's own session; pages and other targets are reached
 * through sessions of Target.attachToTarget with flatten, whose messages carry their
 * sessionId on the same pipe.
 */
import type { Readable, Writable } from 'node:stream';

import type { CdpConnection, CdpSession } from './cdp_session';

/** A failed command, with the protocol's error code and message. */
export class DevToolsError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'DevToolsError';
  }
}

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type Listener = (params: unknown) => void;

export class PipeConnection implements CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Listeners by session ('' for the browser's own) and event name. */
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffered: Buffer[] = [];
  private closedWith: Error | null = null;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('end', () => this.shut(new Error('DevTools connection closed')));
    fromBrowser.on('close', () => this.shut(new Error('DevTools connection closed')));
    fromBrowser.on('error', (e: Error) => this.shut(e));
    // A write after the browser died fails here and through the pending commands.
    toBrowser.on('error', (e: Error) => this.shut(e));
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  send: CdpSession['send'] = ((method: string, params?: object) =>
    this.sendTo(undefined, method, params)) as CdpSession['send'];

  on: CdpSession['on'] = ((event: string, listener: Listener) =>
    this.listen('', event, listener)) as CdpSession['on'];

  session(sessionId: string): CdpSession {
    return {
      send: ((method: string, params?: object) =>
        this.sendTo(sessionId, method, params)) as CdpSession['send'],
      on: ((event: string, listener: Listener) =>
        this.listen(sessionId, event, listener)) as CdpSession['on'],
    };
  }

  /** Fails every command under way and stops listening; the browser's end closes with its process. */
  close(): void {
    this.shut(new Error('DevTools connection closed'));
  }

  private sendTo(sessionId: string | undefined, method: string, params?: object): Promise<never> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, sessionId });
    return new Promise<never>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (r: unknown) => void, reject });
      this.toBrowser.write(`${message}\0`);
    });
  }

  private listen(sessionId: string, event: string, listener: Listener): () => void {
    const key = `${sessionId}\n${event}`;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => void set.delete(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      let text: string;
      if (this.buffered.length === 0) {
        // The usual case, a whole message in the chunk: decoded in place, never copied.
        text = chunk.toString('utf8', start, end);
      } else {
        this.buffered.push(chunk.subarray(start, end));
        text = Buffer.concat(this.buffered).toString('utf8');
        this.buffered = [];
      }
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { code: number; message: string; data?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      // The browser writes only protocol messages here; a broken one has no owner to tell.
      return;
    }
    if (message.id !== undefined) {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) {
        const { code, message: m, data } = message.error;
        p.reject(new DevToolsError(p.method, code, data ? `${m} (${data})` : m));
      } else {
        p.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === undefined) return;
    const set = this.listeners.get(`${message.sessionId ?? ''}\n${message.method}`);
    if (set) for (const l of [...set]) l(message.params ?? {});
  }

  private shut(error: Error): void {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.listeners.clear();
  }
}
