/**
 * Addresses that other applications hand to the app (App Links), read from the
 * platform's source and given to the tap reconciler as its `address` events: later
 * addresses as they come, and the address of the intent that started the interface.
 * Where the source reads the intents themselves, their facts (message id, recents) come
 * along; elsewhere the facts are 'unknown', and the reconciler holds an address for a
 * while (its `hold` effect), on the timers kept here.
 */
import type {
  ErrorReporter,
  IncomingIntent,
  IncomingLinkSource,
  IntentReader,
  Timer,
  Timers,
} from '../platform/ports';
import type { IntentFacts, TapEvent } from './tap_reconciler';

export class IncomingAddresses {
  /** The connected source; null until `connect`. */
  source: IncomingLinkSource | null = null;
  /** The timers of the addresses in their hold, by hold. */
  private readonly holds = new Map<number, Timer>();

  /**
   * @param reconcile gives an event to the tap reconciler.
   * @param platform the platform's source (for the intent facts before `connect`), its
   *   timers and where a failure of a hold's end is reported.
   */
  constructor(
    private readonly reconcile: (event: TapEvent) => unknown,
    private readonly platform: () => {
      readonly incomingLinks?: IncomingLinkSource;
      readonly timers: Timers;
      readonly errors: ErrorReporter;
    },
  ) {}

  /** Connects the source: its later addresses, and then its launch address. */
  async connect(source: IncomingLinkSource): Promise<void> {
    this.source = source;
    const address = (url: string, facts: IntentFacts) =>
      this.reconcile({ kind: 'address', url, launch: false, facts });
    const intents = source.intents;
    if (intents) {
      intents.onNewIntent((intent) => {
        if (intent.url !== null) address(intent.url, intent);
      });
    } else {
      source.onLink((url) => address(url, 'unknown'));
    }
    await this.readLaunch();
  }

  /** The source's intent reader, where it has one. */
  intentReader(): IntentReader | null {
    return (this.source ?? this.platform().incomingLinks)?.intents ?? null;
  }

  /** The facts of the interface's launch intent, where intents are read; else null. */
  async launchFacts(): Promise<IncomingIntent | null> {
    const reader = this.intentReader();
    if (reader === null) return null;
    try {
      return await reader.launchIntent();
    } catch {
      return null;
    }
  }

  /**
   * Reads the address of the intent that started the interface. The reconciler knows the
   * same address read again (a re-created interface finds the same intent).
   */
  async readLaunch(): Promise<void> {
    const source = this.source;
    if (source === null) return;
    let link: string | null;
    let facts: IntentFacts = 'unknown';
    if (source.intents) {
      const launch = await source.intents.launchIntent();
      link = launch?.url ?? null;
      if (launch) facts = launch;
    } else {
      link = await source.getInitialLink();
    }
    if (typeof link !== 'string' || link === '') return;
    this.reconcile({ kind: 'address', url: link, launch: true, facts });
  }

  /** Tells the source that an address does not open, and why. */
  dropped(url: string, reason: string): void {
    this.source?.dropped?.(url, reason);
  }

  /** Holds an address: its `holdEnded` comes after `ms`. */
  hold(hold: number, ms: number): void {
    const { timers, errors } = this.platform();
    const timer = timers.oneShot(ms, () => {
      this.holds.delete(hold);
      // A failing link listener is an uncaught error of this timer's event.
      try {
        this.reconcile({ kind: 'holdEnded', hold });
      } catch (error) {
        errors.reportUncaught(error);
      }
    });
    this.holds.set(hold, timer);
  }

  cancelHold(hold: number): void {
    this.holds.get(hold)?.cancel();
    this.holds.delete(hold);
  }

  /** Cancels every hold (the service is reset). */
  cancelAll(): void {
    for (const hold of [...this.holds.keys()]) this.cancelHold(hold);
  }
}
