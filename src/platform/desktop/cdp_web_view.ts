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
 *   blocked from loading anything and closed. The address goes through the
 *   decision and, on navigate, loads in the one page without being submitted again
 *   (a blank window, about:blank, is closed and not loaded; so is a window that a
 *   script opened without a user's action, as Android's WebView blocks those).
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
 * For the desktop UI: `cdp` / `browserCdp` (the raw clients), `onNewWindow`,
 * `addIsolatedWorldScript(worldName, source)` and `addBinding(name, worldName,
 * handler)`. The page has one web view: createController() gives the same
 * controller every time.
 */
import CDP from 'chrome-remote-interface';
import type { Protocol } from 'devtools-protocol';

import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from '../ports';

type Client = CDP.Client;

type LooseSend = (method: string, params?: object, sessionId?: string) => Promise<unknown>;
type LooseOn = (event: string, listener: (params: any, sessionId?: string) => void) => unknown;

/** Sends a command that the bundled protocol description may not know, optionally to a session. */
function send(
  client: Client,
  method: string,
  params: object = {},
  sessionId?: string,
): Promise<unknown> {
  return (client.send as unknown as LooseSend).call(client, method, params, sessionId);
}

/** Listens to an event that the bundled protocol description may not know. */
function on(
  client: Client,
  event: string,
  listener: (params: any, sessionId?: string) => void,
): void {
  (client.on as unknown as LooseOn).call(client, event, listener);
}

export const NAVIGATION_WORLD = 'velquor-navigation';
export const NAVIGATION_BINDING = '__velquorNavigation';
const ALLOW_GLOBAL = '__velquorAllowNavigation';
export const DEFAULT_MAIN_FRAME_TIMEOUT_MS = 20_000;
const ERROR_PAGE_PREFIX = 'chrome-error:';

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

interface FrameStartedNavigating {
  frameId: string;
  url: string;
  loaderId: string;
  navigationType: string;
}

interface RequestInfo {
  frameId?: string;
  type?: string;
  url: string;
}

function normalizeUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

function isWebScheme(url: string): boolean {
  return /^https?:/i.test(url);
}

export type BindingHandler = (payload: string, source: { executionContextId: number }) => void;

export interface CdpWebViewOptions {
  /** Client attached to the page target. */
  page: Client;
  /** Client attached to the browser target (for holding and closing popups). */
  browser?: Client | null;
  /** Bound for a main-frame request to get an answer, in ms (default 20000). */
  mainFrameTimeoutMs?: number;
  /** Closes these clients in close(). */
  ownsClients?: boolean;
}

export interface CdpAttachOptions {
  port: number;
  host?: string;
  /** Page target to drive; the first page when absent. */
  targetId?: string;
  mainFrameTimeoutMs?: number;
}

export class CdpWebViewPlatform implements WebViewPlatform {
  readonly kind = 'desktop' as const;
  readonly cdp: Client;
  readonly browserCdp: Client | null;
  /** Resolves once the page is instrumented; every controller call waits for it. */
  readonly ready: Promise<void>;

  private readonly controllerImpl: CdpWebViewController;
  private readonly bindings = new Map<string, BindingHandler>();
  private readonly newWindowListeners = new Set<(url: string, userGesture: boolean) => void>();
  private readonly ownsClients: boolean;
  private targetId = '';
  private closed = false;

  /** Connects to a browser's DevTools port and drives one of its pages. */
  static async attach(opts: CdpAttachOptions): Promise<CdpWebViewPlatform> {
    const host = opts.host ?? '127.0.0.1';
    let targetId = opts.targetId;
    if (!targetId) {
      for (let i = 0; i < 50 && !targetId; i++) {
        const targets = await CDP.List({ host, port: opts.port });
        targetId = targets.find((t) => t.type === 'page')?.id;
        if (!targetId) await new Promise((r) => setTimeout(r, 20));
      }
      if (!targetId) throw new Error('The browser has no page target');
    }
    const version = await CDP.Version({ host, port: opts.port });
    const browserUrl = (version as unknown as { webSocketDebuggerUrl?: string })
      .webSocketDebuggerUrl;
    const page = await CDP({ host, port: opts.port, target: targetId });
    const browser = browserUrl ? await CDP({ target: browserUrl }) : null;
    const platform = new CdpWebViewPlatform({
      page,
      browser,
      mainFrameTimeoutMs: opts.mainFrameTimeoutMs,
      ownsClients: true,
    });
    await platform.ready;
    return platform;
  }

