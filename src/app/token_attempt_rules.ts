/**
 * Whether a token-posting attempt runs, and whether its answer counts.
 *
 * The token goes only into a service page, judged by the address that the web view itself
 * reports for its main frame (never `_currentUrl`, which may name a page that has not
 * loaded yet). An attempt that is not made takes no attempt time, so it holds no later
 * attempt off. The spacing is measured on the monotonic clock, from the start of the
 * last attempt made, so that setting the wall clock cannot hold posting off or bring
 * attempts closer together.
 *
 * Pure: no state, no platform.
 */
import { isServicePage } from './navigation_rules';
import { msToMicros } from './time_units';

/** Minimum spacing of attempts, from the start of the previous one. */
export const TOKEN_ATTEMPT_SPACING_MS = 10_000;
/** Period of the token retry timer; the first tick comes one period after the start. */
export const TOKEN_TIMER_PERIOD_MS = 30_000;
/** The status of an accepted token, compared exactly. */
export const TOKEN_ACCEPTED_STATUS = 'ok';

export interface TokenAttemptFacts<W> {
  /** The shell's web view controller; null where none exists. */
  readonly webView: W | null;
  readonly token: string | null;
  /** The site has accepted the current token. */
  readonly posted: boolean;
  /** The main frame's address as the web view reports it; null when it cannot say. */
  readonly shownAddress: string | null;
  /** Monotonic reading at the start of the last attempt made; null: none yet. */
  readonly lastAttemptMicros: number | null;
  /** Monotonic reading now. */
  readonly nowMicros: number;
}

export type TokenAttemptRefusal =
  'no-web-view' | 'no-token' | 'posted' | 'not-service-page' | 'too-soon';

export type TokenAttemptVerdict<W> =
  | { readonly run: true; readonly webView: W; readonly token: string }
  | { readonly run: false; readonly reason: TokenAttemptRefusal };

/**
 * Whether an attempt runs now; the first row that matches decides:
 *
 * | web view | token | accepted | page shown         | last attempt        | verdict              |
 * |----------|-------|----------|--------------------|---------------------|----------------------|
 * | none     |       |          |                    |                     | no: no-web-view      |
 * | present  | none  |          |                    |                     | no: no-token         |
 * | present  | held  | yes      |                    |                     | no: posted           |
 * | present  | held  | no       | not a service page |                     | no: not-service-page |
 * | present  | held  | no       | a service page     | under 10 s ago      | no: too-soon         |
 * | present  | held  | no       | a service page     | none, or ≥ 10 s ago | run                  |
 */
export function tokenAttemptVerdict<W>(facts: TokenAttemptFacts<W>): TokenAttemptVerdict<W> {
  const { webView, token, lastAttemptMicros } = facts;
  if (webView === null) return { run: false, reason: 'no-web-view' };
  if (token === null) return { run: false, reason: 'no-token' };
  if (facts.posted) return { run: false, reason: 'posted' };
  if (!isServicePage(facts.shownAddress)) return { run: false, reason: 'not-service-page' };
  if (
    lastAttemptMicros !== null &&
    facts.nowMicros - lastAttemptMicros < msToMicros(TOKEN_ATTEMPT_SPACING_MS)
  ) {
    return { run: false, reason: 'too-soon' };
  }
  return { run: true, webView, token };
}

/**
 * What an attempt's answer leads to. A page that replaced the shown one while the script
 * ran could have written the answer, so "ok" counts only while a service page is still
 * shown when it comes:
 *
 * | status        | page shown when the answer comes | answer   | cycle               |
 * |---------------|----------------------------------|----------|---------------------|
 * | "ok"          | a service page                   | accepted | ends: timer stopped |
 * | "ok"          | anything else                    | withheld | goes on             |
 * | anything else |                                  | pending  | goes on             |
 */
export type TokenAnswer = 'accepted' | 'withheld' | 'pending';

export function tokenAnswer(status: string, shownAddress: string | null): TokenAnswer {
  if (status !== TOKEN_ACCEPTED_STATUS) return 'pending';
  return isServicePage(shownAddress) ? 'accepted' : 'withheld';
}
