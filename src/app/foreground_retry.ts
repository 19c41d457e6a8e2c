/**
 * Asks again for something that the platform may refuse for a long while (a push token
 * on a phone without network or without Play services, a topic subscription): at each
 * return of the app to the foreground, and while the app stays in front, after a delay
 * that doubles with every failed attempt, from `RETRY_FIRST_DELAY_MS` up to
 * `RETRY_MAX_DELAY_MS`. Nothing is asked while the app is not in front (no screen, or a
 * headless start): the delay's timer runs only in front, and only a return to the front
 * starts an attempt then. One attempt runs at a time, and a failure never starts the
 * next one by itself, so a platform that refuses every call sees at most one call per
 * delay and per return to the front.
 *
 * The schedule stops for good once an attempt succeeds or `finish` is called (what was
 * asked for came by another road).
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  LifecycleObserver,
  Timer,
  Timers,
} from '../platform/ports';

/** The delay after the first failed attempt. */
export const RETRY_FIRST_DELAY_MS = 30_000;
/** The longest delay between two attempts while the app is in front. */
export const RETRY_MAX_DELAY_MS = 30 * 60_000;

/** The delay after the given number of failed attempts (1 or more): 30 s, 1 min, 2 min, … 30 min. */
export function retryDelayMs(failures: number): number {
  const doublings = Math.max(0, Math.min(failures - 1, 20));
  return Math.min(RETRY_MAX_DELAY_MS, RETRY_FIRST_DELAY_MS * 2 ** doublings);
}

/** What the schedule needs of the platform. */
export interface ForegroundRetryPorts {
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
}

export class ForegroundRetry {
  private failures = 0;
  private timer: Timer | null = null;
  private running = false;
  private done = false;
  /** The app is in front when the schedule is made (set-up runs with the interface). */
  private inFront = true;
  private readonly observer: LifecycleObserver = (state) => this.lifecycleChanged(state);

  /**
   * @param attempt one attempt: true when it succeeded; false or a failure to try again.
   * @param onFailure told of each failure an attempt throws or rejects with.
   */
  constructor(
    private readonly attempt: () => Promise<boolean>,
    private readonly ports: ForegroundRetryPorts,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {
    ports.lifecycle.addObserver(this.observer);
  }

  /** Whether the schedule has stopped for good. */
  get finished(): boolean {
    return this.done;
  }

  /** Failed attempts so far. */
  get failedAttempts(): number {
    return this.failures;
  }

  /**
   * Runs one attempt now, unless one is running or the schedule has finished; completes
   * when it has. A failed attempt arms the next delay while the app is in front.
   */
  async run(): Promise<void> {
    if (this.done || this.running) return;
    this.cancelTimer();
    this.running = true;
    let succeeded = false;
    try {
      succeeded = await this.attempt();
    } catch (error) {
      this.onFailure(error);
    } finally {
      this.running = false;
    }
    if (this.done) return;
    if (succeeded) {
      this.finish();
      return;
    }
    this.failures++;
    this.arm();
  }

  /** Stops the schedule for good: no timer, no lifecycle observer. */
  finish(): void {
    if (this.done) return;
    this.done = true;
    this.cancelTimer();
    this.ports.lifecycle.removeObserver(this.observer);
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (this.done) return;
    if (state !== 'resumed') {
      this.inFront = false;
      this.cancelTimer();
      return;
    }
    const returned = !this.inFront;
    this.inFront = true;
    // A return to the front asks at once, where an earlier attempt has failed.
    if (returned && this.failures > 0) void this.run();
  }

  private arm(): void {
    if (!this.inFront || this.done || this.running || this.timer !== null) return;
    this.timer = this.ports.timers.oneShot(retryDelayMs(this.failures), () => {
      this.timer = null;
      void this.run();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
