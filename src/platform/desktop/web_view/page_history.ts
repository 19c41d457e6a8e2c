/**
 * The page's history for canGoBack/goBack. It starts, as a new web view's does, at the
 * first page that the app loads: whatever the page showed before (the browser's blank
 * page, the window's start page) is never an entry to go back to. `start()` comes at
 * the main frame's commit of the app's first own load (an error page included): the
 * entries before it are deleted then (until then the page has only its one start entry).
 * An answer about the history that was asked for before the entries were deleted is asked
 * for again. goBack completes once the main frame has moved (a commit or a same-document
 * change, told by `moved`) or after a bound.
 *
 * Back skips the entries that the page left by adding another one without an action of
 * the user in between (a page that pushes a history entry as it loads, and again at every
 * popstate), as Chromium's own Back and Android's WebView do: otherwise such a page would
 * keep Back from ever leaving it. The user's actions are the inputs and the app's own
 * loads that the page state counts (`acted`). Every move (a commit or a same-document
 * change, with its address) is noted with the count at that moment; the history read
 * after it is replayed move by move: a move to an address that a new entry has made that
 * entry (the one before it was current then, as a new entry drops the ones after the
 * current one), any other move made an entry current again (a Back). An entry is
 * skipped when the entry made from it has the count that it had when it became current.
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
  /** Settles once every move told so far has been read into the marks below. */
  private observed: Promise<void> = Promise.resolve();
  /** Moves told and not yet read: the address and the count of actions at the move. */
  private moves: { url: string; actions: number }[] = [];
  /** For each entry seen, the count of actions at the move that last made it current. */
  private readonly since = new Map<number, number>();
  /** Ids of the entries that Back skips. */
  private readonly skipped = new Set<number>();

  constructor(
    private readonly session: CdpSession,
    private readonly timers: Timers,
    /** How many actions of the user the page has seen so far. */
    private readonly acted: () => number = () => 0,
  ) {}

  /** The app's first own page committed: the history starts at it (its move follows). */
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

  /**
   * The main frame moved to `url` (a commit or a same-document change): every goBack
   * waiting completes, and the history is read.
   */
  moved(url?: string): void {
    const waiters = this.moveWaiters;
    this.moveWaiters = [];
    for (const w of waiters) w();
    if (!this.started || url === undefined) return;
    this.moves.push({ url, actions: this.acted() });
    this.observed = this.observed
      .then(async () => {
        await this.trimmed;
        // The entries of these moves are in the history by now.
        const moves = this.moves;
        this.moves = [];
        this.mark(await this.navigationHistory(), moves);
      })
      // A page that has gone has no history left to mark.
      .catch(() => undefined);
  }

  private mark(
    h: Protocol.Page.GetNavigationHistoryResponse,
    moves: readonly { url: string; actions: number }[],
  ): void {
    const entries = h.entries;
    if (!Array.isArray(entries)) return;
    for (const m of moves) {
      const made = entries.findIndex((e) => !this.since.has(e.id) && e.url === m.url);
      if (made >= 0) {
        // A new entry, made while the one before it was current.
        this.since.set(entries[made].id, m.actions);
        const from = entries[made - 1];
        if (from && this.since.get(from.id) === m.actions) this.skipped.add(from.id);
        else if (from) this.skipped.delete(from.id);
        continue;
      }
      // Back to an entry seen before (the one nearest the current, where addresses repeat).
      let again = -1;
      entries.forEach((e, i) => {
        if (e.url !== m.url || !this.since.has(e.id)) return;
        if (again < 0 || Math.abs(i - h.currentIndex) < Math.abs(again - h.currentIndex)) again = i;
      });
      if (again >= 0) this.since.set(entries[again].id, m.actions);
    }
    // An entry whose move has not come yet (or whose address differs, as an error page's)
    // has no count, and decides nothing.
    const present = new Set(entries.map((e) => e.id));
    for (const id of [...this.since.keys()]) if (!present.has(id)) this.since.delete(id);
    for (const id of [...this.skipped]) if (!present.has(id)) this.skipped.delete(id);
  }

  private async backEntry(): Promise<Protocol.Page.NavigationEntry | null> {
    for (;;) {
      const trimmed = this.trimmed;
      await trimmed;
      await this.observed;
      const history = await this.navigationHistory();
      // An answer from before the entries were trimmed could still lead to them.
      if (this.trimmed === trimmed) return backEntry(history, this.skipped);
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

/**
 * The history entry that back moves to: the nearest earlier one that Back does not skip;
 * none when only skipped ones or blank pages (never one to go back to) lie behind.
 */
export function backEntry(
  h: Protocol.Page.GetNavigationHistoryResponse,
  skipped: ReadonlySet<number> = new Set(),
): Protocol.Page.NavigationEntry | null {
  if (h.currentIndex <= 0) return null;
  const earlier = h.entries.slice(0, h.currentIndex).filter((e) => e.url !== 'about:blank');
  if (earlier.length === 0) return null;
  for (let i = h.currentIndex - 1; i >= 0; i--) {
    if (!skipped.has(h.entries[i].id)) return h.entries[i];
  }
  return null;
}
