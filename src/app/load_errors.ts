/**
 * Which load errors are transient, how long to wait before reloading after one, and
 * which failures are no failure of the page at all.
 */
import { decideNavigation } from './navigation_rules';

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
  return decideNavigation(url).openExternally;
}