  constructor(opts: CdpWebViewOptions) {
    this.cdp = opts.page;
    this.browserCdp = opts.browser ?? null;
    this.ownsClients = opts.ownsClients ?? false;
    this.controllerImpl = new CdpWebViewController(
      this,
      opts.mainFrameTimeoutMs ?? DEFAULT_MAIN_FRAME_TIMEOUT_MS,
    );
    this.cdp.Runtime.bindingCalled((p) => {
      const handler = this.bindings.get(p.name);
      if (handler) handler(p.payload, { executionContextId: p.executionContextId });
    });
    this.cdp.Page.windowOpen((p) => {
      for (const l of [...this.newWindowListeners]) l(p.url, p.userGesture);
      // As Android's WebView, which lets scripts open windows only on a user's action.
      if (p.userGesture) this.controllerImpl.handleNewWindow(p.url);
    });
    this.ready = this.init();
    // Keeps an unhandled rejection away; callers see the failure through `ready`.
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
    const r = await this.cdp.Page.addScriptToEvaluateOnNewDocument({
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
    await this.cdp.Runtime.addBinding({ name, executionContextName: worldName });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.controllerImpl.dispose();
    if (this.ownsClients) {
      await Promise.allSettled([this.cdp.close(), this.browserCdp?.close()]);
    }
  }

  private async init(): Promise<void> {
    const info = await this.cdp.Target.getTargetInfo({});
    this.targetId = info.targetInfo.targetId;
    await this.holdPopups();
    await this.controllerImpl.init();
    await this.addBinding(NAVIGATION_BINDING, NAVIGATION_WORLD, (payload, source) =>
      this.controllerImpl.handleSchemeNavigation(payload, source.executionContextId),
    );
    await this.addIsolatedWorldScript(NAVIGATION_WORLD, navigationListenerSource());
  }

  /** Popups of this page are held before they load anything, then closed. */
  private async holdPopups(): Promise<void> {
    const b = this.browserCdp;
    if (!b) return;
    on(b, 'Fetch.requestPaused', (p: { requestId: string }, sessionId?: string) => {
      send(
        b,
        'Fetch.failRequest',
        { requestId: p.requestId, errorReason: 'BlockedByClient' },
        sessionId,
      ).catch(() => undefined);
    });
    b.Target.attachedToTarget(async (p) => {
      const t = p.targetInfo;
      const isPopup =
        t.type === 'page' && t.openerId === this.targetId && t.targetId !== this.targetId;
      try {
        if (isPopup) {
          await send(b, 'Fetch.enable', { patterns: [{ urlPattern: '*' }] }, p.sessionId);
          await send(b, 'Runtime.runIfWaitingForDebugger', {}, p.sessionId);
          await b.Target.closeTarget({ targetId: t.targetId });
        } else {
          if (p.waitingForDebugger)
            await send(b, 'Runtime.runIfWaitingForDebugger', {}, p.sessionId);
          await b.Target.detachFromTarget({ sessionId: p.sessionId });
        }
      } catch {
        // The target went away on its own.
      }
    });
    await b.Target.setAutoAttach({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }
}

interface PendingOwnLoad {
  readonly url: string;
  /** 'timeout': fail it with TimedOut (a load that had no answer in time). */
  readonly action: 'continue' | 'timeout';
  resolveStarted: () => void;
}

export class CdpWebViewController implements WebViewController {
  private delegate: NavigationDelegate | null = null;
  private mainFrameId = '';
  private readonly timeoutMs: number;
  private readonly platform: CdpWebViewPlatform;

  /** Own loads sent with Page.navigate, not yet matched to a loaderId. */
  private pendingOwn: PendingOwnLoad[] = [];
  /** loaderId → how its main-frame request is treated without asking. */
  private readonly unasked = new Map<string, 'continue' | 'timeout'>();
  /** loaderIds announced by frameStartedNavigating, with waiters for late ones. */
  private readonly started = new Set<string>();
  private readonly startWaiters = new Map<string, () => void>();
  /** Loads stopped on purpose (prevented, timed out): their failure is no error. */
  private readonly silenced = new Set<string>();
  private readonly requests = new Map<string, RequestInfo>();
  private readonly timeouts = new Map<string, ReturnType<typeof setTimeout>>();

  private currentUrl = 'about:blank';
  private committed = false;
  private onErrorPage = false;
  private moveWaiters: (() => void)[] = [];
  private disposed = false;

  constructor(platform: CdpWebViewPlatform, timeoutMs: number) {
    this.platform = platform;
    this.timeoutMs = timeoutMs;
  }

  private get cdp(): Client {
    return this.platform.cdp;
  }

  /** The address of the main frame's current document as last reported. */
  get url(): string {
    return this.currentUrl;
  }

  async init(): Promise<void> {
    const c = this.cdp;
    on(c, 'Page.frameStartedNavigating', (p: FrameStartedNavigating) =>
      this.onStartedNavigating(p),
    );
    c.Fetch.requestPaused((p) => this.onRequestPaused(p));
    c.Page.frameNavigated((p) => this.onFrameNavigated(p.frame, p.type));
    c.Page.navigatedWithinDocument((p) => {
      if (p.frameId !== this.mainFrameId) return;
      this.currentUrl = p.url;
      this.resolveMoves();
      this.delegate?.onUrlChange({ url: p.url });
    });
    c.Page.loadEventFired(() => this.finishPage());
    c.Page.frameStoppedLoading((p) => {
      if (p.frameId === this.mainFrameId) this.finishPage();
    });
    c.Page.javascriptDialogOpening(() => {
      c.Page.handleJavaScriptDialog({ accept: true }).catch(() => undefined);
    });
    c.Network.requestWillBeSent((p) => {
      this.requests.set(p.requestId, { frameId: p.frameId, type: p.type, url: p.request.url });
    });
    c.Network.responseReceived((p) => this.clearTimeout(p.requestId));
    c.Network.loadingFinished((p) => this.requests.delete(p.requestId));
    c.Network.loadingFailed((p) => this.onLoadingFailed(p));

    await c.Page.enable();
    await c.Runtime.enable();
    // Only the request log is needed, never bodies: no buffers (they cost load time).
    await c.Network.enable({ maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 });
    const tree = await c.Page.getFrameTree();
    this.mainFrameId = tree.frameTree.frame.id;
    this.currentUrl = tree.frameTree.frame.url + (tree.frameTree.frame.urlFragment ?? '');
    await c.Fetch.enable({
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timeouts.values()) clearTimeout(t);
    this.timeouts.clear();
  }

  // -------------------------------------------------------------------------
  // WebViewController

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await this.platform.ready;
    await this.cdp.Emulation.setScriptExecutionDisabled({ value: mode === 'disabled' });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    await this.platform.ready;
  }

  async loadRequest(url: string): Promise<void> {
    await this.platform.ready;
    await this.navigateOwn(url, 'continue');
  }

  async canGoBack(): Promise<boolean> {
    await this.platform.ready;
    const h = await this.navigationHistory();
    return this.backEntry(h) !== null;
  }

  /**
   * The page's navigation history. While a navigation commits, Chromium answers "Not
   * attached to an active page" for a moment; the question is asked again then.
   */
  private async navigationHistory(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.cdp.Page.getNavigationHistory();
      } catch (error) {
        const transient = /not attached to an active page/i.test(String(error));
        if (!transient || attempt >= 20) throw error;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
  }

  async goBack(): Promise<void> {
    await this.platform.ready;
    const h = await this.navigationHistory();
    const entry = this.backEntry(h);
    if (!entry) return;
    const moved = new Promise<void>((resolve) => {
      const t = setTimeout(done, 10_000);
      function done() {
        clearTimeout(t);
        resolve();
      }
      this.moveWaiters.push(done);
    });
    await this.cdp.Page.navigateToHistoryEntry({ entryId: entry.id });
    await moved;
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    await this.platform.ready;
    const r = await this.cdp.Runtime.evaluate({
      expression: script,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    const { result } = r;
    if (result.unserializableValue !== undefined) return result.unserializableValue;
    if (result.type === 'undefined') return 'null';
    if (typeof result.value === 'string') return result.value;
    return JSON.stringify(result.value ?? null);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.platform.ready;
    const r = await this.cdp.Runtime.evaluate({
      expression: script,
      awaitPromise: false,
      returnByValue: false,
    });
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
  }

  // -------------------------------------------------------------------------
  // Own loads

  private backEntry(h: { currentIndex: number; entries: { id: number; url: string }[] }) {
    if (h.currentIndex <= 0) return null;
    // The blank page the browser starts with is not part of the app's history.
    const earlier = h.entries.slice(0, h.currentIndex).filter((e) => e.url !== 'about:blank');
    return earlier.length > 0 ? h.entries[h.currentIndex - 1] : null;
  }

  private async navigateOwn(url: string, action: 'continue' | 'timeout'): Promise<void> {
    const target = normalizeUrl(url);
    // Page.navigate to the address shown, fragment and all, would only scroll: reload instead.
    if (action === 'continue' && target.includes('#') && target === normalizeUrl(this.currentUrl)) {
      await this.cdp.Page.reload({});
      return;
    }
    let resolveStarted!: () => void;
    const started = new Promise<void>((r) => (resolveStarted = r));
    const pending: PendingOwnLoad = { url: target, action, resolveStarted };
    this.pendingOwn.push(pending);
    const navigated = this.cdp.Page.navigate({ url: target }).finally(() => {
      this.pendingOwn = this.pendingOwn.filter((p) => p !== pending);
    });
    navigated.catch(() => undefined);
    // Done once the navigation has started; its outcome comes through the page events.
    await Promise.race([started, navigated.then(() => undefined)]);
  }

  private onStartedNavigating(p: FrameStartedNavigating): void {
    if (p.frameId !== this.mainFrameId) return;
    const type = p.navigationType;
    // Same-document moves reach neither Fetch nor the decision.
    if (type === 'sameDocument' || type === 'historySameDocument') return;
    this.started.add(p.loaderId);
    if (type.startsWith('reload') || type.startsWith('restore') || type.startsWith('history')) {
      // Reloads and history moves are never submitted (nor are they on Android).
      this.unasked.set(p.loaderId, 'continue');
    } else {
      const url = normalizeUrl(p.url);
      const i = this.pendingOwn.findIndex((o) => o.url === url || withoutFragment(o.url) === url);
      if (i >= 0) {
        const [own] = this.pendingOwn.splice(i, 1);
        this.unasked.set(p.loaderId, own.action);
        own.resolveStarted();
      }
    }
    const waiter = this.startWaiters.get(p.loaderId);
    if (waiter) waiter();
  }

  private waitForStart(loaderId: string): Promise<void> {
    if (this.started.has(loaderId)) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(done, 250);
      const map = this.startWaiters;
      function done() {
        clearTimeout(t);
        map.delete(loaderId);
        resolve();
      }
      map.set(loaderId, done);
    });
  }

  // -------------------------------------------------------------------------
  // Decisions

  private decide(url: string): NavigationDecision {
    if (!this.delegate) return 'navigate';
    try {
      return this.delegate.onNavigationRequest({ url, isMainFrame: true });
    } catch {
      return 'prevent';
    }
  }

  /**
   * Answers a paused request. Every answer is sent from this handler's own turn
   * when it can be (no protocol call or timer first): the pause holds the load,
   * so each extra step shows in the load time. Only a main-frame request whose
   * start announcement has not come yet waits for it.
   */
  private onRequestPaused(p: Protocol.Fetch.RequestPausedEvent): void {
    const id = p.requestId;
    if (p.frameId !== this.mainFrameId || p.resourceType !== 'Document' || this.disposed) {
      this.continueRequest(id);
      return;
    }
    const loaderId = p.networkId ?? '';
    if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
      this.onResponsePaused(p, loaderId);
      return;
    }
    if (this.started.has(loaderId)) {
      this.onMainFrameRequest(p, loaderId);
      return;
    }
    this.waitForStart(loaderId)
      .then(() => this.onMainFrameRequest(p, loaderId))
      .catch(() => undefined);
  }

  private continueRequest(requestId: string): void {
    this.cdp.Fetch.continueRequest({ requestId }).catch(() => undefined);
  }

  private failRequest(requestId: string, errorReason: Protocol.Network.ErrorReason): void {
    this.cdp.Fetch.failRequest({ requestId, errorReason }).catch(() => undefined);
  }

  /** Response stage: held only to catch a redirect to a non-web scheme. */
  private onResponsePaused(p: Protocol.Fetch.RequestPausedEvent, loaderId: string): void {
    const status = p.responseStatusCode ?? 0;
    const location =
      status >= 300 && status < 400
        ? p.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value
        : undefined;
    if (location === undefined) {
      this.continueRequest(p.requestId);
      this.clearTimeout(loaderId);
      return;
    }
    this.clearTimeout(loaderId);
    let next: string;
    try {
      next = new URL(location, p.request.url).href;
    } catch {
      this.continueRequest(p.requestId);
      return;
    }
    if (!isWebScheme(next) && this.decide(next) === 'prevent') {
      this.silenced.add(loaderId);
      this.failRequest(p.requestId, 'Aborted');
      return;
    }
    this.continueRequest(p.requestId);
  }

  /** Request stage of a main-frame document: own loads pass, the rest is decided. */
  private onMainFrameRequest(p: Protocol.Fetch.RequestPausedEvent, loaderId: string): void {
    const id = p.requestId;
    const treatment = this.unasked.get(loaderId);
    if (treatment === 'timeout') {
      this.unasked.delete(loaderId);
      this.failRequest(id, 'TimedOut');
      return;
    }
    const isRedirect = p.redirectedRequestId !== undefined;
    if ((treatment === undefined || isRedirect) && this.decide(p.request.url) === 'prevent') {
      this.silenced.add(loaderId);
      this.forget(loaderId);
      this.failRequest(id, 'Aborted');
      return;
    }
    this.continueRequest(id);
    this.armTimeout(loaderId, p.request.url);
  }

  /** A navigation to a non-web scheme that the isolated world cancelled. */
  handleSchemeNavigation(payload: string, executionContextId: number): void {
    let url: string;
    try {
      url = String((JSON.parse(payload) as { url: unknown }).url);
    } catch {
      return;
    }
    if (this.decide(url) !== 'navigate') return;
    // Let the same world repeat it; its listener lets exactly this address pass once.
    const expression = `globalThis.${ALLOW_GLOBAL} = ${JSON.stringify(url)}; location.href = ${JSON.stringify(url)};`;
    this.cdp.Runtime.evaluate({ expression, contextId: executionContextId }).catch(() => undefined);
  }

  /** A new window the page opened: decided like a navigation, then loaded here. */
  handleNewWindow(url: string): void {
    // A blank window is filled by its opener later; it never shows anything here.
    if (this.disposed || url === '' || url === 'about:blank') return;
    if (this.decide(url) !== 'navigate') return;
    this.navigateOwn(url, 'continue').catch(() => undefined);
  }

  // -------------------------------------------------------------------------
  // Time bound of main-frame requests

  private armTimeout(loaderId: string, url: string): void {
    this.clearTimeout(loaderId);
    const t = setTimeout(() => {
      this.timeouts.delete(loaderId);
      if (this.disposed) return;
      this.silenced.add(loaderId);
      this.cdp.Page.stopLoading()
        .then(() => this.navigateOwn(url, 'timeout'))
        .catch(() => undefined);
    }, this.timeoutMs);
    this.timeouts.set(loaderId, t);
  }

  private clearTimeout(loaderId: string): void {
    const t = this.timeouts.get(loaderId);
    if (t) {
      clearTimeout(t);
      this.timeouts.delete(loaderId);
    }
  }

  // -------------------------------------------------------------------------
  // Page events

  private onFrameNavigated(frame: Protocol.Page.Frame, type?: string): void {
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    this.clearTimeout(frame.loaderId);
    this.unasked.delete(frame.loaderId);
    this.started.delete(frame.loaderId);
    const url = frame.url + (frame.urlFragment ?? '');
    this.resolveMoves();
    if (url.startsWith(ERROR_PAGE_PREFIX) || frame.unreachableUrl) {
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

  /** Drops what is kept about a main-frame load that will not commit. */
  private forget(loaderId: string): void {
    this.unasked.delete(loaderId);
    this.started.delete(loaderId);
  }

  private onLoadingFailed(p: Protocol.Network.LoadingFailedEvent): void {
    const info = this.requests.get(p.requestId);
    this.requests.delete(p.requestId);
    this.clearTimeout(p.requestId);
    this.forget(p.requestId);
    if (this.silenced.delete(p.requestId)) return;
    if (p.canceled || p.errorText === 'net::ERR_ABORTED') return;
    const isMain =
      p.type === 'Document' && (info?.frameId ?? this.mainFrameId) === this.mainFrameId;
    const error: WebResourceError = {
      description: p.errorText,
      isForMainFrame: isMain,
      url: info?.url,
      errorCode: ANDROID_ERROR_CODES[p.errorText],
    };
    this.delegate?.onWebResourceError(error);
  }
}
