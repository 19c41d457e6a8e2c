/**
 * The desktop web view: one Chromium page target driven over the DevTools
 * protocol, behind the same WebViewPlatform / WebViewController ports that
 * Android's WebView serves.
 *
 * How the page's navigations reach the navigation delegate:
 * - http(s) documents of the main frame are held by Fetch at the request stage
 *   (every redirect hop too) and continued or failed (Aborted) by the decision.
 *   The app's own loads (loadRequest), reloads and history moves are told apart
 *   by the loaderId that Page.frameStartedNavigating announces, and are not
 *   submitted. Sub-frame documents are continued unasked.
 * - A redirect to a non-web scheme is caught at the response stage.
 * - Other schemes (tel:, mailto:, app schemes, about:, blob:) never reach Fetch:
 *   a `navigate` listener of the page's Navigation API, in an isolated world the
 *   page cannot see, cancels them and reports them through a binding. When the
 *   decision says navigate, the same world repeats the navigation and lets it pass.
 * - New windows (target=_blank, window.open) are reported by Page.windowOpen; the
 *   popup target is held at start through the browser connection's auto-attach,
 *   let go with its requests blocked and its scripts off, and closed. Only a web
 *   address goes through the decision and, on navigate, loads in the one page
 *   without being submitted again; about:, data:, blob: and javascript: addresses
 *   are dropped, and any other scheme only goes to the decision (which may hand it
 *   over). A window that a script opened without a user's action is not loaded
 *   either, as Android's WebView blocks those.
 * - Frames are never asked about; a frame's navigation to a non-web scheme is
 *   cancelled so that it cannot hand an address to another program.
 *
 * Page events passed on: page started (commit of a main-frame document, with its
 * address), page finished (its load event), URL change (every main-frame commit
 * and every same-document change, pushState included). For a failed main-frame
 * load Chromium commits its own error page (chrome-error://chromewebdata/): its
 * page started/finished are NOT passed on (they would clear the error banner at
 * once); a URL change with the address that failed is passed on instead, so a
 * reload of the current address retries the page that failed.
 *
 * Load errors: Network.loadingFailed of the main frame's document gives
 * isForMainFrame true with Chromium's errorText ("net::ERR_NAME_NOT_RESOLVED");
 * other failures give false. Navigations that the decision prevented or that were
 * cancelled are not errors. A main-frame request without an answer within
 * `mainFrameTimeoutMs` (20 s) is stopped and loaded again failing with TimedOut,
 * so Chromium shows and reports a real "net::ERR_TIMED_OUT".
 *
 * Structure: the platform sets the page up and holds popups; the controller only
 * translates protocol events into calls on the load ledger (load_ledger.ts, which
 * owns what is known about each main-frame load and its time bound) and on the
 * delegate, over a narrow session (`send`, `on`) and the Timers port.
 *
 * For the desktop UI: `session` / `browserConnection`, `onNewWindow`,
 * `addIsolatedWorldScript(worldName, source)` and `addBinding(name, worldName,
 * handler)`. The page has one web view: createController() gives the same
 * controller every time.
 */
import type { Protocol } from 'devtools-protocol';

import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  Timers,
  WebViewController,
  WebViewPlatform,
} from '../ports';
import { ScriptRunError } from '../script_run_error';
import {
  dropExpected,
  isDevToolsError,
  type CdpConnection,
  type CdpSession,
  type FrameStartedNavigatingEvent,
} from './cdp_session';
import {
  asFetchRequestId,
  asFrameId,
  asLoaderId,
  asNetworkRequestId,
  documentLoaderOf,
  LoadLedger,
  type FetchRequestId,
  type FrameId,
  type LoaderId,
  type NetworkRequestId,
  type OwnAction,
} from './load_ledger';
import { attachToPage } from './cdp_connect';
import { RealTimers } from './real_time';

