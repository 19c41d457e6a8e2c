/**
 * The controller of the one Android web view, kept free of React Native so that its
 * rules can be tested: it turns react-native-webview's events into the five navigation
 * callbacks, queues requests until the native view exists, and carries script results.
 *
 * What react-native-webview 13.16 reports on Android, and what the shell sees:
 * - `onLoadingStart` comes from WebViewClient.doUpdateVisitedHistory, i.e. for every
 *   update of the visited history, same-document ones (pushState, fragments) included.
 *   Each one is a URL change. It is also a page start when the web view is still
 *   loading (`loading` true); a pushState after the page has loaded is not.
 * - On a failed load the library sends a synthetic load-finish right before the error.
 *   A finish is therefore held back for a moment and dropped when an error follows, so
 *   the shell sees only the error (a page finish would clear the banner and reset the
 *   retry count before every error, and the retries would never end).
 * - After a failed load the web view shows its error page for the failed address, and
 *   reports its start and finish like a page's. Those are not passed on until the next
 *   load is asked for or another address starts, so the banner stays and the retry
 *   count holds.
 * - Errors of the main frame come through `onLoadingError` (the library reports only
 *   main-frame failures there). HTTP error statuses are not load failures: the page
 *   arrived and is shown, so they do not reach the shell.
 * - `canGoBack` is taken from the latest event, which the native WebView fills in
 *   itself. It may lag behind a pushState; the page is never asked instead, because a
 *   page can replace its own Navigation API and keep Back from ever leaving the app.
 * - The main frame's address (`mainFrameUrl`) is the address of the latest native
 *   event: the library fills it in from WebViewClient's own callbacks
 *   (doUpdateVisitedHistory, onPageFinished, errors), never from the page. A load
 *   the app asks for does not change it; a page can change it only within its origin.
 * - New windows load here only as http(s) addresses that the decision allowed: a
 *   javascript: address would run in whatever page is shown.
 * - Navigation requests carry `hasGesture`: the library drops WebView's own flag, so it
 *   is worked out from the touches on the web view (`noteTouch`, TouchActivation). A
 *   request whose address the decision would hand to another app takes the touch (one
 *   hand-over per touch); any other request only looks at it.
 * - Answers of script runs count only when the message's `url` (which the WebView fills
 *   in, never the page) is an https address of the service: a foreign frame or document
 *   that has read a run's id cannot answer for it.
 */
import type {
  Clock,
  JavaScriptMode,
  NavigationDelegate,
  NavigationRequest,
  Timer,
  Timers,
  WebViewController,
} from '../ports';
import { decideNavigation, isServicePage, newWindowAddress } from '../../app/navigation_rules';
import { ScriptRunError } from '../script_run_error';
import { PendingScriptRuns, SCRIPT_RESULT_TIMEOUT_MS, wrapScriptForResult } from './script_results';
import { TouchActivation } from './touch_activation';

/** How long a page finish waits for an error that would make it a failed load. */
export const FINISH_HOLD_MS = 60;
/** How long goBack waits for the history to move before it completes anyway. */
export const GO_BACK_WAIT_MS = 1000;

/** The commands that the native web view takes. */
export interface NativeWebViewHandle {
  loadUrl(url: string): void;
  injectJavaScript(script: string): void;
  goBack(): void;
}

/** The fields of react-native-webview's navigation events that are used here. */
export interface NativeNavigationEvent {
  readonly url?: string | null;
  readonly loading?: boolean;
  readonly canGoBack?: boolean;
}

export interface NativeErrorEvent extends NativeNavigationEvent {
  readonly code?: number;
  readonly description?: string | null;
}

/** What the element shows; it re-renders when any of this changes. */
export interface WebViewElementSettings {
  readonly javaScriptEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  /** Changes when the native view must be created afresh (its renderer died). */
  readonly generation: number;
}

export class AndroidWebViewController implements WebViewController {
  private delegate: NavigationDelegate | null = null;
  private handle: NativeWebViewHandle | null = null;
  /** A load asked for while no native view was attached; the latest one wins. */
  private queuedUrl: string | null = null;
  /** The address last loaded on request or reported by the web view. */
  private lastUrl: string | null = null;
  private lastCanGoBack = false;
  /** The main frame's address as the native view last reported it; null before any report. */
  private reportedUrl: string | null = null;
  private heldFinish: Timer | null = null;
  /** The address whose load failed last, while its error page is shown. */
  private failedUrl: string | null = null;
  private readonly historyWaiters: (() => void)[] = [];
  private readonly runs: PendingScriptRuns;
  private settings: WebViewElementSettings = {
    // Android's defaults for a new WebView.
    javaScriptEnabled: false,
    thirdPartyCookiesEnabled: false,
    generation: 0,
  };
  private readonly settingsListeners = new Set<() => void>();
  private mountSource: { generation: number; url: string } | null = null;
  private rendererGoneHandler: (() => void) | null = null;
  private readonly touches = new TouchActivation();

