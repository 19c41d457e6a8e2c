/**
 * The one answer to "is this report the same tap as another one?", and every window and
 * memory that the answer needs. Pure: `reconcileTap` takes the state, one event and the
 * monotonic time, and gives the new state and what to do; the push service holds the
 * state and carries the effects out (src/push_notifications.ts).
 *
 * One tap can reach the app more than once:
 * - A message is reported as an opened-app event and kept as the initial message too, and
 *   the initial message is read again by each new window: one message id, one opening.
 * - A tap on one of the app's own notifications comes on more than one road (notifee's
 *   PRESS event and its initial notification): one notification id, one opening.
 * - A tap on a notification that Firebase showed with a link of its own starts a VIEW
 *   intent of that link, so the app hears it as an incoming address and as the message.
 *   The message decides what opens (its data link; nothing for "OPEN_URL"):
 *   - where the platform reads intents (the facts are known), the address's intent carries
 *     the message id ("google.message_id") and never opens by itself, in either order and
 *     at any distance; an address whose intent carries none (an App Link from mail, a
 *     browser, another app) is no twin and opens at once;
 *   - where it cannot (the facts are 'unknown': a build without the app's native module,
 *     the desktop preview), the two reports are paired by content and time: an address
 *     waits INCOMING_LINK_HOLD_MS for its message, a message and an address with the same
 *     link within TAP_PAIR_WINDOW_MS are one tap, and the two reads of one launch intent
 *     (the launch address, the initial message) pair at any distance.
 * - Android re-delivers the launch intent of a task restored from recents (fromHistory):
 *   its address and its message were handled when the intent first came.
 * - A window that re-creates the one that has just ended (within INTERFACE_RECREATION_MS,
 *   or while it still runs) reads the same launch intent, which opens nothing new; any
 *   other window brings an intent of its own, even one that views the same address again.
 *
 * What an event does (✓ open, ✗ dropped with a reason to the source, ⏸ held, · nothing):
 *
 * | event | facts | condition | result |
 * |---|---|---|---|
 * | message | – | its id handled lately | · (`repeat`) |
 * | message | known | – | ✓ its link |
 * | message | unknown | an address with its notification link held | ✗ that address, earlier held ones ✓, ✓ its link |
 * | message | unknown | paired (window, or the other read of the launch intent) | ✓ its link where it differs |
 * | message | unknown | – | ✓ its link; remembered for pairing |
 * | address | – | launch address read again | · |
 * | address | – | not a plain https address | ✗ (incoming_link_rules) |
 * | address | known | fromHistory / a message id | ✗ |
 * | address | known | – | ✓ |
 * | address | unknown | paired with a message | ✗ |
 * | address | unknown | – | ⏸ until `holdEnded`, then ✓ and remembered for pairing |
 * | local tap | – | its notification id reported before | · |
 * | local tap | – | a payload | ✓ the payload |
 * | launch intent | known | restored from recents | · its message id counts as handled |
 * | interface started | – | none runs, the last ended ≥ INTERFACE_RECREATION_MS ago | · the launch intent is forgotten |
 * | interface ended | – | – | · its time is remembered |
 */
import type { IncomingIntent } from '../platform/ports';
import { incomingLinkVerdict } from './incoming_link_rules';
import { msToMicros } from './time_units';

/**
 * Where intents are not read, how long an incoming address waits before it opens, in
 * case it is the VIEW of a notification tap whose message is still on its way. The
 * running app hears such a tap twice from one `onNewIntent`: React Native's Linking sends
 * the address at once, while Firebase messaging posts its opened-app event to the main
 * looper, so it goes out only after the main thread has finished the intent's work and
 * then waits behind the address and the resume's own events on the JavaScript thread.
 * That gap is tens of milliseconds on a phone at rest and a few hundred on a slow one
 * during a resume. 400 ms covers it, while a plain App Link, which waits as well, still
 * opens without a felt delay: warm, the window animation hides most of the wait; cold,
 * the address waits for the shell behind the splash screen anyway. A message later still
 * than this is caught by the pairing window.
 */
