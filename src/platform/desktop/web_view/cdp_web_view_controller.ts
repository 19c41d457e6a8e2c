/**
 * The controller of the desktop web view: the WebViewController calls as commands,
 * and the page's protocol events handed to the part that owns each concern. It
 * keeps no state of its own beyond the parts; `instrument` below is the one table
 * of which event goes where.
 *
 * - main_frame_loads.ts: paused main-frame documents, decided over the load ledger
 *   (own loads, decisions, redirects, time-outs);
 * - page_events.ts: commits, error pages, loads and load errors for the delegate;
 * - page_history.ts: canGoBack / goBack;
 * - script_runs.ts: scripts, with a result in an isolated world of the document shown;
 * - navigation_listener.ts: navigations to other schemes, caught in the page;
 * - new_windows.ts: windows that the page opens;
 * - page_state.ts: what they share (main frame, addresses, delegate).
 *
 * A renderer that dies (Inspector.targetCrashed) is handled here: see onRendererGone.
 */
import type { JavaScriptMode, NavigationDelegate, Timers, WebViewController } from '../../ports';
import { dropExpected, type CdpSession } from '../cdp/cdp_session';
import { asFrameId, asNetworkRequestId } from './load_ledger';
import { MainFrameLoads } from './main_frame_loads';
import { SchemeNavigations } from './navigation_listener';
import { NewWindows } from './new_windows';
import { PageEvents } from './page_events';
import { PageHistory } from './page_history';
import { PageState } from './page_state';
import { ScriptRuns } from './script_runs';

export interface ControllerDeps {
  readonly session: CdpSession;
  readonly timers: Timers;
  /** Bound for a main-frame request to get an answer, in ms. */
  readonly timeoutMs: number;
  /** Settles once the page is instrumented. */
  readonly ready: () => Promise<void>;
  readonly report: (error: unknown) => void;
}

export class CdpWebViewController implements WebViewController {
  /** Windows that the page opens (the platform's onNewWindow listens here). */
  readonly newWindows: NewWindows;
  /** Navigations to other schemes that the page's listener reported. */
  readonly schemeNavigations: SchemeNavigations;

  private readonly session: CdpSession;
  private readonly ready: () => Promise<void>;
  private readonly report: (error: unknown) => void;
  private readonly state = new PageState();
  private readonly frameLoads: MainFrameLoads;
  private readonly history: PageHistory;
  private readonly events: PageEvents;
  private readonly scripts: ScriptRuns;
  private rendererGoneHandler: (() => void) | null = null;

  constructor(deps: ControllerDeps) {
    this.session = deps.session;
    this.ready = deps.ready;
    this.report = deps.report;
    const dropGone = dropExpected(deps.report);
    this.frameLoads = new MainFrameLoads({
      session: deps.session,
      state: this.state,
      timers: deps.timers,
      timeoutMs: deps.timeoutMs,
      dropGone,
    });
    this.history = new PageHistory(deps.session, deps.timers, () => this.state.actions);
    this.events = new PageEvents({
      state: this.state,
      loads: this.frameLoads,
      onMoved: (url) => this.history.moved(url),
      // The history starts at the app's first page, never at what the page showed before.
      onCommitted: (loaderId) => {
        if (this.frameLoads.isFirstOwnCommit(loaderId)) this.history.start();
      },
    });
    this.scripts = new ScriptRuns(deps.session, this.state);
    this.newWindows = new NewWindows(this.state, this.frameLoads, dropGone);
    this.schemeNavigations = new SchemeNavigations(deps.session, this.state, dropGone);
  }

  /** The address of the main frame's current document as last reported. */
  get url(): string {
    return this.state.currentUrl;
  }

  /** The loads the ledger holds (loader id → state), for tests. */
  get loads(): Record<string, string> {
    return this.frameLoads.snapshot();
  }

