/**
 * The narrow face of a DevTools protocol connection that the desktop adapters use:
 * send a command, listen to an event. A session is one attached target (a page, or
 * the browser itself); a connection with flattened sessions hands out a session per
 * attached target id.
 *
 * Also: the one place that recognises DevTools errors by their text.
 */
import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

/** Page.frameStartedNavigating, which the bundled protocol description lacks. */
export interface FrameStartedNavigatingEvent {
  frameId: Protocol.Page.FrameId;
  url: string;
  loaderId: Protocol.Network.LoaderId;
  navigationType: string;
}

export type CdpEvents = ProtocolMapping.Events & {
  'Page.frameStartedNavigating': [FrameStartedNavigatingEvent];
};
export type CdpCommands = ProtocolMapping.Commands;
export type CdpEventName = keyof CdpEvents;
export type CdpEventParams<E extends CdpEventName> = CdpEvents[E] extends [infer P] ? P : undefined;
type ParamsOf<P> = P extends [] ? undefined : P extends [(infer A)?] ? A : undefined;
export type CdpCommandParams<M extends keyof CdpCommands> = ParamsOf<CdpCommands[M]['paramsType']>;
export type CdpCommandResult<M extends keyof CdpCommands> = CdpCommands[M]['returnType'];

export interface CdpSession {
  send<M extends keyof CdpCommands>(
    method: M,
    params?: CdpCommandParams<M>,
  ): Promise<CdpCommandResult<M>>;
  /** Calls the listener for every such event of this session; gives the way to stop. */
  on<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>) => void): () => void;
}

/** A connection whose attached targets speak through sessions of their own (flatten). */
export interface CdpConnection extends CdpSession {
  /** The session of an attached target, by the sessionId that Target.attachToTarget gave. */
  session(sessionId: string): CdpSession;
}

// ---------------------------------------------------------------------------
// DevTools errors

/**
 * The kinds of command failure that the adapters expect and drop on purpose:
 * - `gone`: the target, session or execution context is no more (the page navigated,
 *   a popup closed, the browser is shutting down);
 * - `staleRequest`: a paused request was answered already or vanished with its
 *   navigation (a newer navigation replaced it);
 * - `notAttached`: a navigation is committing and the page has no active document for
 *   a moment; asking again shortly works;
 * - `noDialog`: the dialog closed before the answer came.
 */
export type DevToolsErrorKind = 'gone' | 'staleRequest' | 'notAttached' | 'noDialog';

const ERROR_TEXTS: Readonly<Record<DevToolsErrorKind, RegExp>> = {
  gone: /target closed|session closed|no target with given id|no session with given id|session with given id not found|inspected target navigated or closed|cannot find context with specified id|execution context was destroyed|connection closed|websocket is not open/i,
  staleRequest: /invalid interceptionid|invalid state for continueinterceptedrequest/i,
  notAttached: /not attached to an active page/i,
  noDialog: /no dialog is showing/i,
};

/** Whether the error is a DevTools command failure of one of these kinds. */
export function isDevToolsError(error: unknown, ...kinds: DevToolsErrorKind[]): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return kinds.some((k) => ERROR_TEXTS[k].test(text));
}

/**
 * A catch handler for commands whose answer nobody waits for: the expected kinds are
 * dropped (see DevToolsErrorKind for why each is harmless), anything else is reported.
 */
export function dropExpected(
  report: (error: unknown) => void,
  ...kinds: DevToolsErrorKind[]
): (error: unknown) => void {
  const expected = kinds.length > 0 ? kinds : (['gone', 'staleRequest'] as DevToolsErrorKind[]);
  return (error) => {
    if (!isDevToolsError(error, ...expected)) report(error);
  };
}
