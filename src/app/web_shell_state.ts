/**
 * The state of the web shell, the app's one main screen: it owns the web view, handles
 * its page events, decides where addresses go, recovers from load errors, posts the
 * push token from inside the page and hides the footers of two sub-sites.
 *
 * Everything runs on the UI event loop. Requests to the web view whose outcome nobody
 * needs are started without waiting; failures of scripts and of launches are dropped,
 * failures of the other web view requests are reported as uncaught errors.
 */
import { _homeUrl } from '../deployment';
import type {
  AppLifecycleState,
  LifecycleObserver,
  NavigationDecision,
  NavigationRequest,
  ShellTrace,
  Timer,
  UrlChange,
  WebResourceError,
  WebViewController,
} from '../platform/ports';
import { type BackFacts, nextBackStep } from './back_steps';
import { type FullscreenClaims, believedClaims, fullscreenQuery } from './fullscreen_back';
import { LEAVE_FULLSCREEN_SCRIPT } from './fullscreen_script';
import { _cleanJsString, _decodeJsonMap, tokenStatusOf } from './js_result';
import { _isRecoverableError, loadErrorVerdict, retryVerdict } from './load_errors';
import {
  _isAllowedUri,
  decideNavigation,
  isHandedOverAddress,
  pageHandOverAllowed,
  resolveLink,
} from './navigation_rules';
import { addressOrHome, urlChangeVerdict } from './page_address_rules';
import type { ShellView, WebShellPorts } from './shell_view';
import { STYLE_TARGET_HOSTS, buildAppStyleText, buildStyleScript } from './style_script';
import { TOKEN_TIMER_PERIOD_MS, tokenAnswer, tokenAttemptVerdict } from './token_attempt_rules';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from './token_script';
import { Uri } from './uri';
import {
  FALLBACK_BUTTON_LABEL,
  FALLBACK_MESSAGE,
  FALLBACK_NO_BROWSER,
  SHELL_BACKGROUND,
} from './velquor_app';

/** How long the back action waits for the page to say whether it is in fullscreen. */
export const FULLSCREEN_QUERY_TIMEOUT_MS = 300;
/**
 * How long after a Back step immersive mode is asked for again: leaving a fullscreen
 * video removes the video's own view, and with it its hidden bars (react-native-webview
 * restores neither), a moment after the page was told to leave; a request before that
 * would be undone.
 */
export const IMMERSIVE_AFTER_BACK_MS = 500;

export class _WebShellState {
  /** The one web view's controller; created in set-up where a web view exists. */
  _controller: WebViewController | null = null;
  /** Description of the last main-frame load error; the banner shows while set. */
  _errorMessage: string | null = null;
  /** The address a page last started with, was last reported, or was last chosen. */
  _currentUrl: string = _homeUrl;
  /** Automatic reloads started since the last reset. */
  _retryCount = 0;
  /** An automatic reload is waiting for its delay. */
  _retryScheduled = false;
  /** The push token last received. */
  _fcmToken: string | null = null;
  /** The site has accepted the current token. */
  _tokenPosted = false;
  /** Wall-clock time (microseconds since the epoch) at which the last attempt started. */
  _lastTokenAttempt: number | null = null;
  /** The 30-second token retry timer. */
  _tokenTimer: Timer | null = null;
  /** A link that arrived while no web view existed. */
  _pendingDeepLink: string | null = null;
  /** Whether the platform offers the embedded web view; worked out at first use. */
  get _supportsWebView(): boolean {
    if (this.supportsWebViewValue === null) {
      const webViews = this.ports.webViews;
      this.supportsWebViewValue = webViews !== null && webViews.isSupported();
    }
    return this.supportsWebViewValue;
  }

  private supportsWebViewValue: boolean | null = null;
  /** Monotonic time of the last attempt's start, which the spacing is measured from. */
  private lastTokenAttemptMonotonic: number | null = null;
  /** Monotonic time of the last hand-over that a page's navigation started. */
  private lastPageHandOverMonotonic: number | null = null;
  /** The fullscreen claims that the last Backs believed in a row; null after any other Back. */
  private fullscreenClaims: FullscreenClaims | null = null;
  /** The web view shows its error page for an address that went to another app. */
  private onHandedOverEntry = false;
  /** What the fallback screen says under its button after the last press; null: nothing. */
  private fallbackNotice: string | null = null;
  private disposed = false;
  private readonly lifecycleObserver: LifecycleObserver = (state) =>
    this.didChangeAppLifecycleState(state);