export const INCOMING_LINK_HOLD_MS = 400;

/**
 * How far apart the two reports of one tap may arrive and still be paired (facts
 * unknown): the message first and then the address of its VIEW intent, or the address,
 * opened when its hold ended, and a late message.
 */
export const TAP_PAIR_WINDOW_MS = 2000;

/**
 * How soon after the previous window ended a new one counts as its re-creation: a
 * configuration change (or the system bringing a reclaimed Activity back in the same
 * breath) destroys the Activity and creates the next one at once, with the same launch
 * intent. A start later than this follows a window that was left (Back finished its
 * Activity) and brings an intent of its own: the user went to another app and opened
 * the link there once more.
 */
export const INTERFACE_RECREATION_MS = 1000;

/** How many message ids (and notification ids) are remembered as handled. */
export const TAP_MEMORY = 64;

/** The reasons given to the source for an address that does not open. */
export const TWIN_OF_MESSAGE = 'opened with its notification message';
export const FROM_HISTORY = 'restored from recents';

/** A report that its twin may still pair with: an address ('view') or a message. */
export interface TapReport {
  readonly kind: 'view' | 'message';
  /** The address that the tap's intent views. */
  readonly address: string;
  readonly atMicros: number;
}

/** An incoming address in its hold. */
export interface HeldAddress {
  readonly hold: number;
  readonly address: string;
  /** When it came, on the monotonic clock. */
  readonly atMicros: number;
}

export interface TapState {
  /** Ids of the messages handled lately, oldest first. */
  readonly handledMessages: readonly string[];
  /** Ids of the app's own notifications whose tap was handled lately, oldest first. */
  readonly tappedNotifications: readonly string[];
  /** The launch address last read: the same launch intent read again is not a new link. */
  readonly launchAddress: string | null;
  /** The first of the two reads of the current launch intent (facts unknown). */
  readonly launchRead: { readonly kind: 'view' | 'message'; readonly address: string } | null;
  /** The last report that the pairing window may still pair (facts unknown). */
  readonly lastReport: TapReport | null;
  /** Addresses in their hold (facts unknown), oldest first. */
  readonly held: readonly HeldAddress[];
  readonly nextHold: number;
  /** Interfaces (windows) that have started and not ended. */
  readonly runningInterfaces: number;
  /** When the last interface ended; null while none has. */
  readonly interfaceEndedAtMicros: number | null;
}

export const INITIAL_TAP_STATE: TapState = Object.freeze({
  handledMessages: [],
  tappedNotifications: [],
  launchAddress: null,
  launchRead: null,
  lastReport: null,
  held: [],
  nextHold: 0,
  runningInterfaces: 0,
  interfaceEndedAtMicros: null,
});

/** What the platform tells about an address's intent; 'unknown' where it reads none. */
export type IntentFacts = IncomingIntent | 'unknown';

export type TapEvent =
  /** An opened-app event ('opened') or an initial message ('initial'). */
  | {
      readonly kind: 'message';
      readonly road: 'opened' | 'initial';
      readonly id: string | null;
      /** The link that the message names (`_extractUrl`), or null. */
      readonly link: string | null;
      /** The notification's own link: the address that its tap's VIEW intent views. */
      readonly notificationLink: string | null;
      /** Whether the platform reads intents ('unknown': pair by content and time). */
      readonly intents: 'read' | 'unknown';
    }
  /** The facts of the launch intent, read before the initial message. */
  | { readonly kind: 'launchIntent'; readonly facts: IncomingIntent | null }
  /** An incoming address; `launch`: the address of the intent that started the window. */
  | {
      readonly kind: 'address';
      readonly url: string;
      readonly launch: boolean;
      readonly facts: IntentFacts;
    }
  | { readonly kind: 'holdEnded'; readonly hold: number }
  /** A tap on one of the app's own notifications. */
  | {
      readonly kind: 'localTap';
      readonly notificationId: string | null;
      readonly payload: string | null;
    }
  | { readonly kind: 'interfaceStarted' }
  | { readonly kind: 'interfaceEnded' };

