/**
 * Shared fakes of the platform ports, for core tests. Every fake records what it was
 * asked, in order, so tests can assert on sequences.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  Clock,
  ErrorReporter,
  FirebaseCore,
  IncomingIntent,
  IncomingLinkSource,
  IntentReader,
  LifecycleObserver,
  LocalNotificationService,
  NavigationDelegate,
  NotificationTap,
  PermissionOptions,
  PushMessage,
  PushMessagingClient,
  ScreenHost,
  SystemUi,
  Timer,
  Timers,
  UiBinding,
  AppFrame,
  UrlLauncher,
  LaunchMode,
  WebViewController,
  WebViewPlatform,
  AndroidNotificationChannel,
  BackgroundMessageHandler,
  JavaScriptMode,
} from '../platform/ports';
import type { PlatformServices } from '../platform/platform';

/** Shared log of calls across fakes, for cross-port ordering assertions. */
export class CallLog {
  readonly entries: string[] = [];
  add(entry: string): void {
    this.entries.push(entry);
  }
}

// ---------------------------------------------------------------------------
// Clock and timers

interface FakeTimerEntry {
  id: number;
  due: number; // ms on the fake monotonic time line
  period: number | null;
  callback: () => void;
  active: boolean;
}

/**
 * A fake clock with timers. Time moves only through `advance`, which runs every timer
 * that falls due, in due order, and lets promise callbacks run between them.
 */
export class FakeClock implements Clock, Timers {
  /** Monotonic time in ms. */
  private monoMs = 0;
  /** Offset of the wall clock from the monotonic line, in ms. */
  private wallOffsetMs = 1_700_000_000_000;
  private nextId = 1;
  private readonly timers: FakeTimerEntry[] = [];

  nowMicros(): number {
    return Math.round((this.monoMs + this.wallOffsetMs) * 1000);
  }

  monotonicMicros(): number {
    return Math.round(this.monoMs * 1000);
  }

  /** Sets the wall clock back or forth without moving monotonic time. */
  shiftWallClock(deltaMs: number): void {
    this.wallOffsetMs += deltaMs;
  }

  get elapsedMs(): number {
    return this.monoMs;
  }

  oneShot(delayMs: number, callback: () => void): Timer {
    return this.add(delayMs, null, callback);
  }

  periodic(periodMs: number, callback: () => void): Timer {
    return this.add(periodMs, periodMs, callback);
  }

  private add(delayMs: number, period: number | null, callback: () => void): Timer {
    const entry: FakeTimerEntry = {
      id: this.nextId++,
      due: this.monoMs + Math.max(0, delayMs),
      period,
      callback,
      active: true,
    };
    this.timers.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
  }

  /** Timers that have not fired (one-shot) or not been cancelled (periodic). */
  get activeTimers(): { oneShot: number; periodic: number } {
    let oneShot = 0;
    let periodic = 0;
    for (const t of this.timers) {
      if (!t.active) continue;
      if (t.period === null) oneShot++;
      else periodic++;
    }
    return { oneShot, periodic };
  }

  /** Pending one-shot delays relative to now, in creation order (for assertions). */
  pendingOneShotDelays(): number[] {
    return this.timers.filter((t) => t.active && t.period === null).map((t) => t.due - this.monoMs);
  }

  /** Advances time, running each due timer in order; awaits microtasks between them. */
  async advance(ms: number): Promise<void> {
    const target = this.monoMs + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers
        .filter((t) => t.active && t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.monoMs = due.due;
      if (due.period === null) due.active = false;
      else due.due += due.period;
      due.callback();
    }
    this.monoMs = target;
    await flushMicrotasks();
    // Drop fired one-shots so long runs do not accumulate entries.
    for (let i = this.timers.length - 1; i >= 0; i--) {
      if (!this.timers[i].active) this.timers.splice(i, 1);
    }
  }
}

