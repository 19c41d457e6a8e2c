/**
 * Local notifications of the desktop preview: each one goes into the notification shade
 * (notification_shade.ts), peeking over the app as a heads-up card while it is in front,
 * and a tap on it, there or in the shade, reports the notification's payload. The
 * desktop has no notification channels, so the Android facility is absent.
 */
import type { LocalNotificationService, NotificationTap } from '../../ports';
import { quotedTitle, type ShadePost } from './notification_shade';

/** What the service needs from the shade. */
export interface ShadeSurface {
  post(notification: ShadePost): number;
}

type ShowRequest = Parameters<LocalNotificationService['show']>[0];

export class DesktopLocalNotifications implements LocalNotificationService {
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private surface: ShadeSurface | null = null;
  /** Shown before a surface existed; posted once one is attached. */
  private readonly waiting: ShowRequest[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  /** Connects the shade that holds the notifications. */
  attachSurface(surface: ShadeSurface): void {
    this.surface = surface;
    for (const n of this.waiting.splice(0)) this.post(n);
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
      `notification #${notification.id}: ${quotedTitle(notification.title)}` +
        (payload ? ` (opens ${payload})` : ' (no link)'),
    );
    if (this.surface) this.post(notification);
    else this.waiting.push(notification);
  }

  private post(n: ShowRequest): void {
    this.surface!.post({
      name: `notification #${n.id}`,
      title: n.title,
      body: n.body,
      origin: 'app',
      // The channel's importance is high: a heads-up while the app is in front.
      headsUp: true,
      // The shade hands a failure of the tap on to its own error report.
      open: () => this.onTap?.({ payload: n.payload }),
    });
  }
}
