/**
 * The app's push service: set-up of the push messaging client and the local
 * notification service, the token relay, the link relay and the display of
 * messages that arrive while the app is in front.
 *
 * Everything is static and lives for the whole process. Listeners register before
 * or after the service has a token or a link; the service keeps the latest token
 * and one undelivered link so that a late listener still receives them.
 *
 * The service never logs anything, and in particular never a push token.
 */
import { NOTIFICATION_CLICK_MARKER } from './deployment';
import { platform } from './platform/platform';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotificationService,
  NotificationTap,
  PermissionOptions,
  PushMessage,
} from './platform/ports';

/** Thrown when a listener list changes while the service is calling its listeners. */
export class ConcurrentModificationError extends Error {
  constructor(listName: string) {
    super(`Concurrent modification during iteration: ${listName}`);
    this.name = 'ConcurrentModificationError';
  }
}

type TextListener = (text: string) => void;

/** The FCM topic every device subscribes to. */
const TOPIC = 'app-all';

/** The launcher icon resource, the default small icon of every notification. */
const DEFAULT_ICON = '@mipmap/ic_launcher';

const PERMISSION_OPTIONS: PermissionOptions = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

/** Data keys that can carry a link, in the order they are consulted. */
const LINK_KEYS = ['url', 'link', 'deeplink', 'deep_link', 'click_action'] as const;

/** Deciding values that mean "no link": the tap should only open the app. */
const NO_LINK_MARKERS: readonly string[] = ['OPEN_URL', NOTIFICATION_CLICK_MARKER];

/** Largest notification id drawn: 2^30 − 1. */
const MAX_NOTIFICATION_ID = 1_073_741_823;

const CHANNEL: AndroidNotificationChannel = Object.freeze({
  id: 'velquor_default',
  name: 'Velquor',
  description: 'Velquor notifications',
  importance: 4,
  groupId: null,
  showBadge: true,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  audioAttributesUsage: 5,
});

/** The Android details of every notification the app shows itself. */
const NOTIFICATION_DETAILS: AndroidNotificationDetails = Object.freeze({
  channelId: CHANNEL.id,
  channelName: CHANNEL.name,
  channelDescription: CHANNEL.description,
  channelShowBadge: true,
  channelAction: 'createIfNotExists',
  importance: 4,
  priority: 1,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  ledOnMs: null,
  ledOffMs: null,
  icon: null,
  styleInformation: 'default',
  htmlFormatTitle: false,
  htmlFormatContent: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: 0,
  color: null,
  colorized: false,
  fullScreenIntent: false,
  audioAttributesUsage: 5,
});

/**
 * The text form of a data value. Texts are used as they are; objects and arrays
 * become their JSON text (more useful than "[object Object]"); everything else goes
 * through String(). A value that has no text form (a throwing toJSON/toString, a
 * circular structure that String() cannot render either) becomes the empty text,
 * which is no link.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (typeof value === 'object' && value !== null) {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    }
  } catch {
    // Fall through to String().
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Reads one own entry of a data map; a map that cannot be read has no entry. */
function readEntry(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(data, key)
      ? (data as Record<string, unknown>)[key]
      : undefined;
  } catch {
    return undefined;
  }
}

/** A title or body as text, or null where there is none. */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** Calls every listener with the value; the list must keep its length meanwhile. */
function relay(listeners: TextListener[], listName: string, value: string): void {
  const length = listeners.length;
  for (let i = 0; ; i++) {
    if (listeners.length !== length) throw new ConcurrentModificationError(listName);
    if (i >= length) return;
    listeners[i](value);
  }
}

export class PushNotifications {
  private constructor() {}

  private static _localNotificationsInstance: LocalNotificationService | null = null;

  /** The process's local notification service, taken at first use. */
  static get _localNotifications(): LocalNotificationService {
    if (PushNotifications._localNotificationsInstance === null) {
      PushNotifications._localNotificationsInstance = platform().localNotifications();
    }
    return PushNotifications._localNotificationsInstance;
  }

  /** The app's one notification channel. */
  static readonly _channel: AndroidNotificationChannel = CHANNEL;

  static _tokenListeners: TextListener[] = [];
  static _deepLinkListeners: TextListener[] = [];
  /** The token most recently given to `_setToken`; never cleared. */
  static _latestToken: string | null = null;
  /** A link that no listener has received yet; present only while no link listener exists. */
  static _pendingLink: string | null = null;
  /** The random source for notification ids: a number in [0, 1). */
  static _random: () => number = Math.random;

