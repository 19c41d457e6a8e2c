/**
 * Push on the model of the Android process (src/test_support/android_device.ts) when
 * Firebase, notifee or Android refuse a step of the set-up as their native code does, and
 * the two reports of one notification tap in every order and at every distance.
 */
import {
  AndroidDevice,
  TO_FIRST_PAGE_MS,
  viewIntent,
  type NativeCall,
  type RemoteMessage,
} from './src/test_support/android_device';

const HOME = 'https://play.velquor.com';
const PROMOTIONS = `${HOME}/promotions`;
const CASINO = 'https://casino.velquor.com/live';
const TOKEN = 'fcm-token-1';
const MIN = 60_000;

let device: AndroidDevice;
afterEach(() => device.dispose());

/** A device whose site accepts the token that the registration script carries. */
function deviceAcceptingTokens(options: Parameters<typeof AndroidDevice.create>[0] = {}) {
  const d = AndroidDevice.create(options);
  d.site.answer = (script) => (/fcm-token-\d/.test(script) ? '{"status":"ok"}' : undefined);
  return d;
}

/** Registration scripts that carried the token, across every web view of the process. */
function tokenRuns(d: AndroidDevice, token: string): number {
  return d.webViews.reduce((n, v) => n + v.scripts.filter((s) => s.includes(token)).length, 0);
}

/** What reached React Native's global error handler, as "name: message". */
const errorTexts = (d: AndroidDevice) =>
  d.errors.map((e) => `${(e as Error).name}: ${(e as Error).message}`);

/** A message in front is shown; a tap on the next one, sent while away, opens its page. */
async function pushStillWorks(d: AndroidDevice): Promise<void> {
  await d.receiveMessage({
    messageId: 'f1',
    data: { url: '/live' },
    notification: { title: 'Now' },
  });
  await d.advance(100);
  expect(d.localNotifications.map((n) => n.title)).toEqual(['Now']);
  expect(d.localNotifications[0].data).toEqual({ payload: '/live' });

  await d.setAppState('background');
  const message: RemoteMessage = {
    messageId: 'b1',
    data: { url: CASINO },
    notification: { title: 'Spin' },
  };
  await d.receiveMessage(message);
  await d.tapSystemNotification('b1');
  await d.advance(1500);
  expect(d.webView.currentUrl).toBe(CASINO);
}

/** A message received with no interface, then a tap on its notification starts the app. */
async function coldTapOnPromotions(d: AndroidDevice): Promise<void> {
  await d.receiveMessage({
    messageId: 'm1',
    data: { url: '/promotions' },
    notification: { title: 'Spin' },
  });
  await d.advance(1000);
  await d.tapSystemNotification('m1');
  await d.advance(TO_FIRST_PAGE_MS);
}

interface FailureCase {
  readonly call: NativeCall;
  readonly times: number | 'always';
  /** The set-up step that the one report names. */
  readonly step: string;
  /** How the token reaches the page afterwards, and when that is checked. */
  readonly token: 'at once' | 'retry' | 'refresh';
}

// Each native call rejects as its source does (android_device/native_failures.ts). Android's
// notification permission request is the road on which requestPermission can reject
// (React Native Firebase's own request only resolves 1 on Android).
const FAILURES: Record<string, FailureCase> = {
  'getToken rejecting once': {
    call: 'messaging.getToken',
    times: 1,
    step: 'getToken',
    token: 'retry',
  },
  'getToken rejecting always': {
    call: 'messaging.getToken',
    times: 'always',
    step: 'getToken',
    token: 'refresh',
  },
  'subscribeToTopic rejecting': {
    call: 'messaging.subscribeToTopic',
    times: 1,
    step: 'subscribeToTopic',
    token: 'at once',
  },
  'requestPermission rejecting': {
    call: 'permissions.requestPermission',
    times: 'always',
    step: 'requestPermission',
    token: 'at once',
  },
  'channel creation rejecting': {
    call: 'notifee.createChannel',
    times: 1,
    step: 'createChannel',
    token: 'at once',
  },
};

