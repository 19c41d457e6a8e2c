/**
 * Whether a user's touch stands behind a page's request to hand an address to another
 * app, on Android. react-native-webview passes neither WebView's gesture flag nor the
 * frame of a navigation on, but React Native dispatches every touch on the screen to
 * JavaScript as well (ReactRootView.onInterceptTouchEvent → JSTouchDispatcher), so a View
 * around the web view hears each touch start and end on it.
 *
 * The rule follows Chromium's transient user activation: a touch allows one hand-over,
 * asked for less than 5 s after the touch (its start, or its end when it lasted). The
 * first hand-over asked for within that time takes it, whichever frame asks: the library
 * cannot tell the page's frames apart. Navigations that load inside the web view take
 * nothing.
 */

/** How long a touch allows a hand-over: Chromium's transient activation, 5 s. */
export const TOUCH_ACTIVATION_MS = 5000;

export class TouchActivation {
  /** Monotonic time of the latest touch start or end, in microseconds. */
  private touchedAt: number | null = null;
  /** The latest touch has not allowed a hand-over yet. */
  private unused = false;
  /** A finger is down: the touch's end belongs to the touch that started. */
  private down = false;

  /** A finger touched the web view. Each start is a touch of its own (a second finger too). */
  touchStarted(nowMicros: number): void {
    this.down = true;
    this.unused = true;
    this.touchedAt = nowMicros;
  }

  /**
   * The finger left the web view. The touch counts from here on, unless it has already
   * allowed its hand-over; an end without a start heard is a touch of its own.
   */
  touchEnded(nowMicros: number): void {
    if (!this.down) this.unused = true;
    this.down = false;
    this.touchedAt = nowMicros;
  }

  /** Whether a touch would allow a hand-over now; takes nothing. */
  isActive(nowMicros: number): boolean {
    const at = this.touchedAt;
    return this.unused && at !== null && nowMicros >= at && nowMicros - at < TOUCH_ACTIVATION_MS * 1000;
  }

  /** Takes the touch for one hand-over: true once per touch, within its time. */
  take(nowMicros: number): boolean {
    if (!this.isActive(nowMicros)) return false;
    this.unused = false;
    return true;
  }
}
