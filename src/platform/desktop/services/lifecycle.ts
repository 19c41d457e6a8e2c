/**
 * Application lifecycle of the desktop preview, from the page's visibility and focus as
 * the app's isolated world sees them. A window restore can flicker through several
 * states, so a state counts only once it has held for the debounce period.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  LifecycleObserver,
  Timer,
  Timers,
} from '../../ports';
import type { ChromeWorld } from '../chrome/chrome_world';

export interface WindowSignal {
  readonly visible: boolean;
  readonly focused: boolean;
}

/** Visible and focused is resumed; visible without focus is inactive; hidden is paused. */
export function lifecycleStateOf(s: WindowSignal): AppLifecycleState {
  if (!s.visible) return 'paused';
  return s.focused ? 'resumed' : 'inactive';
}

export const LIFECYCLE_DEBOUNCE_MS = 300;

/**
 * Turns raw window signals into lifecycle changes: a state is reported when it has held
 * for `debounceMs` and differs from the last reported one. The app starts resumed.
 */
export class LifecycleDebouncer {
  private reported: AppLifecycleState = 'resumed';
  private pending: AppLifecycleState | null = null;
  private timer: Timer | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly emit: (state: AppLifecycleState) => void,
    private readonly debounceMs = LIFECYCLE_DEBOUNCE_MS,
  ) {}

  get state(): AppLifecycleState {
    return this.reported;
  }

  /** Takes this state as reported, dropping a pending change. */
  reset(state: AppLifecycleState): void {
    this.timer?.cancel();
    this.timer = null;
    this.pending = null;
    this.reported = state;
  }

  signal(s: WindowSignal): void {
    const next = lifecycleStateOf(s);
    if (next === this.pending) return;
    this.timer?.cancel();
    this.timer = null;
    this.pending = null;
    if (next === this.reported) return;
    this.pending = next;
    this.timer = this.timers.oneShot(this.debounceMs, () => {
      this.timer = null;
      this.pending = null;
      this.reported = next;
      this.emit(next);
    });
  }
}

export const LIFECYCLE_BINDING = '__velquorLifecycle';

/** Reports visibility and focus of each document to the app's world binding. */
export const LIFECYCLE_SCRIPT = `(() => {
  if (globalThis.__velquorLifecycleInstalled) return;
  // Top-level documents only: frames get no chrome and do not speak for the window.
  if (window.top !== window) return;
  globalThis.__velquorLifecycleInstalled = true;
  const binding = globalThis[${JSON.stringify(LIFECYCLE_BINDING)}];
  const report = () => {
    try {
      binding(JSON.stringify({ visible: document.visibilityState === 'visible', focused: document.hasFocus() }));
    } catch (e) {}
  };
  for (const type of ['focus', 'blur', 'pageshow', 'pagehide']) window.addEventListener(type, report, true);
  document.addEventListener('visibilitychange', report, true);
  report();
})();`;

export function parseWindowSignal(payload: string): WindowSignal | null {
  try {
    const v = JSON.parse(payload) as { visible?: unknown; focused?: unknown };
    if (typeof v.visible !== 'boolean' || typeof v.focused !== 'boolean') return null;
    return { visible: v.visible, focused: v.focused };
  } catch {
    return null;
  }
}

/**
 * The app's lifecycle in the preview. Besides the window's own signals, the preview's
 * Home control sends the app to the background (paused, as Android reports an app whose
 * task went behind the launcher) until its Resume control brings it back; window
 * signals are held while it is in the background.
 */
export class DesktopLifecycle implements AppLifecycle {
  private readonly observers: LifecycleObserver[] = [];
  private readonly debouncer: LifecycleDebouncer;
  private backgrounded = false;
  private lastWindowSignal: WindowSignal = { visible: true, focused: true };

  constructor(
    timers: Timers,
    private readonly log: (line: string) => void = () => {},
    private readonly onObserverError: (error: unknown) => void = () => {},
  ) {
    this.debouncer = new LifecycleDebouncer(timers, (s) => this.dispatch(s));
  }

  /** Starts listening to the page through the app's world. */
  async attach(world: ChromeWorld): Promise<void> {
    await world.addBinding(LIFECYCLE_BINDING, (payload) => {
      const s = parseWindowSignal(payload);
      if (s) this.signal(s);
    });
    await world.addScript(LIFECYCLE_SCRIPT);
  }

  /** Feeds one window signal (what the binding does for each report). */
  signal(s: WindowSignal): void {
    this.lastWindowSignal = s;
    if (!this.backgrounded) this.debouncer.signal(s);
  }

  get state(): AppLifecycleState {
    return this.backgrounded ? 'paused' : this.debouncer.state;
  }

  get inBackground(): boolean {
    return this.backgrounded;
  }

  /**
   * The Home control: inactive, then paused at once; nothing when already there. A
   * window change still waiting out the debounce is dropped with the rest: Resume
   * starts again from the window's last signal.
   */
  toBackground(): void {
    if (this.backgrounded) return;
    const before = this.debouncer.state;
    this.debouncer.reset(before);
    this.backgrounded = true;
    if (before === 'resumed') this.dispatch('inactive');
    this.dispatch('paused');
  }

  /**
   * The Resume control: back in front, resumed at once; then the window's signals count
   * again (a window without focus becomes inactive after the debounce).
   */
  toForeground(): void {
    if (!this.backgrounded) return;
    this.backgrounded = false;
    this.debouncer.reset('resumed');
    this.dispatch('resumed');
    this.debouncer.signal(this.lastWindowSignal);
  }

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  private dispatch(state: AppLifecycleState): void {
    this.log(`lifecycle: ${state}`);
    for (const o of [...this.observers]) {
      try {
        o(state);
      } catch (e) {
        this.onObserverError(e);
      }
    }
  }
}
