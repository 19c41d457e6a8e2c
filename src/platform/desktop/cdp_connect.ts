/**
 * Connecting to a launched Chromium: the browser-wide connection and a session on its
 * first page (or a given one). The preview, the desktop web view and the test harness
 * all attach through here.
 */
import type { EventEmitter } from 'node:events';

import CDP from 'chrome-remote-interface';

import type { CdpConnection, CdpSession } from './cdp_session';

type LooseSend = (method: string, params?: object, sessionId?: string) => Promise<unknown>;
type LooseListener = (params: unknown, sessionId?: string) => void;

/** The narrow session face of a chrome-remote-interface client (one target, or flattened sessions of the browser). */
export function clientSession(client: CDP.Client, sessionId?: string): CdpConnection {
  const send = client.send as unknown as LooseSend;
  return {
    send: ((method: string, params?: object) =>
      send.call(client, method, params ?? {}, sessionId)) as CdpSession['send'],
    on: ((event: string, listener: (params: unknown) => void) => {
      const l: LooseListener = (params, from) => {
        if (from === sessionId) listener(params);
      };
      const emitter = client as unknown as EventEmitter;
      emitter.on(event, l);
      return () => void emitter.removeListener(event, l);
    }) as CdpSession['on'],
    session: (id: string) => clientSession(client, id),
  };
}

/** A client attached to a page target of the browser on this DevTools port: the first page when no id is given. */
export async function attachToPage(port: number, targetId?: string): Promise<CDP.Client> {
  let id = targetId;
  for (let i = 0; i < 100 && !id; i++) {
    const targets = await CDP.List({ host: '127.0.0.1', port });
    id = targets.find((t) => t.type === 'page')?.id;
    if (!id) await new Promise((r) => setTimeout(r, 20));
  }
  if (!id) throw new Error('The browser has no page target');
  return CDP({ host: '127.0.0.1', port, target: id });
}

/** A client attached to the browser target itself. */
export async function attachToBrowser(port: number): Promise<CDP.Client> {
  const version = await CDP.Version({ host: '127.0.0.1', port });
  const url = (version as unknown as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl;
  return CDP({ target: url });
}
