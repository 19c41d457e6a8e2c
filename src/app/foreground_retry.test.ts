import {
  ForegroundRetry,
  RETRY_FIRST_DELAY_MS,
  RETRY_MAX_DELAY_MS,
  retryDelayMs,
} from './foreground_retry';
import { FakeClock, FakeLifecycle } from '../test_support/fakes';

const MIN = 60_000;

/** A schedule over an attempt that answers what `outcomes` holds, in turn (then false). */
function schedule(outcomes: (boolean | Error)[] = []) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const attempts: number[] = [];
  const failures: unknown[] = [];
  const retry = new ForegroundRetry(
    async () => {
      attempts.push(clock.elapsedMs);
      const next = outcomes.shift() ?? false;
      if (next instanceof Error) throw next;
      return next;
    },
    { timers: clock, lifecycle },
    (error) => failures.push(error),
  );
  return { clock, lifecycle, attempts, failures, retry };
}

describe('retryDelayMs', () => {
  test('doubles from 30 s and stays at 30 min', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 50].map(retryDelayMs)).toEqual([
      30_000,
      MIN,
      2 * MIN,
      4 * MIN,
      8 * MIN,
      16 * MIN,
      RETRY_MAX_DELAY_MS,
      RETRY_MAX_DELAY_MS,
      RETRY_MAX_DELAY_MS,
    ]);
    expect(RETRY_FIRST_DELAY_MS).toBe(30_000);
    expect(RETRY_MAX_DELAY_MS).toBe(30 * MIN);
  });
});

describe('ForegroundRetry', () => {
  test('in front, every attempt failing: one attempt per delay, the delay growing to 30 min', async () => {
    const s = schedule();
    await s.retry.run();
    await s.clock.advance(3 * 60 * MIN);
    // 0, then +30 s, +1, +2, +4, +8, +16 min, then every 30 min.
    const starts = [0, 0.5, 1.5, 3.5, 7.5, 15.5, 31.5, 61.5, 91.5, 121.5, 151.5].map(
      (m) => m * MIN,
    );
    expect(s.attempts).toEqual(starts);
    expect(s.clock.activeTimers).toEqual({ oneShot: 1, periodic: 0 });
  });

  test('an attempt that succeeds ends the schedule: no timer, no observer', async () => {
    const s = schedule([new Error('SERVICE_NOT_AVAILABLE'), false, true]);
    await s.retry.run();
    await s.clock.advance(90_000);
    expect(s.attempts).toEqual([0, 30_000, 90_000]);
    expect(s.retry.finished).toBe(true);
    expect(s.failures).toEqual([new Error('SERVICE_NOT_AVAILABLE')]);
    expect(s.clock.activeTimers).toEqual({ oneShot: 0, periodic: 0 });
    expect(s.lifecycle.observers.size).toBe(0);
    s.lifecycle.emit('paused');
    s.lifecycle.emit('resumed');
    await s.clock.advance(5 * 60 * MIN);
    expect(s.attempts).toEqual([0, 30_000, 90_000]);
  });

  test('nothing is asked while the app is not in front; each return asks once, at once', async () => {
    const s = schedule([false, false, false, true]);
    await s.retry.run();
    s.lifecycle.emit('paused');
    await s.clock.advance(10 * MIN);
    expect(s.attempts).toEqual([0]);
    expect(s.clock.activeTimers).toEqual({ oneShot: 0, periodic: 0 });

    s.lifecycle.emit('resumed');
    await s.clock.advance(0);
    expect(s.attempts).toEqual([0, 10 * MIN]);
    // A resume while in front (the same state reported again) is no return.
    s.lifecycle.emit('resumed');
    await s.clock.advance(0);
    expect(s.attempts).toHaveLength(2);
    // In front, the next delay is the grown one: the second failure's 1 min.
    await s.clock.advance(MIN);
    expect(s.attempts).toEqual([0, 10 * MIN, 11 * MIN]);
    s.lifecycle.emit('hidden');
    s.lifecycle.emit('resumed');
    await s.clock.advance(0);
    expect(s.attempts).toHaveLength(4);
    expect(s.retry.finished).toBe(true);
  });

  test('an attempt that is still running is not started again by returns or timers', async () => {
    const clock = new FakeClock();
    const lifecycle = new FakeLifecycle();
    let calls = 0;
    let settle!: (ok: boolean) => void;
    const retry = new ForegroundRetry(
      () =>
        new Promise<boolean>((resolve) => {
          calls++;
          settle = resolve;
        }),
      { timers: clock, lifecycle },
    );
    const first = retry.run();
    for (let i = 0; i < 5; i++) {
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
    }
    await clock.advance(60 * MIN);
    expect(calls).toBe(1);
    settle(false);
    await first;
    expect(retry.failedAttempts).toBe(1);
    await clock.advance(30_000);
    expect(calls).toBe(2);
  });

  test('an attempt that fails after the app has left the front arms no delay; the return asks', async () => {
    const clock = new FakeClock();
    const lifecycle = new FakeLifecycle();
    const starts: number[] = [];
    let settle!: (ok: boolean) => void;
    const retry = new ForegroundRetry(
      () =>
        new Promise<boolean>((resolve) => {
          starts.push(clock.elapsedMs);
          settle = resolve;
        }),
      { timers: clock, lifecycle },
    );
    const first = retry.run();
    lifecycle.emit('paused');
    settle(false);
    await first;
    expect(clock.activeTimers).toEqual({ oneShot: 0, periodic: 0 });
    await clock.advance(24 * 60 * MIN);
    expect(starts).toEqual([0]);
    lifecycle.emit('resumed');
    await clock.advance(0);
    expect(starts).toEqual([0, 24 * 60 * MIN]);
  });

  test('before its first attempt, a return to the front asks nothing', async () => {
    const s = schedule();
    s.lifecycle.emit('paused');
    s.lifecycle.emit('resumed');
    await s.clock.advance(60 * MIN);
    expect(s.attempts).toEqual([]);
  });

  test('finish from outside stops it: the armed delay is dropped', async () => {
    const s = schedule();
    await s.retry.run();
    s.retry.finish();
    await s.clock.advance(60 * MIN);
    expect(s.attempts).toEqual([0]);
    expect(s.clock.activeTimers).toEqual({ oneShot: 0, periodic: 0 });
    expect(s.lifecycle.observers.size).toBe(0);
  });

  test('finish while an attempt runs: its failure arms nothing', async () => {
    const clock = new FakeClock();
    const lifecycle = new FakeLifecycle();
    let settle!: (ok: boolean) => void;
    const retry = new ForegroundRetry(() => new Promise<boolean>((resolve) => (settle = resolve)), {
      timers: clock,
      lifecycle,
    });
    const running = retry.run();
    retry.finish();
    settle(false);
    await running;
    expect(retry.failedAttempts).toBe(0);
    expect(clock.activeTimers).toEqual({ oneShot: 0, periodic: 0 });
  });
});