  constructor(private readonly ports: WebShellPorts) {}

  // -------------------------------------------------------------------------
  // Life of the screen

  /** Set-up: runs once, before the first build. */
  setUp(): void {
    this.ports.lifecycle.addObserver(this.lifecycleObserver);
    if (this._supportsWebView) {
      this._controller = this._buildController();
      const pending = this._pendingDeepLink;
      if (pending !== null) {
        this._pendingDeepLink = null;
        this._openInWebView(pending);
      }
    }
    // The process may outlive this screen (an Android Activity created anew mounts a new
    // shell). The screen's push subscription takes its listeners off the push service
    // when it leaves; wherever a listener is still called after that, the torn-down
    // state takes neither tokens nor links.
    this.ports.push.onToken((token) => {
      if (!this.disposed) this._onToken(token);
    });
    this.ports.push.onDeepLink((link) => {
      if (!this.disposed) this._handleDeepLink(link);
    });
  }

  /** Creates and configures the web view and asks it to load the home address. */
  _buildController(): WebViewController {
    const webViews = this.ports.webViews;
    if (webViews === null) throw new Error('No web view platform installed');
    const controller = webViews.createController();
    this.unawaited(() => controller.setJavaScriptMode('unrestricted'));
    this.unawaited(() =>
      controller.setNavigationDelegate({
        onNavigationRequest: (request) => this._onNavigationRequest(request),
        onPageStarted: (url) => this._onPageStarted(url),
        onPageFinished: (url) => this._onPageFinished(url),
        onWebResourceError: (error) => this._handleError(error),
        onUrlChange: (change) => this._onUrlChange(change),
      }),
    );
    const cookies = webViews.androidCookieManager;
    if (webViews.kind === 'android' && cookies) {
      this.unawaited(() => cookies.setAcceptThirdPartyCookies(controller, true));
    }
    // A web view whose renderer died comes back with the shell's current page.
    controller.setRendererGoneHandler?.(() => this._loadCurrent());
    // A window that re-creates an earlier one in this process opens the page that one
    // showed; any other opens the home page.
    const place = this.ports.place?.address ?? null;
    const first = addressOrHome(place ?? _homeUrl);
    if (place !== null) this._currentUrl = first;
    this.unawaited(() => controller.loadRequest(first));
    return controller;
  }

  /** Tear-down: the state leaves the screen for good. */
  dispose(): void {
    this.disposed = true;
    this.ports.lifecycle.removeObserver(this.lifecycleObserver);
    this._controller?.setRendererGoneHandler?.(null);
    // The field keeps the cancelled timer.
    this._tokenTimer?.cancel();
  }

  private get mounted(): boolean {
    return !this.disposed && this.ports.screen.mounted;
  }

  private rebuild(): void {
    this.ports.screen.rebuild();
  }

  /** The screen: the web view with the banner over it, or the fallback screen. */
  build(): ShellView {
    if (!this._supportsWebView) {
      return {
        kind: 'fallback',
        message: FALLBACK_MESSAGE,
        buttonLabel: FALLBACK_BUTTON_LABEL,
        notice: this.fallbackNotice,
        onOpenInBrowser: () => {
          void this._openHomeFromFallback();
        },
      };
    }
    const message = this._errorMessage;
    return {
      kind: 'shell',
      backgroundColor: SHELL_BACKGROUND,
      webView: this._controller,
      errorOverlay: message === null ? null : { message, onRetry: () => this._loadCurrent() },
      onBack: () => this._onBack(),
    };
  }

  // -------------------------------------------------------------------------
  // Page events, back and resume

  _onPageStarted(url: string): void {
    this.trace((t) => t.pageStarted?.(url));
    if (!this.mounted) return;
    this._errorMessage = null;
    if (typeof url === 'string' && !isHandedOverAddress(url)) {
      this._currentUrl = url;
      this.notePlace(url);
    }
    this._retryCount = 0;
    this.rebuild();
  }

  /** The address that comes with the event is not used: the page is `_currentUrl`. */
  _onPageFinished(url: string): void {
    this.trace((t) => t.pageFinished?.(url));
    if (!this.mounted) return;
    this._errorMessage = null;
    this._retryCount = 0;
    this.rebuild();
    void this._maybePostToken();
    void this._injectAppCssForUrl(this._currentUrl);
  }

