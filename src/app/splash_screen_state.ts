/**
 * The splash screen's state: 1200 ms after its set-up it replaces itself with the web
 * shell, unless it has left the screen by then.
 */
import type { Timers } from '../platform/ports';
import { SPLASH_DELAY_MS } from './velquor_app';

/** What the splash state needs from the screen that shows it. */
export interface SplashScreenHost {
  readonly mounted: boolean;
  /** Replaces the splash route with the web shell's; nothing leads back. */
  replaceWithWebShell(): void;
}

export class _SplashScreenState {
  constructor(
    private readonly timers: Timers,
    private readonly screen: SplashScreenHost,
  ) {}

  /** Schedules the hand-over; the timer is never cancelled. */
  setUp(): void {
    this.timers.oneShot(SPLASH_DELAY_MS, () => this._goNext());
  }

  _goNext(): void {
    if (!this.screen.mounted) return;
    this.screen.replaceWithWebShell();
  }
}
