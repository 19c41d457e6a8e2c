/**
 * The page's history for canGoBack/goBack. It starts, as a new web view's does, at the
 * first page that the app loads: whatever the page showed before (the browser's blank
 * page, the window's start page) is never an entry to go back to. `start()` comes at
 * the main frame's commit of the app's first own load (an error page included): the entries before it are deleted then (until then the page has
 * only its one start entry). An answer about the history that was asked for before
 * the entries were deleted is asked for again. goBack completes once the main frame has moved (a commit or a
 * same-document change, told by `moved`) or after a bound.
 */
import type { Protocol } from 'devtools-protocol';

import type { Timers } from '../../ports';
import { isDevToolsError, type CdpSession } from '../cdp/cdp_session';

/** How long goBack waits for the history to move. */
const GO_BACK_WAIT_MS = 10_000;
/** How often, and how far apart, the history is asked again while a navigation commits. */
const HISTORY_ATTEMPTS = 20;
const HISTORY_RETRY_MS = 25;

export class PageHistory {
  private moveWaiters: (() => void)[] = [];
  /** The app's first own page has committed (the history was trimmed to it). */
  private started = false;
  /** Settles once the entries before the app's first page are gone. */
  private trimmed: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CdpSession,
    private readonly timers: Timers,
  ) {}

  /** The app's first own page committed: the history starts at it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // If it fails for good, the page has gone with its history.
    this.trimmed = this.whileCommitting(() =>
      this.session.send('Page.resetNavigationHistory'),
    ).then(
      () => undefined,
      () => undefined,
    );
  }

  async canGoBack(): Promise<boolean> {
    return (await this.backEntry()) !== null;
  }

  async goBack(): Promise<void> {
    const entry = await this.backEntry();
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

  /** The main frame moved: every goBack waiting completes. */
  moved(): void {
    const waiters = this.moveWaiters;
    this.moveWaiters = [];
    for (const w of waiters) w();
  }

  private async backEntry(): Promise<Protocol.Page.NavigationEntry | null> {
    for (;;) {
      const trimmed = this.trimmed;
      await trimmed;
      const history = await this.navigationHistory();
      // An answer from before the entries were trimmed could still lead to them.
      if (this.trimmed === trimmed) return backEntry(history);
    }
  }

  /**
   * The page's navigation history. While a navigation commits, Chromium answers "Not
   * attached to an active page" for a moment; the question is asked again then.
   */
  private navigationHistory(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    return this.whileCommitting(() => this.session.send('Page.getNavigationHistory'));
  }

  /**
   * A history command. While a navigation commits, Chromium answers "Not attached to an
   * active page" for a moment; the command is sent again then.
   */
  private async whileCommitting<T>(send: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await send();
      } catch (error) {
        if (!isDevToolsError(error, 'notAttached') || attempt >= HISTORY_ATTEMPTS) throw error;
        await new Promise<void>((r) => this.timers.oneShot(HISTORY_RETRY_MS, r));
      }
    }
  }
}

/** The history entry that back moves to; a blank page is not one to go back to. */
function backEntry(h: Protocol.Page.GetNavigationHistoryResponse) {
  if (h.currentIndex <= 0) return null;
  const earlier = h.entries.slice(0, h.currentIndex).filter((e) => e.url !== 'about:blank');
  return earlier.length > 0 ? h.entries[h.currentIndex - 1] : null;
}
