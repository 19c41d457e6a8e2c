/**
 * What the parts of the desktop web view controller share about the page: its main
 * frame, the addresses it shows, the delegate that decides its navigations, and
 * whether the view has been disposed. The controller owns it and sets the frame up;
 * only the page events (page_events.ts) move the addresses.
 */
import type { NavigationDecision, NavigationDelegate } from '../../ports';
import type { FrameId } from './load_ledger';

export class PageState {
  /** The main frame (its id is the page target's), known once the page is instrumented. */
  mainFrameId = '' as FrameId;
  /**
   * The address of the main frame's current document as last reported; on Chromium's
   * error page, the address that failed.
   */
  currentUrl = 'about:blank';
  /** The committed main-frame document's address (no error-page substitution). */
  documentUrl: string | null = null;
  delegate: NavigationDelegate | null = null;
  disposed = false;
  /** A user's input reached the page since the last hand-over decided (one allows one). */
  private userInput = false;
  /**
   * How many of the user's actions the page has seen: trusted inputs, and loads that the
   * app asked for (a link the user tapped elsewhere). The history counts entries added
   * without one as skipped by Back.
   */
  actions = 0;

  /** The page saw a trusted pointerdown or keydown. */
  noteUserInput(): void {
    this.userInput = true;
    this.actions++;
  }

  /** The app loads an address of its own into the page. */
  noteOwnLoad(): void {
    this.actions++;
  }

  /** Whether a user's input came since the last call; the input is used up. */
  takeUserInput(): boolean {
    const had = this.userInput;
    this.userInput = false;
    return had;
  }

  /** The delegate's answer for a main-frame navigation; without a delegate, navigate. */
  decide(url: string, hasGesture?: boolean): NavigationDecision {
    if (!this.delegate) return 'navigate';
    try {
      return this.delegate.onNavigationRequest({ url, isMainFrame: true, hasGesture });
    } catch {
      // A decision that fails loads nothing.
      return 'prevent';
    }
  }
}