/** Lets pending promise callbacks run. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------------------
// Web view

/** A web view controller that records every request and lets a test play page events. */
export class RecordingWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  delegate: NavigationDelegate | null = null;
  /** History for canGoBack/goBack. */
  history: string[] = [];
  /** What runJavaScriptReturningResult answers; a function gets the script. */
  scriptResult: unknown | ((script: string) => unknown | Promise<unknown>) = '';
  /** When set, runJavaScript and runJavaScriptReturningResult reject with it. */
  scriptError: unknown = null;
  /**
   * What mainFrameUrl answers: the address of the document the web view shows, as it
   * would report it. Null (nothing shown yet) until a test sets it or plays a load.
   */
  shownUrl: string | null = null;

  constructor(private readonly log?: CallLog) {}

  private record(entry: string): void {
    this.calls.push(entry);
    this.log?.add(`webview.${entry}`);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.record(`setJavaScriptMode(${mode})`);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    this.record('setNavigationDelegate');
  }

  async loadRequest(url: string): Promise<void> {
    this.loads.push(url);
    this.record(`loadRequest(${url})`);
  }

  async canGoBack(): Promise<boolean> {
    this.record('canGoBack');
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.record('goBack');
    this.history.pop();
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.scripts.push(script);
    this.record('runJavaScriptReturningResult');
    if (this.scriptError !== null) throw this.scriptError;
    const r = this.scriptResult;
    return typeof r === 'function' ? (r as (s: string) => unknown)(script) : r;
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    this.record('runJavaScript');
    if (this.scriptError !== null) throw this.scriptError;
  }

  /** The renderer-gone handler that the owner set (not recorded as a call). */
  rendererGoneHandler: (() => void) | null = null;

  setRendererGoneHandler(handler: (() => void) | null): void {
    this.rendererGoneHandler = handler;
  }

  mainFrameUrl(): string | null {
    return this.shownUrl;
  }

  /** Plays a whole load of a document: the web view shows it, then start, URL change, finish. */
  showPage(url: string): void {
    this.shownUrl = url;
    this.events.onPageStarted(url);
    this.events.onUrlChange({ url });
    this.events.onPageFinished(url);
  }

  /** The delegate set by the shell; throws when none was set. */
  get events(): NavigationDelegate {
    if (!this.delegate) throw new Error('no navigation delegate set');
    return this.delegate;
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: RecordingWebViewController[] = [];
  readonly cookieCalls: string[] = [];
  readonly androidCookieManager?: WebViewPlatform['androidCookieManager'];

  constructor(
    readonly kind: 'android' | 'desktop' | 'fake' = 'android',
    private readonly supported = true,
    private readonly log?: CallLog,
  ) {
    if (kind === 'android') {
      this.androidCookieManager = {
        setAcceptThirdPartyCookies: async (_c, accept) => {
          this.cookieCalls.push(`thirdParty(${accept})`);
          this.log?.add(`cookies.setAcceptThirdPartyCookies(${accept})`);
        },
      };
    }
  }

  isSupported(): boolean {
    return this.supported;
  }

  createController(): RecordingWebViewController {
    const c = new RecordingWebViewController(this.log);
    this.log?.add('webview.create');
    this.controllers.push(c);
    return c;
  }

  get last(): RecordingWebViewController {
    const c = this.controllers[this.controllers.length - 1];
    if (!c) throw new Error('no controller created');
    return c;
  }
}

// ---------------------------------------------------------------------------
// URL launcher

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launches: { url: string; mode: LaunchMode }[] = [];
  /** Answers per mode: a boolean, or an Error to reject with. */
  answer: Partial<Record<LaunchMode, boolean | Error>> = {};

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    const a = this.answer[mode] ?? true;
    if (a instanceof Error) throw a;
    return a;
  }
}

// ---------------------------------------------------------------------------
// Screen host and lifecycle

