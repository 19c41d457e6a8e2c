/**
 * A model of the Android device process, for Jest: it plays what Android does to the
 * app's JavaScript side, with the real entry file (index.ts), the real Android adapters,
 * the real screens and React Native's own JS modules (AppState, Linking, BackHandler,
 * PermissionsAndroid, Keyboard). Only the native side is faked, answering as the
 * Java/Kotlin sources of the installed libraries do, failures included; each fake names
 * its sources (android_device/*.ts):
 * - intents.ts: intents, MainActivity's filters and configChanges from the app's plugins;
 * - firebase_messaging.ts: React Native Firebase messaging and its event emitter;
 * - notifee.ts: notifee (its AAR, read with javap);
 * - system_modules.ts: AppState, Linking, permissions, Back, system bars, Expo modules, the
 *   app's own module (VelquorWebSupport: cookie flush, launch intent, new intents);
 * - web_view.ts: react-native-webview's native view, module and event roads;
 * - native_failures.ts: what each native call rejects with.
 *
 * One `AndroidDevice` is one app process with at most one JS context. The context
 * survives headless starts and re-created Activities: module state (the push service's
 * statics, listener lists) lives on, and the entry file is evaluated once per process.
 *
 * Usage (each test builds its own device; `dispose()` it afterwards):
 *
 *   const device = AndroidDevice.create();              // a dead process, nothing evaluated
 *   await device.receiveMessage({ messageId: 'm1', data: { url: '/promo' },
 *                                 notification: { title: 'Hi' } });  // headless start
 *   await device.tapSystemNotification('m1');           // starts the interface (or onNewIntent)
 *   await device.advance(1500);                         // fake time; React updates flushed
 *   device.webView.loads                                // what the native web view was asked to load
 *
 * The device resets Jest's module registry when its process starts (a JS context of its
 * own) and switches to Jest's modern fake timers: a test file must not import React,
 * React Native or Testing Library at its top to use with the device; take them from the
 * device (`reactNative`, `screen`, `moduleOf`). Time moves only through `advance(ms)`,
 * one due timer after the other, with React's renders in between, as on the device.
 * Everything native sends to JavaScript arrives as a task of its own (a timer at the
 * current time, or later where the source posts to a busy main looper), never inside
 * the call that caused it; `advance(0)` delivers what is due.
 *
 * Process and Activity events:
 * - `launch(intent = launcherIntent(), { order })`: the user starts the app. A live
 *   Activity gets the intent through `onNewIntent` (MainActivity is singleTask), paused
 *   first if it was in front, and resumes. Otherwise a new Activity starts, in `order`
 *   (default `device.startOrder`): 'resumeFirst', the usual order (ReactHostImpl.kt, about
 *   250-258): the Activity resumes (current Activity, AppState "active") before the root
 *   mounts, so that a cold start's AppState is "active" from the start and hears no change;
 *   or 'mountFirst': the root mounts, then the Activity resumes and AppState sends
 *   "active". Without a JS context the bundle is evaluated on the way.
 * - `newIntent(intent)`: `onNewIntent` of the running Activity (with its pause and resume):
 *   Linking's "url" for a VIEW, Firebase's opened-app event (on the main looper), and the
 *   app's module's "onNewIntent" event with the intent's message id and recents flag (at
 *   once; `newIntentEventAfterMessageMs` plays it after Firebase's event). Option
 *   `webSupportModule: false` plays a build without that module.
 * - `setAppState('active' | 'background')`: the Activity resumes or pauses. AppState
 *   reports only these two, with a change event on every resume and every pause
 *   (AppStateModule.kt). `returnToApp()` resumes it after whatever covered it (another
 *   app, a browser tab, a file chooser).
 * - `killProcess()`: the system ends the process; the tray, RN Firebase's message store
 *   and the notification channels outlive it, the next start evaluates the bundle afresh.
 *   `restoreFromRecents()` then starts the task's Activity again with its original intent
 *   (flag FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), as Android does; with a live Activity it
 *   only resumes it.
 * - `recreateActivity()`: the system re-creates the Activity (reclaimed, or a
 *   configuration change): pause, destroy (the root unmounts), a new Activity with the same
 *   intent, in the same JS context. `changeConfiguration(changes)` re-creates it only when
 *   the generated manifest's configChanges (`device.configChanges`) lacks one of the
 *   changes, and answers 'recreated' or 'handled'. `destroyActivity()` ends the Activity
 *   (Back on older Android); the process lives on.
 * - `pressBack()`: the system back action. React Native sends hardwareBackPress to
 *   JavaScript; a handler that takes it keeps it, else BackHandler's fallback asks for the
 *   system's Back: on Android 12+ the task moves to the back (the Activity pauses), with
 *   `backFinishesActivity` it is destroyed. Answers `{ handledBy }`: the id of the
 *   Activity whose root registered the handler that took it, or null for the system.
 *   `backHandlerActivities()` lists the Activity of every live JS back handler.
 * - `keyboardShown(height, screen)` / `keyboardHidden(screen)` (keyboardDidShow/Hide with
 *   the keyboard's frame on a 412 × 915 portrait screen unless told), `layoutWindow(height,
 *   width)` (the layout pass: views with onLayout hear the window's frame; a turned screen
 *   is `layoutWindow(412, 915)`). From Android 11 on React Native reports the keyboard only
 *   when it shows or hides (ReactRootView.checkForKeyboardEvents).
 * - `pressButton(text)`: a tap on one of the app's own buttons (the fallback screen's).
 * - `touchWebView(phase, point?)` / `tapWebView(point?)`: a finger on the web view. As
 *   JSTouchDispatcher does (ReactRootView.java, about 78-90, 264-270), the touch reaches
 *   JavaScript too: onTouchStart / onTouchEnd of every ancestor View of the web view, the
 *   innermost first, until one stops its propagation.
 * - `killRenderer(didCrash)`, `setOnline(bool)` (back online, pending topic subscriptions
 *   complete, and a process without a token gets one through onNewToken).
 * - `browsers` / `defaultBrowser`: the browsers installed (Custom Tabs for all) and the
 *   user's default; `webViewLinked = false`: a binary without react-native-webview's
 *   native module (the web view registration fails; the fallback screen shows).
 * - `receiveMessage(message)`: an FCM message arrives. In front it goes to JS as
 *   "messaging_message_received"; otherwise it runs the headless task (evaluating the bundle
 *   first when the process has no JS context), and Firebase shows its notification when it
 *   has a notification part.
 * - `tapSystemNotification(messageId)`: a tap on a notification that Firebase showed: the
 *   intent Firebase builds (click_action → that action; a link → VIEW of the link; else
 *   the launch intent; the message id "google.message_id" and the data in the extras),
 *   started only when one of `intentFilters` matches it (else it lands in
 *   `unhandledIntents`). The opened-app event follows on the main looper, after the
 *   Activity's resume: `mainLooperBusyMs` later (20 ms by default; a slow phone takes a
 *   few hundred).
 * - `tapLocalNotification(id)`: a tap on a notification the app showed through notifee:
 *   the PRESS event (in front to JS, else a headless task), the sticky initial
 *   notification, then notifee's launch intent (the plain launcher intent).
 * - `refreshToken(token)`: Firebase issues a new token (onNewToken).
 * - The page: `webView.navigate(url)`, `openWindow(url, { userGesture })`,
 *   `postMessage(data, { frameUrl })`, `chooseFile(params)`, `download(url)`,
 *   `enterFullscreen()` / `exitFullscreen()` (see android_device/web_view.ts).
 *
 * Native failures: `failNative(call, { times, code, message })` makes a native call
 * reject (once, `times` times or 'always') with the error its source gives
 * (android_device/native_failures.ts lists the calls); `healNative(call)` ends it.
 * Without planned failures the native side answers as a healthy phone does, with its
 * own failures: no current Activity (a headless start, or a new Activity before its
 * resume in the 'mountFirst' order): getInitialNotification answers null, setImmersive
 * rejects with E_NO_ACTIVITY, the permission prompt rejects, Linking.getInitialURL waits
 * for the next resume. Offline, subscribeToTopic waits for the network and getToken
 * rejects with SERVICE_NOT_AVAILABLE unless Firebase holds a token (`token`).
 *
 * The web: each native web view plays page loads against `site`: a load commits (a
 * history update, `onLoadingStart`) and finishes after `site.loadMs`; offline, or where
 * `site.fails(url)` names an error, the load fails as RNCWebViewClient reports it (a
 * synthetic finish and the error at once, then the error page's history update after
 * `site.errorPageDelayMs`, and no finish of its own). Back loads the earlier page again
 * unless `site.backForwardCache`. Scripts injected with a result are answered by
 * `site.answer(script, url)` after `site.scriptAnswerMs`, as a page message. Navigation
 * requests and page messages reach JavaScript through the callable module
 * RNCWebViewMessagingModule, filtered by the view's messagingModuleName: an answer later
 * than 250 ms (`site.decisionDelayMs`), or none (no listener yet), lets the load go on.
 * Page messages carry `url` as `site.bridge` fills it.
 *
 * Observations: `screen` (Testing Library queries of the current Activity), `shows(...)`,
 * `moduleOf(path)` (a module of the process, e.g. the push service), `reactNative`,
 * `webViews` / `webView` (every native view ever mounted, with its source, commands,
 * events, new windows without a client, dropped messages), `activity` / `activities`
 * (intent, new intents, immersive requests, system bars, window events, permission
 * prompts, file choosers), `systemNotifications`, `localNotifications`, `channels`,
 * `externalLaunches` (other apps), `browserTabs` (with the browser), `downloads`,
 * `droppedDownloads`, `cookieFlushes`, `errors` (what reached React Native's global error
 * handler), `topicSubscriptions`, `unhandledIntents`, `headlessTasks`, `firebase.tokenRequests`
 * and `firebase.topicRequests` (getToken and subscribeToTopic calls that reached the native side).
 *
 * Not played: JS timers pausing in the background (JavaTimerManager); the responder
 * system's gestures beyond onTouchStart/onTouchEnd; the hasGesture of navigation requests
 * (the library drops it); windows that the WebView shows itself; forward history; HTTP
 * caching (a Back offline fails like any load); a refused notification permission
 * hiding notifications; Firebase's topic retries with back-off; Android versions other
 * than 12+ (except `backFinishesActivity`); more than one task; the main thread blocking
 * while a navigation request waits (other timers still run in those 250 ms); and React
 * Native Firebase's and notifee's JS layers (their APIs are played over the native side,
 * with their error shapes).
 */
