/**
 * The local notification service on Android, through notifee: the app's channel,
 * the notifications it shows itself, and taps on them.
 */
import notifee, {
  AndroidDefaults,
  AndroidImportance,
  EventType,
  type AndroidChannel,
  type Event,
  type Notification,
  type NotificationAndroid,
} from '@notifee/react-native';

import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotificationService,
  NotificationTap,
} from '../ports';

/** "@drawable/notification_icon" → "notification_icon": notifee takes the bare resource name. */
export function iconResourceName(resource: string): string {
  const slash = resource.lastIndexOf('/');
  return slash >= 0 ? resource.slice(slash + 1) : resource;
}

/**
 * notifee renders titles and bodies as HTML. Escaping keeps them plain text: markup
 * and entities in a message show as written, and line breaks and runs of spaces are
 * kept.
 */
export function plainTextAsHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/ {2}/g, ' &nbsp;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

/** The ARGB colour as "#AARRGGBB". */
function argbText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** Android importance levels and notifee's importance values are the same numbers. */
function importance(level: number): AndroidImportance {
  return level as AndroidImportance;
}

export function toNotifeeChannel(channel: AndroidNotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importance(channel.importance),
    ...(channel.groupId !== null ? { groupId: channel.groupId } : {}),
    badge: channel.showBadge,
    // A channel with sound and no custom one uses the system's default sound; channels
    // use the notification audio usage unless told otherwise.
    ...(channel.playSound ? { sound: channel.sound ?? 'default' } : {}),
    vibration: channel.enableVibration,
    ...(channel.vibrationPattern !== null ? { vibrationPattern: [...channel.vibrationPattern] } : {}),
    lights: channel.enableLights,
    ...(channel.enableLights && channel.ledColor !== null
      ? { lightColor: argbText(channel.ledColor) }
      : {}),
  };
}

/**
 * How a notification alerts on Android 7.x (API 24-25), which has no channels: there
 * the notification's own defaults decide, and notifee's default is "all", lights
 * included. The list names exactly what the channel would do: the system sound and
 * vibration when no custom ones are given, and lights only when asked for without a
 * colour. Custom sounds, patterns and colours are passed as values of their own.
 * Empty when nothing applies (notifee then cannot be told "none"; the caller leaves
 * the defaults out).
 */
export function preChannelDefaults(details: AndroidNotificationDetails): AndroidDefaults[] {
  const out: AndroidDefaults[] = [];
  if (details.playSound && details.sound === null) out.push(AndroidDefaults.SOUND);
  if (details.enableVibration && details.vibrationPattern === null) {
    out.push(AndroidDefaults.VIBRATE);
  }
  if (details.enableLights && details.ledColor === null) out.push(AndroidDefaults.LIGHTS);
  return out;
}

export function toNotifeeAndroid(
  details: AndroidNotificationDetails,
  defaultSmallIcon: string,
): NotificationAndroid {
  const defaults = preChannelDefaults(details);
  return {
    channelId: details.channelId,
    importance: importance(details.importance),
    // Without a press action a tap would not bring the app to the front.
    pressAction: { id: 'default' },
    smallIcon: details.icon !== null ? iconResourceName(details.icon) : defaultSmallIcon,
    autoCancel: details.autoCancel,
    ongoing: details.ongoing,
    onlyAlertOnce: details.onlyAlertOnce,
    showTimestamp: details.showWhen,
    ...(details.when !== null ? { timestamp: details.when } : {}),
    showChronometer: details.usesChronometer,
    ...(details.usesChronometer
      ? { chronometerDirection: details.chronometerCountDown ? 'down' : 'up' }
      : {}),
    ...(details.showProgress
      ? {
          progress: {
            max: details.maxProgress,
            current: details.progress,
            indeterminate: details.indeterminate,
          },
        }
      : {}),
    ...(details.groupKey !== null ? { groupId: details.groupKey } : {}),
    groupSummary: details.setAsGroupSummary,
    groupAlertBehavior: details.groupAlertBehavior,
    ...(details.color !== null ? { color: argbText(details.color) } : {}),
    colorized: details.colorized,
    ...(details.fullScreenIntent ? { fullScreenAction: { id: 'default' } } : {}),
    ...(details.enableLights && details.ledColor !== null
      ? {
          lights: [argbText(details.ledColor), details.ledOnMs ?? 500, details.ledOffMs ?? 500] as [
            string,
            number,
            number,
          ],
        }
      : {}),
    ...(details.vibrationPattern !== null
      ? { vibrationPattern: [...details.vibrationPattern] }
      : {}),
    ...(details.playSound ? { sound: details.sound ?? 'default' } : {}),
    ...(defaults.length > 0 ? { defaults } : {}),
  };
}

