/**
 * The push messaging client on Android: React Native Firebase Cloud Messaging
 * (modular API) for the default Firebase app.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionOptions, PushMessage, PushMessagingClient } from '../ports';
import { reportingFailures } from './errors';
import { toPushMessage } from './push_message';

/** The first Android version whose notifications need the runtime permission. */
const POST_NOTIFICATIONS_API_LEVEL = 33;

/**
 * Asks for Android 13's notification permission. Firebase's request only reports a
 * status on Android and never shows the system prompt. The answer is not needed. Where
 * no prompt can be shown (PermissionsModule.kt rejects with E_INVALID_ACTIVITY without
 * a current Activity), the request fails; the push service's set-up reports that once
 * and goes on.
 */
async function requestPostNotifications(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < POST_NOTIFICATIONS_API_LEVEL) return;
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}

export const androidMessaging: PushMessagingClient = {
  async setBackgroundMessageHandler(handler): Promise<void> {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
  },

  async requestPermission(options: PermissionOptions): Promise<unknown> {
    const status = await requestPermission(getMessaging(), {
      alert: options.alert,
      announcement: options.announcement,
      badge: options.badge,
      carPlay: options.carPlay,
      criticalAlert: options.criticalAlert,
      provisional: options.provisional,
      sound: options.sound,
    });
    await requestPostNotifications();
    return status;
  },

  async getToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    return token ?? null;
  },

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(getMessaging(), topic);
  },

  onTokenRefresh(listener): void {
    onTokenRefresh(getMessaging(), reportingFailures(listener));
  },

  onMessage(listener): void {
    const report = reportingFailures(listener);
    onMessage(getMessaging(), (remote) => report(toPushMessage(remote)));
  },

  onMessageOpenedApp(listener): void {
    const report = reportingFailures(listener);
    onNotificationOpenedApp(getMessaging(), (remote) => report(toPushMessage(remote)));
  },

  async getInitialMessage(): Promise<PushMessage | null> {
    const remote = await getInitialNotification(getMessaging());
    return remote ? toPushMessage(remote) : null;
  },
};
