/**
 * Which incoming address is the twin of a notification tap, decided from what the
 * platform reads in the address's intent.
 *
 * A tap on a notification that Firebase showed starts an intent that carries the
 * message's id in its extras ("google.message_id"); when the notification has a link of
 * its own, that intent is a VIEW of the link, so the app hears the tap twice: as an
 * incoming address and as the message (opened-app event or initial message). The
 * message decides what opens (its data link, or nothing for "OPEN_URL"), so an address
 * whose intent carries a message id never opens by itself, whichever report comes first
 * and however far apart. An address whose intent carries none (an App Link from mail, a
 * browser, another app) is no twin and opens at once.
 *
 * Android marks an intent that the system re-delivers when it restores a task from the
 * recents screen (after the process died) with FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: its
 * address and its message were handled when the intent first came, so it brings nothing
 * new.
 *
 * Where the platform cannot read intents (the facts are unknown), the push service falls
 * back to pairing the two reports by content and time.
 *
 * Pure: no state, no platform.
 */
import type { IncomingIntent } from '../platform/ports';

/** The reasons given to the source for an address that does not open. */
export const TWIN_OF_MESSAGE = 'opened with its notification message';
export const FROM_HISTORY = 'restored from recents';

export type AddressDecision =
  | { readonly kind: 'open' }
  | { readonly kind: 'drop'; readonly reason: string }
  /** The intent's facts are unknown: pair with the message by content and time. */
  | { readonly kind: 'pairByTime' };

/** What becomes of an incoming address, given its intent's facts (undefined: unknown). */
export function decideIncomingAddress(facts: IncomingIntent | undefined): AddressDecision {
  if (facts === undefined) return { kind: 'pairByTime' };
  if (facts.fromHistory) return { kind: 'drop', reason: FROM_HISTORY };
  if (facts.messageId !== null) return { kind: 'drop', reason: TWIN_OF_MESSAGE };
  return { kind: 'open' };
}

/**
 * The id of a message that the initial-message read must not open, given the facts of
 * the interface's launch intent: the message of a notification tap that the system
 * re-delivered from recents. Null when every initial message is new.
 */
export function messageIdToSkip(launch: IncomingIntent | null): string | null {
  return launch !== null && launch.fromHistory ? launch.messageId : null;
}