/** The channel a shown notification goes to, when it has to be created first. */
function channelFromDetails(details: AndroidNotificationDetails): AndroidNotificationChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    groupId: null,
    showBadge: details.channelShowBadge,
    playSound: details.playSound,
    sound: details.sound,
    enableVibration: details.enableVibration,
    vibrationPattern: details.vibrationPattern,
    enableLights: details.enableLights,
    ledColor: details.ledColor,
    audioAttributesUsage: details.audioAttributesUsage,
  };
}

function payloadOf(notification: Notification | undefined): string | null {
  const payload = notification?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

export class NotifeeLocalNotifications implements LocalNotificationService {
  private smallIcon = 'notification_icon';
  /** Channels known to exist on the device. */
  private readonly knownChannels = new Set<string>();

  readonly android = {
    createNotificationChannel: (channel: AndroidNotificationChannel) =>
      this.ensureChannel(channel),
  };

  async initialize(options: {
    readonly androidDefaultIcon: string;
    readonly onTap: (tap: NotificationTap) => void;
  }): Promise<boolean | null> {
    this.smallIcon = iconResourceName(options.androidDefaultIcon);
    // One tap comes on two roads (its PRESS event and the initial notification): each
    // report names the notification, and the push service opens it once.
    const reportTap = (notification: Notification | undefined) =>
      options.onTap({ payload: payloadOf(notification), id: notification?.id ?? null });
    const onEvent = ({ type, detail }: Event) => {
      if (type === EventType.PRESS) reportTap(detail.notification);
    };
    notifee.onForegroundEvent(onEvent);
    notifee.onBackgroundEvent(async (event) => onEvent(event));
    // A tap on one of the app's own notifications after the process had died.
    const initial = await notifee.getInitialNotification();
    if (initial) reportTap(initial.notification);
    return true;
  }

  private async ensureChannel(channel: AndroidNotificationChannel): Promise<void> {
    if (this.knownChannels.has(channel.id)) return;
    if (!(await notifee.isChannelCreated(channel.id))) {
      await notifee.createChannel(toNotifeeChannel(channel));
    }
    this.knownChannels.add(channel.id);
  }

  async show(notification: Parameters<LocalNotificationService['show']>[0]): Promise<void> {
    const details = notification.android;
    if (details.channelAction === 'createIfNotExists') {
      await this.ensureChannel(channelFromDetails(details));
    }
    await notifee.displayNotification({
      id: String(notification.id),
      ...(notification.title !== null
        ? { title: details.htmlFormatTitle ? notification.title : plainTextAsHtml(notification.title) }
        : {}),
      ...(notification.body !== null
        ? { body: details.htmlFormatContent ? notification.body : plainTextAsHtml(notification.body) }
        : {}),
      data: { payload: notification.payload },
      android: toNotifeeAndroid(details, this.smallIcon),
    });
  }
}

/** The process's single local notification service. */
let instance: NotifeeLocalNotifications | null = null;

export function androidLocalNotifications(): LocalNotificationService {
  instance ??= new NotifeeLocalNotifications();
  return instance;
}
