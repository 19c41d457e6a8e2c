/**
 * A model of the Android device process, for Jest: it plays what Android does to the
 * app's JavaScript side, with the real entry file (index.ts), the real Android adapters
 * and the real screens. Only the native side is faked, answering as the Java/Kotlin
 * sources of the installed libraries do (file references in the comments below).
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
 *
 * Process and Activity events:
 * - `launch(intent = launcherIntent())`: the user starts the app. Without a JS context the
 *   bundle is evaluated first; with a live Activity the intent goes to `onNewIntent`
 *   (MainActivity is singleTask) and the app comes to the front; else a new Activity is
 *   created with the intent as its launch intent and the root component is mounted.
 * - `newIntent(intent)`: `onNewIntent` of the running Activity.
 * - `killProcess()`: the system ends the process in the background; the tray and RN
 *   Firebase's message store outlive it, the next start evaluates the bundle afresh.
 * - `recreateActivity()`: a configuration change outside `configChanges` (or the system
 *   reclaiming the Activity): the root unmounts, a new Activity with the same launch
 *   intent mounts the root again, in the same JS context. `destroyActivity()` alone
 *   ends the Activity (Back on older Android); the process lives on.
 * - `setAppState('active' | 'background' | 'inactive')`, `keyboardShown(height, screen)` /
 *   `keyboardHidden(screen)` (React Native's keyboardDidShow/Hide with the keyboard's
 *   frame on a 412 × 915 portrait screen unless told), `layoutWindow(height, width)` (the
 *   layout pass: views with onLayout hear the window's frame; a turned screen is
 *   `layoutWindow(412, 915)`). From Android 11 on React Native reports the keyboard only
 *   when it shows or hides (ReactRootView.checkForKeyboardEvents): a turn of the screen
 *   or a taller keyboard while it shows is a layout pass, or nothing, and no event.
 *   Also `pressBack()`, `killRenderer(didCrash)`, `setOnline(bool)`.
 * - `receiveMessage(message)`: an FCM message arrives. In front it goes to `onMessage`;
 *   otherwise it runs the headless task (evaluating the bundle first when the process has
 *   no JS context), and Firebase shows its notification when it has a notification part.
 * - `tapSystemNotification(messageId)`: a tap on a notification that Firebase showed: the
 *   intent Firebase builds (click_action → that action; a link → VIEW of the link; else
 *   the launch intent; the message id in the extras), started only when one of
 *   `intentFilters` matches it (else it lands in `unhandledIntents`).
 * - `tapLocalNotification(id)`: a tap on a notification the app showed through notifee.
 *
 * Intents: `{ action, data, extras, categories, explicit }`; helpers `launcherIntent()`
 * (explicit), `viewIntent(url)` and `intent({...})` (implicit: started only when one of
 * `intentFilters`, MainActivity's manifest filters, matches). The Activity's intent is
 * what `getInitialNotification` (RN Firebase, notifee) and `Linking.getInitialURL` read;
 * `onNewIntent` also sends Linking's "url" event for an intent with data.
 *
 * Native answers without a current Activity (a headless start, and a new Activity whose
 * root has mounted but which has not resumed yet: React Native makes an Activity current
 * only in onHostResume, `currentActivity`): `getInitialNotification` answers null,
 * `setImmersive` rejects with E_NO_ACTIVITY, the permission prompt rejects, and
 * `Linking.getInitialURL` waits for the next resume.
 * While offline, `subscribeToTopic` stays pending until the device is online again; a
 * cached token is answered either way.
 *
 * The web: each native web view plays page loads against `site`: a load commits (a
 * history update, `onLoadingStart`) and finishes after `site.loadMs`; offline, or where
 * `site.fails(url)` names an error, the load fails as RNCWebViewClient reports it (a
 * synthetic finish and the error at once, then the error page's history update after
 * `site.errorPageDelayMs`, and no finish of its own). Scripts injected with a result are
 * answered by `site.answer(script, url)` after `site.scriptAnswerMs`. The page itself
 * navigating (a link, a form) is `webView.navigate(url)`: the app decides it through
 * onShouldStartLoadWithRequest, and an allowed navigation loads.
 *
 * Observations: `screen` (Testing Library queries of the current Activity), `shows(...)`,
 * `moduleOf(path)` (a module of the process, e.g. the push service), `reactNative`, `webViews` /
 * `webView` (every native view ever mounted, with its source, commands and events),
 * `activity` (intent, immersive requests of its window, permission prompts),
 * `systemNotifications`, `localNotifications`, `externalLaunches`, `errors` (what reached
 * React Native's global error handler), `topicSubscriptions`.
 */
/* eslint-disable @typescript-eslint/no-require-imports --
   a process's modules load into the fresh module registry of its JS context */
import { randomFillSync } from 'node:crypto';
import type { ReactElement } from 'react';

// ---------------------------------------------------------------------------
// Intents

export const ACTION_MAIN = 'android.intent.action.MAIN';
export const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_LAUNCHER = 'android.intent.category.LAUNCHER';
export const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

export interface Intent {
  readonly action: string;
  readonly data: string | null;
  readonly extras: Readonly<Record<string, string>>;
  readonly categories: readonly string[];
  /** Explicit intents name MainActivity and need no filter; implicit ones must match one. */
  readonly explicit: boolean;
}

