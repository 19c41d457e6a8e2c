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
  TO_FIRST_PAGE_MS,
  activityTakes,
  androidUriHost,
  intent,
  launcherIntent,
  viewIntent,
  type IntentFilter,
  type NativeCall,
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

  test('the app module: the launch intent and each new intent with its message id and recents flag', async () => {
    device = AndroidDevice.create();
    await device.receiveMessage({
      messageId: 'm1',
      notification: { title: 't', android: { link: 'https://play.velquor.com/p' } },
    });
    const { requireOptionalNativeModule } = device.moduleOf<typeof import('expo-modules-core')>(
      '../node_modules/expo-modules-core',
    );
    const module = requireOptionalNativeModule('VelquorWebSupport');
    // Headless: no current Activity.
    expect(module.launchIntent()).toBeNull();
    const heard: unknown[] = [];
    module.addListener('onNewIntent', (i: unknown) => heard.push(i));
    await device.tapSystemNotification('m1');
    expect(module.launchIntent()).toEqual({
      url: 'https://play.velquor.com/p',
      messageId: 'm1',
      fromHistory: false,
    });
    await device.launch(viewIntent('https://casino.velquor.com/x'));
    await device.launch(launcherIntent());
    expect(heard).toEqual([
      { url: 'https://casino.velquor.com/x', messageId: null, fromHistory: false },
      { url: null, messageId: null, fromHistory: false },
    ]);
    // The launch intent stays the first one (MainActivity does not call setIntent).
    expect(module.launchIntent()?.messageId).toBe('m1');
    await device.killProcess();
    await device.restoreFromRecents();
    const again = device.moduleOf<typeof import('expo-modules-core')>(
      '../node_modules/expo-modules-core',
    );
    expect(again.requireOptionalNativeModule('VelquorWebSupport').launchIntent()).toEqual({
      url: 'https://play.velquor.com/p',
      messageId: 'm1',
      fromHistory: true,
    });
  });

  test('a build without the app module has none under its name', async () => {
    device = AndroidDevice.create({ webSupportModule: false });
    await device.launch();
    const { requireOptionalNativeModule } = device.moduleOf<typeof import('expo-modules-core')>(
      '../node_modules/expo-modules-core',
    );
    expect(requireOptionalNativeModule('VelquorWebSupport')).toBeNull();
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

const HOME = 'https://play.velquor.com';

type ReactModule = typeof import('react');

/** A process whose bundle a headless start has evaluated, its root replaced by `root`. */
async function withRoot(
  root: (react: ReactModule, d: AndroidDevice) => () => unknown,
): Promise<AndroidDevice> {
  const d = AndroidDevice.create();
  await d.receiveMessage({ messageId: 'boot', data: { kind: 'sync' } });
  const react = d.moduleOf<ReactModule>('../node_modules/react');
  d.reactNative.AppRegistry.registerComponent('main', () => root(react, d) as never);
  return d;
}

describe('AppState as Android reports it', () => {
  let device: AndroidDevice;
  afterEach(() => device.dispose());

  test.each([
    ['resumeFirst', ['mounted active']],
    ['mountFirst', ['mounted background', 'change active']],
  ] as const)(
    'a new Activity, %s: what the root sees when it mounts, and after',
    async (order, seen) => {
      const heard: string[] = [];
      device = await withRoot((React, d) => {
        const { AppState, View } = d.reactNative;
        return function Probe() {
          React.useEffect(() => {
            heard.push(`mounted ${AppState.currentState}`);
            const s = AppState.addEventListener('change', (state) => heard.push(`change ${state}`));
            return () => s.remove();
          }, []);
          return React.createElement(View);
        };
      });
      await device.launch(undefined, { order });
      expect(heard).toEqual(seen);
      // Every pause and every resume is reported, and only these two states.
      for (let i = 0; i < 2; i++) {
        await device.setAppState('background');
        await device.setAppState('active');
      }
      expect(heard.slice(seen.length)).toEqual([
        'change background',
        'change active',
        'change background',
        'change active',
      ]);
    },
  );
});

describe('native failures', () => {
  let device: AndroidDevice;
  afterEach(() => device.dispose());

  async function running(): Promise<AndroidDevice> {
    const d = AndroidDevice.create();
    await d.launch();
    await d.advance(TO_FIRST_PAGE_MS);
    return d;
  }

  const modules = (d: AndroidDevice) => ({
    messaging: d.moduleOf<typeof import('../platform/android/messaging')>(
      'platform/android/messaging',
    ).androidMessaging,
    systemUi: d.moduleOf<typeof import('../platform/android/system_ui')>(
      'platform/android/system_ui',
    ).androidSystemUi,
    notifee: d.moduleOf<{ default: typeof import('@notifee/react-native').default }>(
      '../node_modules/@notifee/react-native',
    ).default,
    webBrowser: d.moduleOf<typeof import('expo-web-browser')>('../node_modules/expo-web-browser'),
    rn: d.reactNative,
  });

  const cases: [NativeCall, (m: ReturnType<typeof modules>) => Promise<unknown>, object][] = [
    [
      'messaging.getToken',
      (m) => m.messaging.getToken(),
      {
        code: 'messaging/unknown',
        message: '[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE',
      },
    ],
    [
      'messaging.subscribeToTopic',
      (m) => m.messaging.subscribeToTopic('app-all'),
      { code: 'messaging/unknown', message: '[messaging/unknown] SERVICE_NOT_AVAILABLE' },
    ],
    [
      'systemNavigationBar.setImmersive',
      (m) => m.systemUi.setImmersiveSticky(),
      { code: 'E_NO_ACTIVITY', message: 'Cannot change system bars: no current Activity.' },
    ],
    [
      'notifee.createChannel',
      (m) => m.notifee.createChannel({ id: 'c', name: 'C' }),
      { code: 'EUNSPECIFIED' },
    ],
    [
      'notifee.displayNotification',
      (m) => m.notifee.displayNotification({ id: 'n', title: 't' }),
      {
        code: 'EUNSPECIFIED',
        message: 'java.lang.IllegalArgumentException: Invalid notification (no valid small icon)',
      },
    ],
    [
      'webBrowser.openBrowserAsync',
      (m) => m.webBrowser.openBrowserAsync('https://example.com/'),
      { code: 'ERR_NO_MATCHING_ACTIVITY', message: 'No matching browser activity found' },
    ],
    [
      'webBrowser.getCustomTabsSupportingBrowsersAsync',
      (m) => m.webBrowser.getCustomTabsSupportingBrowsersAsync(),
      { code: 'ERR_PACKAGE_MANAGER_NOT_FOUND' },
    ],
    [
      'linking.openURL',
      (m) => m.rn.Linking.openURL('tel:+441234567'),
      {
        code: 'EUNSPECIFIED',
        message:
          "Could not open URL 'tel:+441234567': No Activity found to handle Intent { act=android.intent.action.VIEW dat=tel:+441234567 }",
      },
    ],
    [
      'permissions.requestPermission',
      (m) => m.rn.PermissionsAndroid.request('android.permission.CAMERA'),
      { code: 'E_INVALID_ACTIVITY' },
    ],
  ];

  test.each(cases)('%s rejects as its source does, once', async (call, invoke, error) => {
    device = await running();
    const m = modules(device);
    device.failNative(call);
    await expect(invoke(m)).rejects.toMatchObject(error);
    // The next call answers again (a prompt once the user has answered it).
    const next = invoke(m);
    await device.advance(0);
    await expect(next).resolves.not.toBeInstanceOf(Error);
  });

  // A Custom Tab is a VIEW intent: without a package Android resolves it like any other.
  test('expo-web-browser: a tab without a browser named comes back to the app for an App Link address', async () => {
    device = await running();
    const { webBrowser } = modules(device);
    await expect(webBrowser.getCustomTabsSupportingBrowsersAsync()).resolves.toEqual({
      browserPackages: ['com.android.chrome'],
      servicePackages: ['com.android.chrome'],
      preferredBrowserPackage: 'com.android.chrome',
      defaultBrowserPackage: 'com.android.chrome',
    });
    await webBrowser.openBrowserAsync('https://play.velquor.com/promo');
    await device.advance(0);
    expect(device.browserTabs).toEqual([]);
    expect(device.activity?.newIntents.map((i) => i.data)).toEqual([
      'https://play.velquor.com/promo',
    ]);
    await webBrowser.openBrowserAsync('https://play.velquor.com/promo', {
      browserPackage: 'com.android.chrome',
    });
    expect(device.browserTabs).toEqual([
      { url: 'https://play.velquor.com/promo', browser: 'com.android.chrome' },
    ]);
    // A browser that is not installed, or none at all, takes nothing.
    await expect(
      webBrowser.openBrowserAsync('https://example.com/', {
        browserPackage: 'org.mozilla.firefox',
      }),
    ).rejects.toMatchObject({ code: 'ERR_NO_MATCHING_ACTIVITY' });
    device.browsers = [];
    await expect(webBrowser.getCustomTabsSupportingBrowsersAsync()).resolves.toMatchObject({
      browserPackages: [],
      preferredBrowserPackage: null,
      defaultBrowserPackage: null,
    });
  });

  test('a failure planned "always" lasts until it is healed; a given message replaces the source’s', async () => {
    device = await running();
    const { messaging } = modules(device);
    device.failNative('messaging.getToken', { times: 'always', message: 'FIS_AUTH_ERROR' });
    for (let i = 0; i < 3; i++) {
      await expect(messaging.getToken()).rejects.toThrow('[messaging/unknown] FIS_AUTH_ERROR');
    }
    device.healNative('messaging.getToken');
    await expect(messaging.getToken()).resolves.toBe('fcm-token-1');
  });

  test.each([
    'messaging.requestPermission',
    'messaging.getInitialNotification',
    'notifee.getInitialNotification',
  ] as const)('%s cannot fail on the phone, so no failure can be planned', (call) => {
    device = AndroidDevice.create();
    expect(() => device.failNative(call)).toThrow('cannot fail');
  });

  test('offline without a token, getToken fails; back online, Firebase reports one itself', async () => {
    device = AndroidDevice.create({ token: null, online: false });
    await device.receiveMessage({ messageId: 'boot', data: {} });
    const messaging = device.moduleOf<typeof import('@react-native-firebase/messaging')>(
      '../node_modules/@react-native-firebase/messaging',
    );
    const refreshed: string[] = [];
    messaging.onTokenRefresh(messaging.getMessaging(), (t) => refreshed.push(t));
    await expect(messaging.getToken(messaging.getMessaging())).rejects.toThrow(
      'SERVICE_NOT_AVAILABLE',
    );
    await device.setOnline(true);
    await device.advance(device.mainLooperBusyMs);
    expect(refreshed).toEqual(['fcm-token-1']);
    await expect(messaging.getToken(messaging.getMessaging())).resolves.toBe('fcm-token-1');
  });
});

describe('React Native Firebase’s events', () => {
  let device: AndroidDevice;
  afterEach(() => device.dispose());

  test('an event sent before JS listens natively waits; once delivered, an event no listener hears is gone', async () => {
    device = AndroidDevice.create();
    // onNewToken in a process without JS: the emitter queues it.
    await device.refreshToken('t2');
    // The headless start evaluates the bundle, whose getMessaging makes JS listen.
    await device.receiveMessage({ messageId: 'boot', data: {} });
    const messaging = device.moduleOf<typeof import('@react-native-firebase/messaging')>(
      '../node_modules/@react-native-firebase/messaging',
    );
    const heard: string[] = [];
    const stop = messaging.onTokenRefresh(messaging.getMessaging(), (t) => heard.push(t));
    await device.advance(device.mainLooperBusyMs);
    expect(heard).toEqual(['t2']);
    stop();
    await device.refreshToken('t3');
    await device.advance(1000);
    messaging.onTokenRefresh(messaging.getMessaging(), (t) => heard.push(t));
    await device.advance(1000);
    expect(heard).toEqual(['t2']);
  });
});

describe('notifee', () => {
  let device: AndroidDevice;
  afterEach(() => device.dispose());

  test('getInitialNotification answers a press once, also without an Activity; the launch intent carries nothing of it', async () => {
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    await device.receiveMessage({
      messageId: 'm1',
      data: { url: '/x' },
      notification: { title: 't' },
    });
    const [shown] = device.localNotifications;
    await device.setAppState('background');
    await device.killProcess();
    // The press starts the process headless (notifee's own task), before any Activity.
    device.notifee.press(shown.id);
    const notifee = device.moduleOf<{ default: typeof import('@notifee/react-native').default }>(
      '../node_modules/@notifee/react-native',
    ).default;
    expect(device.activity).toBeNull();
    await expect(notifee.getInitialNotification()).resolves.toMatchObject({
      notification: { id: shown.id },
      pressAction: { id: 'default' },
    });
    await expect(notifee.getInitialNotification()).resolves.toBeNull();
    expect(device.localNotifications).toEqual([]);

    await device.launch();
    expect(device.activity?.intent.extras).toEqual({});
  });
});

type WebViewProps = Record<string, unknown>;

/** A root of nested Views around react-native-webview's WebViews, one for each props. */
async function webViewsRoot(
  views: WebViewProps[],
  outer: WebViewProps = {},
  inner: WebViewProps = {},
): Promise<AndroidDevice> {
  return withRoot((React, d) => {
    const { View } = d.reactNative;
    const { WebView } = d.moduleOf<{ WebView: import('react').ComponentType<WebViewProps> }>(
      '../node_modules/react-native-webview',
    );
    return function Root() {
      return React.createElement(
        View,
        outer,
        React.createElement(
          View,
          inner,
          ...views.map((props, i) =>
            React.createElement(WebView, { key: i, source: { uri: HOME }, ...props }),
          ),
        ),
      );
    };
  });
}

describe('react-native-webview’s roads to JavaScript', () => {
  let device: AndroidDevice;
  afterEach(() => device.dispose());

  test.each([
    ['webMessageListener', undefined, 'https://play.velquor.com'],
    ['webMessageListener', 'https://ads.example/frame?x=1', 'https://ads.example'],
    ['javascriptInterface', undefined, HOME],
    ['javascriptInterface', 'https://ads.example/frame', HOME],
  ] as const)(
    'a page message over the %s, posted from %s, carries the url %s',
    async (bridge, frameUrl, url) => {
      const heard: unknown[] = [];
      device = await webViewsRoot([
        { onMessage: (e: { nativeEvent: object }) => heard.push(e.nativeEvent) },
        {},
      ]);
      device.site.bridge = bridge;
      await device.launch();
      await device.advance(500);
      const [withHandler, without] = device.webViews;
      withHandler.postMessage('hello', { frameUrl });
      without.postMessage('unheard');
      await device.advance(100);
      expect(heard).toEqual([expect.objectContaining({ data: 'hello', url })]);
      // Without onMessage, messaging is off and the page's message goes nowhere.
      expect(without.droppedMessages).toEqual(['unheard']);
    },
  );

  test.each([
    ['at once', 0, []],
    ['within the lock’s 250 ms', 200, []],
    ['after the lock gave up', 300, ['https://play.velquor.com/p']],
  ] as const)(
    'a navigation request reaches only its own view’s handler, through the messaging module; refused %s',
    async (_when, delay, loaded) => {
      const asked: string[] = [];
      const refuse = (i: number) => (r: { url: string }) => {
        asked.push(`${i} ${r.url}`);
        return false;
      };
      device = await webViewsRoot([
        { onShouldStartLoadWithRequest: refuse(1) },
        { onShouldStartLoadWithRequest: refuse(2) },
      ]);
      device.site.decisionDelayMs = delay;
      await device.launch();
      await device.advance(500);
      const second = device.webViews[1];
      second.navigate('https://play.velquor.com/p');
      await device.advance(1000);
      expect(asked).toEqual(['2 https://play.velquor.com/p']);
      expect(second.loads.slice(1)).toEqual(loaded);
    },
  );

  const windowCases: [string, boolean, WebViewProps, { userGesture?: boolean }, string][] = [
    ['with onOpenWindow, from a tap', true, {}, {}, 'event'],
    ['without onOpenWindow', false, {}, {}, 'no client'],
    ['from a script without a tap', true, {}, { userGesture: false }, 'blocked'],
    ['with multiple windows off', true, { setSupportMultipleWindows: false }, {}, 'navigation'],
  ];

  test.each(windowCases)('a new window %s', async (_n, listens, props, how, outcome) => {
    const heard: string[] = [];
    const target = 'https://casino.velquor.com/live';
    device = await webViewsRoot([
      {
        ...props,
        onOpenWindow: listens
          ? (e: { nativeEvent: { targetUrl: string } }) =>
              heard.push(`window ${e.nativeEvent.targetUrl}`)
          : undefined,
        onShouldStartLoadWithRequest: (r: { url: string }) => {
          heard.push(`request ${r.url}`);
          return true;
        },
      },
    ]);
    await device.launch();
    await device.advance(500);
    device.webView.openWindow(target, how);
    await device.advance(100);
    const expected: Record<string, string[]> = {
      event: [`window ${target}`],
      'no client': [],
      blocked: [],
      navigation: [`request ${target}`],
    };
    expect(heard).toEqual(expected[outcome]);
    expect(device.webView.windowsWithoutClient).toEqual(outcome === 'no client' ? [target] : []);
    expect(device.webView.blockedPopups).toEqual(outcome === 'blocked' ? [target] : []);
  });

  test.each([
    [
      'bubbles from the innermost View out',
      false,
      ['inner start', 'outer start', 'inner end', 'outer end'],
    ],
    ['stops where a View stops it', true, ['inner start', 'inner end']],
  ] as const)('a touch on the web view %s', async (_n, stop, seen) => {
    const heard: string[] = [];
    const handler =
      (name: string) => (e: { stopPropagation(): void; nativeEvent: { pageX: number } }) => {
        heard.push(name);
        if (stop && name.startsWith('inner')) e.stopPropagation();
      };
    device = await webViewsRoot(
      [{}],
      { onTouchStart: handler('outer start'), onTouchEnd: handler('outer end') },
      { onTouchStart: handler('inner start'), onTouchEnd: handler('inner end') },
    );
    await device.launch();
    await device.tapWebView();
    expect(heard).toEqual(seen);
  });

  test.each([
    ['allowed, with a current Activity when the view was made', true, 'resumeFirst', 'hidden'],
    ['not allowed', false, 'resumeFirst', 'shown'],
    ['allowed, made before the Activity resumed', true, 'mountFirst', 'shown'],
  ] as const)('fullscreen video %s', async (_n, allowed, order, barsInFullscreen) => {
    device = await webViewsRoot([{ allowsFullscreenVideo: allowed }]);
    await device.launch(undefined, { order });
    await device.advance(500);
    device.webView.enterFullscreen();
    expect(device.activity?.systemBars).toBe(barsInFullscreen);
    device.webView.exitFullscreen();
    // Leaving fullscreen shows the bars, whatever the app had asked for.
    expect(device.activity?.systemBars).toBe('shown');
  });

  test('downloads: DownloadManager takes http and https only, named after the disposition or the path', async () => {
    device = await webViewsRoot([{}]);
    await device.launch();
    await device.advance(500);
    device.webView.download('https://play.velquor.com/files/statement.pdf');
    device.webView.download('https://play.velquor.com/dl?id=1', {
      contentDisposition: 'attachment; filename="terms.pdf"',
    });
    device.webView.download('blob:https://play.velquor.com/1234');
    expect(device.downloads.map((d) => d.fileName)).toEqual(['statement.pdf', 'terms.pdf']);
    expect(device.droppedDownloads).toEqual(['blob:https://play.velquor.com/1234']);
  });
});

describe('the process, recents and configuration changes', () => {
  let device: AndroidDevice;
  afterEach(() => device.dispose());

  test.each([
    ['Android 12+ moves the task back', false, 'paused'],
    ['older Android finishes the Activity', true, 'destroyed'],
  ] as const)('Back that no JS handler takes: %s', async (_n, finishes, state) => {
    device = AndroidDevice.create();
    device.backFinishesActivity = finishes;
    await device.launch();
    const activity = device.activity;
    // The splash screen handles no Back.
    await expect(device.pressBack()).resolves.toEqual({ handledBy: null });
    await device.advance(10);
    expect(activity?.state).toBe(state);
    expect(device.appState).toBe('background');
    expect(device.jsContext).toBe(true);
    expect(device.errors).toEqual([]);
  });

  test('after the process died, recents starts the task again with its original intent', async () => {
    device = AndroidDevice.create();
    await device.launch(viewIntent('https://play.velquor.com/p'));
    await device.advance(TO_FIRST_PAGE_MS);
    await device.launch();
    await device.setAppState('background');
    await device.killProcess();
    await device.restoreFromRecents();
    expect(device.activities).toHaveLength(2);
    expect(device.activity?.intent).toMatchObject({
      action: ACTION_VIEW,
      data: 'https://play.velquor.com/p',
      flags: ['FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY'],
    });
    await expect(device.reactNative.Linking.getInitialURL()).resolves.toBe(
      'https://play.velquor.com/p',
    );
  });

  test.each([
    ['a font size change', 'fontScale', 'handled', null],
    ['a language change', 'locale', 'handled', null],
    ['a turn of the screen', ['orientation', 'screenSize', 'screenLayout'], 'handled', null],
    ['bold text (Android 12+)', 'fontWeightAdjustment', 'handled', null],
    ['a keyboard with a different navigation', 'navigation', 'handled', null],
    ['a SIM of another network', ['mcc', 'mnc'], 'handled', null],
    // A manifest that does not list a change: the Activity is re-created for it.
    ['bold text, not listed', 'fontWeightAdjustment', 'recreated', 'fontWeightAdjustment'],
    [
      'a turn of the screen, size not listed',
      ['orientation', 'screenSize'],
      'recreated',
      'screenSize',
    ],
  ] as const)(
    '%s: the manifest decides whether the Activity is re-created',
    async (_n, change, outcome, unlisted) => {
      device = AndroidDevice.create();
      if (unlisted !== null)
        device.configChanges = device.configChanges.filter((c) => c !== unlisted);
      await device.launch();
      const before = device.activity;
      await expect(device.changeConfiguration(change)).resolves.toBe(outcome);
      expect(device.activity === before).toBe(outcome === 'handled');
      expect(device.activities).toHaveLength(outcome === 'handled' ? 1 : 2);
    },
  );
});