/* eslint-disable @typescript-eslint/no-require-imports --
   a process's modules load into the fresh module registry of its JS context */
import type { ReactElement } from 'react';

import { FirebaseMessagingSide, type TopicSubscription } from './android_device/firebase_messaging';
import {
  ACTION_VIEW,
  DEFAULT_INTENT_FILTERS,
  FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY,
  activityTakes,
  intent,
  launcherIntent,
  manifestConfigChanges,
  type Intent,
  type IntentFilter,
} from './android_device/intents';
import {
  NativeFailures,
  type FailureOptions,
  type NativeCall,
} from './android_device/native_failures';
import { NotifeeSide, type LocalNotification } from './android_device/notifee';
import { WebSupportSide, installSystemModules } from './android_device/system_modules';
import {
  DEFAULT_SITE,
  FakeNativeWebView,
  installNativeWebView,
  type Download,
  type Site,
} from './android_device/web_view';

export * from './android_device/intents';
export {
  NATIVE_CALLS,
  type NativeCall,
  type FailureOptions,
} from './android_device/native_failures';
export {
  FakeNativeWebView,
  SHOULD_OVERRIDE_TIMEOUT_MS,
  originOf,
  runIdOf,
  type Download,
  type MessageBridge,
  type Site,
} from './android_device/web_view';
export type { LocalNotification } from './android_device/notifee';
export type { TopicSubscription } from './android_device/firebase_messaging';

// ---------------------------------------------------------------------------
// Messages as RN Firebase hands them to JavaScript

export interface RemoteMessage {
  readonly messageId: string;
  readonly data?: Record<string, string>;
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    readonly android?: { readonly link?: string; readonly clickAction?: string };
  };
}

/** A pending timer of Jest's modern fake timers (@sinonjs/fake-timers). */
interface FakeTimer {
  readonly callAt: number;
  readonly createdAt: number;
  readonly delay?: number;
}

/**
 * The pending fake timers (Jest's modern timers are @sinonjs/fake-timers, whose clock
 * hangs on the faked functions).
 */
