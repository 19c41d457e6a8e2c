/**
 * The page's history for canGoBack/goBack. The browser's first blank page is not an
 * entry to go back to. goBack completes once the main frame has moved (a commit or a
 * same-document change, told by `moved`) or after a bound.
 */
import type { Protocol } from 'devtools-protocol';

import type { Timers } from '../ports';
import { isDevToolsError, type CdpSession } from './cdp_session';

/** How long goBack waits for the history to move. */
const GO_BACK_WAIT_MS = 10_000;
/** How often, and how far apart, the history is asked again while a navigation commits. */
const HISTORY_ATTEMPTS = 20;
const HISTORY_RETRY_MS = 25;

export class PageHistory {
  private moveWaiters: (() => void)[] = [];

  constructor(
    private readonly session: CdpSession,
    private readonly timers: Timers,
  ) {}

  async canGoBack(): Promise<boolean> {
    return backEntry(await this.navigationHistory()) !== null;
  }

  async goBack(): Promise<void> {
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

  /** The main frame moved: every goBack waiting completes. */
  moved(): void {
    const waiters = this.moveWaiters;
    this.moveWaiters = [];
    for (const w of waiters) w();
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
}

/** The history entry that back moves to; the browser's first blank page is not one. */
function backEntry(h: Protocol.Page.GetNavigationHistoryResponse) {
  if (h.currentIndex <= 0) return null;
  const earlier = h.entries.slice(0, h.currentIndex).filter((e) => e.url !== 'about:blank');
  return earlier.length > 0 ? h.entries[h.currentIndex - 1] : null;
}
