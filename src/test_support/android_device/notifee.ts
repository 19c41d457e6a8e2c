/**
 * notifee on the device model: the JS API that the app imports, over a fake of its
 * native side.
 *
 * Sources (node_modules/@notifee/react-native/android/…):
 * - src/main/java/io/invertase/notifee/NotifeeApiModule.java: createChannel (about
 *   113-119), displayNotification (165-171), isChannelCreated (218-223),
 *   getInitialNotification (232-238); NotifeeReactUtils.java: the promise resolvers
 *   (about 30-83), sendEvent (96-111, dropped without a live React context) and
 *   isAppInForeground (113-118, the process lifecycle RESUMED).
 * - src/main/java/io/invertase/notifee/NotifeeEventSubscriber.java (about 40-75): a
 *   notification event goes to JS as "app.notifee.notification-event" in front, else to
 *   a headless task.
 * - libs/app/notifee/core/202108261754/core-202108261754.aar, read with javap:
 *   Notifee.getInitialNotification answers the sticky InitialNotificationEvent and removes
 *   it (EventBus.removeStickyEvent), with or without an Activity; only without one does it
 *   look at the Activity intent's "notification" extra, which the launch intent that notifee
 *   starts for a press does not carry (n.o.t.i.f.e.e.n builds it from
 *   getLaunchIntentForPackage, adding only "mainComponent"). A press (n.o.t.i.f.e.e.o.a,
 *   type 1) posts the PRESS event first, then the sticky initial notification, and cancels
 *   an autoCancel notification.
 */
import type { AndroidDevice } from '../android_device';

type Listener<T> = (value: T) => void;

export interface LocalNotification {
  readonly id: string;
  readonly title?: string;
  readonly body?: string;
  readonly data?: Record<string, string>;
  readonly android?: Record<string, unknown>;
}

/** EventType.PRESS of notifee's JS types. */
const PRESS = 1;

export class NotifeeSide {
  /** The notifications in the system tray that the app showed; they outlive the process. */
  readonly localNotifications: LocalNotification[] = [];
  /** The app's notification channels; Android keeps them across processes. */
  readonly channels = new Map<string, Record<string, unknown>>();

  // The process's own state.
  private foreground: Listener<unknown>[] = [];
  private background: ((event: unknown) => Promise<void>) | null = null;
  /** The sticky InitialNotificationEvent of the process's EventBus. */
  private sticky: { notification: LocalNotification; pressAction: { id: string } } | null = null;

  constructor(private readonly device: AndroidDevice) {}

  processDied(): void {
    this.foreground = [];
    this.background = null;
    this.sticky = null;
  }

  /**
   * A press on one of the app's notifications in the tray (n.o.t.i.f.e.e.o.a, type 1):
   * the PRESS event (to JS in front, else to a headless task), then the sticky initial
   * notification. The launch intent that notifee starts afterwards is the device's part.
   */
  press(id: string): void {
    const notification = this.localNotifications.find((n) => n.id === id);
    if (!notification) throw new Error(`no local notification ${id}`);
    // Notification.FLAG_AUTO_CANCEL: the system removes it when its content intent runs.
    if (notification.android?.autoCancel !== false) {
      this.localNotifications.splice(this.localNotifications.indexOf(notification), 1);
    }
    const pressAction = { id: 'default' };
    const event = { type: PRESS, detail: { notification, pressAction } };
    // isAppInForeground: ProcessLifecycleOwner reports a pause only 700 ms after it, so
    // an app in front counts as in front although the press pauses its Activity.
    if (this.device.processResumed) {
      // NotifeeReactUtils.sendEvent: straight to the JS listeners.
      this.device.postToJs(() => {
        for (const l of [...this.foreground]) this.device.runJsCallback(() => l(event));
      });
    } else {
      // A headless task "app.notifee.notification-event" (the bundle is evaluated first
      // where the process has no JS context); it runs the background handler, if set.
      this.device.startHeadlessJs(() => {
        const handler = this.background;
        if (handler !== null) this.device.runJsCallback(() => handler(event));
      });
    }
    this.sticky = { notification, pressAction };
  }

  install(): void {
    const side = this;
    const failures = this.device.failures;
    jest.doMock('@notifee/react-native', () => {
      const enums = jest.requireActual('@notifee/react-native/jest-mock');
      const notifee = {
        onForegroundEvent: (l: Listener<unknown>) => {
          side.foreground.push(l);
          return () => {
            const at = side.foreground.indexOf(l);
            if (at >= 0) side.foreground.splice(at, 1);
          };
        },
        onBackgroundEvent: (l: (e: unknown) => Promise<void>) => {
          side.background = l;
        },
        getInitialNotification: async () => {
          const sticky = side.sticky;
          side.sticky = null;
          return sticky;
        },
        isChannelCreated: (id: string) =>
          failures.answer('notifee.isChannelCreated', [], () => side.channels.has(id)),
        createChannel: (channel: { id: string }) =>
          failures.answer('notifee.createChannel', [], () => {
            side.channels.set(channel.id, channel);
            return channel.id;
          }),
        displayNotification: (n: LocalNotification) =>
          failures.answer('notifee.displayNotification', [], () => {
            const at = side.localNotifications.findIndex((x) => x.id === n.id);
            if (at >= 0) side.localNotifications.splice(at, 1);
            side.localNotifications.push(n);
            return n.id;
          }),
      };
      return { ...enums, __esModule: true, default: notifee };
    });
  }
}
