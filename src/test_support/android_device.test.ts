/**
 * The device model's own rules: intent resolution, and what the native side answers
 * with and without an Activity.
 */
import {
  ACTION_MAIN,
  ACTION_VIEW,
  AndroidDevice,
  CATEGORY_BROWSABLE,
  CATEGORY_DEFAULT,
  CATEGORY_LAUNCHER,
  DEFAULT_INTENT_FILTERS,
  activityTakes,
  androidUriHost,
  intent,
  launcherIntent,
  viewIntent,
  type IntentFilter,
} from './android_device';

const LAUNCHER: IntentFilter = { actions: [ACTION_MAIN], categories: [CATEGORY_LAUNCHER] };
const CLICK: IntentFilter = {
  actions: ['VELQUOR_NOTIFICATION_CLICK'],
  categories: [CATEGORY_DEFAULT],
};
const APP_LINKS: IntentFilter = {
  actions: [ACTION_VIEW],
  categories: [CATEGORY_DEFAULT, CATEGORY_BROWSABLE],
  schemes: ['https'],
  hosts: ['play.velquor.com'],
};

test.each([
  ['the launcher intent names the Activity', [], launcherIntent(), true],
  [
    'a click action with its filter',
    [CLICK],
    intent({ action: 'VELQUOR_NOTIFICATION_CLICK' }),
    true,
  ],
  [
    'a click action without one',
    [LAUNCHER],
    intent({ action: 'VELQUOR_NOTIFICATION_CLICK' }),
    false,
  ],
  [
    'a filter without DEFAULT takes no implicit intent',
    [{ actions: ['X'] }],
    intent({ action: 'X' }),
    false,
  ],
  ['an App Link of a listed host', [APP_LINKS], viewIntent('https://play.velquor.com/p'), true],
  ['an App Link of another host', [APP_LINKS], viewIntent('https://example.com/'), false],
  ['another scheme', [APP_LINKS], viewIntent('http://play.velquor.com/'), false],
  [
    'data for a filter without schemes',
    [CLICK],
    intent({ action: 'VELQUOR_NOTIFICATION_CLICK', data: 'https://play.velquor.com/' }),
    false,
  ],
] as const)('%s', (_name, filters, i, taken) => {
  expect(activityTakes(filters, i)).toBe(taken);
});

test.each([
  ['https://play.velquor.com/p', 'play.velquor.com'],
  ['https://evil.example@play.velquor.com/', 'play.velquor.com'],
  ['https://a@b@Play.Velquor.com:8443/x', 'Play.Velquor.com'],
  ['https://%70lay.velquor.com/', 'play.velquor.com'],
  ['https://play.velquor.com:abc/', 'play.velquor.com:abc'],
  ['https://evil.example\\@play.velquor.com/', 'evil.example'],
  ['https://play.velquor.com?x=@evil.example', 'play.velquor.com'],
  ['mailto:a@b.example', null],
])('Uri.getHost of %s is %s', (data, host) => {
  expect(androidUriHost(data)).toBe(host);
});

// The generated manifest's filters, from the app's own config plugin.
test.each([
  ['the click marker', intent({ action: 'VELQUOR_NOTIFICATION_CLICK' }), true],
  ['an App Link of each host', viewIntent('https://velquor.com/'), true],
  ['a casino App Link', viewIntent('https://casino.velquor.com/promo'), true],
  [
    'an App Link whose user info names another host',
    viewIntent('https://x@sports.velquor.com/'),
    true,
  ],
  ['an escaped host that decodes to a listed one', viewIntent('https://%70lay.velquor.com/'), true],
  ['an unlisted sub-domain', viewIntent('https://www.velquor.com/'), false],
  ['http', viewIntent('http://play.velquor.com/'), false],
  [
    'user info that names a listed host',
    viewIntent('https://play.velquor.com@evil.example/'),
    false,
  ],
  ['the launcher', launcherIntent(), true],
] as const)('the manifest: %s', (_name, i, taken) => {
  expect(activityTakes(DEFAULT_INTENT_FILTERS, i)).toBe(taken);
});

