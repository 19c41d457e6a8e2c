/** The process's real clock and timers, for the desktop preview. */
import type { Clock, Timer, Timers } from '../../ports';

export class RealClock implements Clock {
  private readonly origin = process.hrtime.bigint();

  nowMicros(): number {
    return Date.now() * 1000;
  }

  monotonicMicros(): number {
    return Number((process.hrtime.bigint() - this.origin) / 1000n);
  }
}

export class RealTimers implements Timers {
  oneShot(delayMs: number, callback: () => void): Timer {
    let active = true;
    const handle = setTimeout(
      () => {
        active = false;
        callback();
      },
      Math.max(0, delayMs),
    );
    return {
      cancel: () => {
        active = false;
        clearTimeout(handle);
      },
      get isActive() {
        return active;
      },
    };
  }

  periodic(periodMs: number, callback: () => void): Timer {
    let active = true;
    const handle = setInterval(callback, Math.max(1, periodMs));
    handle.unref();
    return {
      cancel: () => {
        active = false;
        clearInterval(handle);
      },
      get isActive() {
        return active;
      },
    };
  }
}