function pendingTimers(): FakeTimer[] {
  const clock = (setTimeout as unknown as { clock?: { timers?: Record<string, FakeTimer> } }).clock;
  if (!clock) throw new Error("the device model needs Jest's modern fake timers");
  return Object.values(clock.timers ?? {});
}

/**
 * When a timer counts as due. The fake clock runs a zero-delay timer that a timer
 * scheduled one millisecond later (so that a tick ends); such a timer is a task posted
 * for "now", due when it was scheduled.
 */
function dueAt(timer: FakeTimer): number {
  return timer.delay ? timer.callAt : timer.createdAt;
}

/** When the next fake timer is due, or null when none is pending. */
function nextTimerAt(): number | null {
  let next: number | null = null;
  for (const timer of pendingTimers()) {
    const due = dueAt(timer);
    if (next === null || due < next) next = due;
  }
  return next;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The model's screen in portrait, in dp. */
export const PORTRAIT_SCREEN: ScreenSize = { width: 412, height: 915 };

/** Time from a launch until the shell's first page has finished (splash, transition, load). */
export const TO_FIRST_PAGE_MS = 1500 + 1200 + 300 + 200 + 100;

// ---------------------------------------------------------------------------
// The process

export type AppStateStatus = 'active' | 'background';

/** Which comes first when a new Activity starts: its resume or the root's mount. */
export type StartOrder = 'resumeFirst' | 'mountFirst';

export interface FileChooserRequest {
  readonly acceptTypes: readonly string[];
  readonly multiple: boolean;
  readonly capture: boolean;
}

export interface Activity {
  readonly id: number;
  readonly intent: Intent;
  /** Intents delivered through onNewIntent. */
  readonly newIntents: Intent[];
  /** setImmersive requests that reached this Activity's window. */
  readonly immersiveRequests: string[];
  /** Permission prompts shown over this Activity. */
  readonly permissionPrompts: string[];
  /** File choosers started over this Activity. */
  readonly fileChoosers: FileChooserRequest[];
  /** What happened to the window beyond the app's own requests: "fullscreen:show", …. */
  readonly windowEvents: string[];
  /** Whether the status and navigation bars show. */
  systemBars: 'shown' | 'hidden';
  /** What covers the paused Activity: a permission prompt, a file chooser, another app, …. */
  coveredBy: string | null;
  state: 'created' | 'resumed' | 'paused' | 'destroyed';
  destroyed: boolean;
}

/** What a Back press came to. */
export interface BackOutcome {
  /** The Activity whose root registered the JS handler that took it; null: the system's Back. */
  readonly handledBy: number | null;
}

// Testing Library's render result; typed loosely so that this file needs no import of it
// from outside the device's own module registry.
interface RenderResult {
  unmount(): void;
}
interface TestingLibrary {
  act(callback: () => unknown): unknown;
  fireEvent: { press(element: unknown): void };
  render(element: ReactElement): RenderResult;
  screen: Record<string, (...args: never[]) => unknown> & {
    queryByTestId(id: string): unknown;
    getByTestId(id: string): unknown;
    queryByText(text: string | RegExp): unknown;
  };
}

interface TestNode {
  type: unknown;
  props: Record<string, unknown>;
  parent: TestNode | null;
  instance?: unknown;
  findAll(f: (n: TestNode) => boolean): TestNode[];
}

export interface DeviceOptions {
  /** Whether the device has a network connection at process start. */
  online?: boolean;
  /** The FCM token Firebase holds (cached for a returning user); null: none yet. */
  token?: string | null;
  /** The permission prompt's answer. */
  permissionAnswer?: 'granted' | 'denied';
  /** Whether the build has the app's native module modules/velquor-web-support (default yes). */
  webSupportModule?: boolean;
}

interface BackHandlerEntry {
  readonly activityId: number | null;
  live: boolean;
}

export class AndroidDevice {
  online: boolean;
  /** The token Firebase holds; null: none (it fetches one when online). */
  token: string | null;
  /** The token Firebase's servers issue when it has none. */
  serverToken = 'fcm-token-1';
  /**
   * How long Firebase takes to get a token from its servers when it has none cached (the
   * Installations and the FCM register round trips of FirebaseMessaging.getToken).
   */
  tokenServerMs = 0;
  permissionAnswer: 'granted' | 'denied';
  /** How long the user takes to answer a permission prompt. */
  permissionAnswerMs = 0;
  /** How long the main looper is busy before a runnable that Firebase posts runs. */
  mainLooperBusyMs = 20;
  /**
   * Null plays the phone: the app's module sends its "onNewIntent" event from onNewIntent
   * itself, so it reaches JavaScript before Firebase's opened-app event, which waits for
   * the main looper. A number plays the other order, for tests of the pairing: the
   * module's event comes that long after Firebase's.
   */
  newIntentEventAfterMessageMs: number | null = null;
  /** Whether the build has the app's native module (modules/velquor-web-support). */
  readonly webSupportModule: boolean;
  /** The order of a new Activity's resume and its root's mount. */
  startOrder: StartOrder = 'resumeFirst';
  /** Back without a JS handler finishes the Activity (Android 11 and older) instead of moving it back. */
  backFinishesActivity = false;
  intentFilters: IntentFilter[] = [...DEFAULT_INTENT_FILTERS];
  /**
   * Whether the binary holds react-native-webview's native module: without it, loading
   * the library fails (TurboModuleRegistry.getEnforcing throws), so the plug-in
   * registrant's web view registration fails and the app shows its fallback screen.
   */
  webViewLinked = true;
  /** MainActivity's android:configChanges in the generated manifest. */
  configChanges: string[] = manifestConfigChanges();
  readonly site: Site = { ...DEFAULT_SITE };
  readonly failures = new NativeFailures();

  // Process
  jsContext = false;
  headlessTasks = 0;
  /** The Activity that exists (created, not yet destroyed). */
  activity: Activity | null = null;
  /**
   * React Native's current Activity (ReactHostImpl.currentActivity), which the native
   * modules read: set only when an Activity resumes (onHostResume), cleared when it is
   * destroyed.
   */
  currentActivity: Activity | null = null;
  readonly activities: Activity[] = [];
  /** AppStateModule.appState: what a module created now would start with. */
  nativeAppState: AppStateStatus = 'background';
  readonly unhandledIntents: Intent[] = [];
  /** What reached React Native's global error handler. */
  readonly errors: unknown[] = [];
  /** Addresses handed to other apps (IntentModule.openURL to an app that is not this one). */
  readonly externalLaunches: string[] = [];
  /** Addresses opened in a Custom Tab (expo-web-browser), with the browser that showed each. */
  readonly browserTabs: { readonly url: string; readonly browser: string }[] = [];
  /** Installed browsers (each takes https VIEWs and offers Custom Tabs), by package. */
  browsers: string[] = ['com.android.chrome'];
  /** The browser the user chose as default; null: none chosen (Android asks each time). */
  defaultBrowser: string | null = 'com.android.chrome';
  readonly downloads: Download[] = [];
  /** Downloads that DownloadManager refused (not http or https). */
  readonly droppedDownloads: string[] = [];
  /** CookieManager.flush calls through modules/velquor-web-support. */
  cookieFlushes = 0;
  /** Runtime permissions the user granted. */
  readonly grantedPermissions = new Set<string>();
  /** Configuration changes that MainActivity handled itself. */
  readonly handledConfigurationChanges: string[][] = [];

  // Native web views
  readonly webViews: FakeNativeWebView[] = [];
  readonly shouldStartAnswers: { lock: number; shouldStart: boolean }[] = [];
  private lockCount = 0;
  private readonly locks = new Map<number, (shouldStart: boolean) => void>();

  // Libraries
  readonly firebase = new FirebaseMessagingSide(this);
  readonly notifee = new NotifeeSide(this);
  readonly webSupport = new WebSupportSide(this);
  readonly systemNotifications: RemoteMessage[] = [];

  // React Native
  /** The intent of the task's root Activity, which recents starts again. */
  private taskIntent: Intent | null = null;
  /** getInitialURL calls made without an Activity, answered by the next resume. */
  private initialUrlWaiters: ((activity: Activity) => void)[] = [];
  private backHandlers: BackHandlerEntry[] = [];
  /** The Activity whose JS back handler took the Back being pressed; undefined: none yet. */
  private backTakenBy: number | null | undefined = undefined;
  private roots = new Map<string, () => unknown>();
  private rendered: RenderResult | null = null;
  private lib: TestingLibrary | null = null;
  private rn: typeof import('react-native') | null = null;
  private react: typeof import('react') | null = null;
  private savedErrorUtils: unknown;
  private stepping = false;
  private disposed = false;

  private constructor(options: DeviceOptions) {
    this.online = options.online ?? true;
    this.token = options.token === undefined ? 'fcm-token-1' : options.token;
    this.permissionAnswer = options.permissionAnswer ?? 'granted';
    this.webSupportModule = options.webSupportModule ?? true;
  }

  /** A device whose app process is not running. Uses Jest's modern fake timers. */
  static create(options: DeviceOptions = {}): AndroidDevice {
    return new AndroidDevice(options);
  }

  // -------------------------------------------------------------------------
  // Observation

  get screen(): TestingLibrary['screen'] {
    return this.library().screen;
  }

  /** The native web view mounted last (the one on screen). */
  get webView(): FakeNativeWebView {
    const view = [...this.webViews].reverse().find((v) => v.mounted);
    if (!view) throw new Error('no native web view is mounted');
    return view;
  }

  /**
   * A module of this process's JS context (path from src/, e.g. 'push_notifications'),
   * the same instance the app uses; the bundle must have been evaluated.
   */
  moduleOf<T = Record<string, unknown>>(pathFromSrc: string): T {
    this.requireRn();
    return require(`../${pathFromSrc}`) as T;
  }

  /** React Native as this process's JS context has it. */
  get reactNative(): typeof import('react-native') {
    return this.requireRn();
  }

  /** What AppState's native module reports now. */
  get appState(): AppStateStatus {
    return this.nativeAppState;
  }

  get topicSubscriptions(): TopicSubscription[] {
    return this.firebase.topicSubscriptions;
  }

  get localNotifications(): LocalNotification[] {
    return this.notifee.localNotifications;
  }

  get channels(): Map<string, Record<string, unknown>> {
    return this.notifee.channels;
  }

  /** Whether an Activity of the process is in front (ProcessLifecycleOwner RESUMED). */
  get processResumed(): boolean {
    return this.activity !== null && this.activity.state === 'resumed';
  }

  /** Whether the splash screen, the shell or the start-up blank is on screen. */
  shows(what: 'splash' | 'shell' | 'blank'): boolean {
    const id = { splash: 'splash-screen', shell: 'web-shell', blank: 'root-host-blank' }[what];
    return this.rendered !== null && this.screen.queryByTestId(id) !== null;
  }

  /** The Activity (id) whose root registered each live JS back handler; null: none shown. */
  backHandlerActivities(): (number | null)[] {
    return this.backHandlers.filter((h) => h.live).map((h) => h.activityId);
  }

  // -------------------------------------------------------------------------
  // Native failures

  /** Makes a native call reject as its source does (see android_device/native_failures.ts). */
  failNative(call: NativeCall, options: FailureOptions = {}): void {
    this.failures.plan(call, options);
  }

  healNative(call: NativeCall): void {
    this.failures.heal(call);
  }

  // -------------------------------------------------------------------------
  // Time and the roads to JavaScript

  /**
   * Delivers a native event to JavaScript; React renders what it changed before the next
   * step of time. An event from a timer (a page load, an answer) runs inside the act of
   * that step, which renders once the step's timers have run.
   */
  inAct<T>(callback: () => T): T {
    if (this.lib === null || this.stepping) return callback();
    let result!: T;
    this.lib.act(() => {
      result = callback();
    });
    return result;
  }

  /** A call from native code into JavaScript, as a task of its own on the JS thread. */
  postToJs(run: () => void, delayMs = 0): void {
    if (!this.jsContext) return;
    setTimeout(() => this.inAct(() => this.runJsCallback(run)), delayMs);
  }

  /** A runnable posted to the main looper (Handler.post), which runs once the looper is free. */
  postToMainLooper(run: () => void, delayMs = this.mainLooperBusyMs): void {
    if (!this.jsContext) return;
    setTimeout(() => this.inAct(run), delayMs);
  }

  /** Runs JavaScript that native code called: a throw reaches the global error handler. */
  runJsCallback(run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.errors.push(error);
    }
  }

  /** A call of a callable JS module (CatalystInstance.getJSModule(…).method(event)). */
  callJsModule(name: string, method: string, event: unknown): void {
    const bridge = (
      require('react-native/Libraries/BatchedBridge/BatchedBridge') as {
        default: { getCallableModule(name: string): Record<string, (e: unknown) => void> | null };
      }
    ).default;
    const module = bridge.getCallableModule(name);
    if (module === null || typeof module[method] !== 'function') {
      throw new Error(`Failed to call into JavaScript module method ${name}.${method}()`);
    }
    this.inAct(() => this.runJsCallback(() => module[method](event)));
  }

  /** A lock of RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock; identifiers count from 1. */
  newShouldStartLock(): number {
    return ++this.lockCount;
  }

  holdShouldStartLock(lock: number, decide: (shouldStart: boolean) => void): void {
    this.locks.set(lock, decide);
  }

  releaseShouldStartLock(lock: number): void {
    this.locks.delete(lock);
  }

  /** shouldStartLoadWithLockIdentifier: an answer for a lock that timed out is dropped. */
  answerShouldStartLock(lock: number, shouldStart: boolean): void {
    this.locks.get(lock)?.(shouldStart);
  }

  /**
   * Lets fake time pass. Time moves from one due timer to the next; each step runs in
   * its own `act`, so React renders what a timer changed before the next timer fires,
   * as it does between events on the device.
   */
  async advance(ms: number): Promise<void> {
    await this.settle(ms);
  }

  private async settle(ms = 0): Promise<void> {
    if (!this.jsContext) return;
    const target = Date.now() + ms;
    for (let steps = 0; ; steps++) {
      if (steps > 100_000)
        throw new Error('timers keep posting tasks for now: a loop that never ends');
      const next = nextTimerAt();
      if (next === null || next > target) {
        await this.step(Math.max(0, target - Date.now()));
        const after = nextTimerAt();
        if (after === null || after > target) break;
        continue;
      }
      // A task posted for now runs a millisecond late on the fake clock.
      const at = Math.min(
        ...pendingTimers()
          .filter((t) => dueAt(t) === next)
          .map((t) => t.callAt),
      );
      await this.step(Math.max(0, at - Date.now()));
    }
  }

  /** Lets time pass, one due timer after the other, until `done` holds (at most `maxMs`). */
  private async settleUntil(done: () => boolean, maxMs = 10_000): Promise<void> {
    const end = Date.now() + maxMs;
    await this.settle();
    while (!done() && Date.now() < end) {
      const next = pendingTimers().reduce<number | null>(
        (at, t) => (at === null || t.callAt < at ? t.callAt : at),
        null,
      );
      if (next === null) break;
      await this.step(Math.max(0, Math.min(next, end) - Date.now()));
      await this.settle();
    }
  }

  private async step(ms: number): Promise<void> {
    if (this.lib === null) {
      await jest.advanceTimersByTimeAsync(ms);
      return;
    }
    this.stepping = true;
    try {
      await this.lib.act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
    } finally {
      this.stepping = false;
    }
  }

  // -------------------------------------------------------------------------
  // The process

  /** The process starts and React Native evaluates the bundle (index.ts). */
  private evaluateBundle(): void {
    if (this.jsContext) return;
    this.jsContext = true;
    jest.useFakeTimers();
    jest.resetModules();
    process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
    installSystemModules(this);
    this.firebase.install();
    this.notifee.install();
    installNativeWebView(this);
    this.react = require('react');
    this.rn = require('react-native');
    // The renderer's command dispatch reaches the native view instance (taken by the
    // web view element when its module loads, so this comes first).
    const proxy = require('react-native/Libraries/ReactNative/RendererProxy');
    jest
      .spyOn(proxy, 'dispatchCommand')
      .mockImplementation((instance: unknown, name: unknown, args: unknown) => {
        const fake = (instance as { fake?: FakeNativeWebView } | null)?.fake;
        if (!fake)
          throw new Error(`dispatchCommand(${String(name)}) to a view that is no web view`);
        fake.command(String(name), args as unknown[]);
      });
    const rn = this.rn as typeof import('react-native');
    // The app's root component, as ReactActivityDelegate asks for it by name.
    const registry = rn.AppRegistry as unknown as {
      registerComponent(key: string, provider: () => unknown): string;
    };
    const register = registry.registerComponent.bind(registry);
    registry.registerComponent = (key, provider) => {
      this.roots.set(key, provider);
      return register(key, provider);
    };
    this.watchBackHandlers();
    const g = globalThis as { ErrorUtils?: unknown };
    this.savedErrorUtils = g.ErrorUtils;
    g.ErrorUtils = {
      getGlobalHandler: () => (error: unknown) => this.errors.push(error),
      setGlobalHandler: () => {},
    };
    this.lib = require('@testing-library/react-native') as TestingLibrary;
    require('../../index');
  }

  /** Notes which Activity's root registers each JS back handler, and which one takes a Back. */
  private watchBackHandlers(): void {
    type Handler = () => boolean | null | undefined;
    const backHandler = (
      require('react-native/Libraries/Utilities/BackHandler') as {
        default: {
          addEventListener(name: string, handler: Handler): { remove(): void };
        };
      }
    ).default;
    const add = backHandler.addEventListener.bind(backHandler);
    backHandler.addEventListener = (name, handler) => {
      const entry: BackHandlerEntry = { activityId: this.activity?.id ?? null, live: true };
      this.backHandlers.push(entry);
      const subscription = add(name, () => {
        const taken = handler();
        if (taken && this.backTakenBy === undefined) this.backTakenBy = entry.activityId;
        return taken;
      });
      return {
        remove: () => {
          entry.live = false;
          subscription.remove();
        },
      };
    };
  }

  /** Runs a headless JS task, starting the React host (evaluating the bundle) if needed. */
  startHeadlessJs(run: () => void): void {
    this.evaluateBundle();
    this.headlessTasks++;
    this.inAct(() => this.runJsCallback(run));
  }

  /** A message from FCM. In front: to JS; else the headless task (and Firebase's notification). */
  async receiveMessage(message: RemoteMessage): Promise<void> {
    if (this.firebase.receive(message, this.jsContext && this.processResumed)) {
      // It reaches JavaScript once the main looper has run Firebase's post.
      await this.settleUntil(() => this.firebase.inFlight === 0);
      return;
    }
    if (message.notification) this.systemNotifications.push(message);
    // ReactNativeFirebaseMessagingReceiver → HeadlessJsTaskService, which starts the
    // React host (evaluating the bundle) when there is none.
    this.startHeadlessJs(() => {
      const rn = this.requireRn();
      rn.AppRegistry.startHeadlessTask(
        this.headlessTasks,
        'ReactNativeFirebaseMessagingHeadlessTask',
        message,
      );
    });
    await this.settle();
  }

  /** Firebase issues a new token (FirebaseMessagingService.onNewToken). */
  async refreshToken(token: string): Promise<void> {
    this.token = token;
    this.firebase.newToken(token);
    await this.settle();
  }

  /** The user starts the app with an intent (the launcher by default). */
  async launch(i: Intent = launcherIntent(), options: { order?: StartOrder } = {}): Promise<void> {
    if (!activityTakes(this.intentFilters, i)) {
      this.unhandledIntents.push(i);
      return;
    }
    if (this.activity !== null) {
      await this.newIntent(i);
      return;
    }
    await this.startActivity(i, options.order ?? this.startOrder);
  }

  /**
   * onNewIntent of the running Activity: paused first where it was in front, then
   * ReactHostImpl.onNewIntent (Linking's "url" for a VIEW with data, then the modules'
   * onNewIntent, where Firebase posts its opened-app event), then onResume.
   */
  async newIntent(i: Intent): Promise<void> {
    this.deliverNewIntent(i);
    await this.settle();
  }

  private deliverNewIntent(i: Intent): void {
    const activity = this.requireActivity();
    if (activity.state === 'resumed') this.pause(activity);
    activity.newIntents.push(i);
    if (this.jsContext) {
      if (i.data !== null && i.action === ACTION_VIEW) {
        const url = i.data;
        this.postToJs(() => this.requireRn().DeviceEventEmitter.emit('url', { url }));
      }
      const afterMessage = this.newIntentEventAfterMessageMs;
      if (afterMessage === null) this.webSupport.newIntent(i, 0);
      this.firebase.onNewIntent(i);
      if (afterMessage !== null) this.webSupport.newIntent(i, this.mainLooperBusyMs + afterMessage);
    }
    this.resume(activity);
  }

  /** Linking.getInitialURL's answer for an Activity; without one, when the next one resumes. */
  initialUrlOf(activity: Activity | null): Promise<string | null> {
    const answer = (a: Activity) =>
      a.intent.action === ACTION_VIEW && a.intent.data !== null ? a.intent.data : null;
    if (activity !== null) return Promise.resolve(answer(activity));
    return new Promise((resolve) => this.initialUrlWaiters.push((a) => resolve(answer(a))));
  }

  /** A tap on a notification that Firebase showed for a message. */
  async tapSystemNotification(messageId: string): Promise<void> {
    const at = this.systemNotifications.findIndex((m) => m.messageId === messageId);
    if (at < 0) throw new Error(`no system notification for ${messageId}`);
    // FCM's notifications cancel themselves when tapped.
    const [message] = this.systemNotifications.splice(at, 1);
    const extras: Record<string, string> = { 'google.message_id': messageId, ...message.data };
    const android = message.notification?.android;
    // CommonNotificationBuilder: the notification's click_action (gcm.n.click_action);
    // a "click_action" in the data is only data.
    const clickAction = android?.clickAction;
    let tapIntent: Intent;
    if (clickAction !== undefined) {
      tapIntent = intent({ action: clickAction, extras });
    } else if (android?.link !== undefined) {
      tapIntent = intent({ action: ACTION_VIEW, data: android.link, extras });
    } else {
      tapIntent = launcherIntent(extras);
    }
    await this.launch(tapIntent);
  }

  /**
   * A tap on a notification the app showed through notifee: its PRESS event and sticky
   * initial notification, then notifee's launch intent, which brings the Activity to the
   * front (onNewIntent, where one lives) or starts it.
   */
  async tapLocalNotification(id: string): Promise<void> {
    this.notifee.press(id);
    await this.launch(launcherIntent());
  }

  /**
   * The system ends the app's process (memory pressure, `adb shell am kill`): the Activity
   * and the JS context go, and no JavaScript runs. What Android keeps outside the process
   * stays: the notifications in the tray, the channels, React Native Firebase's message
   * store (in SharedPreferences), and the task in recents.
   */
  async killProcess(): Promise<void> {
    if (this.activity !== null) {
      this.activity.destroyed = true;
      this.activity.state = 'destroyed';
      this.activity = null;
    }
    this.currentActivity = null;
    this.rendered?.unmount();
    this.rendered = null;
    for (const view of this.webViews) view.mounted = false;
    jest.clearAllTimers();
    this.jsContext = false;
    this.nativeAppState = 'background';
    this.firebase.processDied();
    this.notifee.processDied();
    this.webSupport.processDied();
    this.initialUrlWaiters = [];
    this.locks.clear();
    this.lockCount = 0;
    this.backHandlers = [];
    this.roots = new Map();
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = this.savedErrorUtils;
  }

  /** The user picks the app in recents: a live Activity resumes, else the task starts again. */
  async restoreFromRecents(options: { order?: StartOrder } = {}): Promise<void> {
    if (this.activity !== null) {
      this.resume(this.activity);
      await this.settle();
      return;
    }
    const base = this.taskIntent;
    if (base === null) throw new Error('the app has no task in recents');
    const flags = [...(base.flags ?? []), FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY];
    await this.startActivity({ ...base, flags }, options.order ?? this.startOrder);
  }

  /** The system re-creates the Activity (reclaimed, or a configuration change it does not handle). */
  async recreateActivity(options: { order?: StartOrder } = {}): Promise<void> {
    const old = this.requireActivity();
    if (old.state === 'resumed') this.pause(old);
    // JavaScript takes up the pause before the surface's stop: they come in this order.
    await this.settle();
    this.destroyNow(old);
    await this.startActivity(old.intent, options.order ?? this.startOrder);
  }

  /**
   * A configuration change (names as android:configChanges spells them, e.g. 'fontScale',
   * 'fontWeightAdjustment', ['orientation', 'screenSize']): handled by the Activity when
   * the manifest lists every one of them, else the Activity is re-created.
   */
  async changeConfiguration(changes: string | readonly string[]): Promise<'handled' | 'recreated'> {
    const list = typeof changes === 'string' ? [changes] : [...changes];
    if (list.every((c) => this.configChanges.includes(c))) {
      this.handledConfigurationChanges.push(list);
      await this.settle();
      return 'handled';
    }
    await this.recreateActivity();
    return 'recreated';
  }

  /** The Activity ends (Back on older Android, or the system reclaims it); the process lives. */
  async destroyActivity(): Promise<void> {
    const activity = this.requireActivity();
    if (activity.state === 'resumed') this.pause(activity);
    await this.settle();
    this.destroyNow(activity);
    await this.settle();
  }

  async setAppState(state: AppStateStatus): Promise<void> {
    const activity = this.activity;
    if (state === 'active') {
      if (activity === null) throw new Error('no Activity to resume');
      if (activity.state !== 'resumed') this.resume(activity);
    } else if (activity !== null) {
      if (activity.state === 'resumed') this.pause(activity);
      activity.coveredBy = 'the user left';
    }
    await this.settle();
  }

  /** The user comes back to the app from what covered it (another app, a tab, a chooser). */
  async returnToApp(): Promise<void> {
    await this.setAppState('active');
  }

  // -------------------------------------------------------------------------
  // Activities

  private async startActivity(i: Intent, order: StartOrder): Promise<void> {
    const activity: Activity = {
      id: this.activities.length + 1,
      intent: i,
      newIntents: [],
      immersiveRequests: [],
      permissionPrompts: [],
      fileChoosers: [],
      windowEvents: [],
      systemBars: 'shown',
      coveredBy: null,
      state: 'created',
      destroyed: false,
    };
    this.activity = activity;
    this.activities.push(activity);
    this.taskIntent = i;
    if (order === 'resumeFirst') {
      const warm = this.jsContext;
      this.resume(activity);
      // A live JS context hears the resume before the surface starts.
      if (warm) await this.settle();
      this.evaluateBundle();
      this.mountRoot();
      await this.settle();
      return;
    }
    this.evaluateBundle();
    this.mountRoot();
    await this.settle();
    this.resume(activity);
    await this.settle();
  }

  /** ReactActivityDelegate → ReactDelegate.loadApp("main"): the root component mounts. */
  private mountRoot(): void {
    const provider = this.roots.get('main');
    if (!provider) throw new Error('"main" has not been registered');
    const Root = provider() as Parameters<typeof import('react').createElement>[0];
    const react = this.react as typeof import('react');
    this.rendered = this.library().render(react.createElement(Root));
  }

  /**
   * onResume → ReactHostImpl.onHostResume: the Activity becomes the current one before the
   * modules hear the resume (AppState's "active", Linking's waiting getInitialURL, a
   * fullscreen video's chrome client).
   */
  private resume(activity: Activity): void {
    activity.state = 'resumed';
    activity.coveredBy = null;
    this.currentActivity = activity;
    this.nativeAppState = 'active';
    this.postToJs(() =>
      this.requireRn().DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' }),
    );
    for (const w of this.initialUrlWaiters.splice(0)) w(activity);
    for (const view of this.webViews) {
      if (view.mounted && view.fullscreen) activity.systemBars = 'hidden';
    }
  }

  /** onPause → onHostPause: AppState's "background". */
  private pause(activity: Activity): void {
    activity.state = 'paused';
    this.nativeAppState = 'background';
    this.postToJs(() =>
      this.requireRn().DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' }),
    );
  }

  private destroyNow(activity: Activity): void {
    activity.destroyed = true;
    activity.state = 'destroyed';
    // ReactHostImpl.onHostDestroy: the destroyed Activity is no longer current.
    if (this.currentActivity === activity) this.currentActivity = null;
    this.rendered?.unmount();
    this.rendered = null;
    this.activity = null;
  }

  /** Something of the system's or another app's covers the Activity, which pauses. */
  private cover(by: string): void {
    const activity = this.activity;
    if (activity === null || activity.state !== 'resumed') return;
    this.pause(activity);
    activity.coveredBy = by;
  }

  private requireActivity(): Activity {
    if (this.activity === null) throw new Error('no Activity is running');
    return this.activity;
  }

  private requireRn(): typeof import('react-native') {
    if (this.rn === null) throw new Error('the bundle has not been evaluated');
    return this.rn;
  }

  private library(): TestingLibrary {
    if (this.lib === null) throw new Error('the bundle has not been evaluated');
    return this.lib;
  }

  // -------------------------------------------------------------------------
  // What the native modules do to the device

  /**
   * IntentModule.openURL → sendOSIntent: ACTION_VIEW of the address. Android resolves it;
   * an address that MainActivity's own filters take comes back to it (onNewIntent), any
   * other opens another app, which covers this one.
   */
  startViewFromApp(url: string): void {
    if (activityTakes(this.intentFilters, intent({ action: ACTION_VIEW, data: url }))) {
      this.postToMainLooper(() => {
        if (this.activity !== null)
          this.deliverNewIntent(intent({ action: ACTION_VIEW, data: url }));
      }, 0);
      return;
    }
    this.externalLaunches.push(url);
    this.cover('another app');
  }

  /** A Custom Tab of a browser over the Activity (expo-web-browser). */
  openBrowserTab(url: string, browser: string): void {
    this.browserTabs.push({ url, browser });
    this.cover('a browser tab');
  }

  /** RNCWebViewModuleImpl.startPhotoPickerIntent: the chooser covers the current Activity. */
  startFileChooser(request: FileChooserRequest): void {
    const activity = this.currentActivity;
    if (activity === null) {
      this.errors.push(new Error('startPhotoPickerIntent without a current Activity'));
      return;
    }
    activity.fileChoosers.push(request);
    this.cover('a file chooser');
  }

  /**
   * PermissionsModule.requestPermission: granted before, it answers at once; else the
   * prompt covers (pauses) the current Activity until the user answers, and the answer
   * comes before the Activity resumes.
   */
  askPermission(permission: string): Promise<string> {
    const activity = this.currentActivity;
    if (activity === null) {
      return Promise.reject(
        Object.assign(
          new Error('Tried to use permissions API while not attached to an Activity.'),
          { code: 'E_INVALID_ACTIVITY' },
        ),
      );
    }
    if (this.grantedPermissions.has(permission)) return Promise.resolve('granted');
    activity.permissionPrompts.push(permission);
    if (activity === this.activity) this.cover('a permission prompt');
    return new Promise((resolve) => {
      setTimeout(() => {
        const granted = this.permissionAnswer === 'granted';
        if (granted) this.grantedPermissions.add(permission);
        resolve(granted ? 'granted' : 'denied');
        if (this.activity === activity && activity.coveredBy === 'a permission prompt') {
          this.resume(activity);
        }
      }, this.permissionAnswerMs);
    });
  }

  /**
   * DeviceEventManagerModule.invokeDefaultBackPressHandler, on the UI thread: the
   * Activity's own Back. Android 12+ moves the task back; older Android finishes it.
   */
  systemBack(): void {
    this.postToMainLooper(() => {
      const activity = this.activity;
      if (activity === null) return;
      if (this.backFinishesActivity) {
        if (activity.state === 'resumed') this.pause(activity);
        // onDestroy follows as a message of its own, after JavaScript heard the pause.
        this.postToMainLooper(() => {
          if (this.activity === activity) this.destroyNow(activity);
        }, 1);
      } else if (activity.state === 'resumed') {
        this.pause(activity);
      }
    }, 0);
  }

  // -------------------------------------------------------------------------
  // Input

  /** The system back action: React Native sends hardwareBackPress to JavaScript. */
  async pressBack(): Promise<BackOutcome> {
    this.requireActivity();
    this.backTakenBy = undefined;
    const rn = this.requireRn();
    this.postToJs(() => rn.DeviceEventEmitter.emit('hardwareBackPress'));
    await this.settle();
    return { handledBy: this.backTakenBy ?? null };
  }

  /** React Native's keyboardDidShow, with the keyboard's frame at the bottom of the screen. */
  async keyboardShown(height: number, screen: ScreenSize = PORTRAIT_SCREEN): Promise<void> {
    const rn = this.requireRn();
    this.postToJs(() =>
      rn.DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: {
          screenX: 0,
          screenY: screen.height - height,
          width: screen.width,
          height,
        },
        duration: 0,
        easing: 'keyboard',
      }),
    );
    await this.settle();
  }

  async keyboardHidden(screen: ScreenSize = PORTRAIT_SCREEN): Promise<void> {
    const rn = this.requireRn();
    this.postToJs(() =>
      rn.DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: screen.height, width: screen.width, height: 0 },
        duration: 0,
        easing: 'keyboard',
      }),
    );
    await this.settle();
  }

  private rootNode(): TestNode {
    return (this.screen as unknown as { UNSAFE_root: TestNode }).UNSAFE_root;
  }

  /**
   * Android's layout pass of the window: the views that listen to their layout
   * (`onLayout`) hear their frame. Each such view of the app fills the window, so each
   * hears 0, 0, `width` × `height`; a height below 915 plays a window that the system shrank
   * for the keyboard (`adjustResize` where it still acts: Android 10 and older), 412 × 915
   * a screen turned to landscape (the Activity handles orientation changes itself).
   */
  async layoutWindow(height = 915, width = 412): Promise<void> {
    const views = this.rootNode().findAll(
      (n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function',
    );
    const layout = { x: 0, y: 0, width, height };
    this.inAct(() => {
      for (const view of views) {
        (view.props.onLayout as (e: object) => void)({ nativeEvent: { layout } });
      }
    });
    await this.settle();
  }

  /**
   * A finger on the web view on screen: JSTouchDispatcher sends topTouchStart / topTouchEnd
   * to the view under it, and the event bubbles through its ancestors' onTouchStart /
   * onTouchEnd, the innermost first, until one stops its propagation.
   */
  async touchWebView(
    phase: 'start' | 'end',
    point: { x: number; y: number } = { x: 200, y: 400 },
  ): Promise<void> {
    const view = this.webView;
    const host = this.rootNode().findAll(
      (n) => (n.instance as { fake?: unknown } | null | undefined)?.fake === view,
    )[0];
    if (host === undefined) throw new Error('the web view on screen has no element');
    const touch = {
      identifier: 0,
      locationX: point.x,
      locationY: point.y,
      pageX: point.x,
      pageY: point.y,
      timestamp: Date.now(),
      target: view.id,
    };
    const nativeEvent = {
      ...touch,
      touches: phase === 'start' ? [touch] : [],
      changedTouches: [touch],
    };
    const prop = phase === 'start' ? 'onTouchStart' : 'onTouchEnd';
    this.postToJs(() => {
      let stopped = false;
      const event = {
        nativeEvent,
        type: phase === 'start' ? 'touchstart' : 'touchend',
        persist: () => undefined,
        preventDefault: () => undefined,
        stopPropagation: () => {
          stopped = true;
        },
        isPropagationStopped: () => stopped,
      };
      for (let node: TestNode | null = host; node !== null && !stopped; node = node.parent) {
        const handler = node.props[prop];
        if (typeof node.type === 'string' && typeof handler === 'function') {
          (handler as (e: object) => void)(event);
        }
      }
    });
    await this.settle();
  }

  /**
   * A tap on one of the app's own buttons, found by its text: the press that React Native's
   * Pressability reports once the responder system has granted the touch.
   */
  async pressButton(text: string): Promise<void> {
    const lib = this.library();
    const label = (lib.screen.getByText as (t: string) => unknown)(text);
    this.postToJs(() => lib.fireEvent.press(label));
    await this.settle();
  }

  /** A short tap on the web view: touch start, 80 ms, touch end. */
  async tapWebView(point?: { x: number; y: number }): Promise<void> {
    await this.touchWebView('start', point);
    await this.advance(80);
    await this.touchWebView('end', point);
  }

  async killRenderer(didCrash = true): Promise<void> {
    this.webView.killRenderer(didCrash);
    await this.settle();
  }

  /**
   * Connectivity changes. Back online, Firebase's pending topic subscriptions complete, and
   * a process whose token fetch found none gets one through onNewToken.
   */
  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    if (online) {
      this.firebase.online();
      if (this.token === null && this.jsContext) {
        this.token = this.serverToken;
        this.firebase.newToken(this.token);
      }
    }
    await this.settle();
  }

  /** Ends the model: unmounts what is shown and restores the globals it replaced. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The Activity's root goes, as when the process dies (the model's renders are its
    // own: Testing Library's automatic clean-up is off for this registry).
    this.rendered?.unmount();
    this.rendered = null;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = this.savedErrorUtils;
    jest.clearAllTimers();
    jest.useRealTimers();
  }
}
