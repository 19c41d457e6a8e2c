/**
 * Local notifications of the desktop preview: each one is a card of the app chrome, and
 * a click on it is a tap that reports the notification's payload. The desktop has no
 * notification channels, so the Android facility is absent.
 */
import type { LocalNotificationService, NotificationTap } from '../../ports';

/** What the service needs from the chrome. */
export interface CardSurface {
  showCard(card: { title: string | null; body: string | null; onTap: () => void }): number;
}

type ShowRequest = Parameters<LocalNotificationService['show']>[0];

export class DesktopLocalNotifications implements LocalNotificationService {
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private surface: CardSurface | null = null;
  /** Shown before a surface existed; drawn once one is attached. */
  private readonly waiting: ShowRequest[] = [];

  constructor(
    private readonly log: (line: string) => void = () => {},
    private readonly onTapError: (error: unknown) => void = () => {},
  ) {}

  /** Connects the chrome that draws the cards. */
  attachSurface(surface: CardSurface): void {
    this.surface = surface;
    for (const n of this.waiting.splice(0)) this.draw(n);
  }

  async initialize(
    options: Parameters<LocalNotificationService['initialize']>[0],
  ): Promise<boolean | null> {
    this.onTap = options.onTap;
    return true;
  }

  async show(notification: ShowRequest): Promise<void> {
    const payload = notification.payload;
    this.log(
      `notification #${notification.id}: ${JSON.stringify(notification.title ?? '')}` +
        (payload ? ` (opens ${payload})` : ' (no link)'),
    );
    if (this.surface) this.draw(notification);
    else this.waiting.push(notification);
  }

  private draw(n: ShowRequest): void {
    this.surface!.showCard({
      title: n.title,
      body: n.body,
      onTap: () => {
        this.log(`notification #${n.id} tapped`);
        const onTap = this.onTap;
        if (!onTap) return;
        try {
          onTap({ payload: n.payload });
        } catch (e) {
          this.onTapError(e);
        }
      },
    });
  }
}
