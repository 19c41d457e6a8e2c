/**
 * The push service's token and links, handed to the web shell that is on screen.
 *
 * The push service keeps its listeners for the whole process, but on Android a screen
 * can go while the process lives on: an Activity destroyed and created again in the same
 * JS context mounts a new web shell, and the old one is torn down. Each shell therefore
 * registers here, and this relay registers with the push service once, on the first
 * registration, and forwards:
 * - a token to every shell that is still mounted, and the latest token at once to each
 *   shell as it registers;
 * - a link to the mounted shells, or, while none is mounted, keeps it (the last one
 *   wins) for the next shell that registers, as the push service does before the first.
 * A shell that has gone receives nothing, and the push service's own contract (listeners
 * are never removed, held values are handed over at registration) is kept. A shell torn
 * down for good is released: its registrations go, so that nothing here keeps it (its
 * state, controller and listeners) alive for the rest of the process.
 */
import type { PushRelay } from './shell_view';

/** What a registration needs to know about its screen. */
export interface RelayScreen {
  readonly mounted: boolean;
}

interface Registration {
  readonly screen: RelayScreen;
  readonly listener: (text: string) => void;
}

export class ScreenPushRelay {
  private connected = false;
  private latestToken: string | null = null;
  private pendingLink: string | null = null;
  private readonly tokenRegistrations: Registration[] = [];
  private readonly linkRegistrations: Registration[] = [];

  constructor(private readonly service: PushRelay) {}

  /** How many screens have registrations here. */
  get heldScreens(): number {
    const screens = new Set<RelayScreen>();
    for (const r of [...this.tokenRegistrations, ...this.linkRegistrations]) screens.add(r.screen);
    return screens.size;
  }

  /** Drops every registration of a screen that has gone for good. */
  release(screen: RelayScreen): void {
    for (const list of [this.tokenRegistrations, this.linkRegistrations]) {
      for (let i = list.length - 1; i >= 0; i -= 1)
        if (list[i].screen === screen) list.splice(i, 1);
    }
  }

  /** The push relay of one screen. */
  forScreen(screen: RelayScreen): PushRelay {
    return {
      onToken: (listener) => {
        this.connect();
        this.tokenRegistrations.push({ screen, listener });
        if (this.latestToken !== null) listener(this.latestToken);
      },
      onDeepLink: (listener) => {
        this.connect();
        this.linkRegistrations.push({ screen, listener });
        const link = this.pendingLink;
        if (link !== null) {
          this.pendingLink = null;
          listener(link);
        }
      },
    };
  }

  private connect(): void {
    if (this.connected) return;
    this.connected = true;
    // The service hands over what it holds right now: the latest token and a link
    // that no listener has received yet.
    this.service.onToken((token) => this.relayToken(token));
    this.service.onDeepLink((link) => this.relayLink(link));
  }

  private relayToken(token: string): void {
    this.latestToken = token;
    for (const r of this.mountedOf(this.tokenRegistrations)) r.listener(token);
  }

  private relayLink(link: string): void {
    const mounted = this.mountedOf(this.linkRegistrations);
    if (mounted.length === 0) {
      this.pendingLink = link;
      return;
    }
    for (const r of mounted) r.listener(link);
  }

  private mountedOf(registrations: readonly Registration[]): Registration[] {
    return registrations.filter((r) => r.screen.mounted);
  }
}
