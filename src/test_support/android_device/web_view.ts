/**
 * react-native-webview's native side on the device model: the native RNCWebView, its
 * native module, and the roads its events take to JavaScript.
 *
 * Sources (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/
 * webview/…):
 * - RNCWebView.java: the messaging JS module is taken in the constructor (about 88-92);
 *   the message bridge (250-273: WebViewCompat.addWebMessageListener with the posting
 *   frame's sourceOrigin where WEB_MESSAGE_LISTENER is supported, else the JavaScript
 *   interface, which reports webView.getUrl(), about 433-454); onMessage posts to the view
 *   and calls RNCWebViewMessagingModule.onMessage with the view's messagingModuleName
 *   (327-367); navigation requests the same way (369-376).
 * - RNCWebViewClient.java: doUpdateVisitedHistory → onLoadingStart (about 73-82);
 *   onPageFinished → onLoadingFinish (52-71); shouldOverrideUrlLoading waits at most 250 ms
 *   (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT, about 42) for JavaScript's answer and then lets
 *   the load go on (93-140); onReceivedError sends a finish first, then the error (237-257);
 *   onRenderProcessGone answers handled (277-307); createWebViewEvent (314-325).
 * - RNCWebViewModuleImpl.java: the lock of shouldStartLoadWithLockIdentifier (about
 *   137-212, identifiers count from 1 per process); startPhotoPickerIntent (265-306, over
 *   the current Activity); downloadFile (313-324).
 * - RNCWebChromeClient.java: onCreateWindow gives the new window a client only when the
 *   app set onOpenWindow, whose first navigation becomes onOpenWindow { targetUrl } (about
 *   88-115); onShowFileChooser (331-337); onHostResume re-hides the bars of a fullscreen
 *   video (339-344).
 * - RNCWebViewManagerImpl.kt: downloads (about 94-137: only what DownloadManager.Request
 *   takes, http and https; the file name from URLUtil.guessFileName); the fullscreen chrome
 *   client exists only where allowsFullscreenVideo is set and a current Activity exists
 *   when the props are applied (141-224); leaving fullscreen restores the window's flags
 *   but not the bars that the app had hidden.
 * - src/WebView.android.tsx: the callable module RNCWebViewMessagingModule and its filter
 *   by messagingModuleName (about 36-56, 189-221), registered after the view mounts.
 */
import type { AndroidDevice } from '../android_device';

export type NativeEventName =
  'onLoadingStart' | 'onLoadingFinish' | 'onLoadingError' | 'onRenderProcessGone' | 'onOpenWindow';

export interface NativeWebViewProps {
  readonly source?: { uri?: string };
  readonly javaScriptEnabled?: boolean;
  readonly thirdPartyCookiesEnabled?: boolean;
  readonly messagingModuleName?: string;
  readonly messagingEnabled?: boolean;
  readonly hasOnOpenWindowEvent?: boolean;
  readonly setSupportMultipleWindows?: boolean;
  readonly javaScriptCanOpenWindowsAutomatically?: boolean;
  readonly allowsFullscreenVideo?: boolean;
  readonly [name: string]: unknown;
}

/** How pages post messages: WebViewCompat's listener (current WebViews) or the old interface. */
export type MessageBridge = 'webMessageListener' | 'javascriptInterface';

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
  /**
   * Whether Back steps through the WebView's back-forward cache (a history update only)
   * or loads the page again (start, finish; the default: androidx.webkit leaves the
   * cache off unless the app turns it on).
   */
  backForwardCache: boolean;
  /** The message bridge of the device's WebView. */
  bridge: MessageBridge;
  /**
   * How long the JS thread takes to take up a navigation request (busy with other work);
   * past 250 ms the WebView has let the load go on.
   */
  decisionDelayMs: number;
}

export const DEFAULT_SITE: Site = {
  loadMs: 200,
  errorPageDelayMs: 0,
  fails: () => null,
  answer: () => undefined,
  scriptAnswerMs: 50,
  backForwardCache: false,
  bridge: 'webMessageListener',
  decisionDelayMs: 0,
};

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
export const SHOULD_OVERRIDE_TIMEOUT_MS = 250;

