/**
 * A browser's DevTools connection for unit tests: every command is recorded with the
 * session it went to and answered at once (with the answer set for its method, or {}),
 * and events are emitted on the connection by hand.
 */
import type { CdpConnection, CdpSession } from '../platform/desktop/cdp/cdp_session';

type Listener = (params: unknown) => void;

export class FakeCdpConnection {
  /** "SESSION METHOD" of every command in order; SESSION is "browser" for the connection. */
  readonly sent: string[] = [];
  /** The params of each command, in the same order. */
  readonly params: { method: string; params: unknown }[] = [];
  /** Answers by method. */
  readonly answers = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<Listener>>();

  private sessionOf(id: string): CdpSession {
    return {
      send: ((method: string, params?: unknown) => {
        this.sent.push(`${id} ${method}`);
        this.params.push({ method, params });
        return Promise.resolve(this.answers.get(method) ?? {});
      }) as CdpSession['send'],
      on: ((event: string, listener: Listener) => {
        const key = `${id} ${event}`;
        const set = this.listeners.get(key) ?? new Set();
        set.add(listener);
        this.listeners.set(key, set);
        return () => set.delete(listener);
      }) as CdpSession['on'],
    };
  }

  readonly connection: CdpConnection = {
    ...this.sessionOf('browser'),
    session: (sessionId: string) => this.sessionOf(sessionId),
  };

  /** How many listeners the connection has for the event. */
  listening(event: string): number {
    return this.listeners.get(`browser ${event}`)?.size ?? 0;
  }

  /** Emits an event of the connection itself. */
  emit(event: string, params: unknown): void {
    this.emitOn('browser', event, params);
  }

  /** Emits an event on one session ("browser" for the connection). */
  emitOn(sessionId: string, event: string, params: unknown): void {
    for (const l of [...(this.listeners.get(`${sessionId} ${event}`) ?? [])]) l(params);
  }
}
