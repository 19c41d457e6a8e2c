/**
 * New windows (target=_blank, window.open) of the desktop web view's page.
 *
 * The page has one web view, so a new window never shows on its own. Page.windowOpen
 * reports it; the popup target itself is held at start through the browser
 * connection's auto-attach, let go with its requests blocked and its scripts off,
 * and closed (`holdPopups`); its document requests fail on the browser's own session,
 * which holds them before the popup's session can. Only a web address goes through
 * the decision and, on navigate, loads in the one page without being submitted
 * again; about:, data:, blob: and javascript: addresses are dropped, and any other
 * scheme only goes to the decision (which may hand it over). A window that a script
 * opened without a user's action is not loaded either, as Android's WebView blocks
 * those.
 */
import type { Protocol } from 'devtools-protocol';

import { dropExpected, type CdpConnection, type CdpSession } from '../cdp/cdp_session';
import { isWebScheme, type MainFrameLoads } from './main_frame_loads';
import type { PageState } from './page_state';

/** Schemes whose addresses only show or run something in a page, never elsewhere. */
const PAGE_OWN_SCHEME = /^\s*(about|data|blob|javascript):/i;

export type NewWindowListener = (url: string, userGesture: boolean) => void;

export class NewWindows {
  private readonly listeners = new Set<NewWindowListener>();

  constructor(
    private readonly state: PageState,
    private readonly loads: MainFrameLoads,
    private readonly dropGone: (error: unknown) => void,
  ) {}

