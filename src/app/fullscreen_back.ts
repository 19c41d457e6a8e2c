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
 * quiet time before the next one is heard: `count` times `FULLSCREEN_CLAIM_QUIET_MICROS`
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
 */

/** Quiet time that each believed claim in a row adds before the next claim is heard. */
export const FULLSCREEN_CLAIM_QUIET_MICROS = 5_000_000;

/** The fullscreen claims believed in a row, with the monotonic time of the last one's Back. */
export interface FullscreenClaims {
  readonly count: number;
  readonly lastMicros: number;
}

/** Whether the page's fullscreen claim may be asked for and believed at a Back at `nowMicros`. */
export function fullscreenClaimHeard(claims: FullscreenClaims | null, nowMicros: number): boolean {
  if (claims === null || !(claims.count > 0)) return true;
  return nowMicros - claims.lastMicros >= claims.count * FULLSCREEN_CLAIM_QUIET_MICROS;
}