export class FakeScreen implements ScreenHost {
  mounted = true;
  rebuilds = 0;
  rebuild(): void {
    this.rebuilds++;
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<LifecycleObserver>();
  addObserver(o: LifecycleObserver): void {
    this.observers.add(o);
  }
  removeObserver(o: LifecycleObserver): void {
    this.observers.delete(o);
  }
  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}

// ---------------------------------------------------------------------------
// Push

export class FakeMessaging implements PushMessagingClient {
  token: string | null = 'fake-token-1';
  initialMessage: PushMessage | null = null;
  permissionError: Error | null = null;
  tokenError: Error | null = null;
  topicError: Error | null = null;
  /** When set, the registration of that stream throws it. */
  registrationError: Partial<Record<'refresh' | 'message' | 'opened', Error>> = {};
  initialMessageError: Error | null = null;
  permissionOptions: PermissionOptions | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  readonly topics: string[] = [];
  readonly refreshListeners: ((t: string) => void)[] = [];
  readonly messageListeners: ((m: PushMessage) => unknown)[] = [];
  readonly openedListeners: ((m: PushMessage) => unknown)[] = [];

  constructor(private readonly log?: CallLog) {}

  async setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
    this.log?.add('messaging.setBackgroundMessageHandler');
  }
  async requestPermission(options: PermissionOptions): Promise<unknown> {
    this.permissionOptions = options;
    this.log?.add('messaging.requestPermission');
    if (this.permissionError) throw this.permissionError;
    return { authorizationStatus: 1 };
  }
  async getToken(): Promise<string | null> {
    this.log?.add('messaging.getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.log?.add(`messaging.subscribeToTopic(${topic})`);
    if (this.topicError) throw this.topicError;
    this.topics.push(topic);
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.log?.add('messaging.onTokenRefresh');
    if (this.registrationError.refresh) throw this.registrationError.refresh;
    this.refreshListeners.push(listener);
  }
  onMessage(listener: (m: PushMessage) => unknown): void {
    this.log?.add('messaging.onMessage');
    if (this.registrationError.message) throw this.registrationError.message;
    this.messageListeners.push(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => unknown): void {
    this.log?.add('messaging.onMessageOpenedApp');
    if (this.registrationError.opened) throw this.registrationError.opened;
    this.openedListeners.push(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this.log?.add('messaging.getInitialMessage');
    if (this.initialMessageError) throw this.initialMessageError;
    return this.initialMessage;
  }

  refresh(token: string): void {
    for (const l of this.refreshListeners) l(token);
  }
  foreground(m: PushMessage): unknown[] {
    return this.messageListeners.map((l) => l(m));
  }
  opened(m: PushMessage): unknown[] {
    return this.openedListeners.map((l) => l(m));
  }
}

type ShownNotification = Parameters<LocalNotificationService['show']>[0];

export class FakeLocalNotifications implements LocalNotificationService {
  readonly channels: AndroidNotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  initOptions: Parameters<LocalNotificationService['initialize']>[0] | null = null;
  showError: Error | null = null;
  initError: Error | null = null;
  channelError: Error | null = null;
  readonly android?: LocalNotificationService['android'];

  constructor(
    withAndroid = true,
    private readonly log?: CallLog,
  ) {
    if (withAndroid) {
      this.android = {
        createNotificationChannel: async (ch) => {
          this.log?.add(`notifications.createChannel(${ch.id})`);
          if (this.channelError) throw this.channelError;
          this.channels.push(ch);
        },
      };
    }
  }

  async initialize(options: Parameters<LocalNotificationService['initialize']>[0]) {
    this.initOptions = options;
    this.log?.add('notifications.initialize');
    if (this.initError) throw this.initError;
    return true;
  }

  async show(n: ShownNotification): Promise<void> {
    this.log?.add('notifications.show');
    if (this.showError) throw this.showError;
    this.shown.push(n);
  }

  /** Plays a tap on a notification. */
  tap(tap: NotificationTap): void {
    if (!this.initOptions) throw new Error('not initialised');
    this.initOptions.onTap(tap);
  }
}

// ---------------------------------------------------------------------------
// Incoming links

/**
 * A source of incoming addresses: the launch address it answers (each time it is asked,
 * as a re-created interface finds the same intent) and later intents played with `view`.
 */
export class FakeIncomingLinks implements IncomingLinkSource {
  readonly listeners: ((url: string) => void)[] = [];
  readonly droppedLinks: { url: string; reason: string }[] = [];
  initialReads = 0;

  constructor(
    public initialLink: string | null = null,
    private readonly log?: CallLog,
  ) {}

  async getInitialLink(): Promise<string | null> {
    this.initialReads++;
    this.log?.add('links.getInitialLink');
    return this.initialLink;
  }

  onLink(listener: (url: string) => void): void {
    this.log?.add('links.onLink');
    this.listeners.push(listener);
  }

  dropped(url: string, reason: string): void {
    this.droppedLinks.push({ url, reason });
  }

  /** Plays an intent that views the address while the app runs. */
  view(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}

/**
 * A source that reads the intents themselves, as Android's with the app's native module:
 * the launch intent it answers (each time it is asked) and new intents played with
 * `newIntent`. Its `getInitialLink` and `onLink` must not be used.
 */
export class FakeIntentLinks extends FakeIncomingLinks {
  launch: IncomingIntent | null;
  private readonly intentListeners: ((intent: IncomingIntent) => void)[] = [];
  readonly intents: IntentReader = {
    launchIntent: async () => this.launch,
    onNewIntent: (listener) => void this.intentListeners.push(listener),
  };

  constructor(launch: Partial<IncomingIntent> | null = null) {
    super();
    this.launch = launch === null ? null : intentOf(launch);
  }

  override async getInitialLink(): Promise<string | null> {
    throw new Error('a source that reads intents is not asked for its initial link');
  }

  override onLink(): void {
    throw new Error('a source that reads intents is not asked for links');
  }

  /** Plays an intent that reaches the running app. */
  newIntent(intent: Partial<IncomingIntent>): void {
    for (const l of [...this.intentListeners]) l(intentOf(intent));
  }
}

/** An intent with what is not given absent. */
export function intentOf(fields: Partial<IncomingIntent>): IncomingIntent {
  return { url: null, messageId: null, fromHistory: false, ...fields };
}

// ---------------------------------------------------------------------------
// Start-up

export class FakeBinding implements UiBinding {
  readonly apps: AppFrame[] = [];
  constructor(private readonly log?: CallLog) {}
  ensureInitialized(): void {
    this.log?.add('binding.ensureInitialized');
  }
  runApp(app: AppFrame): void {
    this.apps.push(app);
    this.log?.add('binding.runApp');
  }
}

export class FakeFirebase implements FirebaseCore {
  error: Error | null = null;
  /** When set, initializeApp waits for this promise. */
  gate: Promise<void> | null = null;
  constructor(private readonly log?: CallLog) {}
  async initializeApp(): Promise<void> {
    this.log?.add('firebase.initializeApp');
    if (this.gate) await this.gate;
    if (this.error) throw this.error;
    this.log?.add('firebase.initializeApp:done');
  }
}

export class FakeSystemUi implements SystemUi {
  constructor(private readonly log?: CallLog) {}
  calls = 0;
  async setImmersiveSticky(): Promise<void> {
    this.calls++;
    this.log?.add('systemUi.setImmersiveSticky');
  }
}

export class FakeErrors implements ErrorReporter {
  readonly reported: unknown[] = [];
  constructor(private readonly log?: CallLog) {}
  reportUncaught(error: unknown): void {
    this.reported.push(error);
    this.log?.add('errors.reportUncaught');
  }
}

/** A whole fake platform, every part recording into one call log. */
export function fakePlatform(log = new CallLog()) {
  const clock = new FakeClock();
  const notifications = new FakeLocalNotifications(true, log);
  const services = {
    log,
    binding: new FakeBinding(log),
    firebase: new FakeFirebase(log),
    messaging: new FakeMessaging(log),
    notifications,
    localNotifications: () => notifications,
    systemUi: new FakeSystemUi(log),
    lifecycle: new FakeLifecycle(),
    clock,
    timers: clock,
    errors: new FakeErrors(log),
  };
  const platformServices: PlatformServices = services;
  return Object.assign(services, { platformServices });
}