  /** Called with every new window that the page tries to open. */
  listen(listener: NewWindowListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Page.windowOpen */
  onWindowOpen(p: Protocol.Page.WindowOpenEvent): void {
    for (const l of [...this.listeners]) l(p.url, p.userGesture);
    // As Android's WebView, which lets scripts open windows only on a user's action.
    if (p.userGesture) this.open(p.url);
  }

  /**
   * A new window that a user's action opened: only a web address that the decision
   * allows loads, in the one page. An address of the page's own kinds (about:, data:,
   * blob:, javascript:) is dropped unasked: loaded here it would become the top
   * document or run in whatever page is shown. Any other scheme goes to the decision,
   * which may hand it over, and is never loaded here.
   */
  private open(url: string): void {
    // A blank window is filled by its opener later; it never shows anything here.
    if (this.state.disposed || url === '' || PAGE_OWN_SCHEME.test(url)) return;
    const decision = this.state.decide(url);
    if (decision !== 'navigate' || !isWebScheme(url)) return;
    this.loads.navigateOwn(url, 'continue').catch(this.dropGone);
  }
}

/**
 * The page's own window.open, wrapped so that a window which could only show or run
 * something of the page's own opens at all: a blank one (no address, "", about:blank),
 * and about:, data:, blob: and javascript: addresses answer null. Such a window never
 * shows anything here (Android's WebView drops them too), but what the opener does to
 * it would happen at once, before DevTools can hold it: a javascript: address runs in
 * it with its opener in reach, and a blank window's document is the opener's to write
 * a script into. The address is read once, so what is checked is what is opened. It
 * runs in the top page's world and in every cross-origin frame (`guardFrames`).
 */
export const SCRIPT_WINDOW_GUARD_SOURCE = `(() => {
  const open = window.open;
  const apply = Reflect.apply;
  const Url = URL;
  if (typeof open !== 'function' || open.name === 'velquorOpen') return;
  const pageOwn = /^(about|data|blob|javascript):$/;
  const opensNothing = (url) => {
    if (url.trim() === '') return true;
    try { return pageOwn.test(new Url(url, 'https://opener.invalid/').protocol); } catch { return false; }
  };
  window.open = { velquorOpen(...args) {
    const url = args.length > 0 && args[0] !== undefined ? String(args[0]) : '';
    if (opensNothing(url)) return null;
    if (args.length > 0) args[0] = url;
    return apply(open, this, args);
  } }.velquorOpen;
})();`;

/**
 * Cross-origin frames run in processes of their own, which the page's scripts to
 * evaluate on new documents do not reach: each one is attached before it starts
 * (auto-attach on the page's session, waiting for the debugger), given `sources`
 * (source and world; no world is the frame's own), and let go; frames inside it the
 * same way. Other targets attached so (workers) are let go unchanged. Answers the way
 * to stop attaching new ones.
 */
export async function guardFrames(
  page: CdpSession,
  browser: CdpConnection,
  sources: readonly { source: string; worldName?: string }[],
  report: (error: unknown) => void,
): Promise<() => void> {
  const gone = dropExpected(report);
  const offs: (() => void)[] = [];
  const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
  const watch = (parent: CdpSession) => {
    offs.push(
      parent.on('Target.attachedToTarget', (p) => {
        if (!p.waitingForDebugger) return;
        const frame = browser.session(p.sessionId);
        const guard = async () => {
          if (p.targetInfo.type === 'iframe') {
            watch(frame);
            // Scripts to evaluate on new documents take effect in a frame only once its
            // Page domain is on.
            await frame.send('Page.enable');
            await frame.send('Target.setAutoAttach', autoAttach);
            for (const s of sources) {
              await frame.send('Page.addScriptToEvaluateOnNewDocument', {
                source: s.source,
                ...(s.worldName ? { worldName: s.worldName } : {}),
                runImmediately: true,
              });
            }
          }
          await frame.send('Runtime.runIfWaitingForDebugger');
        };
        guard().catch(gone);
      }),
    );
  };
  watch(page);
  await page.send('Target.setAutoAttach', autoAttach);
  return () => {
    for (const off of offs.splice(0)) off();
    page
      .send('Target.setAutoAttach', {
        autoAttach: false,
        waitForDebuggerOnStart: false,
        flatten: true,
      })
      .catch(gone);
  };
}

/** A page whose popups are held, and where unexpected failures in holding them go. */
interface PopupHolder {
  readonly pageTargetId: () => string;
  readonly gone: (error: unknown) => void;
}

/**
 * The pages held on each browser connection and the popups held for them (by target
 * id, which is also the popup's main frame id). One set of listeners per connection
 * serves them all: a target of one page must never be let go by what holds another's.
 */
const holdersOf = new WeakMap<
  CdpConnection,
  { readonly pages: Set<PopupHolder>; readonly off: () => void }
>();

/** Every document request of the browser's pages, paused on the browser's own session. */
const DOCUMENT_REQUESTS: Protocol.Fetch.EnableRequest = {
  patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
};

/**
 * Holds every popup of the page target before it loads anything, then closes it.
 * Other targets that auto-attach holds at their start are let go and left alone.
 *
 * A popup that window.open gives an address starts its request at once, before the
 * popup's session can take hold of it (waiting for a debugger pauses scripts, not that
 * request), and the site would see the address requested twice, with the page's
 * cookies, even where the decision prevents it. So the browser's own session pauses
 * every document request: those of a popup held here fail, all others continue at
 * once. Chromium reports a new target's attachment before any request of it.
 *
 * Resolves with the way to stop: once no page of the connection is held any more,
 * its listeners go, document requests pass unpaused and auto-attach is turned off again.
 */
export async function holdPopups(
  browser: CdpConnection,
  /** The page target (read when a target attaches; known once the page is set up). */
  pageTargetId: () => string,
  report: (error: unknown) => void,
): Promise<() => void> {
  const holder: PopupHolder = { pageTargetId, gone: dropExpected(report) };
  let held = holdersOf.get(browser);
  if (!held) {
    const pages = new Set<PopupHolder>();
    const popups = new Map<string, PopupHolder>();
    const offs = [
      browser.on('Target.attachedToTarget', (p) => onAttached(browser, pages, popups, p)),
      browser.on('Target.detachedFromTarget', (p) => {
        if (p.targetId !== undefined) popups.delete(p.targetId);
      }),
      browser.on('Fetch.requestPaused', (r) => onDocumentRequest(browser, pages, popups, r)),
    ];
    held = { pages, off: () => offs.forEach((off) => off()) };
    holdersOf.set(browser, held);
  }
  held.pages.add(holder);
  const release = () => {
    const now = holdersOf.get(browser);
    if (!now?.pages.delete(holder) || now.pages.size > 0) return;
    now.off();
    holdersOf.delete(browser);
    // Requests that are paused now go on as they would have.
    browser.send('Fetch.disable').catch(holder.gone);
    // Nobody would let a target go that auto-attach held at its start.
    browser
      .send('Target.setAutoAttach', {
        autoAttach: false,
        waitForDebuggerOnStart: false,
        flatten: true,
      })
      .catch(holder.gone);
  };
  try {
    await browser.send('Fetch.enable', DOCUMENT_REQUESTS);
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  } catch (error) {
    release();
    throw error;
  }
  return release;
}

function onAttached(
  browser: CdpConnection,
  pages: ReadonlySet<PopupHolder>,
  popups: Map<string, PopupHolder>,
  p: Protocol.Target.AttachedToTargetEvent,
): void {
  // Only what auto-attach holds at its start; sessions that someone asked for
  // (Target.attachToTarget on the same connection) are theirs.
  if (!p.waitingForDebugger || pages.size === 0) return;
  const t = p.targetInfo;
  const holder = [...pages].find((h) => {
    const page = h.pageTargetId();
    return t.type === 'page' && t.openerId === page && t.targetId !== page;
  });
  const session = browser.session(p.sessionId);
  if (holder) {
    popups.set(t.targetId, holder);
    const gone = holder.gone;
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
      await browser.send('Target.closeTarget', { targetId: t.targetId });
    };
    hold().catch(gone);
  } else {
    const gone = [...pages][0].gone;
    session
      .send('Runtime.runIfWaitingForDebugger')
      .then(() => browser.send('Target.detachFromTarget', { sessionId: p.sessionId }))
      .catch(gone);
  }
}

/** Fetch.requestPaused on the browser's session: a held popup's document fails, any other goes on. */
function onDocumentRequest(
  browser: CdpConnection,
  pages: ReadonlySet<PopupHolder>,
  popups: ReadonlyMap<string, PopupHolder>,
  r: Protocol.Fetch.RequestPausedEvent,
): void {
  const holder = popups.get(r.frameId);
  const gone = (holder ?? [...pages][0])?.gone ?? (() => undefined);
  const answer = holder
    ? browser.send('Fetch.failRequest', { requestId: r.requestId, errorReason: 'BlockedByClient' })
    : browser.send('Fetch.continueRequest', { requestId: r.requestId });
  // A popup closed meanwhile takes its request along (an interception id no longer valid).
  answer.catch(gone);
}
