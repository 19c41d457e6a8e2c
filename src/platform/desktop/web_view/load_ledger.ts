/**
 * What the desktop web view knows about each main-frame load, from its announcement to
 * its commit or failure. The ledger is the one owner of that knowledge: the main-frame
 * loads (main_frame_loads.ts) tell it what the protocol reported and ask it how to treat
 * a paused request, and every load leaves it through `forget`, which also cancels the
 * load's timer.
 *
 *   announced ──(the app's own / a reload / a history move)──> own ──┐
 *       │                                                            ├─> committed | failed
 *       └──(paused; the decision said navigate)────────────> decided ┘   (forgotten)
 *   any state ──(prevented, or stopped after its time-out)──> silenced ──(its failure)──> forgotten
 *
 * A load is keyed by its loader id. A request paused before its announcement waits a
 * moment for it (Chromium may report the two in either order).
 */
import type { Timer, Timers } from '../../ports';

declare const brand: unique symbol;
type Branded<T, B extends string> = T & { readonly [brand]: B };

/** Page.frameStartedNavigating / Page.Frame loaderId: one per document load. */
export type LoaderId = Branded<string, 'LoaderId'>;
/** Fetch.requestPaused requestId: one per pause (each redirect hop and stage has its own). */
export type FetchRequestId = Branded<string, 'FetchRequestId'>;
/** Network.* requestId: one per network request. */
export type NetworkRequestId = Branded<string, 'NetworkRequestId'>;
/** Page.Frame id. */
export type FrameId = Branded<string, 'FrameId'>;

export const asLoaderId = (id: string) => id as LoaderId;
export const asFetchRequestId = (id: string) => id as FetchRequestId;
export const asNetworkRequestId = (id: string) => id as NetworkRequestId;
export const asFrameId = (id: string) => id as FrameId;

/**
 * The loader whose document a network request fetches, if it is a document request:
 * Chromium gives a frame's document request the id of its loader (the same id names
 * the load in Page events and in Fetch.requestPaused's networkId, redirects included).
 * For any other request the id matches no loader, so looking it up finds nothing.
 */
export function documentLoaderOf(requestId: NetworkRequestId): LoaderId {
  return requestId as string as LoaderId;
}

/** How a paused main-frame document request is answered without asking the decision. */
export type OwnAction = 'continue' | 'timeout';

export type LoadState =
  /** Announced by the browser, not the app's own: its request goes to the decision. */
  | { readonly name: 'announced' }
  /** The app's own load, a reload or a history move: passes unasked. */
  | { readonly name: 'own'; readonly action: OwnAction }
  /** Page-started, the decision allowed it; its request is under way. */
  | { readonly name: 'decided' }
  /** Prevented or stopped on purpose: its failure is no error. */
  | { readonly name: 'silenced' };

interface Entry {
  state: LoadState;
  timer: Timer | null;
}

interface ExpectedOwnLoad {
  readonly url: string;
  readonly action: OwnAction;
  readonly started: () => void;
}

/** How long a request paused before its announcement waits for it, in ms. */
export const ANNOUNCEMENT_WAIT_MS = 250;

export class LoadLedger {
  private readonly loads = new Map<LoaderId, Entry>();
  /** Own loads asked for (Page.navigate sent) whose announcement has not come. */
  private expected: ExpectedOwnLoad[] = [];
  /** Paused requests waiting for the announcement of their loader. */
  private readonly waiting = new Map<LoaderId, { run: () => void; timer: Timer }>();

  constructor(private readonly timers: Timers) {}

  /** The state of a load that the ledger holds. */
  state(loaderId: LoaderId): LoadState | undefined {
    return this.loads.get(loaderId)?.state;
  }

  /**
   * The app asked for this load. Resolves `started` once its announcement has come;
   * `withdraw` drops the expectation (the navigate command has answered).
   */
  expectOwn(url: string, action: OwnAction): { started: Promise<void>; withdraw: () => void } {
    let started!: () => void;
    const promise = new Promise<void>((resolve) => (started = resolve));
    const entry: ExpectedOwnLoad = { url, action, started };
    this.expected.push(entry);
    return {
      started: promise,
      withdraw: () => {
        this.expected = this.expected.filter((e) => e !== entry);
      },
    };
  }

