/*
 * Drives both halves of failure reporting: the listener wrapper against a fake reporter, once with
 * a throwing and once with a rejecting listener, and the Android reporter against a stubbed
 * `ErrorUtils` global.
 */
import { FakeErrors, flushMicrotasks } from '../../test_support/fakes';
import { androidErrors, reportingFailures } from './errors';

describe('reportingFailures', () => {
  test.each([
    ['throws', (e: Error) => () => {
      throw e;
    }],
    ['rejects', (e: Error) => () => Promise.reject(e)],
  ])('a listener that %s is reported, and later events are still delivered', async (_n, make) => {
    const errors = new FakeErrors();
    const failure = new Error('handler failed');
    const seen: number[] = [];
    let first = true;
    const wrapped = reportingFailures((n: number) => {
      seen.push(n);
      if (first) {
        first = false;
        return make(failure)();
      }
      return undefined;
    }, errors);
    wrapped(1);
    wrapped(2);
    // The rejecting listener is reported from a promise callback, so its report exists only after
    // the microtasks have run; the throwing one was reported inside `wrapped(1)`.
    await flushMicrotasks();
    expect(seen).toEqual([1, 2]);
    expect(errors.reported).toEqual([failure]);
  });
});

describe('androidErrors', () => {
  const g = globalThis as { ErrorUtils?: unknown };
  const saved = g.ErrorUtils;
  afterEach(() => {
    g.ErrorUtils = saved;
  });

  test("hands the failure to React Native's global handler as not fatal", () => {
    const calls: [unknown, unknown][] = [];
    // The handler is looked up at each report, so a stub set after the import is still found.
    g.ErrorUtils = { getGlobalHandler: () => (e: unknown, fatal: unknown) => calls.push([e, fatal]) };
    const failure = new Error('x');
    androidErrors.reportUncaught(failure);
    expect(calls).toEqual([[failure, false]]);
  });
});
