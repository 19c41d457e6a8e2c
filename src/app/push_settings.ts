/**
 * The fixed settings of the push service: the FCM topic, the permission it asks for, the
 * app's one notification channel and the Android details of every notification that the
 * app shows itself (src/push_notifications.ts).
 */
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  PermissionOptions,
} from '../platform/ports';

/** The FCM topic every device subscribes to. */
export const TOPIC = 'app-all';

/**
 * The default small icon of every notification: the monochrome status-bar glyph that
 * the build generates (plugins/with_notification_icon.js). The launcher icon would not
 * do: it is a full-colour adaptive icon, which the status bar renders as a blank shape.
 */
export const DEFAULT_ICON = '@drawable/notification_icon';

export const PERMISSION_OPTIONS: PermissionOptions = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

/** Largest notification id drawn: 2^30 − 1. */
export const MAX_NOTIFICATION_ID = 1_073_741_823;

export const CHANNEL: AndroidNotificationChannel = Object.freeze({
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
export const NOTIFICATION_DETAILS: AndroidNotificationDetails = Object.freeze({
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
