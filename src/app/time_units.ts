/**
 * The app's time units. Durations (timer delays, periods, spacings, quiet times) are in
 * milliseconds, as the timers take them; clock readings are in microseconds, as the
 * clock gives them. A duration is compared with the difference of two readings only
 * after `msToMicros`.
 */

export const MICROS_PER_MS = 1000;

/** The duration in the clock's unit. */
export function msToMicros(ms: number): number {
  return ms * MICROS_PER_MS;
}
