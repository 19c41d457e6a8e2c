/*
 * Checks which lifecycle states set off a cookie flush, and what becomes of one that overlaps
 * another, fails or has no native module behind it. `wired` connects a fake lifecycle to a store
 * over the given module and to an error recorder. The tests emit states and then read the flush
 * count or the reported errors. A flush ends in a microtask, so the queue has to be emptied before
 * its outcome, or a flush after it, can be seen.
 */
import type { AppLifecycleState } from '../ports';
import { FakeErrors, FakeLifecycle, flushMicrotasks } from '../../test_support/fakes';
import {
  androidCookieStore,
  cookieStoreOver,
  flushCookiesWhenLeavingForeground,
  type WebSupportModule,
} from './cookie_store';

/** A native module that records flushes and lets the test settle each one. */
class RecordingModule implements WebSupportModule {
  flushes = 0;
  private readonly pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  flushCookies(): Promise<void> {
    this.flushes++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Settles the oldest open flush, as a success when no error is given. With none open it throws,
   * so a test cannot go on as if a flush had started.
   */
  settle(error?: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no flush is running');
    if (error === undefined) next.resolve();
    else next.reject(error);
  }
}

/**
 * The store is rebuilt on each leave, but over the same module, so the module's count runs on
 * across leaves.
 */
function wired(module: WebSupportModule | null) {
  const lifecycle = new FakeLifecycle();
  const errors = new FakeErrors();
  flushCookiesWhenLeavingForeground(lifecycle, () => cookieStoreOver(module), errors);
  return { lifecycle, errors };
}

describe('flushing when the app leaves the foreground', () => {
  test.each<[string, AppLifecycleState[], number]>([
    ['background (paused)', ['paused'], 1],
    ['inactive', ['inactive'], 1],
    ['hidden and detached', ['hidden', 'detached'], 2],
    ['resumed is staying in front', ['resumed'], 0],
  ])('%s', async (_name, states, flushes) => {
    let calls = 0;
    const { lifecycle } = wired({ flushCookies: async () => void calls++ });
    for (const state of states) {
      lifecycle.emit(state);
      // Lets the flush finish before the next state. Otherwise `detached` would be absorbed by the
      // flush that `hidden` started, and the count would be 1, not 2.
      await flushMicrotasks();
    }
    expect(calls).toBe(flushes);
  });

  test('inactive then background while the first flush runs: one flush; the next leave flushes again', async () => {
    const module = new RecordingModule();
    const { lifecycle } = wired(module);
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    expect(module.flushes).toBe(1);
    module.settle();
    // The running mark is cleared in a promise callback; without this step the next `paused` would
    // still be absorbed.
    await flushMicrotasks();
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    expect(module.flushes).toBe(2);
  });

  test('a failed flush is reported, and later leaves still flush', async () => {
    const module = new RecordingModule();
    const { lifecycle, errors } = wired(module);
    const failure = new Error('CookieManager unavailable');
    lifecycle.emit('paused');
    module.settle(failure);
    await flushMicrotasks();
    expect(errors.reported).toEqual([failure]);
    lifecycle.emit('paused');
    // A failure clears the running mark too; if it did not, one failed flush would block all later
    // ones.
    expect(module.flushes).toBe(2);
  });

  test('a native call that throws at once is reported, not thrown into the lifecycle', async () => {
    const failure = new Error('native module threw');
    const { lifecycle, errors } = wired({
      flushCookies: () => {
        throw failure;
      },
    });
    // The store's `flush` is async, so the throw becomes a rejection and the report arrives a
    // microtask later.
    expect(() => lifecycle.emit('paused')).not.toThrow();
    await flushMicrotasks();
    expect(errors.reported).toEqual([failure]);
  });

  test('installing twice on one lifecycle adds one observer', () => {
    const lifecycle = new FakeLifecycle();
    const store = () => cookieStoreOver(new RecordingModule());
    flushCookiesWhenLeavingForeground(lifecycle, store, new FakeErrors());
    flushCookiesWhenLeavingForeground(lifecycle, store, new FakeErrors());
    // The lifecycle is what is remembered, so the second call returns early although its error
    // reporter is a different one.
    expect(lifecycle.observers.size).toBe(1);
  });
});

describe('without the native module', () => {
  test('leaving the foreground does nothing and reports nothing', async () => {
    const { lifecycle, errors } = wired(null);
    lifecycle.emit('paused');
    await flushMicrotasks();
    expect(errors.reported).toEqual([]);
  });

  test('a module object without flushCookies counts as missing', async () => {
    // The cast lets an object without the method through; the store checks for the function
    // itself, not just for null.
    const store = cookieStoreOver({} as WebSupportModule);
    expect(store.available).toBe(false);
    await expect(store.flush()).resolves.toBeUndefined();
  });

  test('in this process (no native module is linked under Jest) the store is an empty one', async () => {
    const store = androidCookieStore();
    expect(store.available).toBe(false);
    await expect(store.flush()).resolves.toBeUndefined();
    // The store is created at first use and kept, so both calls give the same object.
    expect(androidCookieStore()).toBe(store);
  });
});