describe('the native side', () => {
  let device: AndroidDevice;
  afterEach(() => device.dispose());

  test('without an Activity: no initial message, immersive mode rejected with E_NO_ACTIVITY, no prompt', async () => {
    device = AndroidDevice.create();
    await device.receiveMessage({
      messageId: 'm1',
      data: { url: '/x' },
      notification: { title: 't' },
    });
    const messaging = device.moduleOf<typeof import('../platform/android/messaging')>(
      'platform/android/messaging',
    );
    const systemUi = device.moduleOf<typeof import('../platform/android/system_ui')>(
      'platform/android/system_ui',
    );
    await expect(messaging.androidMessaging.getInitialMessage()).resolves.toBeNull();
    await expect(systemUi.androidSystemUi.setImmersiveSticky()).rejects.toMatchObject({
      code: 'E_NO_ACTIVITY',
    });
    const { PermissionsAndroid } = device.reactNative;
    await expect(
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
    ).rejects.toThrow('not attached to an Activity');
    expect(device.activities).toEqual([]);
  });

  test('Linking: the initial URL is a VIEW intent’s data, and waits for an Activity', async () => {
    device = AndroidDevice.create();
    await device.receiveMessage({ messageId: 'm1', data: { url: '/x' } });
    const { Linking } = device.reactNative;
    let answer: string | null | undefined;
    void Linking.getInitialURL().then((url) => (answer = url));
    await device.advance(1000);
    expect(answer).toBeUndefined();
    await device.launch(viewIntent('https://play.velquor.com/p'));
    expect(answer).toBe('https://play.velquor.com/p');
    await device.recreateActivity();
    await expect(Linking.getInitialURL()).resolves.toBe('https://play.velquor.com/p');
    await device.destroyActivity();
    await device.launch(intent({ action: 'VELQUOR_NOTIFICATION_CLICK', data: null }));
    await expect(Linking.getInitialURL()).resolves.toBeNull();
  });

  test('onNewIntent: Linking hears a VIEW, AppState the resume, Firebase the message once the main looper is free', async () => {
    device = AndroidDevice.create();
    await device.launch();
    await device.setAppState('background');
    await device.receiveMessage({
      messageId: 'm1',
      notification: { title: 't', android: { link: 'https://play.velquor.com/p' } },
    });
    const { Linking, AppState } = device.reactNative;
    const messaging = device.moduleOf<typeof import('@react-native-firebase/messaging')>(
      '../node_modules/@react-native-firebase/messaging',
    );
    const heard: string[] = [];
    Linking.addEventListener('url', ({ url }) => heard.push(`url ${url}`));
    AppState.addEventListener('change', (state) => heard.push(`state ${state}`));
    messaging.onNotificationOpenedApp(messaging.getMessaging(), (m) =>
      heard.push(`opened ${m.messageId}`),
    );
    device.mainLooperBusyMs = 300;
    await device.tapSystemNotification('m1');
    await device.advance(299);
    expect(heard).toEqual(['url https://play.velquor.com/p', 'state active']);
    await device.advance(1);
    expect(heard).toEqual(['url https://play.velquor.com/p', 'state active', 'opened m1']);
    // Tapped once: the notification has left the tray.
    expect(device.systemNotifications).toEqual([]);
  });

  test('a killed process: the tray and the message store outlive it, nothing else', async () => {
    device = AndroidDevice.create();
    await device.receiveMessage({
      messageId: 'm1',
      data: { url: '/x' },
      notification: { title: 't' },
    });
    await device.killProcess();
    expect(device.jsContext).toBe(false);
    expect(device.systemNotifications.map((m) => m.messageId)).toEqual(['m1']);
    await device.tapSystemNotification('m1');
    const messaging = device.moduleOf<typeof import('../platform/android/messaging')>(
      'platform/android/messaging',
    );
    // The app's start-up has read it already; the store answers each id once.
    await expect(messaging.androidMessaging.getInitialMessage()).resolves.toBeNull();
    expect(device.headlessTasks).toBe(1);
  });

  test('keyboard events reach React Native’s Keyboard module with the keyboard’s frame', async () => {
    device = AndroidDevice.create();
    await device.launch();
    const { Keyboard } = device.moduleOf<typeof import('react-native')>(
      '../node_modules/react-native',
    );
    const seen: string[] = [];
    Keyboard.addListener('keyboardDidShow', (e) => seen.push(`show ${e.endCoordinates.height}`));
    Keyboard.addListener('keyboardDidHide', () => seen.push('hide'));
    await device.keyboardShown(300);
    await device.keyboardHidden();
    expect(seen).toEqual(['show 300', 'hide']);
  });
});
