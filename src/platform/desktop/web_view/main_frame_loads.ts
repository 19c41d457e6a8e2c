/**
 * Main-frame document loads of the desktop web view, decided over the load ledger
 * (load_ledger.ts, which owns what is known about each load and its time bound).
 *
 * - http(s) documents of the main frame are held by Fetch at the request stage
 *   (every redirect hop too) and continued or failed (Aborted) by the decision.
 *   The app's own loads (loadRequest), reloads and history moves are told apart
 *   by the loaderId that Page.frameStartedNavigating announces, and are not
 *   submitted. Sub-frame documents are continued unasked.
 * - A redirect to a non-web scheme is caught at the response stage; its hand-over
 *   is decided with the gesture state that Network.requestWillBeSent gave the load
 *   (`hasUserGesture`) and the page's inputs (PageState.takeUserInput), never as
 *   "cannot tell": a page that redirects by itself has no user action to show.
 * - A main-frame navigation to another app's scheme that no listener of the page could
 *   cancel (a cross-origin frame moving the top page) shows only as
 *   Page.frameStartedNavigating: it is decided there, gesture unknown unless the page
 *   had an input. Chromium itself never hands it to the system: chromium.ts gives the
 *   browser no program that opens addresses.
 * - A main-frame request without an answer within the time bound (20 s by default)
 *   is stopped and loaded again failing with TimedOut, so Chromium shows and
 *   reports a real "net::ERR_TIMED_OUT".
 *
 * Commits and failures reach the ledger from the page events (page_events.ts).
 */
import type { Protocol } from 'devtools-protocol';

import type { Timers } from '../../ports';
import type { CdpSession, FrameStartedNavigatingEvent } from '../cdp/cdp_session';
import {
  asFetchRequestId,
  asLoaderId,
  asNetworkRequestId,
  documentLoaderOf,
  LoadLedger,
  type FetchRequestId,
  type LoaderId,
  type NetworkRequestId,
  type OwnAction,
} from './load_ledger';
import type { PageState } from './page_state';

export const DEFAULT_MAIN_FRAME_TIMEOUT_MS = 20_000;

export interface MainFrameLoadsDeps {
  readonly session: CdpSession;
  readonly state: PageState;
  readonly timers: Timers;
  /** Bound for a main-frame request to get an answer, in ms. */
  readonly timeoutMs: number;
  /** The catch of commands that nobody waits for. */
  readonly dropGone: (error: unknown) => void;
}

export class MainFrameLoads {
  private readonly session: CdpSession;
  private readonly state: PageState;
  private readonly timeoutMs: number;
  private readonly dropGone: (error: unknown) => void;
  private readonly ledger: LoadLedger;
  /**
   * The app's own loads announced until the page's history started at one of them
   * (`historyStarted`); one of their commits is the app's first page.
   */
  private readonly firstOwnLoads = new Set<LoaderId>();
  private historyStarted = false;
  /** Main-frame document loads whose request was sent, and whether a user's action started each. */
  private readonly gestures = new Map<LoaderId, boolean>();

  constructor(deps: MainFrameLoadsDeps) {
    this.session = deps.session;
    this.state = deps.state;
    this.timeoutMs = deps.timeoutMs;
    this.dropGone = deps.dropGone;
    this.ledger = new LoadLedger(deps.timers);
  }

  /** The loads the ledger holds (loader id → state). */
  snapshot(): Record<string, string> {
    return this.ledger.snapshot();
  }

  /** Forgets every load and cancels their timers. */
  clear(): void {
    this.ledger.clear();
    this.gestures.clear();
  }

  /**
   * Loads the address as the app's own: its request passes unasked. Done once the
   * navigation has started; its outcome comes through the page events.
   */
  async navigateOwn(url: string, action: OwnAction): Promise<void> {
    const target = normalizeUrl(url);
    // Page.navigate to the address shown, fragment and all, would only scroll: reload instead.
    if (
      action === 'continue' &&
      target.includes('#') &&
      target === normalizeUrl(this.state.currentUrl)
    ) {
      await this.session.send('Page.reload', {});
      return;
    }
    const own = this.ledger.expectOwn(target, action);
    const navigated = this.session.send('Page.navigate', { url: target }).finally(own.withdraw);
    // When the start wins, a later failure of the command itself is of no interest.
    navigated.catch(() => undefined);
    await Promise.race([own.started, navigated.then(() => undefined)]);
  }

  // -------------------------------------------------------------------------
  // What the page reports

