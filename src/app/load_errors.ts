/**
 * Which load errors are transient, and how long to wait before reloading after one.
 */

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
