import { msToMicros } from '../app/time_units';
import { RealClock } from '../platform/desktop/services/real_time';

/** The real clock, which a test can move forward (past the token-attempt spacing, say). */
export class SteppingClock extends RealClock {
  private offsetMicros = 0;
  skip(ms: number): void {
    this.offsetMicros += msToMicros(ms);
  }
  override nowMicros(): number {
    return super.nowMicros() + this.offsetMicros;
  }
  override monotonicMicros(): number {
    return super.monotonicMicros() + this.offsetMicros;
  }
}