export type TapEffect =
  /** Relay the link to the link listeners. */
  | { readonly kind: 'open'; readonly link: string }
  /** Tell the source of incoming addresses that this one does not open, and why. */
  | { readonly kind: 'drop'; readonly url: string; readonly reason: string }
  /** Start the hold's timer; when it ends, `holdEnded`. */
  | { readonly kind: 'hold'; readonly hold: number; readonly ms: number }
  | { readonly kind: 'cancelHold'; readonly hold: number }
  /** The message was handled already: nothing opens (the initial read asks once more). */
  | { readonly kind: 'repeat' };

export interface TapStep {
  readonly state: TapState;
  readonly effects: readonly TapEffect[];
}

/** Remembers an id in a memory of TAP_MEMORY ids; null where it was remembered already. */
function remember(memory: readonly string[], id: string): readonly string[] | null {
  if (memory.includes(id)) return null;
  const next = [...memory, id];
  return next.length > TAP_MEMORY ? next.slice(next.length - TAP_MEMORY) : next;
}

const nonEmpty = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.length > 0;

/** The working copy of one step: the state as it changes, and the effects in order. */
class Step {
  s: { -readonly [K in keyof TapState]: TapState[K] };
  readonly cancels: TapEffect[] = [];
  readonly effects: TapEffect[] = [];

  constructor(
    state: TapState,
    readonly now: number,
  ) {
    this.s = { ...state };
  }

  done(): TapStep {
    return { state: this.s, effects: [...this.cancels, ...this.effects] };
  }

  open(link: string): void {
    this.effects.push({ kind: 'open', link });
  }

  drop(url: string, reason: string): void {
    this.effects.push({ kind: 'drop', url, reason });
  }

  /** Whether the last report is the other kind's with this address, in the window; clears it then. */
  pairsWithLastReport(kind: TapReport['kind'], address: string): boolean {
    const last = this.s.lastReport;
    if (last === null || last.kind !== kind || last.address !== address) return false;
    const age = this.now - last.atMicros;
    if (age > msToMicros(TAP_PAIR_WINDOW_MS) || age < 0) return false;
    this.s.lastReport = null;
    return true;
  }

  /** Whether the first read of the launch intent is the other kind's with this address; clears it then. */
  pairsWithLaunchRead(kind: 'view' | 'message', address: string): boolean {
    const first = this.s.launchRead;
    if (first === null || first.kind !== kind || first.address !== address) return false;
    this.s.launchRead = null;
    return true;
  }

  /** Ends the hold of an address: it opens, and a late message can still pair with it. */
  release(entry: HeldAddress): void {
    this.s.held = this.s.held.filter((h) => h !== entry);
    this.s.lastReport = { kind: 'view', address: entry.address, atMicros: entry.atMicros };
    this.open(entry.address);
  }

  /**
   * Drops the oldest held address equal to a tapped message's notification link, if one
   * waits: it is that tap's VIEW. Addresses held before it open first, in their order.
   */
  dropHeldTwin(address: string): boolean {
    const at = this.s.held.findIndex((h) => h.address === address);
    if (at < 0) return false;
    const earlier = this.s.held.slice(0, at + 1);
    for (const h of earlier) this.cancels.push({ kind: 'cancelHold', hold: h.hold });
    this.s.held = this.s.held.filter((h) => h !== earlier[at]);
    this.drop(address, TWIN_OF_MESSAGE);
    for (const h of earlier.slice(0, at)) this.release(h);
    return true;
  }
}

