import type { RemoteMessage } from '@react-native-firebase/messaging';

import { toPushMessage } from './push_message';

test.each<[string, RemoteMessage, ReturnType<typeof toPushMessage>]>([
  [
    'full message',
    {
      messageId: 'm1',
      data: { url: '/casino' },
      notification: { title: 'T', body: 'B', android: { link: 'https://play.velquor.com/x' } },
    },
    {
      messageId: 'm1',
      data: { url: '/casino' },
      notification: { title: 'T', body: 'B', android: { link: 'https://play.velquor.com/x' } },
    },
  ],
  [
    'data-only message without data',
    { messageId: 'm2' },
    { messageId: 'm2', data: {}, notification: null },
  ],
  [
    'notification without texts or Android section',
    { notification: {} },
    { messageId: undefined, data: {}, notification: { title: null, body: null, android: null } },
  ],
  [
    'Android section without link',
    { notification: { android: { smallIcon: 'x' } } },
    {
      messageId: undefined,
      data: {},
      notification: { title: null, body: null, android: { link: null } },
    },
  ],
])('%s', (_name, remote, expected) => {
  expect(toPushMessage(remote)).toEqual(expected);
});