  /**
   * A main-frame load was announced. `unasked` is true for reloads and history moves;
   * otherwise an own load expected for this address (fragment aside) claims it.
   */
  announce(loaderId: LoaderId, url: string, unasked: boolean): void {
    let state: LoadState = { name: 'announced' };
    if (unasked) {
      state = { name: 'own', action: 'continue' };
    } else {
      const i = this.expected.findIndex((o) => o.url === url || withoutFragment(o.url) === url);
      if (i >= 0) {
        const [own] = this.expected.splice(i, 1);
        state = { name: 'own', action: own.action };
        own.started();
      }
    }
    const previous = this.loads.get(loaderId);
    previous?.timer?.cancel();
    this.loads.set(loaderId, { state, timer: null });
    const waiter = this.waiting.get(loaderId);
    if (waiter) {
      this.waiting.delete(loaderId);
      waiter.timer.cancel();
      waiter.run();
    }
  }

  /**
   * Runs `then` once the load is announced, at once if it is, or after
   * ANNOUNCEMENT_WAIT_MS without it (the request is then treated as the page's own).
   */
  whenAnnounced(loaderId: LoaderId, then: () => void): void {
    if (this.loads.has(loaderId)) {
      then();
      return;
    }
    this.waiting.get(loaderId)?.timer.cancel();
    const timer = this.timers.oneShot(ANNOUNCEMENT_WAIT_MS, () => {
      this.waiting.delete(loaderId);
      then();
    });
    this.waiting.set(loaderId, { run: then, timer });
  }

  /** The decision allowed the load's request (or it is own): it is under way. */
  proceed(loaderId: LoaderId): void {
    const entry = this.entry(loaderId);
    if (entry.state.name === 'announced') entry.state = { name: 'decided' };
  }

  /** Prevented or stopped on purpose: nothing of it is reported any more. */
  silence(loaderId: LoaderId): void {
    const entry = this.entry(loaderId);
    entry.timer?.cancel();
    entry.timer = null;
    entry.state = { name: 'silenced' };
  }

  /** Starts (or restarts) the load's time bound; `onTimeout` runs if it passes. */
  arm(loaderId: LoaderId, delayMs: number, onTimeout: () => void): void {
    const entry = this.entry(loaderId);
    entry.timer?.cancel();
    entry.timer = this.timers.oneShot(delayMs, () => {
      entry.timer = null;
      onTimeout();
    });
  }

  /** An answer came for the load's request: its time bound is off. */
  answered(loaderId: LoaderId): void {
    const entry = this.loads.get(loaderId);
    entry?.timer?.cancel();
    if (entry) entry.timer = null;
  }

  /** The load committed a document. */
  commit(loaderId: LoaderId): void {
    this.forget(loaderId);
  }

  /** The load failed; answers whether it had been silenced (so the failure is no error). */
  fail(loaderId: LoaderId): { silenced: boolean } {
    const silenced = this.loads.get(loaderId)?.state.name === 'silenced';
    this.forget(loaderId);
    return { silenced };
  }

  /** The one way out of the ledger. */
  forget(loaderId: LoaderId): void {
    const entry = this.loads.get(loaderId);
    entry?.timer?.cancel();
    this.loads.delete(loaderId);
  }

  /** Drops everything (the web view goes away). */
  clear(): void {
    for (const id of [...this.loads.keys()]) this.forget(id);
    for (const w of this.waiting.values()) w.timer.cancel();
    this.waiting.clear();
    this.expected = [];
  }

  /** Loads held, for tests: loader id → state name. */
  snapshot(): Record<string, LoadState['name']> {
    const out: Record<string, LoadState['name']> = {};
    for (const [id, e] of this.loads) out[id] = e.state.name;
    return out;
  }

  /** The entry of a load; one is made for a load that was never announced. */
  private entry(loaderId: LoaderId): Entry {
    let entry = this.loads.get(loaderId);
    if (!entry) {
      entry = { state: { name: 'decided' }, timer: null };
      this.loads.set(loaderId, entry);
    }
    return entry;
  }
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}