function onMessage(step: Step, e: Extract<TapEvent, { kind: 'message' }>): void {
  if (nonEmpty(e.id)) {
    const handled = remember(step.s.handledMessages, e.id);
    if (handled === null) {
      step.effects.push({ kind: 'repeat' });
      return;
    }
    step.s.handledMessages = handled;
  }
  const link = nonEmpty(e.link) ? e.link : null;
  const tapAddress =
    e.intents === 'unknown' && nonEmpty(e.notificationLink) ? e.notificationLink : null;
  if (tapAddress !== null) {
    const initial = e.road === 'initial';
    const launchTwin = initial && step.pairsWithLaunchRead('view', tapAddress);
    if (step.dropHeldTwin(tapAddress)) {
      if (link !== null) step.open(link);
      return;
    }
    // Both checks run, so that a pairing clears both reports.
    const windowTwin = step.pairsWithLastReport('view', tapAddress);
    if (launchTwin || windowTwin) {
      if (link !== null && link !== tapAddress) step.open(link);
      return;
    }
    if (initial) step.s.launchRead = { kind: 'message', address: tapAddress };
    step.s.lastReport = { kind: 'message', address: tapAddress, atMicros: step.now };
  }
  if (link !== null) step.open(link);
}

function onAddress(step: Step, e: Extract<TapEvent, { kind: 'address' }>): void {
  const { url, launch, facts } = e;
  if (launch) {
    if (url === step.s.launchAddress) return;
    step.s.launchAddress = url;
  }
  const verdict = incomingLinkVerdict(url);
  if (!verdict.accept) return step.drop(String(url), verdict.reason);
  if (facts !== 'unknown') {
    if (facts.fromHistory) return step.drop(url, FROM_HISTORY);
    if (facts.messageId !== null) return step.drop(url, TWIN_OF_MESSAGE);
    return step.open(url);
  }
  const launchTwin = launch && step.pairsWithLaunchRead('message', url);
  const windowTwin = step.pairsWithLastReport('message', url);
  if (launchTwin || windowTwin) return step.drop(url, TWIN_OF_MESSAGE);
  if (launch) step.s.launchRead = { kind: 'view', address: url };
  const hold = step.s.nextHold;
  step.s.nextHold = hold + 1;
  step.s.held = [...step.s.held, { hold, address: url, atMicros: step.now }];
  step.effects.push({ kind: 'hold', hold, ms: INCOMING_LINK_HOLD_MS });
}

/** One event: the state after it, and what to do, in order. */
export function reconcileTap(state: TapState, event: TapEvent, nowMicros: number): TapStep {
  const step = new Step(state, nowMicros);
  const s = step.s;
  switch (event.kind) {
    case 'message':
      onMessage(step, event);
      break;
    case 'launchIntent': {
      // A notification tap that the system re-delivered from recents opens nothing again.
      const skip = event.facts?.fromHistory ? event.facts.messageId : null;
      if (skip !== null) s.handledMessages = remember(s.handledMessages, skip) ?? s.handledMessages;
      break;
    }
    case 'address':
      onAddress(step, event);
      break;
    case 'holdEnded': {
      const entry = s.held.find((h) => h.hold === event.hold);
      if (entry !== undefined) step.release(entry);
      break;
    }
    case 'localTap': {
      const id = event.notificationId;
      if (nonEmpty(id)) {
        const tapped = remember(s.tappedNotifications, id);
        if (tapped === null) break;
        s.tappedNotifications = tapped;
      }
      if (nonEmpty(event.payload)) step.open(event.payload);
      break;
    }
    case 'interfaceStarted': {
      const ended = s.interfaceEndedAtMicros;
      const recreated =
        s.runningInterfaces > 0 ||
        (ended !== null && nowMicros - ended < msToMicros(INTERFACE_RECREATION_MS));
      // An interface of its own (not the first): its launch intent is new.
      if (!recreated && ended !== null) {
        s.launchAddress = null;
        s.launchRead = null;
      }
      s.runningInterfaces += 1;
      break;
    }
    case 'interfaceEnded':
      s.runningInterfaces = Math.max(0, s.runningInterfaces - 1);
      s.interfaceEndedAtMicros = nowMicros;
      break;
  }
  return step.done();
}
