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
import { type FullscreenClaims, fullscreenClaimHeard } from './fullscreen_back';
import { LEAVE_FULLSCREEN_SCRIPT } from './fullscreen_script';
import { _cleanJsString, _decodeJsonMap, tokenStatusOf } from './js_result';
import {
  MAX_AUTO_RETRIES,
  _isRecoverableError,
  isHandedOverSchemeFailure,
  retryDelayMs,
} from './load_errors';
import {
  _isAllowedUri,
  decideNavigation,
  isServicePage,
  pageHandOverAllowed,
  resolveLink,
} from './navigation_rules';
import type { ShellView, WebShellPorts } from './shell_view';
import { STYLE_TARGET_HOSTS, buildAppStyleText, buildStyleScript } from './style_script';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from './token_script';
import { Uri } from './uri';
import { FALLBACK_BUTTON_LABEL, FALLBACK_MESSAGE, SHELL_BACKGROUND } from './velquor_app';

/** Minimum spacing of token-posting attempts, from the start of the previous one. */
export const TOKEN_ATTEMPT_SPACING_MICROS = 10_000_000;
/** Period of the token retry timer; the first tick comes one period after the start. */
export const TOKEN_TIMER_PERIOD_MS = 30_000;
/** How long the back action waits for the page to say whether it is in fullscreen. */
export const FULLSCREEN_QUERY_TIMEOUT_MS = 300;
/** The status of an accepted token, compared exactly. */
export const TOKEN_ACCEPTED_STATUS = 'ok';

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
  /**
   * Monotonic time of the last attempt's start. The spacing of attempts is measured on
   * this clock, so that setting the wall clock back cannot hold posting off.
   */
  private lastTokenAttemptMonotonic: number | null = null;
  /** Monotonic time of the last hand-over that a page's navigation started. */
  private lastPageHandOverMonotonic: number | null = null;
  /** The fullscreen claims that the last Backs believed in a row; null after any other Back. */
  private fullscreenClaims: FullscreenClaims | null = null;
  /** The web view shows its error page for an address that went to another app. */
  private onHandedOverEntry = false;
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
    // The push service never removes a listener, but the process may outlive this
    // screen (an Android Activity created anew mounts a new shell): once torn down, the
    // state takes neither tokens nor links.
    this.ports.push.onToken((token) => {
      if (!this.disposed) this._onToken(token);
    });
    this.ports.push.onDeepLink((link) => {
      if (!this.disposed) this._handleDeepLink(link);
    });
  }

  /** Same as setUp, under the name some toolkits give this hook. */
  initState(): void {
    this.setUp();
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
    const home = (Uri.tryParse(_homeUrl) as Uri).toString();
    this.unawaited(() => controller.loadRequest(home));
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
        onOpenInBrowser: () => {
          void this._openExternal(_homeUrl);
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
    if (typeof url === 'string' && !isHandedOverAddress(url)) this._currentUrl = url;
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

  /**
   * Records the web view's current address; does not depend on the screen being shown.
   * An address that goes to another app (tel:, mailto:, app schemes) is never a page of
   * the web view: it reports one only for its error page after it tried to load such an
   * address itself (see `_handleError`). That entry is left at once, and the page before
   * it stays the current one.
   */
  _onUrlChange(change: UrlChange | null | undefined): void {
    const url = change?.url;
    if (typeof url !== 'string' || url === '') return;
    this.trace((t) => t.urlChanged?.(url));
    if (isHandedOverAddress(url)) {
      if (!this.onHandedOverEntry) {
        this.onHandedOverEntry = true;
        void this._leaveHandedOverEntry();
      }
      return;
    }
    this.onHandedOverEntry = false;
    this._currentUrl = url;
    void this._injectAppCssForUrl(url);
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

  /**
   * Leaves the page's fullscreen (a video) when it is in it, else goes back one page
   * when there is one; resolves whether the screen may be left.
   */
  async _onBack(): Promise<boolean> {
    const controller = this._controller;
    if (controller === null) return true;
    if (await this._leaveFullscreen(controller)) {
      this.trace((t) => t.fullscreenLeft?.());
      return false;
    }
    if (await controller.canGoBack()) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  /**
   * Asks the page to leave fullscreen; true when it was in fullscreen and that is believed.
   * Only a service page is asked, by the address the web view itself reports (the answer
   * comes from the page's own script, which on Android also gets a run id): elsewhere Back
   * goes straight to the history, and leaving the page ends its fullscreen too. A claim
   * also counts only while a service page is still shown when it comes, and only as often
   * in a row as `fullscreenClaimHeard` allows, so that no page can hold Back for good. A
   * page that does not answer in time, or a script that cannot run (an error page, no page
   * yet), counts as not in fullscreen, so that back still reaches the history.
   */
  private async _leaveFullscreen(controller: WebViewController): Promise<boolean> {
    const now = this.ports.clock.monotonicMicros();
    const claims = this.fullscreenClaims;
    this.fullscreenClaims = null;
    if (!isServicePage(shownAddress(controller))) return false;
    if (!fullscreenClaimHeard(claims, now)) return false;
    let timer: Timer | null = null;
    const timedOut = new Promise<unknown>((resolve) => {
      timer = this.ports.timers.oneShot(FULLSCREEN_QUERY_TIMEOUT_MS, () => resolve(null));
    });
    let answer: unknown;
    try {
      answer = await Promise.race([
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
      return false;
    } finally {
      (timer as Timer | null)?.cancel();
    }
    if (String(answer) !== 'true' || !isServicePage(shownAddress(controller))) return false;
    this.fullscreenClaims = { count: (claims?.count ?? 0) + 1, lastMicros: now };
    return true;
  }

  /** Back in the foreground: the retry state starts afresh, and a failed page reloads. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this._retryCount = 0;
    this._retryScheduled = false;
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

  /** Opens a link inside the web view when it names a service host, else outside. */
  _openInWebView(link: string): void {
    const controller = this._controller;
    if (controller === null) return;
    const uri = resolveLink(link);
    if (uri === null) return;
    if (_isAllowedUri(uri)) {
      const address = uri.toString();
      this._currentUrl = address;
      this.unawaited(() => controller.loadRequest(address));
    } else {
      void this._openExternal(link);
    }
  }

  /** Hands an address to another application; never fails, reports nothing. */
  async _openExternal(url: string): Promise<void> {
    const uri = Uri.tryParse(url);
    if (uri === null) return;
    const address = uri.toString();
    this.trace((t) => t.handOver?.(address));
    const launcher = this.ports.launcher;
    try {
      const handedOver = await launcher.launchUrl(address, 'externalApplication');
      if (handedOver !== true) await launcher.launchUrl(address, 'platformDefault');
    } catch {
      // No application took it; nothing to tell the user.
    }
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

  _handleError(error: WebResourceError): void {
    if (error === null || typeof error !== 'object') return;
    const description = typeof error.description === 'string' ? error.description : '';
    this.trace((t) => t.loadError?.(description, error.isForMainFrame === true));
    if (error.isForMainFrame !== true) return;
    // An address already handed to another app, which the web view then tried itself.
    if (isHandedOverSchemeFailure(description, error.url)) return;
    if (!this.mounted) return;
    this._errorMessage = description;
    this.rebuild();
    if (_isRecoverableError(description)) this._scheduleRetry();
  }

  _scheduleRetry(): void {
    if (this._retryScheduled) return;
    if (this._retryCount >= MAX_AUTO_RETRIES) return;
    const previous = this._retryCount;
    this._retryScheduled = true;
    this._retryCount = previous + 1;
    const delayMs = retryDelayMs(previous);
    this.trace((t) => t.retryScheduled?.(previous + 1, delayMs));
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
    const uri = Uri.tryParse(this._currentUrl) ?? (Uri.tryParse(_homeUrl) as Uri);
    const address = uri.toString();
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

  /** One attempt to register the token from inside the page, if the guards allow it. */
  async _maybePostToken(): Promise<void> {
    try {
      const controller = this._controller;
      const token = this._fcmToken;
      if (controller === null || token === null || this._tokenPosted) return;
      // The token goes only into a service page, by what the web view itself reports
      // (never `_currentUrl`, which may name a page that has not loaded yet). An attempt
      // that is not made takes no attempt time, so it holds no later attempt off.
      const shown = shownAddress(controller);
      if (!isServicePage(shown)) {
        this.trace((t) => t.tokenWithheld?.(shown, 'start'));
        return;
      }
      const now = this.ports.clock.nowMicros();
      const monotonicNow = this.ports.clock.monotonicMicros();
      const last = this.lastTokenAttemptMonotonic;
      if (last !== null && monotonicNow - last < TOKEN_ATTEMPT_SPACING_MICROS) return;
      this._lastTokenAttempt = now;
      this.lastTokenAttemptMonotonic = monotonicNow;
      const script = buildTokenScript(token, TOKEN_STORAGE_KEYS, _homeUrl);
      const raw = await controller.runJavaScriptReturningResult(script);
      const status = tokenStatusOf(raw);
      this.trace((t) => t.tokenAttempt?.(status));
      if (status === TOKEN_ACCEPTED_STATUS) {
        // A page that replaced the shown one while the script ran could have written
        // this answer: it counts only while a service page is still shown.
        const after = shownAddress(controller);
        if (!isServicePage(after)) {
          this.trace((t) => t.tokenWithheld?.(after, 'result'));
          return;
        }
        this._tokenPosted = true;
        this._stopTokenTimer();
      }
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

/** Whether an address is one that the web view never shows but hands to another app. */
function isHandedOverAddress(url: string): boolean {
  return decideNavigation(url).openExternally;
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
