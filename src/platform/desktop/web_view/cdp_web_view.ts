/**
 * The desktop web view: one Chromium page target driven over the DevTools
 * protocol, behind the same WebViewPlatform / WebViewController ports that
 * Android's WebView serves. This file is the platform: it attaches to the page,
 * sets it up in order, holds its popups and gives the desktop UI its hooks. The
 * page has one web view: createController() gives the same controller every time.
 *
 * How the rest reads, one concern a file:
 * - cdp_web_view_controller.ts: the controller; which protocol event goes where;
 * - main_frame_loads.ts: main-frame documents held by Fetch and decided over the load
 *   ledger (load_ledger.ts): own loads, decisions, redirects to other schemes,
 *   time-outs;
 * - page_events.ts: page started / finished, URL changes, Chromium's error page and
 *   load errors, as the delegate hears them;
 * - navigation_listener.ts: navigations to other schemes, caught by a listener in an
 *   isolated world of the page (with the user's gesture for hand-overs);
 * - new_windows.ts: windows the page opens, and the popups held and closed;
 * - page_history.ts: canGoBack / goBack;
 * - script_runs.ts: scripts, those with a result in an isolated world (SCRIPT_WORLD)
 *   bound to the document shown;
 * - page_state.ts: what those parts share (main frame, addresses, delegate).
 * All of them speak over the narrow session (cdp_session.ts: `send`, `on`) and the
 * Timers port, so the unit tests replay recorded DevTools traffic through them.
 *
 * `mainFrameUrl()` is the address of the committed main-frame document as
 * DevTools reports it (chrome-error://chromewebdata/ on an error page).
 *
 * For the desktop UI and the tests: `session` / `browserConnection`, `pageTargetId` and
 * `onNewWindow`. The app chrome's own isolated world runs over a session of its own
 * (chrome/chrome_world.ts).
 */
import type { Timers, WebViewPlatform } from '../../ports';
import { attachToPage } from '../cdp/cdp_connect';
import type { CdpConnection, CdpSession } from '../cdp/cdp_session';
import { CdpWebViewController } from './cdp_web_view_controller';
import { DEFAULT_MAIN_FRAME_TIMEOUT_MS } from './main_frame_loads';
import {
  NAVIGATION_BINDING,
  NAVIGATION_WORLD,
  navigationListenerSource,
} from './navigation_listener';
import {
  guardFrames,
  holdPopups,
  SCRIPT_WINDOW_GUARD_SOURCE,
  type NewWindowListener,
} from './new_windows';
import { RealTimers } from '../services/real_time';
import { SCRIPT_WORLD } from './script_runs';

type BindingHandler = (payload: string, source: { executionContextId: number }) => void;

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
  private readonly report: (error: unknown) => void;
  private readonly onClose?: () => Promise<void>;
  private targetId = '';
  private closed = false;
  /** Stops holding this page's popups. */
  private releasePopups: (() => void) | null = null;
  /** Stops guarding new cross-origin frames. */
  private releaseFrames: (() => void) | null = null;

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
  onNewWindow(listener: NewWindowListener): () => void {
    return this.controllerImpl.newWindows.listen(listener);
  }

  /**
   * Runs the source in an isolated world of that name in every new top-level and
   * frame document, and at once in the current one. Page scripts cannot see it.
   */
  private async addIsolatedWorldScript(worldName: string, source: string): Promise<string> {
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
  private async addBinding(
    name: string,
    worldName: string,
    handler: BindingHandler,
  ): Promise<void> {
    this.bindings.set(name, handler);
    await this.session.send('Runtime.addBinding', { name, executionContextName: worldName });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.controllerImpl.dispose();
    this.releasePopups?.();
    this.releaseFrames?.();
    await this.onClose?.();
  }

  private async init(): Promise<void> {
    const info = await this.session.send('Target.getTargetInfo', {});
    this.targetId = info.targetInfo.targetId;
    // Popups of this page are held before they load anything, then closed.
    if (this.browserConnection) {
      this.releasePopups = await holdPopups(
        this.browserConnection,
        () => this.targetId,
        this.report,
      );
      if (this.closed) this.releasePopups();
    }
    await this.controllerImpl.instrument();
    const schemes = this.controllerImpl.schemeNavigations;
    await this.addBinding(NAVIGATION_BINDING, NAVIGATION_WORLD, (payload, source) =>
      schemes.onReport(payload, source.executionContextId),
    );
    await this.addIsolatedWorldScript(NAVIGATION_WORLD, navigationListenerSource());
    await this.addIsolatedWorldScript(SCRIPT_WORLD, '');
    // In the page's own world, where its scripts call window.open.
    await this.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: SCRIPT_WINDOW_GUARD_SOURCE,
      runImmediately: true,
    });
    // Cross-origin frames get the same window guard and navigation listener (without
    // the binding: their inputs are not reported), before they run anything.
    if (this.browserConnection) {
      this.releaseFrames = await guardFrames(
        this.session,
        this.browserConnection,
        [
          { source: SCRIPT_WINDOW_GUARD_SOURCE },
          { source: navigationListenerSource(), worldName: NAVIGATION_WORLD },
        ],
        this.report,
      );
      if (this.closed) this.releaseFrames();
    }
  }
}
