/**
 * The notification shade of the desktop preview, as Android's: every notification that
 * is up, the app's own and those that Firebase shows while the app is in the background,
 * newest first, until it is tapped or dismissed. A notification posted while the app is
 * in front also peeks over it as a heads-up card for a while, then slides away and stays
 * in the shade. A tap anywhere (the card, the device panel's list, the terminal's key)
 * brings the app to the front first, then hands the tap on, once.
 */
import type { Clock, Timer, Timers } from '../../ports';
import { CARD_SLIDE_MS } from '../chrome/chrome_overlay';

/** Who posted it: the app (a local notification) or Firebase (its own display). */
export type ShadeOrigin = 'app' | 'firebase';

/** A heads-up card over the app: shown, sliding away, or none (in the shade only). */
export type HeadsUp = 'shown' | 'leaving' | null;

export interface ShadeEntry {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  /** Wall-clock time of its arrival, ms since the epoch. */
  readonly postedAtMs: number;
  readonly origin: ShadeOrigin;
  readonly headsUp: HeadsUp;
}

export interface ShadePost {
  /** How log lines name it ("notification #12"). */
  readonly name: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly origin: ShadeOrigin;
  /** Peek over the app while it is in front (Android's high importance does). */
  readonly headsUp: boolean;
  /** The tap, once the app is in front. */
  readonly open: () => void;
}

/**
 * A notification's title as log lines quote it: in double quotes, with a quote or a
 * backslash of its own escaped, so the title cannot close the quote early; its control
 * characters are left to the log, which writes them as \xHH or \uHHHH as in every
 * other line.
 */
export function quotedTitle(title: string | null | undefined): string {
  return `"${(title ?? '').replace(/["\\]/g, '\\$&')}"`;
}

/** How long a heads-up card stays over the app by default, as on Android (about 5 s). */
export const HEADS_UP_MS = 5000;

export interface NotificationShadeOptions {
  readonly clock: Clock;
  readonly timers: Timers;
  /** Heads-up time in ms; HEADS_UP_MS when absent. */
  readonly headsUpMs?: number;
  /** Whether the app is in front: only then does a notification peek over it. */
  readonly inFront?: () => boolean;
  /** Brings the app to the front; `how` names the tap. */
  readonly toFront?: (how: string) => void;
  readonly log?: (line: string) => void;
  /** Called after every change with all entries, newest first. */
  readonly onChange?: (entries: readonly ShadeEntry[]) => void;
  /** Where a failing tap handler's error goes. */
  readonly onTapError?: (error: unknown) => void;
}

interface Slot {
  entry: ShadeEntry;
  readonly name: string;
  readonly open: () => void;
  timer: Timer | null;
}

export class NotificationShade {
  private readonly slots = new Map<number, Slot>();
  private nextId = 1;
  readonly headsUpMs: number;

  constructor(private readonly options: NotificationShadeOptions) {
    this.headsUpMs = options.headsUpMs ?? HEADS_UP_MS;
  }

  /** All entries, newest first. */
  get entries(): readonly ShadeEntry[] {
    return [...this.slots.values()].map((s) => s.entry).reverse();
  }

  /** The heads-up cards over the app, oldest first (the top card is the oldest). */
  get headsUps(): readonly ShadeEntry[] {
    return [...this.slots.values()].map((s) => s.entry).filter((e) => e.headsUp !== null);
  }

  /** Posts a notification; answers its id in the shade. */
  post(p: ShadePost): number {
    const id = this.nextId++;
    const headsUp = p.headsUp && (this.options.inFront?.() ?? true);
    const slot: Slot = {
      entry: {
        id,
        title: p.title,
        body: p.body,
        postedAtMs: Math.floor(this.options.clock.nowMicros() / 1000),
        origin: p.origin,
        headsUp: headsUp ? 'shown' : null,
      },
      name: p.name,
      open: p.open,
      timer: null,
    };
    this.slots.set(id, slot);
    if (headsUp) slot.timer = this.options.timers.oneShot(this.headsUpMs, () => this.slide(id));
    this.changed();
    return id;
  }

  /** A tap on it: it leaves the shade, the app comes to the front, the tap goes on. */
  tap(id: number, how: string): boolean {
    const slot = this.take(id);
    if (!slot) return false;
    this.log(`${slot.name} tapped (${how})`);
    this.changed();
    this.options.toFront?.(how);
    try {
      slot.open();
    } catch (e) {
      this.options.onTapError?.(e);
    }
    return true;
  }

  /** Taps the newest one; false when the shade is empty. */
  tapNewest(how: string): boolean {
    const newest = this.entries[0];
    return newest !== undefined && this.tap(newest.id, how);
  }

  /** Swiped away: it goes, and nothing opens. */
  dismiss(id: number): boolean {
    const slot = this.take(id);
    if (!slot) return false;
    this.log(`${slot.name} dismissed`);
    this.changed();
    return true;
  }

  /** The app left the screen: its heads-up cards go into the shade at once. */
  endHeadsUps(): void {
    let any = false;
    for (const slot of this.slots.values()) {
      if (slot.entry.headsUp === null) continue;
      slot.timer?.cancel();
      slot.timer = null;
      slot.entry = { ...slot.entry, headsUp: null };
      any = true;
    }
    if (any) this.changed();
  }

  private slide(id: number): void {
    const slot = this.slots.get(id);
    if (!slot || slot.entry.headsUp !== 'shown') return;
    slot.entry = { ...slot.entry, headsUp: 'leaving' };
    this.changed();
    slot.timer = this.options.timers.oneShot(CARD_SLIDE_MS, () => {
      if (this.slots.get(id) !== slot || slot.entry.headsUp !== 'leaving') return;
      slot.timer = null;
      slot.entry = { ...slot.entry, headsUp: null };
      this.log(`${slot.name}: into the shade after ${this.headsUpMs / 1000} s`);
      this.changed();
    });
  }

  private take(id: number): Slot | null {
    const slot = this.slots.get(id);
    if (!slot) return null;
    slot.timer?.cancel();
    this.slots.delete(id);
    return slot;
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  private changed(): void {
    this.options.onChange?.(this.entries);
  }
}