describe('a set-up step that the native side refuses', () => {
  test.each(Object.keys(FAILURES))(
    '%s: one report naming the step; messages show, taps open, the token reaches the site',
    async (name) => {
      const { call, times, step, token } = FAILURES[name];
      device = deviceAcceptingTokens();
      device.failNative(call, { times });
      await device.launch();
      await device.advance(TO_FIRST_PAGE_MS);

      expect(device.shows('shell')).toBe(true);
      expect(errorTexts(device)).toEqual([
        expect.stringMatching(new RegExp(`^PushSetupError: Push set-up step ${step} failed: `)),
      ]);
      await pushStillWorks(device);
      await device.setAppState('active');

      if (token === 'refresh') {
        // Every fetch fails; Firebase issues the token through onNewToken.
        await device.advance(10 * MIN);
        expect(tokenRuns(device, TOKEN)).toBe(0);
        await device.refreshToken('fcm-token-2');
        await device.advance(15_000);
        expect(tokenRuns(device, 'fcm-token-2')).toBe(1);
      } else {
        // 'retry': the fetch is asked again 30 s after the failure.
        await device.advance(45_000);
        expect(tokenRuns(device, TOKEN)).toBe(1);
      }
      if (step === 'subscribeToTopic') {
        expect(device.topicSubscriptions).toEqual([{ topic: 'app-all', done: true }]);
      }
      // Only the first failure was reported.
      expect(device.errors).toHaveLength(1);
    },
  );

  test('a phone without Play services: every fetch fails, asked at most once per grown delay', async () => {
    device = deviceAcceptingTokens({ token: null });
    device.failNative('messaging.getToken', {
      times: 'always',
      message: 'MISSING_INSTANCEID_SERVICE',
    });
    device.failNative('messaging.subscribeToTopic', { times: 'always' });
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    await pushStillWorks(device);
    await device.setAppState('active');
    const fetchesBefore = device.firebase.tokenRequests;
    // Two hours in front: at most one fetch per delay (30 s, 1, 2, 4, 8, 16 min, then every
    // 30 min), whatever the delay had grown to before.
    await device.advance(120 * MIN);
    const fetches = device.firebase.tokenRequests - fetchesBefore;
    expect(fetches).toBeGreaterThanOrEqual(4);
    expect(fetches).toBeLessThanOrEqual(9);
    expect(device.firebase.topicRequests).toBeLessThanOrEqual(device.firebase.tokenRequests);
    // A day in the background asks nothing; the return asks once for each.
    await device.setAppState('background');
    const [tokens, topics] = [device.firebase.tokenRequests, device.firebase.topicRequests];
    await device.advance(24 * 60 * MIN);
    expect([device.firebase.tokenRequests, device.firebase.topicRequests]).toEqual([
      tokens,
      topics,
    ]);
    await device.returnToApp();
    expect([device.firebase.tokenRequests, device.firebase.topicRequests]).toEqual([
      tokens + 1,
      topics + 1,
    ]);
    expect(errorTexts(device).sort()).toEqual([
      'PushSetupError: Push set-up step getToken failed: [messaging/unknown] MISSING_INSTANCEID_SERVICE',
      'PushSetupError: Push set-up step subscribeToTopic failed: [messaging/unknown] SERVICE_NOT_AVAILABLE',
    ]);
  });
});

describe('a fresh install in airplane mode', () => {
  test('taps work offline; the token is registered once the network is back, and fetching stops', async () => {
    device = deviceAcceptingTokens({ online: false, token: null });
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(errorTexts(device)).toEqual([
      'PushSetupError: Push set-up step getToken failed: [messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE',
    ]);
    await pushStillWorks(device);
    await device.setAppState('active');
    await device.advance(5 * MIN);
    expect(tokenRuns(device, TOKEN)).toBe(0);

    await device.setOnline(true);
    await device.advance(15_000);
    expect(tokenRuns(device, TOKEN)).toBe(1);
    expect(device.topicSubscriptions).toEqual([{ topic: 'app-all', done: true }]);
    const fetches = device.firebase.tokenRequests;
    await device.advance(120 * MIN);
    await device.setAppState('background');
    await device.returnToApp();
    expect(device.firebase.tokenRequests).toBe(fetches);
    expect(device.errors).toHaveLength(1);
  });
});

