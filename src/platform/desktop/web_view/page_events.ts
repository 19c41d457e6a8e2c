/**
 * The page's events as the navigation delegate hears them.
 *
 * Passed on: page started (commit of a main-frame document, with its address), page
 * finished (its load event), URL change (every main-frame commit and every
 * same-document change, pushState included). For a failed main-frame load Chromium
 * commits its own error page (chrome-error://chromewebdata/): its page
 * started/finished are NOT passed on (they would clear the error banner at once); a
 * URL change with the address that failed is passed on instead, so a reload of the
 * current address retries the page that failed.
 *
 * Load errors: Network.loadingFailed of the main frame's document gives
 * isForMainFrame true with Chromium's errorText ("net::ERR_NAME_NOT_RESOLVED");
 * other failures give false. Navigations that the decision prevented or that were
 * cancelled are not errors.
 *
 * These events also move the page's addresses (PageState) and tell the loads
 * (main_frame_loads.ts) what committed or failed.
 */
import type { Protocol } from 'devtools-protocol';

import {
  asFrameId,
  asLoaderId,
  asNetworkRequestId,
  type FrameId,
  type LoaderId,
  type NetworkRequestId,
} from './load_ledger';
import type { MainFrameLoads } from './main_frame_loads';
import type { PageState } from './page_state';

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

/** What Network.requestWillBeSent told about a request, for its failure report. */
interface RequestInfo {
  readonly frameId?: FrameId;
  readonly url: string;
}

export interface PageEventsDeps {
  readonly state: PageState;
  readonly loads: MainFrameLoads;
  /** The main frame moved to this address (a commit or a same-document change). */
  readonly onMoved: (url: string) => void;
  /** The main frame committed the document of this loader (an error page included). */
  readonly onCommitted?: (loaderId: LoaderId) => void;
}

export class PageEvents {
  private readonly state: PageState;
  private readonly loads: MainFrameLoads;
  private readonly onMoved: (url: string) => void;
  private readonly onCommitted: (loaderId: LoaderId) => void;
  /** Requests of the page under way, for the address and frame of a failure. */
  private readonly requests = new Map<NetworkRequestId, RequestInfo>();
  /** A document committed and its finish has not been reported. */
  private committed = false;
  private onErrorPage = false;

  constructor(deps: PageEventsDeps) {
    this.state = deps.state;
    this.loads = deps.loads;
    this.onMoved = deps.onMoved;
    this.onCommitted = deps.onCommitted ?? (() => undefined);
  }

  /** Page.frameNavigated: a document committed. */
  onFrameNavigated(frame: Protocol.Page.Frame, type?: string): void {
    const state = this.state;
    if (frame.parentId !== undefined || frame.id !== state.mainFrameId) return;
    const loaderId = asLoaderId(frame.loaderId);
    this.onCommitted(loaderId);
    this.loads.onCommitted(loaderId);
    const url = frame.url + (frame.urlFragment ?? '');
    state.documentUrl = url;
    this.onMoved(frame.unreachableUrl ?? url);
    if (url.startsWith(ERROR_PAGE_PREFIX) || frame.unreachableUrl) {
      // Chromium's error page: its start and finish would clear the banner at once.
      this.onErrorPage = true;
      this.committed = false;
      if (frame.unreachableUrl) {
        state.currentUrl = frame.unreachableUrl;
        state.delegate?.onUrlChange({ url: frame.unreachableUrl });
      }
      return;
    }
    this.onErrorPage = false;
    this.committed = true;
    state.currentUrl = url;
    state.delegate?.onPageStarted(url);
    state.delegate?.onUrlChange({ url });
    // A page restored from the back-forward cache is loaded already: no load event follows.
    if (type === 'BackForwardCacheRestore') this.onLoaded();
  }

  /** Page.navigatedWithinDocument: the address changed, the document stayed. */
  onNavigatedWithinDocument(p: Protocol.Page.NavigatedWithinDocumentEvent): void {
    const state = this.state;
    if (p.frameId !== state.mainFrameId) return;
    state.currentUrl = p.url;
    state.documentUrl = p.url;
    this.onMoved(p.url);
    state.delegate?.onUrlChange({ url: p.url });
  }

  /** Page.loadEventFired: the committed document has loaded (reported once). */
  onLoaded(): void {
    if (!this.committed || this.onErrorPage) return;
    this.committed = false;
    this.state.delegate?.onPageFinished(this.state.currentUrl);
  }

  /** Page.frameStoppedLoading: for the main frame, as its load event. */
  onFrameStoppedLoading(p: Protocol.Page.FrameStoppedLoadingEvent): void {
    if (p.frameId === this.state.mainFrameId) this.onLoaded();
  }

  onRequestWillBeSent(p: Protocol.Network.RequestWillBeSentEvent): void {
    this.requests.set(asNetworkRequestId(p.requestId), {
      frameId: p.frameId === undefined ? undefined : asFrameId(p.frameId),
      url: p.request.url,
    });
  }

  onLoadingFinished(p: Protocol.Network.LoadingFinishedEvent): void {
    this.requests.delete(asNetworkRequestId(p.requestId));
  }

  onLoadingFailed(p: Protocol.Network.LoadingFailedEvent): void {
    const requestId = asNetworkRequestId(p.requestId);
    const info = this.requests.get(requestId);
    this.requests.delete(requestId);
    const silenced = this.loads.onFailed(requestId);
    if (silenced || p.canceled || p.errorText === 'net::ERR_ABORTED') return;
    const mainFrameId = this.state.mainFrameId;
    const isMain = p.type === 'Document' && (info?.frameId ?? mainFrameId) === mainFrameId;
    this.state.delegate?.onWebResourceError({
      description: p.errorText,
      isForMainFrame: isMain,
      url: info?.url,
      errorCode: ANDROID_ERROR_CODES[p.errorText],
    });
  }
}