  constructor(
    private readonly timers: Timers,
    newId: () => string,
    private readonly clock: Clock,
    /** One line for each answer that was refused for where it came from. */
    log: (line: string) => void = () => undefined,
  ) {
    this.runs = new PendingScriptRuns(timers, newId, SCRIPT_RESULT_TIMEOUT_MS, {
      accepts: (sourceUrl) => isServicePage(sourceUrl),
      refused: (sourceUrl) =>
        log(`Velquor: script answer ignored: it came from ${sourceOrigin(sourceUrl)}`),
    });
  }

  // -------------------------------------------------------------------------
  // WebViewController

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.updateSettings({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    this.lastUrl = url;
    this.failedUrl = null;
    if (this.handle === null) {
      this.queuedUrl = url;
      return;
    }
    // A command load, not the element's source: the library skips a source equal to
    // the address shown, and a retry must load that address again.
    this.handle.loadUrl(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.handle !== null && this.lastCanGoBack;
  }

  mainFrameUrl(): string | null {
    return this.handle === null ? null : this.reportedUrl;
  }

  async goBack(): Promise<void> {
    if (this.handle === null) return;
    const moved = new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        timer.cancel();
        const at = this.historyWaiters.indexOf(finish);
        if (at >= 0) this.historyWaiters.splice(at, 1);
        resolve();
      };
      const timer = this.timers.oneShot(GO_BACK_WAIT_MS, finish);
      this.historyWaiters.push(finish);
    });
    this.handle.goBack();
    await moved;
  }

  async runJavaScriptReturningResult(script: string, timeoutMs?: number): Promise<unknown> {
    return this.runWithResult(script, timeoutMs);
  }

  async runJavaScript(script: string): Promise<void> {
    const handle = this.requireScriptableView();
    handle.injectJavaScript(`${script}\n;true;`);
  }

  /** Script runs still waiting for the page's answer. */
  get pendingScriptRuns(): number {
    return this.runs.size;
  }

  // -------------------------------------------------------------------------
  // Android cookie manager

  setAcceptThirdPartyCookies(accept: boolean): void {
    this.updateSettings({ thirdPartyCookiesEnabled: accept });
  }

  // -------------------------------------------------------------------------
  // The element's side

  get elementSettings(): WebViewElementSettings {
    return this.settings;
  }

  /** Calls the listener whenever the element has to render again. */
  subscribe(listener: () => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  /**
   * The address that the native view of a generation starts with: the load asked for
   * before it existed, else the last address. Fixed once taken for that generation.
   */
  mountUrlFor(generation: number): string {
    if (this.mountSource === null || this.mountSource.generation !== generation) {
      const url = this.queuedUrl ?? this.lastUrl ?? 'about:blank';
      this.queuedUrl = null;
      this.mountSource = { generation, url };
    }
    return this.mountSource.url;
  }

  /** The native view exists (or is gone, with null). */
  attach(handle: NativeWebViewHandle | null): void {
    this.handle = handle;
    if (handle === null) {
      this.dropPending('The web view was removed');
      return;
    }
    const queued = this.queuedUrl;
    this.queuedUrl = null;
    if (queued !== null) handle.loadUrl(queued);
  }

  /** The native view is being removed for good. */
  detach(): void {
    this.reportedUrl = null;
    this.attach(null);
  }

  onNavigationRequest(url: string): boolean {
    if (this.delegate === null) return true;
    const allowed = this.delegate.onNavigationRequest(this.requestOf(url)) === 'navigate';
    if (allowed) this.failedUrl = null;
    return allowed;
  }

  /**
   * A touch on the web view (React Native's touch start or end of a View around it).
   * Touches of the library's own views and of windows that the WebView shows itself
   * (a fullscreen video) do not come here.
   */
  noteTouch(phase: 'start' | 'end'): void {
    const now = this.clock.monotonicMicros();
    if (phase === 'start') this.touches.touchStarted(now);
    else this.touches.touchEnded(now);
  }

  /**
   * The request as the decision sees it: isMainFrame is what the library implies (it
   * submits sub-frames too), and hasGesture whether a touch allows a hand-over now. Only
   * a request that the decision would hand over takes the touch, so that the page's own
   * loads (frames reloading themselves, redirects inside the web view) use none up.
   */
  private requestOf(url: string): NavigationRequest {
    const now = this.clock.monotonicMicros();
    const handsOver = typeof url === 'string' && decideNavigation(url).openExternally;
    const hasGesture = handsOver ? this.touches.take(now) : this.touches.isActive(now);
    return { url, isMainFrame: true, hasGesture };
  }

  /**
   * A page asked for a new window: it is decided like a navigation, and an http(s)
   * address that the decision allowed loads in this view. Anything else is dropped (or
   * was handed over by the decision); with no decision yet, nothing loads.
   */
  onOpenWindow(url: string): void {
    if (this.delegate === null || typeof url !== 'string') return;
    const decision = this.delegate.onNavigationRequest(this.requestOf(url));
    const address = newWindowAddress(url, decision);
    if (address === null) return;
    this.failedUrl = null;
    void this.loadRequest(address);
  }

  onLoadingStart(event: NativeNavigationEvent): void {
    this.noteHistory(event);
    const url = event.url ?? '';
    if (this.failedUrl !== null && url !== this.failedUrl) this.failedUrl = null;
    if (event.loading === true && url !== '' && this.failedUrl === null) {
      this.cancelHeldFinish();
      this.runs.failAll('The page navigated away');
      this.delegate?.onPageStarted(url);
    }
    this.delegate?.onUrlChange({ url: event.url ?? null });
    for (const waiter of [...this.historyWaiters]) waiter();
  }

  onLoadingFinish(event: NativeNavigationEvent): void {
    this.noteHistory(event);
    const url = event.url ?? this.lastUrl ?? '';
    this.cancelHeldFinish();
    if (this.failedUrl !== null && url === this.failedUrl) return;
    this.heldFinish = this.timers.oneShot(FINISH_HOLD_MS, () => {
      this.heldFinish = null;
      this.delegate?.onPageFinished(url);
    });
  }

  onLoadingError(event: NativeErrorEvent): void {
    this.noteHistory(event);
    this.cancelHeldFinish();
    this.failedUrl = event.url ?? null;
    this.delegate?.onWebResourceError({
      description: event.description ?? '',
      isForMainFrame: true,
      errorCode: event.code,
      url: event.url ?? undefined,
    });
  }

  /** A message that the page posted; `sourceUrl` is the event's `url`, which the WebView fills in. */
  onMessage(data: unknown, sourceUrl?: unknown): void {
    this.runs.handleMessage(data, sourceUrl);
  }

  /**
   * The renderer died (crashed, or was killed to reclaim memory). react-native-webview
   * tells Android that the app handled it, so the app lives on, but the native view is
   * dead: nothing may be sent to it again, and it must go. The element gets a new key,
   * so React drops the dead view and mounts a new one. That view starts with the
   * address the owner's handler asks for (the shell's current page), or else with the
   * address last shown. Runs and waits of the dead page end now.
   */
  onRenderProcessGone(): void {
    this.cancelHeldFinish();
    this.handle = null;
    this.failedUrl = null;
    this.dropPending('The web view renderer is gone');
    this.lastCanGoBack = false;
    this.reportedUrl = null;
    // No view is attached now, so what the handler loads is queued, and the new
    // generation takes it as its source.
    const handler = this.rendererGoneHandler;
    if (handler !== null) {
      try {
        handler();
      } catch {
        // The new view then starts with the address last shown.
      }
    }
    this.updateSettings({ generation: this.settings.generation + 1 });
  }

  setRendererGoneHandler(handler: (() => void) | null): void {
    this.rendererGoneHandler = handler;
  }

  // -------------------------------------------------------------------------

  private async runWithResult(script: string, timeoutMs?: number): Promise<string> {
    const handle = this.requireScriptableView();
    const { id, result } = this.runs.start(timeoutMs);
    handle.injectJavaScript(wrapScriptForResult(script, id));
    return result;
  }

  private requireScriptableView(): NativeWebViewHandle {
    if (this.handle === null) throw new ScriptRunError('No web view is shown');
    if (!this.settings.javaScriptEnabled) throw new ScriptRunError('JavaScript is disabled');
    return this.handle;
  }

  private dropPending(reason: string): void {
    this.runs.failAll(reason);
    for (const waiter of [...this.historyWaiters]) waiter();
  }

  private noteHistory(event: NativeNavigationEvent): void {
    if (typeof event.canGoBack === 'boolean') this.lastCanGoBack = event.canGoBack;
    if (event.url) {
      this.lastUrl = event.url;
      this.reportedUrl = event.url;
    }
  }

  private cancelHeldFinish(): void {
    this.heldFinish?.cancel();
    this.heldFinish = null;
  }

  private updateSettings(change: Partial<WebViewElementSettings>): void {
    const next = { ...this.settings, ...change };
    if (
      next.javaScriptEnabled === this.settings.javaScriptEnabled &&
      next.thirdPartyCookiesEnabled === this.settings.thirdPartyCookiesEnabled &&
      next.generation === this.settings.generation
    ) {
      return;
    }
    this.settings = next;
    for (const listener of [...this.settingsListeners]) listener();
  }
}

/** Where an answer came from, for the log: scheme, host and port, nothing more. */
function sourceOrigin(sourceUrl: string | null): string {
  if (sourceUrl === null) return 'no address';
  const m = /^([a-z][a-z0-9+.-]*:)(?:\/\/([^/?#]*))?/i.exec(sourceUrl);
  if (!m) return 'an address that does not parse';
  const authority = m[2];
  return authority === undefined ? m[1] : `${m[1]}//${authority.slice(authority.lastIndexOf('@') + 1)}`;
}
