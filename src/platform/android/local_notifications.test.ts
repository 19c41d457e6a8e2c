import notifee, { AndroidDefaults, EventType, type Event } from '@notifee/react-native';

import { PushNotifications } from '../../push_notifications';
import { fakePlatform } from '../../test_support/fakes';
import { setPlatform } from '../platform';
import type { AndroidNotificationDetails, NotificationTap } from '../ports';
import { NotifeeLocalNotifications, plainTextAsHtml, preChannelDefaults } from './local_notifications';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

const mocked = jest.mocked(notifee);

/** The details the push service gives every notification it shows. */
async function serviceDetails(): Promise<AndroidNotificationDetails> {
  PushNotifications._resetForTests();
  const p = fakePlatform();
  setPlatform(p.platformServices);
  await PushNotifications._showForegroundNotification({ data: {}, notification: {} });
  PushNotifications._resetForTests();
  return p.notifications.shown[0].android;
}

async function initialised(taps: NotificationTap[]) {
  const service = new NotifeeLocalNotifications();
  await service.initialize({ androidDefaultIcon: '@drawable/notification_icon', onTap: (t) => taps.push(t) });
  const foreground = mocked.onForegroundEvent.mock.calls.at(-1)![0];
  const background = mocked.onBackgroundEvent.mock.calls.at(-1)![0];
  return { service, foreground, background };
}

const press = (id: string, payload: string): Event =>
  ({ type: EventType.PRESS, detail: { notification: { id, data: { payload } } } }) as Event;

beforeEach(() => {
  jest.clearAllMocks();
  mocked.getInitialNotification.mockResolvedValue(null);
});

test('shows a notification on the app channel, creating the channel only when absent', async () => {
  const { service } = await initialised([]);
  const details = await serviceDetails();
  mocked.isChannelCreated.mockResolvedValueOnce(false);
  await service.show({ id: 77, title: 'A <b>&', body: null, android: details, payload: '/x' });
  await service.show({ id: 78, title: null, body: 'b', android: details, payload: '' });

  expect(mocked.createChannel).toHaveBeenCalledTimes(1);
  expect(mocked.createChannel).toHaveBeenCalledWith({
    id: 'velquor_default',
    name: 'Velquor',
    description: 'Velquor notifications',
    importance: 4,
    badge: true,
    sound: 'default',
    vibration: true,
    lights: false,
  });
  expect(mocked.displayNotification.mock.calls[0][0]).toEqual({
    id: '77',
    title: 'A &lt;b&gt;&amp;',
    data: { payload: '/x' },
    android: {
      channelId: 'velquor_default',
      importance: 4,
      pressAction: { id: 'default' },
      smallIcon: 'notification_icon',
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      showChronometer: false,
      groupSummary: false,
      groupAlertBehavior: 0,
      colorized: false,
      sound: 'default',
      // Android 7.x has no channels: sound and vibration as the channel has them, no lights.
      defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
    },
  });
  expect(mocked.displayNotification.mock.calls[1][0]).toMatchObject({ id: '78', body: 'b' });
});

test('the channel facility leaves an existing channel alone', async () => {
  const service = new NotifeeLocalNotifications();
  mocked.isChannelCreated.mockResolvedValueOnce(true);
  await service.android.createNotificationChannel(PushNotifications._channel);
  expect(mocked.createChannel).not.toHaveBeenCalled();
});

test('taps report the payload and the notification from every road; the push service opens each once', async () => {
  mocked.getInitialNotification.mockResolvedValueOnce({
    notification: { id: 'n1', data: { payload: '/launched' } },
    pressAction: { id: 'default' },
  });
  const taps: NotificationTap[] = [];
  const { foreground, background } = await initialised(taps);
  await background(press('n1', '/launched'));
  foreground(press('n2', '/front'));
  foreground(press('n2', '/front'));
  foreground({ type: EventType.DISMISSED, detail: { notification: { id: 'n3' } } } as Event);
  expect(taps).toEqual([
    { payload: '/launched', id: 'n1' },
    { payload: '/launched', id: 'n1' },
    { payload: '/front', id: 'n2' },
    { payload: '/front', id: 'n2' },
  ]);
  // The push service's tap callback takes each notification's tap once.
  PushNotifications._resetForTests();
  const p = fakePlatform();
  setPlatform(p.platformServices);
  const opened: string[] = [];
  PushNotifications.onDeepLink((link) => opened.push(link));
  await PushNotifications.init();
  for (const tap of taps) p.notifications.tap(tap);
  expect(opened).toEqual(['/launched', '/front']);
  PushNotifications._resetForTests();
});

test.each([
  ['a < b & c', 'a &lt; b &amp; c'],
  ['line\nbreak', 'line<br>break'],
  ['two  spaces', 'two &nbsp;spaces'],
  ['&lt;', '&amp;lt;'],
])('plain text %j is kept plain under HTML rendering', (text, html) => {
  expect(plainTextAsHtml(text)).toBe(html);
});

describe('preChannelDefaults', () => {
  const { SOUND, VIBRATE, LIGHTS } = AndroidDefaults;
  test.each([
    ['sound and vibration, no lights (the app)', {}, [SOUND, VIBRATE]],
    ['a custom sound is no default', { sound: 'chime' }, [VIBRATE]],
    ['a custom pattern is no default', { vibrationPattern: [100, 200] }, [SOUND]],
    ['silent and still', { playSound: false, enableVibration: false }, []],
    ['lights without a colour', { enableLights: true }, [SOUND, VIBRATE, LIGHTS]],
    ['lights with a colour are no default', { enableLights: true, ledColor: 0xffff0000 }, [SOUND, VIBRATE]],
  ] as const)('%s', async (_name, change, expected) => {
    const details = { ...(await serviceDetails()), ...change };
    expect(preChannelDefaults(details)).toEqual(expected);
  });
});