  /** Records the web view's current address; does not depend on the screen being shown. */
  _onUrlChange(change: UrlChange | null | undefined): void {
    const verdict = urlChangeVerdict(
      change?.url,
      this.onHandedOverEntry,
      this._errorMessage !== null,
    );
    if (verdict.kind === 'none') return;
    const url = verdict.url;
    this.trace((t) => t.urlChanged?.(url));
    this.onHandedOverEntry = verdict.kind !== 'page';
    if (verdict.kind === 'leave-entry') void this._leaveHandedOverEntry();
    if (verdict.kind !== 'page') return;
    this._currentUrl = url;
    if (verdict.place) this.notePlace(url);
    void this._injectAppCssForUrl(url);
  }

  /** A page the web view committed becomes the window's place (a service page only). */
  private notePlace(url: string): void {
    if (this.disposed) return;
    try {
      this.ports.place?.note(url);
    } catch (error) {
      this.ports.errors.reportUncaught(error);
    }
  }

  /**
   * Leaves the web view's error page for a handed-over address. The error page is an
   * entry of its own after the page the user was on, so going back shows that page as it
   * was and leaves no trace in the history (a reload would add the page again, and Back
   * from it would land on the error entry). Only where no entry lies before it (the
   * failed load replaced the only one) is `_currentUrl` loaded instead.
   */
  async _leaveHandedOverEntry(): Promise<void> {
    const controller = this._controller;
    if (controller === null || this.disposed) return;
    try {
      if (await controller.canGoBack()) {
        await controller.goBack();
        return;
      }
    } catch (error) {
      this.ports.errors.reportUncaught(error);
      return;
    }
    this._loadCurrent();
  }

  /** The back handler, step by step as `nextBackStep` says; resolves whether to leave. */
  async _onBack(): Promise<boolean> {
    const controller = this._controller;
    let facts: BackFacts = { webView: controller !== null };
    for (;;) {
      const step = nextBackStep(facts);
      if (step === 'leave' || controller === null) return true;
      if (step === 'stay') {
        this.hideSystemBarsSoon();
        return false;
      }
      if (step === 'ask-fullscreen') {
        const leftFullscreen = await this._leaveFullscreen(controller);
        if (leftFullscreen) this.trace((t) => t.fullscreenLeft?.());
        facts = { ...facts, leftFullscreen };
      } else if (step === 'ask-history') {
        facts = { ...facts, canGoBack: await controller.canGoBack() };
      } else {
        await controller.goBack();
        facts = { ...facts, wentBack: true };
      }
    }
  }

  /**
   * Asks for immersive mode again once a fullscreen video that the Back step ended has
   * had time to go: the web view shows the bars when it leaves fullscreen, and tells the
   * app nothing of it.
   */
  private hideSystemBarsSoon(): void {
    if (!this.ports.systemUi) return;
    this.ports.timers.oneShot(IMMERSIVE_AFTER_BACK_MS, () => {
      if (!this.disposed) this.hideSystemBars();
    });
  }

  private hideSystemBars(): void {
    const systemUi = this.ports.systemUi;
    if (systemUi) this.unawaited(() => systemUi.setImmersiveSticky());
  }

  /**
   * Asks the page to leave fullscreen, where `fullscreenQuery` lets it be asked; true
   * when it was in fullscreen and `believedClaims` believes it.
   */
  private async _leaveFullscreen(controller: WebViewController): Promise<boolean> {
    const now = this.ports.clock.monotonicMicros();
    const claims = this.fullscreenClaims;
    this.fullscreenClaims = null;
    if (!fullscreenQuery(shownAddress(controller), claims, now).ask) return false;
    const answer = await this.leaveFullscreenAnswer(controller);
    const believed = believedClaims(claims, answer, shownAddress(controller), now);
    if (believed === null) return false;
    this.fullscreenClaims = believed;
    return true;
  }

  /** The page's answer to the fullscreen script; null when none came in time or it failed. */
  private async leaveFullscreenAnswer(controller: WebViewController): Promise<unknown> {
    let timer: Timer | null = null;
    const timedOut = new Promise<unknown>((resolve) => {
      timer = this.ports.timers.oneShot(FULLSCREEN_QUERY_TIMEOUT_MS, () => resolve(null));
    });
    try {
      return await Promise.race([
        // The controller gives up on the answer at the same time, so that Backs on a
        // silent page leave no runs waiting; the race bounds the wait on a platform
        // that cannot withdraw a run (the desktop's).
        controller.runJavaScriptReturningResult(
          LEAVE_FULLSCREEN_SCRIPT,
          FULLSCREEN_QUERY_TIMEOUT_MS,
        ),
        timedOut,
      ]);
    } catch {
      return null;
    } finally {
      (timer as Timer | null)?.cancel();
    }
  }