  /** Subscribes to the page's events and enables the domains; the platform's set-up. */
  async instrument(): Promise<void> {
    const s = this.session;
    const { frameLoads: loads, events, scripts } = this;
    s.on('Page.frameStartedNavigating', (p) => loads.onStartedNavigating(p));
    s.on('Fetch.requestPaused', (p) => loads.onRequestPaused(p));
    s.on('Network.responseReceived', (p) =>
      loads.onResponseReceived(asNetworkRequestId(p.requestId)),
    );
    s.on('Page.frameNavigated', (p) => events.onFrameNavigated(p.frame, p.type));
    s.on('Page.navigatedWithinDocument', (p) => events.onNavigatedWithinDocument(p));
    s.on('Page.loadEventFired', () => events.onLoaded());
    s.on('Page.frameStoppedLoading', (p) => events.onFrameStoppedLoading(p));
    s.on('Network.requestWillBeSent', (p) => {
      loads.onRequestWillBeSent(p);
      events.onRequestWillBeSent(p);
    });
    s.on('Network.loadingFinished', (p) => events.onLoadingFinished(p));
    s.on('Network.loadingFailed', (p) => events.onLoadingFailed(p));
    s.on('Runtime.executionContextCreated', (p) => scripts.onContextCreated(p));
    s.on('Runtime.executionContextDestroyed', (p) => scripts.onContextDestroyed(p));
    s.on('Runtime.executionContextsCleared', () => scripts.onContextsCleared());
    s.on('Page.windowOpen', (p) => this.newWindows.onWindowOpen(p));
    s.on('Inspector.targetCrashed', () => this.onRendererGone());
    s.on('Page.javascriptDialogOpening', () => {
      s.send('Page.handleJavaScriptDialog', { accept: true }).catch(
        dropExpected(this.report, 'gone', 'noDialog'),
      );
    });

    await s.send('Inspector.enable');
    await s.send('Page.enable');
    await s.send('Runtime.enable');
    // Only the request log is needed, never bodies: no buffers (they cost load time).
    await s.send('Network.enable', {
      maxTotalBufferSize: 0,
      maxResourceBufferSize: 0,
      maxPostDataSize: 0,
    });
    const tree = await s.send('Page.getFrameTree');
    this.state.mainFrameId = asFrameId(tree.frameTree.frame.id);
    this.state.currentUrl = tree.frameTree.frame.url + (tree.frameTree.frame.urlFragment ?? '');
    this.state.documentUrl = this.state.currentUrl;
    await s.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  /**
   * The page's renderer died (crashed, or was killed). The target stays and takes a new
   * renderer at its next navigation, with the isolated worlds, bindings and request
   * interception of this session. Runs under way fail, what was known of the loads
   * goes, and the handler (once per death) asks for the page the owner considers
   * current; without one, the address last shown is loaded again.
   */
  private onRendererGone(): void {
    if (this.state.disposed) return;
    this.scripts.onRendererGone();
    this.frameLoads.clear();
    this.history.moved();
    const handler = this.rendererGoneHandler;
    if (handler !== null) {
      try {
        handler();
        return;
      } catch {
        // The address last shown is loaded again instead.
      }
    }
    this.state.noteOwnLoad();
    this.frameLoads.navigateOwn(this.state.currentUrl, 'continue').catch(dropExpected(this.report));
  }

  dispose(): void {
    this.state.disposed = true;
    this.frameLoads.clear();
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
    this.state.delegate = delegate;
    await this.ready();
  }

  async loadRequest(url: string): Promise<void> {
    await this.ready();
    this.state.noteOwnLoad();
    await this.frameLoads.navigateOwn(url, 'continue');
  }

  async canGoBack(): Promise<boolean> {
    await this.ready();
    return this.history.canGoBack();
  }

  async goBack(): Promise<void> {
    await this.ready();
    await this.history.goBack();
  }

  mainFrameUrl(): string | null {
    return this.state.documentUrl;
  }

  /**
   * A caller's time limit is not applied here: a Runtime.evaluate cannot be withdrawn,
   * and one that never answers ends with its document. Callers bound their own wait.
   */
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    // Bound now to the document shown now: a later document never gets the script.
    const world = this.scripts.worldOfShownDocument();
    await this.ready();
    return this.scripts.returningResult(world, script);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.ready();
    await this.scripts.run(script);
  }

  setRendererGoneHandler(handler: (() => void) | null): void {
    this.rendererGoneHandler = handler;
  }
}