export function intent(fields: Partial<Intent> & { action: string }): Intent {
  return { data: null, extras: {}, categories: [], explicit: false, ...fields };
}

/** What the launcher icon starts (and Firebase's tap without click action or link). */
export function launcherIntent(extras: Record<string, string> = {}): Intent {
  return intent({ action: ACTION_MAIN, categories: [CATEGORY_LAUNCHER], extras, explicit: true });
}

/** An implicit VIEW of an address (an App Link, a link from another app). */
export function viewIntent(url: string, extras: Record<string, string> = {}): Intent {
  return intent({ action: ACTION_VIEW, data: url, categories: [CATEGORY_BROWSABLE], extras });
}

/** One intent filter of MainActivity (`<intent-filter>` in the manifest). */
export interface IntentFilter {
  readonly actions: readonly string[];
  readonly categories?: readonly string[];
  /** `<data android:scheme>` values; a filter without schemes takes only intents without data. */
  readonly schemes?: readonly string[];
  /** `<data android:host>` values; none: any host. */
  readonly hosts?: readonly string[];
}

interface ManifestFilter {
  action?: { $: { 'android:name': string } }[];
  category?: { $: { 'android:name': string } }[];
  data?: { $: Record<string, string> }[];
}

/**
 * The filters that plugins/with_incoming_links.js adds to MainActivity with the options
 * app.config.ts gives it (the click marker, the verified https App Links), as the
 * model's filters.
 */
export function incomingLinkIntentFilters(): IntentFilter[] {
  const config = (require('../../app.config') as { default: { plugins?: unknown[] } }).default;
  const entry = (config.plugins ?? []).find(
    (p) => Array.isArray(p) && p[0] === './plugins/with_incoming_links.js',
  ) as [string, unknown] | undefined;
  if (!entry) throw new Error('app.config.ts does not use plugins/with_incoming_links.js');
  const plugin = require('../../plugins/with_incoming_links.js') as {
    incomingLinkFilters: (options: unknown) => ManifestFilter[];
  };
  return plugin.incomingLinkFilters(entry[1]).map((f) => {
    const data = f.data ?? [];
    const values = (key: string) =>
      data.map((d) => d.$[key]).filter((v): v is string => v !== undefined);
    return {
      actions: (f.action ?? []).map((a) => a.$['android:name']),
      categories: (f.category ?? []).map((c) => c.$['android:name']),
      schemes: values('android:scheme'),
      hosts: values('android:host'),
    };
  });
}

/** MainActivity's filters in the generated manifest: the launcher entry and the incoming links. */
export const DEFAULT_INTENT_FILTERS: readonly IntentFilter[] = [
  { actions: [ACTION_MAIN], categories: [CATEGORY_LAUNCHER] },
  ...incomingLinkIntentFilters(),
];

/**
 * The host of an address as android.net.Uri.getHost() reads it: the authority ends at
 * the first "/", "\\", "?" or "#"; the host follows its last "@" and ends before a ":"
 * that only digits follow; percent-escapes are decoded. Null without an authority.
 */
export function androidUriHost(data: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/\\?#]*)/i.exec(data);
  if (!match) return null;
  let host = match[1].slice(match[1].lastIndexOf('@') + 1);
  const port = /:[0-9]*$/.exec(host);
  if (port && !host.startsWith('[')) host = host.slice(0, port.index);
  try {
    return decodeURIComponent(host);
  } catch {
    return host;
  }
}

/**
 * Android's intent resolution for one filter: the action is listed; every category of
 * the intent, and DEFAULT, which startActivity adds to implicit intents, is listed; the
 * data's scheme (and host, where the filter names hosts) is listed.
 */
export function filterMatches(filter: IntentFilter, i: Intent): boolean {
  if (!filter.actions.includes(i.action)) return false;
  const categories = filter.categories ?? [];
  for (const c of [...i.categories, CATEGORY_DEFAULT]) if (!categories.includes(c)) return false;
  const schemes = filter.schemes ?? [];
  if (i.data === null) return schemes.length === 0;
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(i.data);
  if (!match || !schemes.includes(match[1].toLowerCase())) return false;
  const hosts = filter.hosts ?? [];
  // IntentFilter.AuthorityEntry.match: the host compares without regard to case.
  return hosts.length === 0 || hosts.includes((androidUriHost(i.data) ?? '').toLowerCase());
}

/** Whether MainActivity takes the intent. */
export function activityTakes(filters: readonly IntentFilter[], i: Intent): boolean {
  return i.explicit || filters.some((f) => filterMatches(f, i));
}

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

// ---------------------------------------------------------------------------
// The native web view

type NativeEventName =
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onMessage'
  | 'onRenderProcessGone'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow';

interface NativeWebViewProps {
  readonly source?: { uri?: string };
  readonly javaScriptEnabled?: boolean;
  readonly thirdPartyCookiesEnabled?: boolean;
  readonly messagingModuleName?: string;
  readonly [name: string]: unknown;
}

/** What the page of a native web view does; shared by every view of a device. */
export interface Site {
  /** Time from a load's start to its finish. */
  loadMs: number;
  /** Time from a failed load's error to the error page's own history update. */
  errorPageDelayMs: number;
  /** An error for an address, or null to load it; offline every load fails. */
  fails: (url: string) => { code: number; description: string } | null;
  /** The page's answer to a script run with a result: a text, an Error, or undefined for none. */
  answer: (script: string, url: string) => string | Error | undefined;
  scriptAnswerMs: number;
}