  /**
   * Back in the foreground: the retry state starts afresh, and a failed page reloads. The
   * bars are hidden again, as a fullscreen video left with its own button (or by the
   * page) showed them, and so may whatever covered the app.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this._retryCount = 0;
    this._retryScheduled = false;
    this.hideSystemBars();
    if (this._errorMessage !== null) this._loadCurrent();
  }

  // -------------------------------------------------------------------------
  // Navigation policy and external opening

  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const url = request?.url;
    const { decision, openExternally } = decideNavigation(url);
    this.trace((t) => t.navigationDecision?.(String(url), decision));
    if (openExternally) {
      // A page must not start other apps one after another on its own.
      const now = this.ports.clock.monotonicMicros();
      if (pageHandOverAllowed(request?.hasGesture, this.lastPageHandOverMonotonic, now)) {
        this.lastPageHandOverMonotonic = now;
        void this._openExternal(url);
      } else {
        this.trace((t) => t.handOverDropped?.(String(url)));
      }
    }
    return decision;
  }

  /** Whether a push link loads inside the web view: http or https on a service host. */
  _isAllowedUri(uri: Uri): boolean {
    return _isAllowedUri(uri);
  }

  /** Opens a link inside the web view when it names a service host, else outside. */
  _openInWebView(link: string): void {
    const controller = this._controller;
    if (controller === null) return;
    const uri = resolveLink(link);
    if (uri === null) return;
    if (this._isAllowedUri(uri)) {
      const address = uri.toString();
      this._currentUrl = address;
      this.unawaited(() => controller.loadRequest(address));
    } else {
      void this._openExternal(link);
    }
  }

  /**
   * Hands an address to another application; never fails, reports nothing. Resolves
   * whether an application took it (only the fallback screen looks).
   */
  async _openExternal(url: string): Promise<boolean> {
    const uri = Uri.tryParse(url);
    if (uri === null) return false;
    const address = uri.toString();
    this.trace((t) => t.handOver?.(address));
    const launcher = this.ports.launcher;
    try {
      if ((await launcher.launchUrl(address, 'externalApplication')) === true) return true;
      return (await launcher.launchUrl(address, 'platformDefault')) === true;
    } catch {
      // No application took it; nothing to tell the user.
      return false;
    }
  }

  /**
   * The fallback screen's button: the home page in a browser. Where none takes it, the
   * screen says so under the button (the button stays, for a browser installed later).
   */
  async _openHomeFromFallback(): Promise<void> {
    const opened = await this._openExternal(_homeUrl);
    const notice = opened ? null : FALLBACK_NO_BROWSER;
    if (this.disposed || notice === this.fallbackNotice) return;
    this.fallbackNotice = notice;
    this.rebuild();
  }

  /** The push service's link listener. */
  _handleDeepLink(link: string): void {
    this.trace((t) => t.deepLink?.(link));
    if (this._controller === null) {
      this._pendingDeepLink = link;
      return;
    }
    this._openInWebView(link);
  }

  // -------------------------------------------------------------------------
  // Load-error recovery

  /** The web view's resource-error callback: banner and reload as `loadErrorVerdict` says. */
  _handleError(error: WebResourceError): void {
    if (error === null || typeof error !== 'object') return;
    const description = typeof error.description === 'string' ? error.description : '';
    const isForMainFrame = error.isForMainFrame === true;
    this.trace((t) => t.loadError?.(description, isForMainFrame));
    const verdict = loadErrorVerdict({
      description,
      isForMainFrame,
      url: error.url,
      mounted: this.mounted,
      recoverable: this._isRecoverableError(description),
    });
    if (!verdict.show) return;
    this._errorMessage = verdict.message;
    this.rebuild();
    if (verdict.retry) this._scheduleRetry();
  }

  /** Whether the description names a transient network error. */
  _isRecoverableError(description: string): boolean {
    return _isRecoverableError(description);
  }

  /** Starts the timer of an automatic reload where `retryVerdict` says one is due. */
  _scheduleRetry(): void {
    const verdict = retryVerdict(this._retryScheduled, this._retryCount);
    if (!verdict.schedule) return;
    const { count, delayMs } = verdict;
    this._retryScheduled = true;
    this._retryCount = count;
    this.trace((t) => t.retryScheduled?.(count, delayMs));
    this.ports.timers.oneShot(delayMs, () => {
      if (!this.mounted) return;
      this._retryScheduled = false;
      this._loadCurrent();
    });
  }