/** A page's own download, as DownloadManager took it. */
export interface Download {
  readonly url: string;
  readonly fileName: string;
}

/** The origin that WebMessageListener reports for a frame at this address. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** URLUtil.guessFileName, for what the model needs: the disposition's name, else the path's last segment. */
function guessFileName(url: string, contentDisposition: string | undefined): string {
  const named = /filename="?([^";]+)"?/i.exec(contentDisposition ?? '');
  if (named) return named[1];
  const path = new URL(url).pathname;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? 'downloadfile.bin' : decodeURIComponent(last);
}

/**
 * The tag and id of a script run with a result, or null for a script without one: its
 * wrapper opens its message with `var head = "{\"TAG\":\"ID\"";`.
 */
export function runIdOf(script: string): [string, string] | null {
  const tagged = /var head = ("(?:[^"\\]|\\.)*");/.exec(script);
  if (!tagged) return null;
  const head = JSON.parse(JSON.parse(tagged[1]) + '}') as Record<string, string>;
  return Object.entries(head)[0];
}

let nativeViewCount = 0;

/** One native RNCWebView: a class instance, so that it is what the element's ref receives. */
export class FakeNativeWebView {
  readonly id = ++nativeViewCount;
  /** Commands received, in order: "loadUrl(x)", "injectJavaScript", "goBack". */
  readonly commands: string[] = [];
  /** Every address this view was asked to load: its source first, then command loads. */
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** The page events sent to JavaScript, as "start(url,loading)", "finish(url)", "error(url,desc)". */
  readonly events: string[] = [];
  /** New windows that got no client (no onOpenWindow): they open nothing the app hears of. */
  readonly windowsWithoutClient: string[] = [];
  /** window.open calls without a user's gesture, which the WebView blocks. */
  readonly blockedPopups: string[] = [];
  /** Messages that the page posted while messaging was off. */
  readonly droppedMessages: string[] = [];
  history: string[] = [];
  mounted = true;
  dead = false;
  /** Whether a fullscreen video's custom view is shown. */
  fullscreen = false;
  private props: NativeWebViewProps;
  private pendingLoad: ReturnType<typeof setTimeout>[] = [];
  /** The Activity the fullscreen chrome client was made with, or null for the plain client. */
  private fullscreenActivity: import('../android_device').Activity | null = null;