  /**
   * Sets the service up, once per process, after Firebase is initialised. No step is
   * guarded: a failure ends the set-up and passes to the caller.
   */
  static async init(): Promise<void> {
    const notifications = PushNotifications._localNotifications;
    await notifications.initialize({
      androidDefaultIcon: DEFAULT_ICON,
      onTap: (tap: NotificationTap) => {
        const payload = tap?.payload;
        if (typeof payload === 'string' && payload.length > 0) {
          PushNotifications._emitDeepLink(payload);
        }
      },
    });
    const android = notifications.android;
    if (android) await android.createNotificationChannel(PushNotifications._channel);

    const messaging = platform().messaging;
    // Only completion matters: a refusal does not change what follows.
    await messaging.requestPermission(PERMISSION_OPTIONS);
    const token = await messaging.getToken();
    if (token !== null && token !== undefined) PushNotifications._setToken(token);
    await messaging.subscribeToTopic(TOPIC);
    messaging.onTokenRefresh((t) => PushNotifications._setToken(t));
    messaging.onMessage((m) => PushNotifications._showForegroundNotification(m));
    messaging.onMessageOpenedApp((m) => PushNotifications._handleMessage(m));
    PushNotifications._initialMessageAsked = true;
    const initial = await messaging.getInitialMessage();
    if (initial) PushNotifications._handleMessage(initial);
  }

  /** Set once `init` has asked for the initial message. */
  private static _initialMessageAsked = false;

  /**
   * Asks for the initial message again, for a new screen of the app in this process: the
   * notification tap that started it is reported only there (a new Android Activity
   * gets no opened-app event). Until `init` has asked for the initial message itself,
   * this does nothing: `init` will read it. The client answers a tap only once.
   */
  static async readInitialMessageAgain(): Promise<void> {
    if (!PushNotifications._initialMessageAsked) return;
    const initial = await platform().messaging.getInitialMessage();
    if (initial) PushNotifications._handleMessage(initial);
  }

  /** Registers a token listener; it receives the latest token at once, if there is one. */
  static onToken(listener: TextListener): void {
    PushNotifications._tokenListeners.push(listener);
    const token = PushNotifications._latestToken;
    if (token !== null) listener(token);
  }

  /** Stores the token (every time) and relays it to every token listener in order. */
  static _setToken(token: string): void {
    PushNotifications._latestToken = token;
    relay(PushNotifications._tokenListeners, '_tokenListeners', token);
  }

  /** Registers a link listener; it takes over a pending link, if there is one. */
  static onDeepLink(listener: TextListener): void {
    PushNotifications._deepLinkListeners.push(listener);
    const link = PushNotifications._pendingLink;
    if (link !== null) {
      PushNotifications._pendingLink = null;
      listener(link);
    }
  }

  /** Relays a link to the link listeners, or keeps it for the first one while there is none. */
  static _emitDeepLink(link: string): void {
    if (PushNotifications._deepLinkListeners.length === 0) {
      PushNotifications._pendingLink = link;
      return;
    }
    relay(PushNotifications._deepLinkListeners, '_deepLinkListeners', link);
  }

  /** Handles an opened-app message or the initial message: relays its link, if any. */
  static _handleMessage(message: PushMessage): void {
    const link = PushNotifications._extractUrl(message);
    if (link !== null && link.length > 0) PushNotifications._emitDeepLink(link);
  }

  /**
   * The link a message names, or null. The first link key that has a value decides,
   * and its decision is final; without one, the notification's Android link applies.
   */
  static _extractUrl(message: PushMessage): string | null {
    const data: unknown = message?.data;
    for (const key of LINK_KEYS) {
      const value = readEntry(data, key);
      if (value === undefined || value === null) continue;
      const text = textForm(value);
      return NO_LINK_MARKERS.includes(text) ? null : text;
    }
    const link = message?.notification?.android?.link;
    return link === undefined || link === null ? null : textForm(link);
  }

  /**
   * Shows a message that arrived while the app is in front as a notification of its
   * own, with the message's link as payload. A data-only message shows nothing. A
   * failure of the notification service is not caught.
   */
  static async _showForegroundNotification(message: PushMessage): Promise<void> {
    const notification = message?.notification;
    if (notification === undefined || notification === null) return;
    const link = PushNotifications._extractUrl(message);
    await PushNotifications._localNotifications.show({
      id: PushNotifications._drawNotificationId(),
      title: optionalText(notification.title),
      body: optionalText(notification.body),
      android: NOTIFICATION_DETAILS,
      payload: link ?? '',
    });
  }

  /** A fresh id from 1 to 2^30 − 1, so a new notification never replaces an earlier one. */
  static _drawNotificationId(): number {
    const r = PushNotifications._random();
    const id = 1 + Math.floor((Number.isFinite(r) ? r : 0) * MAX_NOTIFICATION_ID);
    return Math.min(MAX_NOTIFICATION_ID, Math.max(1, id));
  }

  /** Restores every static to its value at process start. For tests only. */
  static _resetForTests(): void {
    PushNotifications._localNotificationsInstance = null;
    PushNotifications._tokenListeners = [];
    PushNotifications._deepLinkListeners = [];
    PushNotifications._latestToken = null;
    PushNotifications._pendingLink = null;
    PushNotifications._random = Math.random;
    PushNotifications._initialMessageAsked = false;
  }
}
