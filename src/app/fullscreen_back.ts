/**
 * When the back action may believe a page that says it is in fullscreen.
 *
 * Only the page can tell (its own script answers), and a page can answer "in fullscreen"
 * on every Back, which would keep the user in it forever. The web view tells the app of no
 * fullscreen change (and a touch on the page says nothing of what it was for), so from
 * the app's side a user who goes fullscreen again
 * after Back left it looks like a page that merely says so again: what tells them apart is
 * time. Going fullscreen again takes a tap and some watching; a user whom Back does not
 * seem to obey presses it again at once. So each claim believed in a row asks for a longer
 * quiet time before the next one is heard: `count` times `FULLSCREEN_CLAIM_QUIET_MS`
 * since the Back that the last one answered.
 *
 * - Two Backs within that time always reach the history (or leave the app).
 * - Backs at any steady pace reach it after a bounded number of presses (about the pace
 *   divided by the quiet time, plus one), however patient the user.
 * - A user who watches for a while each time can leave fullscreen with Back again and
 *   again; one who comes back faster goes back a page instead, which also ends the
 *   page's fullscreen.
 *
 * Nothing that a page can cause resets the row (a page can change its address or load
 * itself again the moment it is asked): only a Back whose claim was not believed does.
 *
 * Only a service page is asked, by the address that the web view itself reports (the
 * answer comes from the page's own script, which on Android also gets a run id):
 * elsewhere Back goes straight to the history, and leaving the page ends its fullscreen
 * too. A page that does not answer in time, or a script that cannot run (an error page,
 * no page yet), counts as not in fullscreen, so that Back still reaches the history.
 *
 * Pure: no state, no platform.
 */
import { isServicePage } from './navigation_rules';
import { msToMicros } from './time_units';

/** Quiet time that each believed claim in a row adds before the next claim is heard. */
export const FULLSCREEN_CLAIM_QUIET_MS = 5_000;

/** The fullscreen claims believed in a row, with the monotonic time of the last one's Back. */
export interface FullscreenClaims {
  readonly count: number;
  readonly lastMicros: number;
}

/** Whether the page's fullscreen claim may be asked for and believed at a Back at `nowMicros`. */
export function fullscreenClaimHeard(claims: FullscreenClaims | null, nowMicros: number): boolean {
  if (claims === null || !(claims.count > 0)) return true;
  return nowMicros - claims.lastMicros >= claims.count * msToMicros(FULLSCREEN_CLAIM_QUIET_MS);
}

export type FullscreenQueryRefusal = 'not-service-page' | 'claim-not-heard';

export type FullscreenQueryVerdict =
  { readonly ask: true } | { readonly ask: false; readonly reason: FullscreenQueryRefusal };

/**
 * Whether a Back at `nowMicros` asks the page to leave its fullscreen; the first row
 * that matches decides:
 *
 * | page shown at Back | claims believed in a row | page asked           |
 * |--------------------|--------------------------|----------------------|
 * | not a service page |                          | no: not-service-page |
 * | a service page     | quiet time not over      | no: claim-not-heard  |
 * | a service page     | none, or quiet time over | yes                  |
 */
export function fullscreenQuery(
  shownAddress: string | null,
  claims: FullscreenClaims | null,
  nowMicros: number,
): FullscreenQueryVerdict {
  if (!isServicePage(shownAddress)) return { ask: false, reason: 'not-service-page' };
  if (!fullscreenClaimHeard(claims, nowMicros)) return { ask: false, reason: 'claim-not-heard' };
  return { ask: true };
}

/**
 * The row with this Back's claim counted when the page's answer is believed; null when
 * it is not (Back then goes on to the history):
 *
 * | the page's answer      | page shown when it comes | claim        | row                    |
 * |------------------------|--------------------------|--------------|------------------------|
 * | "true"                 | a service page           | believed     | one more, at this Back |
 * | "true"                 | anything else            | not believed | null                   |
 * | anything else, or none |                          | not believed | null                   |
 *
 * `answer` is the script's result as the web view handed it back; null when there was none.
 */
export function believedClaims(
  claims: FullscreenClaims | null,
  answer: unknown,
  shownAddress: string | null,
  nowMicros: number,
): FullscreenClaims | null {
  if (String(answer) !== 'true' || !isServicePage(shownAddress)) return null;
  return { count: (claims?.count ?? 0) + 1, lastMicros: nowMicros };
}