export const NAVIGATION_WORLD = 'velquor-navigation';
export const NAVIGATION_BINDING = '__velquorNavigation';
const ALLOW_GLOBAL = '__velquorAllowNavigation';
export const DEFAULT_MAIN_FRAME_TIMEOUT_MS = 20_000;
const ERROR_PAGE_PREFIX = 'chrome-error:';
/** Schemes whose addresses only show or run something in a page, never elsewhere. */
const PAGE_OWN_SCHEME = /^\s*(about|data|blob|javascript):/i;
/** How long goBack waits for the history to move. */
const GO_BACK_WAIT_MS = 10_000;
/** How often, and how far apart, the history is asked again while a navigation commits. */
const HISTORY_ATTEMPTS = 20;
const HISTORY_RETRY_MS = 25;

/** Chromium error names mapped to Android WebViewClient ERROR_* codes, where one fits. */
const ANDROID_ERROR_CODES: Readonly<Record<string, number>> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_ABORTED': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
  'net::ERR_INTERNET_DISCONNECTED': -2,
};

/**
 * The isolated-world listener that catches main-frame navigations to schemes
 * other than http(s). Exported for tests.
 */
export function navigationListenerSource(binding: string = NAVIGATION_BINDING): string {
  return `(() => {
  if (!window.navigation || globalThis.${ALLOW_GLOBAL} !== undefined) return;
  globalThis.${ALLOW_GLOBAL} = null;
  const isTop = window.top === window;
  const report = globalThis[${JSON.stringify(binding)}];
  navigation.addEventListener('navigate', (event) => {
    // A download (<a download>, a blob: receipt) leaves the page where it is.
    if (event.downloadRequest != null) return;
    const url = event.destination.url;
    if (/^https?:/i.test(url)) return;
    if (!isTop) {
      // Frames are not asked about, but they must not hand addresses to other programs.
      if (!/^(about|blob|data|javascript):/i.test(url) && event.cancelable) event.preventDefault();
      return;
    }
    if (globalThis.${ALLOW_GLOBAL} === url) { globalThis.${ALLOW_GLOBAL} = null; return; }
    if (!event.cancelable) return;
    event.preventDefault();
    if (typeof report === 'function') report(JSON.stringify({ url }));
  });
})();`;
}

export type BindingHandler = (payload: string, source: { executionContextId: number }) => void;

export interface CdpWebViewOptions {
  /** Session of the page target. */
  page: CdpSession;
  /** The browser-wide connection (for holding and closing popups); none: popups are not held. */
  browser?: CdpConnection | null;
  /** Bound for a main-frame request to get an answer, in ms (default 20000). */
  mainFrameTimeoutMs?: number;
  /** The adapter's timers; the process's own when absent. */
  timers?: Timers;
  /**
   * Where unexpected failures of commands that nobody waits for go (the expected
   * DevTools errors are dropped); stderr when absent.
   */
  report?: (error: unknown) => void;
  /** Runs in close() (closes what the platform was attached through). */
  onClose?: () => Promise<void>;
}

export interface CdpAttachOptions extends Pick<
  CdpWebViewOptions,
  'mainFrameTimeoutMs' | 'timers' | 'report'
> {
  /** The browser's DevTools connection. */
  connection: CdpConnection;
  /** Page target to drive; the first page when absent. */
  targetId?: string;
  /** Stands between the adapter and its page session (tests record the traffic with it). */
  wrapPage?: (page: CdpSession) => CdpSession;
}