  constructor(
    private readonly device: AndroidDevice,
    props: NativeWebViewProps,
  ) {
    this.props = props;
    this.setUpChromeClient();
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

  /** The props the view was last given, as the view manager applied them. */
  get appliedProps(): NativeWebViewProps {
    return this.props;
  }

  setProps(props: NativeWebViewProps): void {
    const chromeChanged =
      props.allowsFullscreenVideo !== this.props.allowsFullscreenVideo ||
      props.hasOnOpenWindowEvent !== this.props.hasOnOpenWindowEvent;
    this.props = props;
    if (chromeChanged) this.setUpChromeClient();
  }

  /** RNCWebViewManagerImpl.setupWebChromeClient: the fullscreen client needs an Activity now. */
  private setUpChromeClient(): void {
    const activity = this.device.currentActivity;
    this.fullscreenActivity = this.props.allowsFullscreenVideo === true ? activity : null;
  }

  /** Sends an event to JavaScript as the view's event dispatcher does (the component's prop). */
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
      this.back();
    } else if (name === 'reload') {
      this.commands.push('reload');
      if (this.currentUrl !== null) this.startLoad(this.currentUrl);
    } else {
      this.commands.push(name);
    }
  }

  /** A load, as WebView.loadUrl: commit (history update) and finish, or a failure. */
  load(url: string): void {
    this.loads.push(url);
    this.startLoad(url);
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      if (this.mounted && !this.dead) run();
    }, ms);
    this.pendingLoad.push(t);
  }

  private startLoad(url: string, replaceEntry = false): void {
    for (const t of this.pendingLoad) clearTimeout(t);
    this.pendingLoad = [];
    const site = this.device.site;
    const failure = this.device.online
      ? site.fails(url)
      : { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
    if (failure !== null) {
      // RNCWebViewClient.onReceivedError: a synthetic finish, then the error, at once;
      // the error page later updates the history (loading false) and sends no finish.
      this.later(Math.floor(site.loadMs / 2), () => {
        this.emit('onLoadingFinish', this.event(url, false));
        this.events.push(`finish(${url})`);
        this.emit('onLoadingError', { ...this.event(url, false), ...failure });
        this.events.push(`error(${url},${failure.description})`);
        this.later(site.errorPageDelayMs, () => this.commit(url, false, replaceEntry));
      });
      return;
    }
    this.later(Math.floor(site.loadMs / 2), () => this.commit(url, true, replaceEntry));
    this.later(site.loadMs, () => {
      this.emit('onLoadingFinish', this.event(url, false));
      this.events.push(`finish(${url})`);
    });
  }

  /**
   * WebView.goBack: no navigation request; with the back-forward cache a history update,
   * else the earlier page loads again (its start commits the earlier entry).
   */
  private back(): void {
    if (this.history.length <= 1) return;
    this.history.pop();
    const url = this.currentUrl as string;
    if (this.device.site.backForwardCache) {
      this.commit(url, false, true);
      return;
    }
    this.startLoad(url, true);
  }

  /**
   * The page navigates (a link, a form, location.href): shouldOverrideUrlLoading asks
   * JavaScript through RNCWebViewMessagingModule with a lock and waits for the answer (at
   * most 250 ms, then it lets the load go on); an allowed navigation loads in this view.
   */
  navigate(url: string): void {
    const lock = this.device.newShouldStartLock();
    let decided = false;
    const decide = (shouldStart: boolean) => {
      if (decided) return;
      decided = true;
      this.device.releaseShouldStartLock(lock);
      if (shouldStart && this.mounted && !this.dead) this.load(url);
    };
    this.device.holdShouldStartLock(lock, decide);
    const event = { ...this.event(url, true), lockIdentifier: lock };
    const ask = () =>
      this.device.callJsModule('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', {
        nativeEvent: event,
        messagingModuleName: this.props.messagingModuleName,
      });
    const delay = this.device.site.decisionDelayMs;
    if (delay <= 0) ask();
    else setTimeout(ask, delay);
    if (!decided) setTimeout(() => decide(true), SHOULD_OVERRIDE_TIMEOUT_MS);
  }

  /**
   * The page opens a new window (target=_blank, window.open). With multiple windows off
   * the WebView navigates this view instead; a window.open without a user's gesture is
   * blocked (javaScriptCanOpenWindowsAutomatically is off); else onCreateWindow makes the
   * window, whose first navigation reaches the app only through onOpenWindow.
   */
  openWindow(url: string, options: { userGesture?: boolean } = {}): void {
    if (this.props.setSupportMultipleWindows === false) {
      this.navigate(url);
      return;
    }
    if (
      options.userGesture === false &&
      this.props.javaScriptCanOpenWindowsAutomatically !== true
    ) {
      this.blockedPopups.push(url);
      return;
    }
    if (this.props.hasOnOpenWindowEvent !== true) {
      this.windowsWithoutClient.push(url);
      return;
    }
    this.device.postToJs(() => this.emit('onOpenWindow', { targetUrl: url }));
  }

  /**
   * The page posts a message (window.ReactNativeWebView.postMessage), from the main frame
   * or a frame at `frameUrl`. The event's `url` is the posting frame's origin over the
   * WebMessageListener, the main frame's address over the old JavaScript interface.
   */
  postMessage(data: string, options: { frameUrl?: string } = {}): void {
    if (this.props.messagingEnabled !== true) {
      this.droppedMessages.push(data);
      return;
    }
    const main = this.currentUrl ?? '';
    const sourceUrl =
      this.device.site.bridge === 'webMessageListener' ? originOf(options.frameUrl ?? main) : main;
    // RNCWebView.onMessage: posted to the view, then to the messaging module.
    this.device.postToMainLooper(() => {
      if (!this.mounted || this.dead) return;
      this.device.callJsModule('RNCWebViewMessagingModule', 'onMessage', {
        nativeEvent: { ...this.event(sourceUrl, false), data },
        messagingModuleName: this.props.messagingModuleName,
      });
    }, 0);
  }

  /** A file input: RNCWebViewModuleImpl.startPhotoPickerIntent over the current Activity. */
  chooseFile(params: { acceptTypes?: string[]; multiple?: boolean; capture?: boolean } = {}): void {
    this.device.startFileChooser({
      acceptTypes: params.acceptTypes ?? [],
      multiple: params.multiple ?? false,
      capture: params.capture ?? false,
    });
  }

  /** A download the page starts: DownloadManager takes http and https only. */
  download(url: string, options: { contentDisposition?: string } = {}): void {
    if (!/^https?:/i.test(url)) {
      this.device.droppedDownloads.push(url);
      return;
    }
    this.device.downloads.push({ url, fileName: guessFileName(url, options.contentDisposition) });
  }

  /** A video asks for fullscreen: onShowCustomView of the fullscreen chrome client. */
  enterFullscreen(): void {
    const activity = this.fullscreenActivity;
    if (activity === null || this.fullscreen) return;
    this.fullscreen = true;
    activity.windowEvents.push('fullscreen:show');
    activity.systemBars = 'hidden';
  }

  /** The video leaves fullscreen: onHideCustomView; the app's hidden bars are not hidden again. */
  exitFullscreen(): void {
    const activity = this.fullscreenActivity;
    if (activity === null || !this.fullscreen) return;
    this.fullscreen = false;
    activity.windowEvents.push('fullscreen:hide');
    activity.systemBars = 'shown';
  }

  /** doUpdateVisitedHistory → onLoadingStart. */
  private commit(url: string, loading: boolean, replaceEntry = false): void {
    if (replaceEntry) this.history[Math.max(0, this.history.length - 1)] = url;
    else if (this.currentUrl !== url) this.history.push(url);
    this.events.push(`start(${url},${loading})`);
    this.emit('onLoadingStart', this.event(url, loading));
  }

  /** RNCWebViewClient.createWebViewEvent. */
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
    const runId = runIdOf(script);
    if (runId === null) return;
    const [tag, id] = runId;
    const url = this.currentUrl ?? '';
    const answer = this.device.site.answer(script, url);
    if (answer === undefined) return;
    const message =
      answer instanceof Error
        ? { error: String(answer), [tag]: id }
        : { result: answer, [tag]: id };
    setTimeout(() => {
      if (!this.mounted || this.dead || this.currentUrl !== url) return;
      this.postMessage(JSON.stringify(message));
    }, this.device.site.scriptAnswerMs);
  }

  /** The renderer died; the library answers "handled" and reports it. */
  killRenderer(didCrash: boolean): void {
    this.dead = true;
    for (const t of this.pendingLoad) clearTimeout(t);
    this.device.postToJs(() =>
      this.emit('onRenderProcessGone', { ...this.event(this.currentUrl ?? '', false), didCrash }),
    );
  }

  /** onDropViewInstance → RNCWebView.destroy, which hides a fullscreen video first. */
  unmount(): void {
    this.exitFullscreen();
    this.mounted = false;
    for (const t of this.pendingLoad) clearTimeout(t);
  }
}

/** Installs the native module and the native component into the process's registry. */
export function installNativeWebView(device: AndroidDevice): void {
  // The compiled copy that the package runs (lib/) and the sources the app's element takes
  // the component from (src/).
  for (const folder of ['lib', 'src']) {
    jest.doMock(`react-native-webview/${folder}/NativeRNCWebViewModule`, () => {
      // TurboModuleRegistry.getEnforcing (react-native/Libraries/TurboModule/
      // TurboModuleRegistry.js, about 39-46) in a binary without the native module.
      if (!device.webViewLinked) {
        throw new Error(
          "Invariant Violation: TurboModuleRegistry.getEnforcing(...): 'RNCWebViewModule' could not be found. " +
            'Verify that a module by this name is registered in the native binary.',
        );
      }
      return {
        __esModule: true,
        default: {
          isFileUploadSupported: async () => true,
          // RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier (about 204-212).
          shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) => {
            device.shouldStartAnswers.push({ lock, shouldStart });
            device.answerShouldStartLock(lock, shouldStart);
          },
        },
      };
    });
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
