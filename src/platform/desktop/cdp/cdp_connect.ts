/**
 * Reaching targets of a launched Chromium over its one DevTools connection: a session on
 * a page (the first, or a given one), the page list, a new page. The preview, the
 * desktop web view and the test harness all attach through here.
 *
 * `CdpClient` offers a session in the shape of chrome-remote-interface's client
 * (`client.Page.navigate(…)`, `client.Page.loadEventFired(listener)` giving the way to
 * stop, `send`, `on`), which the preview's chrome and the tests use; the adapter itself
 * only needs `send` and `on`. `nextEvent` waits for one event.
 */
import type CDP from 'chrome-remote-interface';
import type { Protocol } from 'devtools-protocol';

import {
  isDevToolsError,
  type CdpConnection,
  type CdpEventName,
  type CdpEventParams,
  type CdpSession,
} from './cdp_session';

export type CdpClient = CDP.Client & {
  /** The narrow session under the client. */
  readonly session: CdpSession;
  /** Detaches from the target (the target itself stays). */
  close(): Promise<void>;
};

type Listener = (params: unknown) => void;
type LooseSession = {
  send(method: string, params?: unknown): Promise<unknown>;
  on(event: string, listener: Listener): () => void;
};

/** Resolves with the params of the next such event of the session. */
export function nextEvent<E extends CdpEventName>(
  session: CdpSession,
  event: E,
): Promise<CdpEventParams<E>> {
  return new Promise((resolve) => {
    const off = session.on(event, (p) => {
      off();
      resolve(p);
    });
  });
}

/** A chrome-remote-interface-shaped client over a session. */
export function clientOf(session: CdpSession, close: () => Promise<void>): CdpClient {
  const s = session as unknown as LooseSession;
  const own: Record<string, unknown> = {
    session,
    close,
    send: (method: string, params?: unknown) => s.send(method, params),
    on: (event: string, listener: Listener) => s.on(event, listener),
  };
  const domains = new Map<string, unknown>();
  const domain = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, member) => {
          if (typeof member !== 'string') return undefined;
          const full = `${name}.${member}`;
          // A listener subscribes to the event of that name; anything else is a command.
          return (arg?: unknown) =>
            typeof arg === 'function' ? s.on(full, arg as Listener) : s.send(full, arg);
        },
      },
    );
  return new Proxy(own, {
    get: (target, prop) => {
      if (typeof prop !== 'string') return undefined;
      if (prop in target) return target[prop];
      // Domains are capitalised (Page, Runtime, …); nothing else is one (`then` included).
      if (!/^[A-Z]/.test(prop)) return undefined;
      let d = domains.get(prop);
      if (!d) {
        d = domain(prop);
        domains.set(prop, d);
      }
      return d;
    },
  }) as unknown as CdpClient;
}

/** The browser's page targets. */
export async function listPages(connection: CdpConnection): Promise<Protocol.Target.TargetInfo[]> {
  const { targetInfos } = await connection.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page');
}

/** Opens a new page (a tab of a headless browser) and gives its target id. */
export async function newPage(connection: CdpConnection, url = 'about:blank'): Promise<string> {
  const { targetId } = await connection.send('Target.createTarget', { url });
  return targetId;
}

/** A session on a page target: the first page when no id is given. */
export async function attachToPage(
  connection: CdpConnection,
  targetId?: string,
): Promise<CdpClient> {
  let id = targetId;
  for (let i = 0; i < 100 && !id; i++) {
    id = (await listPages(connection))[0]?.targetId;
    if (!id) await new Promise((r) => setTimeout(r, 20));
  }
  if (!id) throw new Error('The browser has no page target');
  const { sessionId } = await connection.send('Target.attachToTarget', {
    targetId: id,
    flatten: true,
  });
  let detached = false;
  return clientOf(connection.session(sessionId), async () => {
    if (detached) return;
    detached = true;
    try {
      await connection.send('Target.detachFromTarget', { sessionId });
    } catch (error) {
      // A page or browser that is gone has no session left to detach.
      if (!isDevToolsError(error, 'gone')) throw error;
    }
  });
}