  /** Loads `_currentUrl` again (the home address when it does not parse). */
  _loadCurrent(): void {
    const controller = this._controller;
    if (controller === null) return;
    const address = addressOrHome(this._currentUrl);
    this.trace((t) => t.reload?.(address));
    this.unawaited(() => controller.loadRequest(address));
  }

  // -------------------------------------------------------------------------
  // Token posting

  /** The push service's token listener: a new cycle of attempts starts. */
  _onToken(token: string): void {
    this._fcmToken = token;
    this._tokenPosted = false;
    this._startTokenTimer();
    void this._maybePostToken();
  }

  /** One attempt to register the token in the page, where `tokenAttemptVerdict` lets it. */
  async _maybePostToken(): Promise<void> {
    try {
      const controller = this._controller;
      const shown = controller === null ? null : shownAddress(controller);
      const monotonicNow = this.ports.clock.monotonicMicros();
      const verdict = tokenAttemptVerdict({
        webView: controller,
        token: this._fcmToken,
        posted: this._tokenPosted,
        shownAddress: shown,
        lastAttemptMicros: this.lastTokenAttemptMonotonic,
        nowMicros: monotonicNow,
      });
      if (!verdict.run) {
        if (verdict.reason === 'not-service-page') {
          this.trace((t) => t.tokenWithheld?.(shown, 'start'));
        }
        return;
      }
      const { webView, token } = verdict;
      this._lastTokenAttempt = this.ports.clock.nowMicros();
      this.lastTokenAttemptMonotonic = monotonicNow;
      const script = buildTokenScript(token, TOKEN_STORAGE_KEYS, _homeUrl);
      const status = tokenStatusOf(await webView.runJavaScriptReturningResult(script));
      this.trace((t) => t.tokenAttempt?.(status));
      const after = shownAddress(webView);
      const answer = tokenAnswer(status, after);
      if (answer === 'withheld') this.trace((t) => t.tokenWithheld?.(after, 'result'));
      if (answer !== 'accepted') return;
      this._tokenPosted = true;
      this._stopTokenTimer();
    } catch {
      // The next page finish or timer tick tries again.
    }
  }

  _startTokenTimer(): void {
    // No new timer once the screen is gone: nothing would ever cancel it.
    if (this._tokenTimer !== null || this._tokenPosted || this.disposed) return;
    this._tokenTimer = this.ports.timers.periodic(TOKEN_TIMER_PERIOD_MS, () => {
      void this._maybePostToken();
    });
  }

  _stopTokenTimer(): void {
    this._tokenTimer?.cancel();
    this._tokenTimer = null;
  }

  _cleanJsString(text: string): string {
    return _cleanJsString(text);
  }

  _decodeJsonMap(text: string): Record<string, unknown> | null {
    return _decodeJsonMap(text);
  }

  // -------------------------------------------------------------------------
  // Site style

  /** Hides the footers of the exchange and sportsbook sub-sites; other hosts are left alone. */
  async _injectAppCssForUrl(url: string): Promise<void> {
    try {
      const controller = this._controller;
      if (controller === null) return;
      const uri = Uri.tryParse(url);
      if (uri === null) return;
      if (!STYLE_TARGET_HOSTS.includes(uri.host.toLowerCase())) return;
      await controller.runJavaScript(buildStyleScript(buildAppStyleText()));
      this.trace((t) => t.styleInjected?.(url));
    } catch {
      // A page that refuses the script keeps its footers.
    }
  }

  // -------------------------------------------------------------------------

  /** Starts a web view request without waiting; a failure is reported as uncaught. */
  private unawaited(request: () => Promise<unknown>): void {
    const report = (error: unknown) => this.ports.errors.reportUncaught(error);
    try {
      request().catch(report);
    } catch (error) {
      report(error);
    }
  }

  private trace(call: (trace: ShellTrace) => void): void {
    const trace = this.ports.trace;
    if (!trace) return;
    try {
      call(trace);
    } catch {
      // A trace must not change what the shell does.
    }
  }
}

/** The main frame's address as the web view reports it; null when it cannot say. */
function shownAddress(controller: WebViewController): string | null {
  try {
    const url = controller.mainFrameUrl();
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}