const reportToStderr = (error: unknown) =>
  process.stderr.write(
    `desktop web view: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );

export class CdpWebViewPlatform implements WebViewPlatform {
  readonly kind = 'desktop' as const;
  readonly session: CdpSession;
  readonly browserConnection: CdpConnection | null;
  /** Resolves once the page is instrumented; every controller call waits for it. */
  readonly ready: Promise<void>;

  private readonly controllerImpl: CdpWebViewController;
  private readonly bindings = new Map<string, BindingHandler>();
  private readonly newWindowListeners = new Set<(url: string, userGesture: boolean) => void>();
  private readonly report: (error: unknown) => void;
  private readonly onClose?: () => Promise<void>;
  private targetId = '';
  private closed = false;

  /** Drives one page of the browser on this connection (the first when no id is given). */
  static async attach(opts: CdpAttachOptions): Promise<CdpWebViewPlatform> {
    const page = await attachToPage(opts.connection, opts.targetId);
    const platform = new CdpWebViewPlatform({
      page: (opts.wrapPage ?? ((p) => p))(page.session),
      browser: opts.connection,
      mainFrameTimeoutMs: opts.mainFrameTimeoutMs,
      timers: opts.timers,
      report: opts.report,
      onClose: () => page.close(),
    });
    await platform.ready;
    return platform;
  }

  constructor(opts: CdpWebViewOptions) {
    this.session = opts.page;
    this.browserConnection = opts.browser ?? null;
    this.report = opts.report ?? reportToStderr;
    this.onClose = opts.onClose;
    this.controllerImpl = new CdpWebViewController({
      session: this.session,
      timers: opts.timers ?? new RealTimers(),
      timeoutMs: opts.mainFrameTimeoutMs ?? DEFAULT_MAIN_FRAME_TIMEOUT_MS,
      ready: () => this.ready,
      report: this.report,
    });
    this.session.on('Runtime.bindingCalled', (p) => {
      const handler = this.bindings.get(p.name);
      if (handler) handler(p.payload, { executionContextId: p.executionContextId });
    });
    this.session.on('Page.windowOpen', (p) => {
      for (const l of [...this.newWindowListeners]) l(p.url, p.userGesture);
      // As Android's WebView, which lets scripts open windows only on a user's action.
      if (p.userGesture) this.controllerImpl.handleNewWindow(p.url);
    });
    this.ready = this.init();
    // The failure reaches every caller through `ready` and the controller's calls.
    this.ready.catch(() => undefined);
  }

  isSupported(): boolean {
    return true;
  }

  /** The one controller of the page (the same object on every call). */
  createController(): CdpWebViewController {
    return this.controllerImpl;
  }

  get controller(): CdpWebViewController {
    return this.controllerImpl;
  }

  /** The page's target id (also its main frame's id). */
  get pageTargetId(): string {
    return this.targetId;
  }

  /**
   * Called with the address of every new window that the page tries to open, and
   * whether a user's action opened it (only those are decided and loaded).
   */
  onNewWindow(listener: (url: string, userGesture: boolean) => void): () => void {
    this.newWindowListeners.add(listener);
    return () => this.newWindowListeners.delete(listener);
  }

  /**
   * Runs the source in an isolated world of that name in every new top-level and
   * frame document, and at once in the current one. Page scripts cannot see it.
   */
  async addIsolatedWorldScript(worldName: string, source: string): Promise<string> {
    const r = await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
      worldName,
      runImmediately: true,
    });
    return r.identifier;
  }

  /**
   * Exposes a function `name` to the isolated worlds called worldName (existing
   * and future); each call reaches the handler with its text argument. Add
   * bindings before the scripts that use them.
   */
  async addBinding(name: string, worldName: string, handler: BindingHandler): Promise<void> {
    this.bindings.set(name, handler);
    await this.session.send('Runtime.addBinding', { name, executionContextName: worldName });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.controllerImpl.dispose();
    await this.onClose?.();
  }

  private async init(): Promise<void> {
    const info = await this.session.send('Target.getTargetInfo', {});
    this.targetId = info.targetInfo.targetId;
    await this.holdPopups();
    await this.controllerImpl.instrument();
    await this.addBinding(NAVIGATION_BINDING, NAVIGATION_WORLD, (payload, source) =>
      this.controllerImpl.handleSchemeNavigation(payload, source.executionContextId),
    );
    await this.addIsolatedWorldScript(NAVIGATION_WORLD, navigationListenerSource());
  }

  /** Popups of this page are held before they load anything, then closed. */
  private async holdPopups(): Promise<void> {
    const b = this.browserConnection;
    if (!b) return;
    const gone = dropExpected(this.report);
    b.on('Target.attachedToTarget', (p) => {
      // Only what auto-attach holds at its start; sessions that someone asked for
      // (Target.attachToTarget on the same connection) are theirs.
      if (!p.waitingForDebugger) return;
      const t = p.targetInfo;
      const isPopup =
        t.type === 'page' && t.openerId === this.targetId && t.targetId !== this.targetId;
      const session = b.session(p.sessionId);
      if (isPopup) {
        // Before it may start: no request of it goes out, and no script of it runs (a
        // javascript: address would otherwise run in it, with its opener in reach).
        // Then it is let go (Chromium closes no target that is held) and closed.
        session.on('Fetch.requestPaused', (r) => {
          session
            .send('Fetch.failRequest', { requestId: r.requestId, errorReason: 'BlockedByClient' })
            .catch(gone);
        });
        const hold = async () => {
          await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
          // Answered only once the page runs, but taken in order before it does.
          const noScripts = session.send('Emulation.setScriptExecutionDisabled', { value: true });
          noScripts.catch(gone);
          await session.send('Runtime.runIfWaitingForDebugger');
          await noScripts;
          await b.send('Target.closeTarget', { targetId: t.targetId });
        };
        hold().catch(gone);
      } else {
        session
          .send('Runtime.runIfWaitingForDebugger')
          .then(() => b.send('Target.detachFromTarget', { sessionId: p.sessionId }))
          .catch(gone);
      }
    });
    await b.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }
}

interface ControllerDeps {
  readonly session: CdpSession;
  readonly timers: Timers;
  readonly timeoutMs: number;
  /** Settles once the page is instrumented. */
  readonly ready: () => Promise<void>;
  readonly report: (error: unknown) => void;
}

/** What Network.requestWillBeSent told about a request, for its failure report. */
interface RequestInfo {
  readonly frameId?: FrameId;
  readonly url: string;
}

/**
 * Translates the page's protocol events into ledger and delegate calls, and the
 * controller's calls into commands.
 */
export class CdpWebViewController implements WebViewController {
  private delegate: NavigationDelegate | null = null;
  private mainFrameId = '' as FrameId;
  private readonly session: CdpSession;
  private readonly timers: Timers;
  private readonly timeoutMs: number;
  private readonly ready: () => Promise<void>;
  private readonly report: (error: unknown) => void;
  private readonly dropGone: (error: unknown) => void;
  private readonly ledger: LoadLedger;
  /** Requests of the page under way, for the address and frame of a failure. */
  private readonly requests = new Map<NetworkRequestId, RequestInfo>();

  private currentUrl = 'about:blank';
  /** A document committed and its finish has not been reported. */
  private committed = false;
  private onErrorPage = false;
  private moveWaiters: (() => void)[] = [];
  private disposed = false;

  constructor(deps: ControllerDeps) {
    this.session = deps.session;
    this.timers = deps.timers;
    this.timeoutMs = deps.timeoutMs;
    this.ready = deps.ready;
    this.report = deps.report;
    this.dropGone = dropExpected(deps.report);
    this.ledger = new LoadLedger(deps.timers);
  }

  /** The address of the main frame's current document as last reported. */
  get url(): string {
    return this.currentUrl;
  }

  /** The loads the ledger holds (loader id → state), for tests. */
  get loads(): Record<string, string> {
    return this.ledger.snapshot();
  }

  /** Subscribes to the page's events and enables the domains; the platform's set-up. */
  async instrument(): Promise<void> {
    const s = this.session;
    s.on('Page.frameStartedNavigating', (p) => this.onStartedNavigating(p));
    s.on('Fetch.requestPaused', (p) => this.onRequestPaused(p));
    s.on('Page.frameNavigated', (p) => this.onFrameNavigated(p.frame, p.type));
    s.on('Page.navigatedWithinDocument', (p) => this.onNavigatedWithinDocument(p));
    s.on('Page.loadEventFired', () => this.finishPage());
    s.on('Page.frameStoppedLoading', (p) => {
      if (p.frameId === this.mainFrameId) this.finishPage();
    });
    s.on('Page.javascriptDialogOpening', () => {
      s.send('Page.handleJavaScriptDialog', { accept: true }).catch(
        dropExpected(this.report, 'gone', 'noDialog'),
      );
    });
    s.on('Network.requestWillBeSent', (p) => {
      this.requests.set(asNetworkRequestId(p.requestId), {
        frameId: p.frameId === undefined ? undefined : asFrameId(p.frameId),
        url: p.request.url,
      });
    });
    s.on('Network.responseReceived', (p) =>
      this.ledger.answered(documentLoaderOf(asNetworkRequestId(p.requestId))),
    );
    s.on('Network.loadingFinished', (p) => this.requests.delete(asNetworkRequestId(p.requestId)));
    s.on('Network.loadingFailed', (p) => this.onLoadingFailed(p));

    await s.send('Page.enable');
    await s.send('Runtime.enable');
    // Only the request log is needed, never bodies: no buffers (they cost load time).
    await s.send('Network.enable', {
      maxTotalBufferSize: 0,
      maxResourceBufferSize: 0,
      maxPostDataSize: 0,
    });
    const tree = await s.send('Page.getFrameTree');
    this.mainFrameId = asFrameId(tree.frameTree.frame.id);
    this.currentUrl = tree.frameTree.frame.url + (tree.frameTree.frame.urlFragment ?? '');
    await s.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  dispose(): void {
    this.disposed = true;
    this.ledger.clear();
  }

  // -------------------------------------------------------------------------
  // WebViewController

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await this.ready();
    await this.session.send('Emulation.setScriptExecutionDisabled', {
      value: mode === 'disabled',
    });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    await this.ready();
  }

  async loadRequest(url: string): Promise<void> {
    await this.ready();
    await this.navigateOwn(url, 'continue');
  }

  async canGoBack(): Promise<boolean> {
    await this.ready();
    return backEntry(await this.navigationHistory()) !== null;
  }

  async goBack(): Promise<void> {
    await this.ready();
    const entry = backEntry(await this.navigationHistory());
    if (!entry) return;
    const moved = new Promise<void>((resolve) => {
      const timer = this.timers.oneShot(GO_BACK_WAIT_MS, done);
      function done() {
        timer.cancel();
        resolve();
      }
      this.moveWaiters.push(done);
    });
    await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    await moved;
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    await this.ready();
    const r = await this.evaluate({ expression: script, awaitPromise: true, returnByValue: true });
    const { result } = r;
    if (result.unserializableValue !== undefined) return result.unserializableValue;
    if (result.type === 'undefined') return 'null';
    if (typeof result.value === 'string') return result.value;
    return JSON.stringify(result.value ?? null);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.ready();
    await this.evaluate({ expression: script, awaitPromise: false, returnByValue: false });
  }

  // -------------------------------------------------------------------------
  // Commands

  /** Runs a script in the page; every failure of the run is a ScriptRunError. */
  private async evaluate(
    params: Protocol.Runtime.EvaluateRequest,
  ): Promise<Protocol.Runtime.EvaluateResponse> {
    let r: Protocol.Runtime.EvaluateResponse;
    try {
      r = await this.session.send('Runtime.evaluate', params);
    } catch (error) {
      throw new ScriptRunError(error instanceof Error ? error.message : String(error));
    }
    if (r.exceptionDetails) {
      throw new ScriptRunError(
        r.exceptionDetails.exception?.description ?? r.exceptionDetails.text,
      );
    }
    return r;
  }

  /**
   * The page's navigation history. While a navigation commits, Chromium answers "Not
   * attached to an active page" for a moment; the question is asked again then.
   */
  private async navigationHistory(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.session.send('Page.getNavigationHistory');
      } catch (error) {
        if (!isDevToolsError(error, 'notAttached') || attempt >= HISTORY_ATTEMPTS) throw error;
        await new Promise<void>((r) => this.timers.oneShot(HISTORY_RETRY_MS, r));
      }
    }
  }

  private continueRequest(requestId: FetchRequestId): void {
    this.session.send('Fetch.continueRequest', { requestId }).catch(this.dropGone);
  }

  private failRequest(requestId: FetchRequestId, errorReason: Protocol.Network.ErrorReason): void {
    this.session.send('Fetch.failRequest', { requestId, errorReason }).catch(this.dropGone);
  }

  private async navigateOwn(url: string, action: OwnAction): Promise<void> {
    const target = normalizeUrl(url);
    // Page.navigate to the address shown, fragment and all, would only scroll: reload instead.
    if (action === 'continue' && target.includes('#') && target === normalizeUrl(this.currentUrl)) {
      await this.session.send('Page.reload', {});
      return;
    }
    const own = this.ledger.expectOwn(target, action);
    const navigated = this.session.send('Page.navigate', { url: target }).finally(own.withdraw);
    // Done once the navigation has started; its outcome comes through the page events.
    // When the start wins, a later failure of the command itself is of no interest.
    navigated.catch(() => undefined);
    await Promise.race([own.started, navigated.then(() => undefined)]);
  }

  // -------------------------------------------------------------------------
  // Decisions

  private decide(url: string): NavigationDecision {
    if (!this.delegate) return 'navigate';
    try {
      return this.delegate.onNavigationRequest({ url, isMainFrame: true });
    } catch {
      // A decision that fails loads nothing.
      return 'prevent';
    }
  }

  /** A navigation to a non-web scheme that the isolated world cancelled. */
  handleSchemeNavigation(payload: string, executionContextId: number): void {
    let url: string;
    try {
      url = String((JSON.parse(payload) as { url: unknown }).url);
    } catch {
      // Only the app's own listener calls the binding; anything else is not a report.
      return;
    }
    if (this.decide(url) !== 'navigate') return;
    // Let the same world repeat it; its listener lets exactly this address pass once.
    const expression = `globalThis.${ALLOW_GLOBAL} = ${JSON.stringify(url)}; location.href = ${JSON.stringify(url)};`;
    this.session
      .send('Runtime.evaluate', { expression, contextId: executionContextId })
      .catch(this.dropGone);
  }

  /**
   * A new window the page opened: only a web address that the decision allows loads,
   * in the one page. An address of the page's own kinds (about:, data:, blob:,
   * javascript:) is dropped unasked: loaded here it would become the top document or
   * run in whatever page is shown. Any other scheme goes to the decision, which may
   * hand it over, and is never loaded here.
   */
  handleNewWindow(url: string): void {
    // A blank window is filled by its opener later; it never shows anything here.
    if (this.disposed || url === '' || PAGE_OWN_SCHEME.test(url)) return;
    const decision = this.decide(url);
    if (decision !== 'navigate' || !isWebScheme(url)) return;
    this.navigateOwn(url, 'continue').catch(this.dropGone);
  }

  // -------------------------------------------------------------------------
  // Page events

  private onStartedNavigating(p: FrameStartedNavigatingEvent): void {
    if (p.frameId !== this.mainFrameId) return;
    const type = p.navigationType;
    // Same-document moves reach neither Fetch nor the decision.
    if (type === 'sameDocument' || type === 'historySameDocument') return;
    // Reloads and history moves are never submitted (nor are they on Android).
    const unasked =
      type.startsWith('reload') || type.startsWith('restore') || type.startsWith('history');
    this.ledger.announce(asLoaderId(p.loaderId), normalizeUrl(p.url), unasked);
  }

  /**
   * Answers a paused request. Every answer is sent from this handler's own turn
   * when it can be (no protocol call or timer first): the pause holds the load,
   * so each extra step shows in the load time. Only a main-frame request whose
   * start announcement has not come yet waits for it.
   */
  private onRequestPaused(p: Protocol.Fetch.RequestPausedEvent): void {
    const id = asFetchRequestId(p.requestId);
    if (p.frameId !== this.mainFrameId || p.resourceType !== 'Document' || this.disposed) {
      this.continueRequest(id);
      return;
    }
    // A document request's network id is its loader id.
    const loaderId = asLoaderId(p.networkId ?? '');
    if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
      this.onResponsePaused(p, id, loaderId);
      return;
    }
    this.ledger.whenAnnounced(loaderId, () => this.onMainFrameRequest(p, id, loaderId));
  }

  /** Request stage of a main-frame document: own loads pass, the rest is decided. */
  private onMainFrameRequest(
    p: Protocol.Fetch.RequestPausedEvent,
    id: FetchRequestId,
    loaderId: LoaderId,
  ): void {
    const state = this.ledger.state(loaderId);
    if (state?.name === 'own' && state.action === 'timeout') {
      // The load again that stands for one that had no answer: it fails, for real.
      this.ledger.forget(loaderId);
      this.failRequest(id, 'TimedOut');
      return;
    }
    const isRedirect = p.redirectedRequestId !== undefined;
    if ((state?.name !== 'own' || isRedirect) && this.decide(p.request.url) === 'prevent') {
      this.ledger.silence(loaderId);
      this.failRequest(id, 'Aborted');
      return;
    }
    this.ledger.proceed(loaderId);
    this.continueRequest(id);
    const url = p.request.url;
    this.ledger.arm(loaderId, this.timeoutMs, () => this.onTimedOut(loaderId, url));
  }

  /** Response stage: held only to catch a redirect to a non-web scheme. */
  private onResponsePaused(
    p: Protocol.Fetch.RequestPausedEvent,
    id: FetchRequestId,
    loaderId: LoaderId,
  ): void {
    this.ledger.answered(loaderId);
    const status = p.responseStatusCode ?? 0;
    const location =
      status >= 300 && status < 400
        ? p.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value
        : undefined;
    const next = location === undefined ? null : resolveUrl(location, p.request.url);
    // A malformed redirect is Chromium's to fail; a web one comes back at the request stage.
    if (next !== null && !isWebScheme(next) && this.decide(next) === 'prevent') {
      this.ledger.silence(loaderId);
      this.failRequest(id, 'Aborted');
      return;
    }
    this.continueRequest(id);
  }

  /** A main-frame request had no answer in time: stopped and loaded again failing. */
  private onTimedOut(loaderId: LoaderId, url: string): void {
    if (this.disposed) return;
    this.ledger.silence(loaderId);
    this.session
      .send('Page.stopLoading')
      .then(() => this.navigateOwn(url, 'timeout'))
      .catch(this.dropGone);
  }

  private onFrameNavigated(frame: Protocol.Page.Frame, type?: string): void {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    this.ledger.commit(asLoaderId(frame.loaderId));
    const url = frame.url + (frame.urlFragment ?? '');
    this.resolveMoves();
    if (url.startsWith(ERROR_PAGE_PREFIX) || frame.unreachableUrl) {
      // Chromium's error page: its start and finish would clear the banner at once.
      this.onErrorPage = true;
      this.committed = false;
      if (frame.unreachableUrl) {
        this.currentUrl = frame.unreachableUrl;
        this.delegate?.onUrlChange({ url: frame.unreachableUrl });
      }
      return;
    }
    this.onErrorPage = false;
    this.committed = true;
    this.currentUrl = url;
    this.delegate?.onPageStarted(url);
    this.delegate?.onUrlChange({ url });
    // A page restored from the back-forward cache is loaded already: no load event follows.
    if (type === 'BackForwardCacheRestore') this.finishPage();
  }

  private onNavigatedWithinDocument(p: Protocol.Page.NavigatedWithinDocumentEvent): void {
    if (p.frameId !== this.mainFrameId) return;
    this.currentUrl = p.url;
    this.resolveMoves();
    this.delegate?.onUrlChange({ url: p.url });
  }

  private finishPage(): void {
    if (!this.committed || this.onErrorPage) return;
    this.committed = false;
    this.delegate?.onPageFinished(this.currentUrl);
  }

  private resolveMoves(): void {
    const waiters = this.moveWaiters;
    this.moveWaiters = [];
    for (const w of waiters) w();
  }

  private onLoadingFailed(p: Protocol.Network.LoadingFailedEvent): void {
    const requestId = asNetworkRequestId(p.requestId);
    const info = this.requests.get(requestId);
    this.requests.delete(requestId);
    const { silenced } = this.ledger.fail(documentLoaderOf(requestId));
    if (silenced || p.canceled || p.errorText === 'net::ERR_ABORTED') return;
    const isMain =
      p.type === 'Document' && (info?.frameId ?? this.mainFrameId) === this.mainFrameId;
    this.delegate?.onWebResourceError({
      description: p.errorText,
      isForMainFrame: isMain,
      url: info?.url,
      errorCode: ANDROID_ERROR_CODES[p.errorText],
    });
  }
}

/** The history entry that back moves to; the browser's first blank page is not one. */
function backEntry(h: Protocol.Page.GetNavigationHistoryResponse) {
  if (h.currentIndex <= 0) return null;
  const earlier = h.entries.slice(0, h.currentIndex).filter((e) => e.url !== 'about:blank');
  return earlier.length > 0 ? h.entries[h.currentIndex - 1] : null;
}

function normalizeUrl(url: string): string {
  return resolveUrl(url) ?? url;
}

function resolveUrl(url: string, base?: string): string | null {
  try {
    return new URL(url, base).href;
  } catch {
    return null;
  }
}

function isWebScheme(url: string): boolean {
  return /^https?:/i.test(url);
}