/**
 * When the next fake timer is due (Jest's modern timers are @sinonjs/fake-timers, whose
 * clock hangs on the faked functions), or null when none is pending.
 */
function nextTimerAt(): number | null {
  const clock = (
    setTimeout as unknown as { clock?: { timers?: Record<string, { callAt: number }> } }
  ).clock;
  if (!clock) throw new Error("the device model needs Jest's modern fake timers");
  let next: number | null = null;
  for (const timer of Object.values(clock.timers ?? {})) {
    if (next === null || timer.callAt < next) next = timer.callAt;
  }
  return next;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The model's screen in portrait, in dp. */
export const PORTRAIT_SCREEN: ScreenSize = { width: 412, height: 915 };

let nativeViewCount = 0;
let lockCount = 0;

/** One native RNCWebView: a class instance, so that it is what the element's ref receives. */
export class FakeNativeWebView {
  readonly id = ++nativeViewCount;
  /** Commands received, in order: "loadUrl(x)", "injectJavaScript", "goBack". */
  readonly commands: string[] = [];
  /** Every address this view started to load: its source first, then command loads. */
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** The page events sent to JavaScript, as "start(url,loading)", "finish(url)", "error(url,desc)". */
  readonly events: string[] = [];
  history: string[] = [];
  mounted = true;
  dead = false;
  private props: NativeWebViewProps;
  private pendingLoad: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly device: AndroidDevice,
    props: NativeWebViewProps,
  ) {
    this.props = props;
  }

  get source(): string | undefined {
    return this.props.source?.uri;
  }

  get javaScriptEnabled(): boolean {
    return this.props.javaScriptEnabled !== false;
  }

  get currentUrl(): string | null {
    return this.history[this.history.length - 1] ?? null;
  }

  setProps(props: NativeWebViewProps): void {
    this.props = props;
  }

  /** Sends an event to JavaScript as the view's event dispatcher does. */
  emit(name: NativeEventName, nativeEvent: Record<string, unknown>): unknown {
    const handler = this.props[name];
    if (typeof handler !== 'function' || !this.mounted) return undefined;
    // A synthetic event, as React Native's event system hands it to the prop.
    let prevented = false;
    const event = {
      nativeEvent,
      persist: () => undefined,
      preventDefault: () => {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
      stopPropagation: () => undefined,
    };
    return this.device.inAct(() => handler(event));
  }

  command(name: string, args: unknown[]): void {
    if (!this.mounted || this.dead) throw new Error(`command ${name} sent to a gone web view`);
    if (name === 'loadUrl') {
      this.commands.push(`loadUrl(${String(args[0])})`);
      this.load(String(args[0]));
    } else if (name === 'injectJavaScript') {
      this.commands.push('injectJavaScript');
      this.inject(String(args[0]));
    } else if (name === 'goBack') {
      this.commands.push('goBack');
      if (this.history.length > 1) {
        this.history.pop();
        this.commit(this.currentUrl as string, false);
      }
    } else {
      this.commands.push(name);
    }
  }

  /** A load, as WebView.loadUrl: commit (history update) and finish, or a failure. */
  load(url: string): void {
    this.loads.push(url);
    for (const t of this.pendingLoad) clearTimeout(t);
    this.pendingLoad = [];
    const site = this.device.site;
    const failure = this.device.online
      ? site.fails(url)
      : { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
    const later = (ms: number, run: () => void) => {
      const t = setTimeout(() => {
        if (this.mounted && !this.dead) run();
      }, ms);
      this.pendingLoad.push(t);
    };
    if (failure !== null) {
      // RNCWebViewClient.onReceivedError: a synthetic finish, then the error, at once;
      // the error page later updates the history (loading false) and sends no finish.
      later(Math.floor(site.loadMs / 2), () => {
        this.emit('onLoadingFinish', this.event(url, false));
        this.events.push(`finish(${url})`);
        this.emit('onLoadingError', { ...this.event(url, false), ...failure });
        this.events.push(`error(${url},${failure.description})`);
        later(site.errorPageDelayMs, () => this.commit(url, false));
      });
      return;
    }
    later(Math.floor(site.loadMs / 2), () => this.commit(url, true));
    later(site.loadMs, () => {
      this.emit('onLoadingFinish', this.event(url, false));
      this.events.push(`finish(${url})`);
    });
  }

  /**
   * The page navigates (a link, a form, location.href): shouldOverrideUrlLoading asks
   * JavaScript with a lock and waits for the answer (at most 250 ms, then it lets the
   * load go on); an allowed navigation loads in this view.
   */
  navigate(url: string): void {
    const lock = ++lockCount;
    this.emit('onShouldStartLoadWithRequest', { ...this.event(url, true), lockIdentifier: lock });
    const answer = this.device.shouldStartAnswers.find((a) => a.lock === lock);
    if (answer === undefined || answer.shouldStart) this.load(url);
  }

  /** doUpdateVisitedHistory → onLoadingStart. */
  private commit(url: string, loading: boolean): void {
    if (this.currentUrl !== url) this.history.push(url);
    this.events.push(`start(${url},${loading})`);
    this.emit('onLoadingStart', this.event(url, loading));
  }

  private event(url: string, loading: boolean): Record<string, unknown> {
    return {
      url,
      loading,
      title: '',
      canGoBack: this.history.length > 1,
      canGoForward: false,
    };
  }

  private inject(script: string): void {
    this.scripts.push(script);
    if (!this.javaScriptEnabled) return;
    // A run with a result posts its answer, tagged with the run's id, through
    // window.ReactNativeWebView.postMessage.
    // The wrapper opens its message with `var head = "{\"TAG\":\"ID\"";`.
    const tagged = /var head = ("(?:[^"\\]|\\.)*");/.exec(script);
    if (!tagged) return;
    const head = JSON.parse(JSON.parse(tagged[1]) + '}') as Record<string, string>;
    const [[tag, id]] = Object.entries(head);
    const url = this.currentUrl ?? '';
    const answer = this.device.site.answer(script, url);
    if (answer === undefined) return;
    const message =
      answer instanceof Error
        ? { error: String(answer), [tag]: id }
        : { result: answer, [tag]: id };
    setTimeout(() => {
      if (!this.mounted || this.dead || this.currentUrl !== url) return;
      this.emit('onMessage', { ...this.event(url, false), data: JSON.stringify(message) });
    }, this.device.site.scriptAnswerMs);
  }

  /** The renderer died; the library answers "handled" and reports it. */
  killRenderer(didCrash: boolean): void {
    this.dead = true;
    for (const t of this.pendingLoad) clearTimeout(t);
    this.emit('onRenderProcessGone', { didCrash });
  }

  unmount(): void {
    this.mounted = false;
    for (const t of this.pendingLoad) clearTimeout(t);
  }
}

// ---------------------------------------------------------------------------
// The process

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface Activity {
  readonly id: number;
  readonly intent: Intent;
  /** Intents delivered through onNewIntent. */
  readonly newIntents: Intent[];
  /** setImmersive requests that reached this Activity's window. */
  readonly immersiveRequests: string[];
  /** Permission prompts shown over this Activity. */
  readonly permissionPrompts: string[];
  destroyed: boolean;
}

interface LocalNotification {
  readonly id: string;
  readonly title?: string;
  readonly body?: string;
  readonly data?: Record<string, string>;
  readonly android?: Record<string, unknown>;
}

type Listener<T> = (value: T) => void;

// Testing Library's render result; typed loosely so that this file needs no import of it
// from outside the device's own module registry.
interface RenderResult {
  unmount(): void;
}
interface TestingLibrary {
  act(callback: () => unknown): unknown;
  render(element: ReactElement): RenderResult;
  screen: Record<string, (...args: never[]) => unknown> & {
    queryByTestId(id: string): unknown;
    getByTestId(id: string): unknown;
    queryByText(text: string | RegExp): unknown;
  };
}

export interface DeviceOptions {
  /** Whether the device has a network connection at process start. */
  online?: boolean;
  /** The FCM token Firebase holds (cached for a returning user); null: none yet. */
  token?: string | null;
  /** The permission prompt's answer. */
  permissionAnswer?: 'granted' | 'denied';
}

export class AndroidDevice {
  online: boolean;
  token: string | null;
  permissionAnswer: 'granted' | 'denied';
  intentFilters: IntentFilter[] = [...DEFAULT_INTENT_FILTERS];
  readonly site: Site = {
    loadMs: 200,
    errorPageDelayMs: 0,
    fails: () => null,
    answer: () => undefined,
    scriptAnswerMs: 50,
  };

  // Process
  jsContext = false;
  headlessTasks = 0;
  /** The Activity that exists (created, not yet destroyed). */
  activity: Activity | null = null;
  /**
   * React Native's current Activity (ReactHostImpl.currentActivity), which the native
   * modules read: set only when an Activity resumes (onHostResume), cleared when it is
   * destroyed. A new Activity's root mounts in onCreate, so its effects run before it.
   */
  currentActivity: Activity | null = null;
  readonly activities: Activity[] = [];
  appState: AppStateStatus = 'background';
  readonly unhandledIntents: Intent[] = [];
  /** What reached React Native's global error handler. */
  readonly errors: unknown[] = [];
  /** Addresses handed to other apps (Linking.openURL). */
  readonly externalLaunches: string[] = [];

  // Native web views
  readonly webViews: FakeNativeWebView[] = [];
  readonly shouldStartAnswers: { lock: number; shouldStart: boolean }[] = [];

  // Firebase
  readonly topicSubscriptions: { topic: string; done: boolean }[] = [];
  readonly systemNotifications: RemoteMessage[] = [];
  /** ReactNativeFirebaseMessagingReceiver.notifications: received messages by id. */
  private readonly receivedMessages = new Map<string, RemoteMessage>();
  /** NativeRNFBTurboMessaging.initialNotificationMap: ids already answered once. */
  private readonly answeredInitial = new Set<string>();
  /** NativeRNFBTurboMessaging.initialNotification: set by onNewIntent. */
  private initialNotification: RemoteMessage | null = null;
  private readonly pendingSubscriptions: (() => void)[] = [];
  private readonly tokenRefreshListeners: Listener<string>[] = [];
  private readonly messageListeners: Listener<RemoteMessage>[] = [];
  private readonly openedListeners: Listener<RemoteMessage>[] = [];

  // notifee
  readonly localNotifications: LocalNotification[] = [];
  readonly channels = new Map<string, Record<string, unknown>>();
  private readonly notifeeForeground: Listener<unknown>[] = [];
  private readonly notifeeBackground: ((event: unknown) => Promise<void>)[] = [];

  // React Native
  private readonly appStateListeners: Listener<AppStateStatus>[] = [];
  private readonly linkingListeners: Listener<{ url: string }>[] = [];
  /** getInitialURL calls made without an Activity, answered by the next one. */
  private initialUrlWaiters: ((activity: Activity) => void)[] = [];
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

  /** Whether the splash screen, the shell or the start-up blank is on screen. */
  shows(what: 'splash' | 'shell' | 'blank'): boolean {
    const id = { splash: 'splash-screen', shell: 'web-shell', blank: 'root-host-blank' }[what];
    return this.rendered !== null && this.screen.queryByTestId(id) !== null;
  }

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

  /**
   * Lets fake time pass. Time moves from one due timer to the next; each step runs in
   * its own `act`, so React renders what a timer changed before the next timer fires,
   * as it does between events on the device.
   */
  async advance(ms: number): Promise<void> {
    await this.settle(ms);
  }

  private async settle(ms = 0): Promise<void> {
    const target = Date.now() + ms;
    for (;;) {
      const now = Date.now();
      const next = nextTimerAt();
      const step = next === null || next > target ? target - now : Math.max(0, next - now);
      await this.step(step);
      if (Date.now() >= target && (next === null || next > target)) break;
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
  // Process events

  /** The process starts and React Native evaluates the bundle (index.ts). */
  private evaluateBundle(): void {
    if (this.jsContext) return;
    this.jsContext = true;
    jest.useFakeTimers();
    jest.resetModules();
    process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
    this.installNativeSide();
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
    const g = globalThis as { ErrorUtils?: unknown };
    this.savedErrorUtils = g.ErrorUtils;
    g.ErrorUtils = {
      getGlobalHandler: () => (error: unknown) => this.errors.push(error),
      setGlobalHandler: () => {},
    };
    this.lib = require('@testing-library/react-native') as TestingLibrary;
    require('../../index');
  }

  /** A message from FCM. In front: onMessage; else the headless task (and Firebase's notification). */
  async receiveMessage(message: RemoteMessage): Promise<void> {
    this.receivedMessages.set(message.messageId, message);
    if (this.activity !== null && this.appState === 'active' && this.jsContext) {
      this.inAct(() => {
        for (const l of [...this.messageListeners]) l(message);
      });
      await this.settle();
      return;
    }
    if (message.notification) this.systemNotifications.push(message);
    // ReactNativeFirebaseMessagingReceiver → HeadlessJsTaskService, which starts the
    // React host (evaluating the bundle) when there is none.
    this.evaluateBundle();
    const rn = this.rn as typeof import('react-native');
    this.headlessTasks++;
    rn.AppRegistry.startHeadlessTask(
      this.headlessTasks,
      'ReactNativeFirebaseMessagingHeadlessTask',
      message,
    );
    await this.settle();
  }

  /** The user starts the app with an intent (the launcher by default). */
  async launch(i: Intent = launcherIntent()): Promise<void> {
    if (!activityTakes(this.intentFilters, i)) {
      this.unhandledIntents.push(i);
      return;
    }
    this.evaluateBundle();
    if (this.activity !== null) {
      await this.newIntent(i);
      await this.setAppState('active');
      return;
    }
    this.createActivity(i);
    await this.setAppState('active');
  }

  /** onNewIntent of the running Activity. */
  async newIntent(i: Intent): Promise<void> {
    const activity = this.requireActivity();
    activity.newIntents.push(i);
    // ReactHostImpl.onNewIntent: first Linking's "url" event, for a VIEW intent with
    // data only; then the modules' onNewIntent (currentContext.onNewIntent).
    if (i.data !== null && i.action === ACTION_VIEW) {
      const url = i.data;
      this.inAct(() => {
        for (const l of [...this.linkingListeners]) l({ url });
      });
    }
    // NativeRNFBTurboMessaging.onNewIntent: a message id in the extras becomes the
    // initial notification and an opened-app event.
    const id = i.extras['google.message_id'] ?? i.extras['message_id'];
    const message = id !== undefined ? this.receivedMessages.get(id) : undefined;
    if (message !== undefined) {
      this.initialNotification = message;
      this.receivedMessages.delete(message.messageId);
      this.inAct(() => {
        for (const l of [...this.openedListeners]) l(message);
      });
    }
    await this.settle();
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
    const message = this.systemNotifications.find((m) => m.messageId === messageId);
    if (!message) throw new Error(`no system notification for ${messageId}`);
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
   * A tap on a notification the app showed through notifee: a PRESS event to the
   * foreground listener while the app is in front; otherwise to the background listener
   * of a live JS context, and the notification's intent starts the Activity (whose
   * launch intent getInitialNotification then reads).
   */
  async tapLocalNotification(id: string): Promise<void> {
    const notification = this.localNotifications.find((n) => n.id === id);
    if (!notification) throw new Error(`no local notification ${id}`);
    const event = {
      type: 1 /* EventType.PRESS */,
      detail: { notification, pressAction: { id: 'default' } },
    };
    if (this.activity !== null && this.appState === 'active') {
      this.inAct(() => {
        for (const l of [...this.notifeeForeground]) l(event);
      });
      await this.settle();
      return;
    }
    if (this.jsContext) {
      for (const l of [...this.notifeeBackground]) void l(event);
    }
    await this.launch(launcherIntent({ 'notifee.notification.id': id }));
  }

  /**
   * The system ends the app's process while it is not in front (memory pressure,
   * `adb shell am kill`): the Activity and the JS context go, and no JavaScript runs.
   * What Android keeps outside the process stays: the notifications in the tray and
   * React Native Firebase's message store (ReactNativeFirebaseMessagingStoreImpl, in
   * SharedPreferences: the receiver stores every message with a notification part), from
   * which `getInitialNotification` answers after the next start. The modules' fields
   * (the initial notification, the ids answered, waiting getInitialURL calls) are gone.
   */
  async killProcess(): Promise<void> {
    if (this.activity !== null) {
      this.activity.destroyed = true;
      this.activity = null;
    }
    this.currentActivity = null;
    this.rendered?.unmount();
    this.rendered = null;
    for (const view of this.webViews) view.mounted = false;
    jest.clearAllTimers();
    this.jsContext = false;
    this.appState = 'background';
    this.initialNotification = null;
    this.answeredInitial.clear();
    this.initialUrlWaiters = [];
    for (const list of [
      this.tokenRefreshListeners,
      this.messageListeners,
      this.openedListeners,
      this.notifeeForeground,
      this.notifeeBackground,
      this.appStateListeners,
      this.linkingListeners,
    ] as unknown[][]) {
      list.splice(0);
    }
    this.roots = new Map();
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = this.savedErrorUtils;
  }

  /** A configuration change the Activity does not handle itself, or the system reclaiming it. */
  async recreateActivity(): Promise<void> {
    const old = this.requireActivity();
    // The old Activity is paused (AppState "background") before it is destroyed.
    await this.setAppState('background');
    this.destroyActivityNow();
    this.createActivity(old.intent);
    await this.setAppState('active');
  }

  /** The Activity ends (Back on older Android, or the system reclaims it); the process lives. */
  async destroyActivity(): Promise<void> {
    await this.setAppState('background');
    this.destroyActivityNow();
    await this.settle();
  }

  async setAppState(state: AppStateStatus): Promise<void> {
    const resumed = state === 'active' ? this.activity : null;
    const newlyCurrent = resumed !== null && resumed !== this.currentActivity;
    if (state === this.appState && !newlyCurrent) {
      await this.settle();
      return;
    }
    // ReactHostImpl.onHostResume makes the resumed Activity the current one before the
    // modules hear the resume (AppState's "active", Linking's waiting getInitialURL).
    if (resumed !== null) this.currentActivity = resumed;
    const changed = state !== this.appState;
    this.appState = state;
    if (this.jsContext && changed) {
      this.inAct(() => {
        for (const l of [...this.appStateListeners]) l(state);
      });
    }
    if (resumed !== null) {
      for (const w of this.initialUrlWaiters.splice(0)) w(resumed);
    }
    await this.settle();
  }

  /** React Native's keyboardDidShow, with the keyboard's frame at the bottom of the screen. */
  async keyboardShown(height: number, screen: ScreenSize = PORTRAIT_SCREEN): Promise<void> {
    const rn = this.requireRn();
    this.inAct(() =>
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
    this.inAct(() =>
      rn.DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: screen.height, width: screen.width, height: 0 },
        duration: 0,
        easing: 'keyboard',
      }),
    );
    await this.settle();
  }

  /**
   * Android's layout pass of the window: the views that listen to their layout
   * (`onLayout`) hear their frame. Each such view of the app fills the window, so each
   * hears 0, 0, `width` × `height`; a height below 915 plays a window that the system shrank
   * for the keyboard (`adjustResize` where it still acts: Android 10 and older), 412 × 915
   * a screen turned to landscape (the Activity handles orientation changes itself).
   */
  async layoutWindow(height = 915, width = 412): Promise<void> {
    type Node = { type: unknown; props: { onLayout?: (e: object) => void } };
    const root = (
      this.screen as unknown as { UNSAFE_root: { findAll(f: (n: Node) => boolean): Node[] } }
    ).UNSAFE_root;
    const views = root.findAll(
      (n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function',
    );
    const layout = { x: 0, y: 0, width, height };
    this.inAct(() => {
      for (const view of views) view.props.onLayout?.({ nativeEvent: { layout } });
    });
    await this.settle();
  }

  /** The system back action (hardwareBackPress). */
  async pressBack(): Promise<void> {
    const rn = this.requireRn();
    this.inAct(() => rn.DeviceEventEmitter.emit('hardwareBackPress'));
    await this.settle();
  }

  async killRenderer(didCrash = true): Promise<void> {
    this.webView.killRenderer(didCrash);
    await this.settle();
  }

  /** Connectivity changes; pending topic subscriptions complete once online. */
  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    if (online) {
      const pending = this.pendingSubscriptions.splice(0);
      for (const done of pending) done();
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

  // -------------------------------------------------------------------------
  // Activities

  private createActivity(i: Intent): void {
    const activity: Activity = {
      id: this.activities.length + 1,
      intent: i,
      newIntents: [],
      immersiveRequests: [],
      permissionPrompts: [],
      destroyed: false,
    };
    this.activity = activity;
    this.activities.push(activity);
    // ReactActivityDelegate → ReactDelegate.loadApp("main"): the root component mounts.
    const provider = this.roots.get('main');
    if (!provider) throw new Error('"main" has not been registered');
    const Root = provider() as Parameters<typeof import('react').createElement>[0];
    const react = this.react as typeof import('react');
    this.rendered = this.library().render(react.createElement(Root));
  }

  private destroyActivityNow(): void {
    const activity = this.requireActivity();
    activity.destroyed = true;
    // ReactHostImpl.onHostDestroy: the destroyed Activity is no longer current.
    if (this.currentActivity === activity) this.currentActivity = null;
    this.rendered?.unmount();
    this.rendered = null;
    this.activity = null;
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
  // The native side, installed into the fresh module registry of this process

  private installNativeSide(): void {
    const device = this;

    // RN Firebase core: the default app exists natively from google-services.json.
    jest.doMock('@react-native-firebase/app/dist/module/internal', () => ({
      __esModule: true,
      getApp: () => ({ name: '[DEFAULT]' }),
    }));

    // RN Firebase messaging: the JS module over NativeRNFBTurboMessaging.java.
    jest.doMock('@react-native-firebase/messaging', () => {
      const { AppRegistry } = jest.requireActual('react-native');
      let backgroundHandler: ((m: RemoteMessage) => Promise<void>) | null = null;
      let registered = false;
      const messaging = {};
      const getMessaging = () => {
        if (!registered) {
          // lib/index.ts: the module's constructor registers the headless task.
          registered = true;
          AppRegistry.registerHeadlessTask(
            'ReactNativeFirebaseMessagingHeadlessTask',
            () => (m: RemoteMessage) =>
              Promise.resolve().then(() => (backgroundHandler ? backgroundHandler(m) : undefined)),
          );
        }
        return messaging;
      };
      const subscription = <T>(list: Listener<T>[], listener: Listener<T>) => {
        list.push(listener);
        return () => {
          const at = list.indexOf(listener);
          if (at >= 0) list.splice(at, 1);
        };
      };
      return {
        __esModule: true,
        getMessaging,
        setBackgroundMessageHandler: (
          _m: unknown,
          handler: (m: RemoteMessage) => Promise<void>,
        ) => {
          backgroundHandler = handler;
        },
        // Android reports the notification status; no prompt, no Activity needed.
        requestPermission: async () => 1,
        getToken: () =>
          device.token !== null
            ? Promise.resolve(device.token)
            : new Promise<string>(() => undefined),
        // Completes when Firebase's TopicsSyncTask reaches the server.
        subscribeToTopic: (_m: unknown, topic: string) =>
          new Promise<void>((resolve) => {
            const entry = { topic, done: false };
            device.topicSubscriptions.push(entry);
            const done = () => {
              entry.done = true;
              resolve();
            };
            if (device.online) done();
            else device.pendingSubscriptions.push(done);
          }),
        onTokenRefresh: (_m: unknown, l: Listener<string>) =>
          subscription(device.tokenRefreshListeners, l),
        onMessage: (_m: unknown, l: Listener<RemoteMessage>) =>
          subscription(device.messageListeners, l),
        onNotificationOpenedApp: (_m: unknown, l: Listener<RemoteMessage>) =>
          subscription(device.openedListeners, l),
        // NativeRNFBTurboMessaging.getInitialNotification (about lines 127-168).
        getInitialNotification: async () => {
          if (device.initialNotification !== null) {
            const m = device.initialNotification;
            device.initialNotification = null;
            return m;
          }
          const activity = device.currentActivity;
          if (activity === null) return null; // "Attempt to call getInitialNotification failed"
          const id =
            activity.intent.extras['google.message_id'] ?? activity.intent.extras['message_id'];
          if (id === undefined || device.answeredInitial.has(id)) return null;
          const m = device.receivedMessages.get(id);
          if (m === undefined) return null;
          device.answeredInitial.add(id);
          return m;
        },
      };
    });

    // notifee: the JS module over NotifeeApiModule.java.
    jest.doMock('@notifee/react-native', () => {
      const enums = jest.requireActual('@notifee/react-native/jest-mock');
      const notifee = {
        onForegroundEvent: (l: Listener<unknown>) => {
          device.notifeeForeground.push(l);
          return () => undefined;
        },
        onBackgroundEvent: (l: (e: unknown) => Promise<void>) => {
          device.notifeeBackground.push(l);
        },
        // Reads the current Activity's launch intent; null without an Activity.
        getInitialNotification: async () => {
          const id = device.currentActivity?.intent.extras['notifee.notification.id'];
          const n =
            id === undefined ? undefined : device.localNotifications.find((x) => x.id === id);
          return n ? { notification: n, pressAction: { id: 'default' } } : null;
        },
        isChannelCreated: async (id: string) => device.channels.has(id),
        createChannel: async (channel: { id: string }) => {
          device.channels.set(channel.id, channel);
          return channel.id;
        },
        displayNotification: async (n: LocalNotification) => {
          device.localNotifications.push(n);
          return n.id;
        },
      };
      return { ...enums, __esModule: true, default: notifee };
    });

    // expo-crypto's native module (CryptoModule.kt): getRandomValues writes SecureRandom's
    // bytes into the typed array it is given and returns nothing.
    const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
    expoGlobal.expo.modules.ExpoCrypto = {
      getRandomValues: (bytes: Uint8Array) => {
        randomFillSync(bytes);
      },
    };

    // react-native-system-navigation-bar's native module (SystemNavigationBarModule.kt).
    jest.doMock(
      // The package's exports hide its files; its index imports this one.
      '../../node_modules/react-native-system-navigation-bar/lib/module/NativeSystemNavigationBar.js',
      () => ({
        __esModule: true,
        default: {
          setImmersive: async (mode: string, enabled: boolean) => {
            const activity = device.currentActivity;
            if (activity === null) {
              throw Object.assign(new Error('Cannot change system bars: no current Activity.'), {
                code: 'E_NO_ACTIVITY',
              });
            }
            activity.immersiveRequests.push(`${mode}:${enabled}`);
          },
        },
      }),
    );

    // PermissionsModule.java: prompts need an Activity.
    jest.doMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
      __esModule: true,
      default: {
        checkPermission: async () => false,
        shouldShowRequestPermissionRationale: async () => false,
        requestPermission: async (permission: string) => {
          const activity = device.currentActivity;
          if (activity === null) {
            throw Object.assign(
              new Error('Tried to use permissions API while not attached to an Activity.'),
              { code: 'E_INVALID_ACTIVITY' },
            );
          }
          activity.permissionPrompts.push(permission);
          return device.permissionAnswer;
        },
        requestMultiplePermissions: async () => ({}),
      },
    }));

    // AppState, fed by the Activity's lifecycle.
    jest.doMock('react-native/Libraries/AppState/AppState', () => ({
      __esModule: true,
      default: {
        get currentState() {
          return device.appState;
        },
        addEventListener: (type: string, l: Listener<AppStateStatus>) => {
          if (type === 'change') device.appStateListeners.push(l);
          return {
            remove: () => {
              const at = device.appStateListeners.indexOf(l);
              if (at >= 0) device.appStateListeners.splice(at, 1);
            },
          };
        },
      },
    }));

    // Linking (IntentModule.java): the Activity's intent data, and ACTION_VIEW out.
    jest.doMock('react-native/Libraries/Linking/Linking', () => ({
      __esModule: true,
      default: {
        // IntentModule.getInitialURL: the data of a VIEW intent; without an Activity it
        // waits for the next one to resume (waitForActivityAndGetInitialURL).
        getInitialURL: () => device.initialUrlOf(device.currentActivity),
        addEventListener: (type: string, l: Listener<{ url: string }>) => {
          if (type === 'url') device.linkingListeners.push(l);
          return {
            remove: () => {
              const at = device.linkingListeners.indexOf(l);
              if (at >= 0) device.linkingListeners.splice(at, 1);
            },
          };
        },
        openURL: async (url: string) => {
          device.externalLaunches.push(url);
        },
        canOpenURL: async () => true,
        openSettings: async () => undefined,
        sendIntent: async () => undefined,
      },
    }));

    // react-native-webview: its native module and native component, in the compiled
    // copy that the package runs (lib/) and in the sources the app's element takes the
    // component from (src/).
    for (const folder of ['lib', 'src']) {
      this.installNativeWebView(folder);
    }
  }

  private installNativeWebView(folder: string): void {
    const device = this;
    jest.doMock(`react-native-webview/${folder}/NativeRNCWebViewModule`, () => ({
      __esModule: true,
      default: {
        isFileUploadSupported: async () => true,
        shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) => {
          device.shouldStartAnswers.push({ lock, shouldStart });
        },
      },
    }));
    jest.doMock(`react-native-webview/${folder}/RNCWebViewNativeComponent`, () => {
      const React = jest.requireActual('react');
      const { View } = jest.requireActual('react-native');
      class NativeWebView extends React.Component<NativeWebViewProps> {
        readonly fake: FakeNativeWebView;
        constructor(props: NativeWebViewProps) {
          super(props);
          this.fake = new FakeNativeWebView(device, props);
          device.webViews.push(this.fake);
        }
        componentDidMount() {
          // The view starts with its source.
          const uri = this.fake.source;
          if (uri !== undefined) this.fake.load(uri);
        }
        componentDidUpdate() {
          this.fake.setProps(this.props);
        }
        componentWillUnmount() {
          this.fake.unmount();
        }
        render() {
          this.fake.setProps(this.props);
          return React.createElement(View, { testID: 'native-web-view' });
        }
      }
      const command =
        (name: string) =>
        (instance: NativeWebView, ...args: unknown[]) =>
          instance.fake.command(name, args);
      return {
        __esModule: true,
        default: NativeWebView,
        Commands: {
          loadUrl: command('loadUrl'),
          injectJavaScript: command('injectJavaScript'),
          goBack: command('goBack'),
          goForward: command('goForward'),
          reload: command('reload'),
          stopLoading: command('stopLoading'),
          postMessage: command('postMessage'),
          requestFocus: command('requestFocus'),
          clearFormData: command('clearFormData'),
          clearCache: command('clearCache'),
          clearHistory: command('clearHistory'),
        },
      };
    });
  }
}
