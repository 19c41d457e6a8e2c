/**
 * The typed ports through which the platform-neutral core reaches the platform.
 * Each platform kind (src/platform/android, src/platform/desktop) implements them;
 * tests use the fakes in src/test_support.
 *
 * Nothing here imports a platform module.
 */

// ---------------------------------------------------------------------------
// Web view

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** The answer to a navigation request. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The address text exactly as the web view reports it. */
  readonly url: string;
  /** Reported by the web view where it knows; the decision does not look at it. */
  readonly isMainFrame: boolean;
  /**
   * Whether a user's action (a tap, a click, a key) stands behind this navigation, as the
   * web view itself knows it: on the desktop Chromium's user activation after a trusted
   * input; on Android a touch on the web view (react-native-webview does not pass WebView's
   * own flag on). Absent where the web view cannot tell.
   */
  readonly hasGesture?: boolean;
}

export interface WebResourceError {
  /** The web view's description, e.g. "net::ERR_NAME_NOT_RESOLVED". */
  readonly description: string;
  /** True for a failure of the main frame's document. */
  readonly isForMainFrame: boolean;
  /** Platform error code, where the platform has one (not used by the core). */
  readonly errorCode?: number;
  /** The address that failed, where known. */
  readonly url?: string;
}

export interface UrlChange {
  /** The new address; may be absent. */
  readonly url?: string | null;
}

/** The five navigation callbacks of a web view. */
export interface NavigationDelegate {
  /** Must answer synchronously and fast (Android waits at most ~250 ms). */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  onUrlChange(change: UrlChange): void;
}

/** The controller of one platform web view. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** A GET request of the address with no extra headers. Always loads, also the address already shown. */
  loadRequest(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Completes when the web view has moved back one entry. */
  goBack(): Promise<void>;
  /**
   * Runs the script in the page currently shown and completes with the text that its
   * value (or, for a promise, its resolved value) has. Fails when the script cannot run
   * or no answer comes. With `timeoutMs`, the answer is needed only that long: a
   * platform that keeps runs waiting for their answers fails this one then and keeps
   * nothing of it (a caller that gave up on it leaves nothing behind); without it, the
   * platform's own bound applies.
   */
  runJavaScriptReturningResult(script: string, timeoutMs?: number): Promise<unknown>;
  /** Runs the script in the page currently shown; completes when it has run. */
  runJavaScript(script: string): Promise<void>;
  /**
   * The address of the document that the main frame shows, as the web view itself
   * knows it from its own navigation state (never a value that the page reports);
   * null while no document has been reported yet (the blank start, a new renderer).
   * A page can change it only within its own origin (history.pushState).
   */
  mainFrameUrl(): string | null;
  /**
   * Optional; offered where the web view's page runs in a process of its own that can
   * die (Android's WebView renderer, after a crash or when the system reclaims memory).
   * The controller then puts a new platform web view in place of the dead one and calls
   * the handler once per death; the handler is expected to ask for the page the owner
   * considers current (a `loadRequest`), which the new web view starts with. Without a
   * handler (or with null) the new web view starts with the address it last showed.
   */
  setRendererGoneHandler?(handler: (() => void) | null): void;
}

/** The active web view implementation of a platform. */
export interface WebViewPlatform {
  /** 'android' for Android's system WebView. */
  readonly kind: 'android' | 'desktop' | 'fake';
  /** Whether the embedded web view is offered on this platform. */
  isSupported(): boolean;
  createController(): WebViewController;
  /** Android's cookie manager; present only where the web view is Android's. */
  readonly androidCookieManager?: {
    setAcceptThirdPartyCookies(controller: WebViewController, accept: boolean): Promise<void>;
  };
}

// ---------------------------------------------------------------------------
// URL launcher

export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  /**
   * Hands the address to another application. Answers true when it was handed over;
   * a failure is a false answer or a rejection.
   */
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Firebase core and push messaging

export interface FirebaseCore {
  /** Initialises (or finds) the default app from the platform's resources. */
  initializeApp(): Promise<void>;
}

export interface PushNotificationPart {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly android?: { readonly link?: string | null } | null;
}

export interface PushMessage {
  /** Text keys mapped to values; empty when the message carries no data. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: PushNotificationPart | null;
  readonly messageId?: string;
}

export interface PermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The Firebase Cloud Messaging client, for the default Firebase app. */
export interface PushMessagingClient {
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
  requestPermission(options: PermissionOptions): Promise<unknown>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): void;
  onMessage(listener: (message: PushMessage) => unknown): void;
  onMessageOpenedApp(listener: (message: PushMessage) => unknown): void;
  getInitialMessage(): Promise<PushMessage | null>;
}

// ---------------------------------------------------------------------------
// Incoming links

/**
 * Addresses that other applications hand to the app: on Android the data of VIEW intents
 * (App Links), on the desktop the preview's `open-link` command.
 */
export interface IncomingLinkSource {
  /**
   * The address of the intent that started the user interface, or null. Where no
   * interface exists yet it may wait for one.
   */
  getInitialLink(): Promise<string | null>;
  /** Addresses of intents that reach the app while it runs, one call each. */
  onLink(listener: (url: string) => void): void;
  /** Optional: told about each address that the app drops, with the reason. */
  dropped?(url: string, reason: string): void;
  /**
   * Optional: the intents themselves, where the platform can read them (on Android, the
   * app's own native module). Where offered, the push service reads addresses here and
   * not through `getInitialLink` and `onLink`, and tells a notification tap's address
   * from a plain one by the message id that its intent carries.
   */
  readonly intents?: IntentReader;
}

