/**
 * Which load errors are transient, how long to wait before reloading after one, and
 * which failures are no failure of the page at all.
 */
import { isHandedOverAddress } from './navigation_rules';

/** Network error names, as Android's WebView puts them into its descriptions. */
export const RECOVERABLE_ERROR_MARKERS: readonly string[] = Object.freeze([
  'err_connection_aborted',
  'err_connection_reset',
  'err_internet_disconnected',
  'err_network_changed',
  'err_name_not_resolved',
  'err_timed_out',
  'err_cache_miss',
]);

/** Automatic reloads allowed between two resets of the count. */
export const MAX_AUTO_RETRIES = 3;

/** True when the description names a transient network error, in any case. */
export function _isRecoverableError(description: string): boolean {
  if (typeof description !== 'string') return false;
  const lower = description.toLowerCase();
  return RECOVERABLE_ERROR_MARKERS.some((marker) => lower.includes(marker));
}

/** Delay before the automatic reload that follows `previous` earlier ones: 2 s, 3 s, 4 s. */
export function retryDelayMs(previous: number): number {
  return (previous + 2) * 1000;
}

/** The web view's name for a load of a scheme that it has no handler for. */
export const UNKNOWN_SCHEME_MARKER = 'err_unknown_url_scheme';

/**
 * True for a failed load of an address that the navigation rule hands to another
 * application (tel:, mailto:, intent:, app schemes): the web view tried to load it
 * itself because the decision came too late for it (Android lets a load go on when
 * the app has not answered within 250 ms), while the decision had already handed the
 * address over. The page the user was on is still the one that counts, so such a
 * failure shows no banner and schedules no reload. The same error for a web address
 * (which cannot really happen) stays a load error.
 */
export function isHandedOverSchemeFailure(description: string, url: string | undefined): boolean {
  if (typeof description !== 'string' || typeof url !== 'string') return false;
  if (!description.toLowerCase().includes(UNKNOWN_SCHEME_MARKER)) return false;
  return isHandedOverAddress(url);
}

/** A web resource error as the shell's error handler reads it. */
export interface LoadErrorFacts {
  readonly description: string;
  readonly isForMainFrame: boolean;
  /** The address that failed, where the web view says. */
  readonly url: string | undefined;
  /** The shell's screen is mounted. */
  readonly mounted: boolean;
  /** `_isRecoverableError` accepts the description. */
  readonly recoverable: boolean;
}

export type LoadErrorIgnored = 'sub-resource' | 'handed-over' | 'not-mounted';

export type LoadErrorVerdict =
  | { readonly show: false; readonly reason: LoadErrorIgnored }
  /** The banner shows `message`; `retry`: an automatic reload is asked for. */
  | { readonly show: true; readonly message: string; readonly retry: boolean };

/**
 * What a load error leads to; the first row that matches decides:
 *
 * | main frame | handed-over address | mounted | recoverable | error leads to                  |
 * |------------|---------------------|---------|-------------|---------------------------------|
 * | no         |                     |         |             | nothing: sub-resource           |
 * | yes        | yes                 |         |             | nothing: handed-over            |
 * | yes        | no                  | no      |             | nothing: not-mounted            |
 * | yes        | no                  | yes     | no          | the banner                      |
 * | yes        | no                  | yes     | yes         | the banner, and a reload if due |
 *
 * "Handed-over address": `isHandedOverSchemeFailure`. Whether the reload is due is
 * `retryVerdict`'s answer. The banner shows the description as it came (not lower-cased).
 */
export function loadErrorVerdict(facts: LoadErrorFacts): LoadErrorVerdict {
  const { description } = facts;
  if (!facts.isForMainFrame) return { show: false, reason: 'sub-resource' };
  if (isHandedOverSchemeFailure(description, facts.url)) {
    return { show: false, reason: 'handed-over' };
  }
  if (!facts.mounted) return { show: false, reason: 'not-mounted' };
  return { show: true, message: description, retry: facts.recoverable };
}

export type RetryRefusal = 'one-waiting' | 'used-up';

export type RetryVerdict =
  /** Schedule the reload after `delayMs`; `count` is the retry count from now on. */
  | { readonly schedule: true; readonly count: number; readonly delayMs: number }
  | { readonly schedule: false; readonly reason: RetryRefusal };

/**
 * Whether an automatic reload is scheduled, and after how long; the retry counts from
 * the moment that it is scheduled:
 *
 * | a reload waits | reloads since the reset | verdict                     |
 * |----------------|-------------------------|-----------------------------|
 * | yes            |                         | none: one-waiting           |
 * | no             | 3 or more               | none: used-up               |
 * | no             | n, under 3              | reload n + 1, after n + 2 s |
 */
export function retryVerdict(retryScheduled: boolean, retryCount: number): RetryVerdict {
  if (retryScheduled) return { schedule: false, reason: 'one-waiting' };
  if (retryCount >= MAX_AUTO_RETRIES) return { schedule: false, reason: 'used-up' };
  return { schedule: true, count: retryCount + 1, delayMs: retryDelayMs(retryCount) };
}
