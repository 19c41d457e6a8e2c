/** React Native Firebase's remote message, reduced to what the app reads. */
import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { PushMessage } from '../ports';

/** The parts of a message that the app reads. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const notification = remote.notification;
  return {
    data: remote.data ?? {},
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: notification.android ? { link: notification.android.link ?? null } : null,
        }
      : null,
    messageId: remote.messageId,
  };
}