/** What the platform reads in an intent (see src/app/tap_reconciler.ts). */
export interface IncomingIntent {
  /** The address that the intent views (a VIEW with data), or null. */
  readonly url: string | null;
  /** The id of the push message whose notification tap started it ("google.message_id"), or null. */
  readonly messageId: string | null;
  /** Android re-delivered it while restoring the task from recents (FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY). */
  readonly fromHistory: boolean;
}

export interface IntentReader {
  /** The intent that started the current interface; null while there is none. */
  launchIntent(): Promise<IncomingIntent | null>;
  /** Every intent that reaches the running interface, one call each, VIEW or not. */
  onNewIntent(listener: (intent: IncomingIntent) => void): void;
}

// ---------------------------------------------------------------------------
// Local notifications

export interface NotificationTap {
  readonly payload?: string | null;
  /**
   * The notification's id, where the service may report one tap on more than one road
   * (notifee: its PRESS event and its initial notification); the push service opens a
   * notification's tap once.
   */
  readonly id?: string | null;
}

export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level; 4 is high. */
  readonly importance: number;
  readonly groupId: string | null;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  /** Android AudioAttributes usage; 5 is notification. */
  readonly audioAttributesUsage: number;
}

export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelShowBadge: boolean;
  readonly channelAction: 'createIfNotExists';
  readonly importance: number;
  /** Android notification priority; 1 is high. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  readonly ledOnMs: number | null;
  readonly ledOffMs: number | null;
  /** Null: the default icon from initialisation. */
  readonly icon: string | null;
  readonly styleInformation: 'default';
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatContent: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly when: number | null;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  /** 0: all. */
  readonly groupAlertBehavior: number;
  readonly color: number | null;
  readonly colorized: boolean;
  readonly fullScreenIntent: boolean;
  readonly audioAttributesUsage: number;
}

export interface LocalNotificationService {
  /** Initialises with the Android default small icon and the tap callback. */
  initialize(options: {
    readonly androidDefaultIcon: string;
    readonly onTap: (tap: NotificationTap) => void;
  }): Promise<boolean | null>;
  /** The Android-specific facility, where the service offers it. */
  readonly android?: {
    createNotificationChannel(channel: AndroidNotificationChannel): Promise<void>;
  };
  show(notification: {
    readonly id: number;
    readonly title: string | null;
    readonly body: string | null;
    readonly android: AndroidNotificationDetails;
    readonly payload: string;
  }): Promise<void>;
}

// ---------------------------------------------------------------------------
// System UI, lifecycle, UI binding, errors

export interface SystemUi {
  /** Android's immersive sticky mode: both bars hidden, a swipe shows them for a while. */
  setImmersiveSticky(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/** What the UI toolkit binding of a platform offers start-up. */
export interface UiBinding {
  /** Makes platform messages possible before any screen exists. */
  ensureInitialized(): void;
  /** Makes the application frame the root of the user interface. */
  runApp(app: AppFrame): void;
}

/** The application frame that start-up hands to the binding. */
export interface AppFrame {
  readonly title: string;
  readonly supportedLocales: readonly string[];
  readonly themeAnimationDurationMs: number;
  readonly debugShowBanner: boolean;
}

/** Reports a failure as an uncaught asynchronous error (crash reporting sees it). */
export interface ErrorReporter {
  reportUncaught(error: unknown): void;
}

// ---------------------------------------------------------------------------
// Clock and timers

export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Timers {
  /** Runs the callback once after the delay; never repeats. */
  oneShot(delayMs: number, callback: () => void): Timer;
  /** Runs the callback every period; the first tick comes one period after the start. */
  periodic(periodMs: number, callback: () => void): Timer;
}

export interface Clock {
  /** Wall clock, microseconds since the epoch. May jump when the clock is set. */
  nowMicros(): number;
  /** Monotonic clock in microseconds from an arbitrary origin; never goes back. */
  monotonicMicros(): number;
}

// ---------------------------------------------------------------------------
// The screen host of a stateful screen

/** What a screen's state needs from the toolkit: its mounted test and rebuild request. */
export interface ScreenHost {
  readonly mounted: boolean;
  rebuild(): void;
}

// ---------------------------------------------------------------------------
// Shell trace

/**
 * Optional observer of what the web shell decides and does. The desktop preview prints
 * one line per call; Android installs none. Implementations must never throw and must
 * never print a push token in full.
 */
export interface ShellTrace {
  pageStarted?(url: string): void;
  pageFinished?(url: string): void;
  urlChanged?(url: string): void;
  navigationDecision?(url: string, decision: NavigationDecision): void;
  loadError?(description: string, isForMainFrame: boolean): void;
  retryScheduled?(attempt: number, delayMs: number): void;
  reload?(url: string): void;
  handOver?(url: string): void;
  tokenAttempt?(status: string): void;
  /**
   * The token was kept out of the page that the web view shows (`url`, null when none):
   * before the attempt ('start': no script ran) or, for an accepted result, because the
   * page was no longer a service page when the answer came ('result').
   */
  tokenWithheld?(url: string | null, stage: 'start' | 'result'): void;
  /** A page asked to hand an address over with no user action behind it (or too soon, where the web view cannot tell); it was dropped. */
  handOverDropped?(url: string): void;
  styleInjected?(url: string): void;
  deepLink?(link: string): void;
  /** The back action only left the page's fullscreen; the history did not move. */
  fullscreenLeft?(): void;
}