  /** Page.frameStartedNavigating: a main-frame load is announced. */
  onStartedNavigating(p: FrameStartedNavigatingEvent): void {
    if (p.frameId !== this.state.mainFrameId) return;
    const type = p.navigationType;
    // Same-document moves reach neither Fetch nor the decision.
    if (type === 'sameDocument' || type === 'historySameDocument') return;
    if (!isBrowserScheme(p.url)) {
      // The page's listener cancels these before they start; this one it could not.
      this.state.decide(p.url, this.state.takeUserInput() ? true : undefined);
      return;
    }
    // Reloads and history moves are never submitted (nor are they on Android).
    const unasked =
      type.startsWith('reload') || type.startsWith('restore') || type.startsWith('history');
    const loaderId = asLoaderId(p.loaderId);
    this.ledger.announce(loaderId, normalizeUrl(p.url), unasked);
    if (!this.historyStarted && !unasked && this.ledger.state(loaderId)?.name === 'own') {
      this.firstOwnLoads.add(loaderId);
    }
  }

  /**
   * Fetch.requestPaused: answers a paused request. Every answer is sent from this
   * handler's own turn when it can be (no protocol call or timer first): the pause
   * holds the load, so each extra step shows in the load time. Only a main-frame
   * request whose start announcement has not come yet waits for it.
   */
  onRequestPaused(p: Protocol.Fetch.RequestPausedEvent): void {
    const id = asFetchRequestId(p.requestId);
    if (
      p.frameId !== this.state.mainFrameId ||
      p.resourceType !== 'Document' ||
      this.state.disposed
    ) {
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

  /** Network.requestWillBeSent: a main-frame document's first hop tells whether a user acted. */
  onRequestWillBeSent(p: Protocol.Network.RequestWillBeSentEvent): void {
    if (p.type !== 'Document' || p.frameId !== this.state.mainFrameId) return;
    const loaderId = documentLoaderOf(asNetworkRequestId(p.requestId));
    // Redirect hops come with the same id: the load's first request is what the user started.
    if (p.redirectResponse === undefined || !this.gestures.has(loaderId)) {
      this.gestures.set(loaderId, p.hasUserGesture === true);
    }
  }

  /** Network.responseReceived: a request was answered (for a document, its load's bound ends). */
  onResponseReceived(requestId: NetworkRequestId): void {
    this.ledger.answered(documentLoaderOf(requestId));
  }

  /**
   * Whether this commit (an error page's included) is the first of one of the app's
   * own loads: the page's history starts there.
   */
  isFirstOwnCommit(loaderId: LoaderId): boolean {
    if (this.historyStarted || !this.firstOwnLoads.has(loaderId)) return false;
    this.historyStarted = true;
    this.firstOwnLoads.clear();
    return true;
  }

  /** The main frame committed the document of this loader. */
  onCommitted(loaderId: LoaderId): void {
    this.gestures.delete(loaderId);
    this.ledger.commit(loaderId);
  }

  /**
   * Network.loadingFailed of a request; true when it was a load that was stopped on
   * purpose (prevented, or stopped after its time-out), whose failure is no error.
   */
  onFailed(requestId: NetworkRequestId): boolean {
    this.gestures.delete(documentLoaderOf(requestId));
    return this.ledger.fail(documentLoaderOf(requestId)).silenced;
  }

  // -------------------------------------------------------------------------
  // Answers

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
    if ((state?.name !== 'own' || isRedirect) && this.state.decide(p.request.url) === 'prevent') {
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
    if (
      next !== null &&
      !isWebScheme(next) &&
      this.state.decide(next, this.redirectGesture(loaderId)) === 'prevent'
    ) {
      this.ledger.silence(loaderId);
      this.failRequest(id, 'Aborted');
      return;
    }
    this.continueRequest(id);
  }

  /**
   * Whether a user's action stands behind a redirect of this load to another scheme:
   * Chromium says one started the load, and it is the first hand-over since an input.
   */
  private redirectGesture(loaderId: LoaderId): boolean {
    const input = this.state.takeUserInput();
    return input && this.gestures.get(loaderId) === true;
  }

  /** A main-frame request had no answer in time: stopped and loaded again failing. */
  private onTimedOut(loaderId: LoaderId, url: string): void {
    if (this.state.disposed) return;
    this.ledger.silence(loaderId);
    this.session
      .send('Page.stopLoading')
      .then(() => this.navigateOwn(url, 'timeout'))
      .catch(this.dropGone);
  }

  private continueRequest(requestId: FetchRequestId): void {
    this.session.send('Fetch.continueRequest', { requestId }).catch(this.dropGone);
  }

  private failRequest(requestId: FetchRequestId, errorReason: Protocol.Network.ErrorReason): void {
    this.session.send('Fetch.failRequest', { requestId, errorReason }).catch(this.dropGone);
  }
}

export function isWebScheme(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Schemes that Chromium loads itself; any other it would hand to the system. */
const BROWSER_SCHEMES =
  /^(https?|about|data|blob|javascript|file|filesystem|view-source|chrome|chrome-error|chrome-untrusted|devtools):/i;

export function isBrowserScheme(url: string): boolean {
  return BROWSER_SCHEMES.test(url);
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
