/**
 * Timers and clocks over the JavaScript runtime's own timer functions. The core gets
 * these through its ports and never touches the globals itself.
 */
import type { Clock, Timer, Timers } from '../ports';

function handleTimer(cancelNative: () => void, repeats: boolean): Timer & { fired(): void } {
  let active = true;
  return {
    cancel() {
      if (!active) return;
      active = false;
      cancelNative();
    },
    get isActive() {
      return active;
    },
    fired() {
      if (!repeats) active = false;
    },
  };
}

export const systemTimers: Timers = {
  oneShot(delayMs, callback) {
    let timer: ReturnType<typeof handleTimer> | null = null;
    const id = setTimeout(
      () => {
        timer?.fired();
        callback();
      },
      Math.max(0, delayMs),
    );
    timer = handleTimer(() => clearTimeout(id), false);
    return timer;
  },
  periodic(periodMs, callback) {
    const id = setInterval(callback, Math.max(0, periodMs));
    return handleTimer(() => clearInterval(id), true);
  },
};

function monotonicMs(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf && typeof perf.now === 'function' ? perf.now() : Date.now();
}

export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  monotonicMicros: () => Math.round(monotonicMs() * 1000),
};
