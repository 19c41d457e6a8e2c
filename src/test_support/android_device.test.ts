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
  activityTakes,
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