describe('a first token that takes Firebase a while', () => {
  // No cached token (a fresh install, or Firebase dropped it after an update) on a slow
  // network: the set-up's listeners and the launch message must not wait for the token.
  test('a cold tap opens its page first, and a message in front shows, while the token is on its way', async () => {
    device = deviceAcceptingTokens({ token: null });
    device.tokenServerMs = 8000;
    await coldTapOnPromotions(device);
    expect(device.webView.loads).toEqual([PROMOTIONS]);

    await device.receiveMessage({ messageId: 'f1', data: {}, notification: { title: 'Now' } });
    await device.advance(100);
    expect(device.localNotifications.map((n) => n.title)).toEqual(['Now']);
    expect(tokenRuns(device, TOKEN)).toBe(0);

    await device.advance(8000);
    expect(tokenRuns(device, TOKEN)).toBe(1);
    expect(device.webView.loads).toEqual([PROMOTIONS]);
    expect(device.errors).toEqual([]);
  });
});

describe('the two reports of one tap on a notification with a link of its own', () => {
  const LINK = 'https://casino.velquor.com/promo?x=1';
  const DATA: Record<string, [Record<string, string>, string[]]> = {
    'an equal data link': [{ url: LINK }, [LINK]],
    'another data link': [{ url: '/promotions' }, [PROMOTIONS]],
    'no link ("OPEN_URL")': [{ click_action: 'OPEN_URL' }, []],
  };
  const cases = (['VIEW first', 'message first'] as const).flatMap((order) =>
    [0, 50, 300, 450, 1000, 3000].flatMap((gap) =>
      Object.keys(DATA).map((data) => [order, gap, data] as const),
    ),
  );

  test.each(cases)('%s, %i ms apart, %s: the message decides, once', async (order, gap, data) => {
    const [messageData, opens] = DATA[data];
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    await device.setAppState('background');
    await device.receiveMessage({
      messageId: 'm1',
      data: messageData,
      notification: { title: 'Spin', android: { link: LINK } },
    });
    if (order === 'VIEW first') {
      device.mainLooperBusyMs = gap;
    } else {
      device.mainLooperBusyMs = 0;
      device.newIntentEventAfterMessageMs = gap;
    }
    const before = device.webView.loads.length;
    await device.tapSystemNotification('m1');
    await device.advance(gap + 5000);
    expect(device.webView.loads.slice(before)).toEqual(opens);
    expect(device.externalLaunches).toEqual([]);
    expect(device.errors).toEqual([]);
  });
});

describe('restored from recents after the process died', () => {
  // Android starts the task's Activity again with its original intent, flagged
  // FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY.
  test.each([
    ['an App Link', true],
    ['an App Link, in a build without the app module', false],
  ])('the launch intent of %s', async (_n, webSupportModule) => {
    device = AndroidDevice.create({ webSupportModule });
    await device.launch(viewIntent(CASINO));
    await device.advance(TO_FIRST_PAGE_MS);
    device.webView.navigate(PROMOTIONS);
    await device.advance(1000);
    await device.killProcess();
    await device.restoreFromRecents();
    await device.advance(TO_FIRST_PAGE_MS);
    // The module knows the intent is old; without it the App Link opens again.
    expect(device.webView.loads).toEqual(webSupportModule ? [HOME] : [CASINO]);
  });

  test('a tap handled in a live headless process opens nothing again', async () => {
    device = AndroidDevice.create();
    await coldTapOnPromotions(device);
    expect(device.webView.currentUrl).toBe(PROMOTIONS);
    await device.killProcess();
    await device.restoreFromRecents();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([HOME]);
    expect(device.errors).toEqual([]);
  });
});
