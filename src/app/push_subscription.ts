/**
 * The push service as one screen sees it, for as long as the screen lives.
 *
 * On Android a screen can go while the process lives on: an Activity destroyed and
 * created again in the same JS context mounts a new web shell, and the old one is torn
 * down. Each shell's token and link listeners therefore go to the push service through a
 * subscription of its own, and when the shell goes for good (its window ended) they
 * leave the service again. So the push service alone hands the latest value to a late
 * listener, as it does for the first shell: the next shell receives the latest token
 * (`_latestToken`) and a link that came while no shell listened (`_pendingLink`) when it
 * registers. Nothing here keeps a token or a link, and nothing keeps a gone shell (its
 * state, controller and listeners) alive for the rest of the process.
 */
import type { PushRelay } from './shell_view';

type TextListener = (text: string) => void;

/** The push service's registrations, and their end. */
export interface PushService extends PushRelay {
  /** Removes a token or link listener; one that is not registered is ignored. */
  _removeListener(listener: TextListener): void;
}

export class PushSubscription implements PushRelay {
  private readonly tokenListeners: TextListener[] = [];
  private readonly linkListeners: TextListener[] = [];
  private registered = true;

  constructor(private readonly service: PushService) {}

  /** How many listeners of this screen the service holds. */
  get held(): number {
    return this.registered ? this.tokenListeners.length + this.linkListeners.length : 0;
  }

  onToken(listener: TextListener): void {
    this.tokenListeners.push(listener);
    if (this.registered) this.service.onToken(listener);
  }

  onDeepLink(listener: TextListener): void {
    this.linkListeners.push(listener);
    if (this.registered) this.service.onDeepLink(listener);
  }

  /** The screen has left: its listeners leave the service, which keeps what comes meanwhile. */
  end(): void {
    if (!this.registered) return;
    this.registered = false;
    for (const l of [...this.tokenListeners, ...this.linkListeners])
      this.service._removeListener(l);
  }

  /**
   * The same screen is back (React may mount a screen again at once after a clean-up):
   * its listeners register again, and receive what the service holds.
   */
  resume(): void {
    if (this.registered) return;
    this.registered = true;
    for (const l of this.tokenListeners) this.service.onToken(l);
    for (const l of this.linkListeners) this.service.onDeepLink(l);
  }
}
