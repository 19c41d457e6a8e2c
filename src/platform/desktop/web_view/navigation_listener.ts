/**
 * Navigations to schemes other than http(s) (tel:, mailto:, app schemes, about:,
 * blob:), which never reach Fetch. A `navigate` listener of the page's Navigation
 * API, in an isolated world the page cannot see (NAVIGATION_WORLD), cancels them
 * and reports them through a binding; when the decision says navigate, the same
 * world repeats the navigation and lets exactly that address pass once.
 *
 * Hand-overs: one user's action allows one. The listener of every document (frames
 * too) reports each trusted pointerdown / keydown; the adapter keeps whether one came
 * since the last hand-over it decided (PageState.noteUserInput / takeUserInput), the
 * redirects of main_frame_loads.ts included. A navigation's `hasGesture` is that,
 * and the page's transient user activation (or, for a redirect, Chromium's
 * hasUserGesture of the load).
 *
 * A navigation of the top page that a cross-origin frame starts reaches no listener
 * of the top page: main_frame_loads.ts reports it from Page.frameStartedNavigating.
 *
 * Frames are never asked about; a frame's navigation to a non-web scheme is
 * cancelled so that it cannot hand an address to another program. A download
 * (<a download>, a blob: receipt) leaves the page where it is and is let through.
 */
import type { CdpSession } from '../cdp/cdp_session';
import type { PageState } from './page_state';

export const NAVIGATION_WORLD = 'velquor-navigation';
export const NAVIGATION_BINDING = '__velquorNavigation';
/** Set by the world to the one address its listener lets pass. */
const ALLOW_GLOBAL = '__velquorAllowNavigation';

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
  const send = (message) => { if (typeof report === 'function') report(JSON.stringify(message)); };
  // A user's action (a click starts with pointerdown): each one allows one hand-over.
  const acted = (event) => { if (event.isTrusted) send({ input: true }); };
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(type, acted, { capture: true });
  }
  // A javascript: link into a new window would run in that window, its opener in
  // reach, before DevTools can stop its scripts: it never opens.
  window.addEventListener('click', (event) => {
    const link = event.composedPath().find((n) => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
    if (!link || !/^javascript:$/i.test(link.protocol)) return;
    const target = (link.target || (document.querySelector('base[target]') || {}).target || '').toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_parent' && target !== '_top') event.preventDefault();
  }, { capture: true });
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
    const active = navigator.userActivation ? navigator.userActivation.isActive : false;
    send({ url, active });
  });
})();`;
}

/** Answers the listener's reports. */
export class SchemeNavigations {
  constructor(
    private readonly session: CdpSession,
    private readonly state: PageState,
    private readonly dropGone: (error: unknown) => void,
  ) {}

  /** A report of the listener in this execution context. */
  onReport(payload: string, executionContextId: number): void {
    let report: { url?: unknown; active?: unknown; input?: unknown };
    try {
      report = JSON.parse(payload) as typeof report;
    } catch {
      // Only the app's own listener calls the binding; anything else is not a report.
      return;
    }
    if (report === null || typeof report !== 'object') return;
    if (report.input === true) {
      this.state.noteUserInput();
      return;
    }
    if (typeof report.url !== 'string') return;
    const url = report.url;
    const gesture = this.state.takeUserInput() && report.active === true;
    if (this.state.decide(url, gesture) !== 'navigate') return;
    // Let the same world repeat it; its listener lets exactly this address pass once.
    const expression = `globalThis.${ALLOW_GLOBAL} = ${JSON.stringify(url)}; location.href = ${JSON.stringify(url)};`;
    this.session
      .send('Runtime.evaluate', { expression, contextId: executionContextId })
      .catch(this.dropGone);
  }
}
