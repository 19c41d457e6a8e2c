/**
 * Links into the app on the model of the Android process (src/test_support/
 * android_device.ts): taps on notifications that Firebase showed, in every state of the
 * process, and App Links, with the real entry file, adapters, screens and manifest filters.
 */
import {
  ACTION_VIEW,
  AndroidDevice,
  DEFAULT_INTENT_FILTERS,
  TO_FIRST_PAGE_MS,
  activityTakes,
  intent,
  viewIntent,
  type RemoteMessage,
} from './src/test_support/android_device';

const HOME = 'https://play.velquor.com';
const PROMO = 'https://casino.velquor.com/promo?x=1';
const ACCOUNT = 'https://play.velquor.com/account';

let device: AndroidDevice;
afterEach(() => device.dispose());

/** Every load of every native web view of the process, in order. */
const allLoads = (d: AndroidDevice) => d.webViews.flatMap((v) => v.loads);

/** A page of the service that only a message's data names. */
const PROMOTIONS = `${HOME}/promotions`;

/** The kinds of notification Firebase shows itself, and the page a tap on each opens. */
const TAPS: Record<string, { message: (id: string) => RemoteMessage; opens: string }> = {
  'click marker': {
    message: (id) => ({
      messageId: id,
      data: { url: PROMO },
      notification: { title: 'Spin', android: { clickAction: 'VELQUOR_NOTIFICATION_CLICK' } },
    }),
    opens: PROMO,
  },
  link: {
    message: (id) => ({ messageId: id, notification: { title: 'Spin', android: { link: PROMO } } }),
    opens: PROMO,
  },
  // The tap views the notification link, but the message's data names the same page.
  'link with the same data link': {
    message: (id) => ({
      messageId: id,
      data: { url: PROMO },
      notification: { title: 'Spin', android: { link: PROMO } },
    }),
    opens: PROMO,
  },
  // The tap views the notification link; the message's data link decides.
  'link with another data link': {
    message: (id) => ({
      messageId: id,
      data: { url: '/promotions' },
      notification: { title: 'Spin', android: { link: `${HOME}/x` } },
    }),
    opens: PROMOTIONS,
  },
  plain: {
    message: (id) => ({ messageId: id, data: { url: PROMO }, notification: { title: 'Spin' } }),
    opens: PROMO,
  },
};

/** Brings the process into a state, with the message's notification in the tray. */
const STATES: Record<string, (d: AndroidDevice, m: RemoteMessage) => Promise<void>> = {
  // The message started the process headless; the system ended it before the tap.
  dead: async (d, m) => {
    await d.receiveMessage(m);
    await d.advance(1000);
    await d.killProcess();
  },
  // The message started the process headless; no Activity has existed yet.
  'alive without an Activity': async (d, m) => {
    await d.receiveMessage(m);
    await d.advance(1000);
  },
  // The app ran, the user went Home, then the message came.
  'alive in the background': async (d, m) => {
    await d.launch();
    await d.advance(TO_FIRST_PAGE_MS);
    await d.setAppState('background');
    await d.receiveMessage(m);
    await d.advance(1000);
  },
  // The app ran, Back ended its Activity (the process lives on), then the message came:
  // the tap starts a new Activity in the same JS context, which reads both the launch
  // address and the initial message at once.
  'alive after Back ended the Activity': async (d, m) => {
    await d.launch();
    await d.advance(TO_FIRST_PAGE_MS);
    await d.destroyActivity();
    await d.receiveMessage(m);
    await d.advance(1000);
  },
};

// With the app's module the address of a tap's intent knows its message id; without it
// (the fallback) the two reports are paired by content and time.
describe.each([
  ['with the app module', true],
  ['without the app module', false],
])('a tap on a notification that Firebase showed, %s', (_build, webSupportModule) => {
  const cases = Object.keys(TAPS).flatMap((kind) =>
    Object.keys(STATES).map((state) => [kind, state] as const),
  );

  test.each(cases)('%s, process %s: its link opens once', async (kind, state) => {
    device = AndroidDevice.create({ webSupportModule });
    const { message, opens } = TAPS[kind];
    await STATES[state](device, message('m1'));
    const before = allLoads(device).length;

    await device.tapSystemNotification('m1');
    await device.advance(TO_FIRST_PAGE_MS);

    expect(device.unhandledIntents).toEqual([]);
    expect(device.webView.currentUrl).toBe(opens);
    expect(device.webView.history.filter((u) => u !== HOME)).toEqual([opens]);
    expect(allLoads(device).filter((u) => u === opens)).toHaveLength(1);
    // Nothing else loads: in particular not the notification link in place of the data's.
    expect(
      allLoads(device)
        .slice(before)
        .filter((u) => u !== HOME),
    ).toEqual([opens]);
    expect(device.externalLaunches).toEqual([]);
    expect(device.errors).toEqual([]);

    // Nothing comes back later: a new window of the same process reads the same intent,
    // and opens the page the player went on to.
    device.webView.navigate(ACCOUNT);
    await device.advance(1000);
    await device.recreateActivity();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([ACCOUNT]);
    expect(allLoads(device).filter((u) => u === opens)).toHaveLength(1);
  });

  test("a link notification whose data names another page opens the data's page", async () => {
    device = AndroidDevice.create({ webSupportModule });
    await STATES.dead(device, {
      messageId: 'm1',
      data: { url: '/welcome' },
      notification: { title: 'Hi', android: { link: PROMO } },
    });
    await device.tapSystemNotification('m1');
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([`${HOME}/welcome`]);
    expect(device.errors).toEqual([]);
  });
});

describe('a slow phone: the message comes 300 ms after the VIEW of its own tap', () => {
  // Firebase posts the opened-app event to the main looper, which a slow phone keeps busy
  // with the intent's work (the Activity's start and resume) for a few hundred ms, while
  // Linking has sent the VIEW's address at once.
  test.each(['link', 'link with the same data link', 'link with another data link'])(
    '%s, app in the background: the page opens once',
    async (kind) => {
      device = AndroidDevice.create();
      const { message, opens } = TAPS[kind];
      await STATES['alive in the background'](device, message('m1'));
      device.mainLooperBusyMs = 300;
      const before = allLoads(device).length;
      await device.tapSystemNotification('m1');
      await device.advance(TO_FIRST_PAGE_MS);
      expect(allLoads(device).slice(before)).toEqual([opens]);
      expect(device.webView.history.filter((u) => u !== HOME)).toEqual([opens]);
      expect(device.externalLaunches).toEqual([]);
      expect(device.errors).toEqual([]);
    },
  );
});

describe('App Links', () => {
  // A link that waits for the shell is asked for right after the home address, before the
  // native view exists: the view starts with it, and the home page never loads.
  test('cold: the address is the first and only page', async () => {
    device = AndroidDevice.create();
    await device.launch(viewIntent(PROMO));
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([PROMO]);
    expect(device.webView.currentUrl).toBe(PROMO);
    expect(device.errors).toEqual([]);
  });

  // With the app's module the intent says it is no notification tap, and the address opens
  // at once; a build without it holds every address 400 ms in case a tap's message follows.
  test.each([
    ['with the app module: at once', true, 0],
    ['without it: after the 400 ms hold', false, 400],
  ])(
    'warm, %s, in the same web view; a re-created window does not open it again',
    async (_n, webSupportModule, holdMs) => {
      device = AndroidDevice.create({ webSupportModule });
      await device.launch();
      await device.advance(TO_FIRST_PAGE_MS);
      const view = device.webView;
      await device.setAppState('background');
      await device.launch(viewIntent(PROMO));
      await device.advance(Math.max(0, holdMs - 1));
      expect(view.loads).toEqual(holdMs === 0 ? [HOME, PROMO] : [HOME]);
      await device.advance(1);
      expect(device.activities).toHaveLength(1);
      expect(view.loads).toEqual([HOME, PROMO]);
      await device.advance(1000);
      expect(view.currentUrl).toBe(PROMO);
      // The re-created window opens the page the player went on to, not the link again.
      view.navigate(ACCOUNT);
      await device.advance(1000);
      await device.recreateActivity();
      await device.advance(TO_FIRST_PAGE_MS);
      expect(device.webView.loads).toEqual([ACCOUNT]);
      expect(allLoads(device).filter((u) => u === PROMO)).toHaveLength(1);
      expect(device.errors).toEqual([]);
    },
  );

  test('after Back ended the Activity, an App Link opens in the new one', async () => {
    device = AndroidDevice.create();
    await device.launch(viewIntent(PROMO));
    await device.advance(TO_FIRST_PAGE_MS);
    await device.destroyActivity();
    await device.launch(viewIntent('https://sports.velquor.com/live'));
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.activities).toHaveLength(2);
    expect(device.webView.loads).toEqual(['https://sports.velquor.com/live']);
  });

  test('the same App Link opened again after Back ended the Activity opens again', async () => {
    device = AndroidDevice.create();
    await device.launch(viewIntent(PROMO));
    await device.advance(TO_FIRST_PAGE_MS);
    await device.destroyActivity();
    // The user is back in the other app and taps the link there again.
    await device.advance(3000);
    await device.launch(viewIntent(PROMO));
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.activities).toHaveLength(2);
    expect(device.webView.loads).toEqual([PROMO]);
    // A re-created window reads the same intent: nothing opens again, the page the player
    // went on to stays.
    device.webView.navigate(ACCOUNT);
    await device.advance(1000);
    await device.recreateActivity();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([ACCOUNT]);
    expect(device.errors).toEqual([]);
  });

  test('the App Link of a headless process waits for the interface', async () => {
    device = AndroidDevice.create();
    await device.receiveMessage({ messageId: 'd1', data: { kind: 'sync' } });
    await device.advance(5000);
    await device.launch(viewIntent(PROMO));
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([PROMO]);
  });
});

describe('addresses that must not open inside', () => {
  const hundredKb = `https://play.velquor.com/?q=${'x'.repeat(100 * 1024)}`;
  /** How each reaches the app: the system's resolution, or aimed at MainActivity by name. */
  const aimed = (url: string) => intent({ action: ACTION_VIEW, data: url, explicit: true });
  const cases: [string, string, 'claimed' | 'aimed', string | null][] = [
    ['a foreign host', 'https://foreign.example/offer', 'aimed', 'https://foreign.example/offer'],
    ['an http address', 'http://play.velquor.com/promo', 'aimed', null],
    ['an address with user info', 'https://evil.example@play.velquor.com/', 'claimed', null],
    ['a %-host', 'https://%70lay.velquor.com/', 'claimed', null],
    ['a 100 kB address', hundredKb, 'claimed', null],
    ['an unparsable text', 'https://play.velquor.com/%zz', 'claimed', null],
    ['a text that is no address', 'not an address', 'aimed', null],
  ];

  test.each(cases)(
    '%s: the manifest lets it in only where the https filter claims it',
    (_n, url, how) => {
      device = AndroidDevice.create();
      expect(activityTakes(DEFAULT_INTENT_FILTERS, viewIntent(url))).toBe(how === 'claimed');
    },
  );

  test.each(cases)(
    'warm, %s: nothing loads, nothing crashes, the page stays',
    async (_n, url, how, out) => {
      device = AndroidDevice.create();
      await device.launch(viewIntent(ACCOUNT));
      await device.advance(TO_FIRST_PAGE_MS);
      const view = device.webView;
      await device.setAppState('background');
      await device.launch(how === 'claimed' ? viewIntent(url) : aimed(url));
      await device.advance(2000);
      expect(device.unhandledIntents).toEqual([]);
      expect(view.loads).toEqual([ACCOUNT]);
      expect(view.currentUrl).toBe(ACCOUNT);
      expect(device.externalLaunches).toEqual(out === null ? [] : [out]);
      expect(device.errors).toEqual([]);
    },
  );

  test.each(cases)('cold, %s: the home page stays', async (_n, url, how, out) => {
    device = AndroidDevice.create();
    await device.launch(how === 'claimed' ? viewIntent(url) : aimed(url));
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([HOME]);
    expect(device.externalLaunches).toEqual(out === null ? [] : [out]);
    expect(device.errors).toEqual([]);
  });

  test('a push link that the host rule refuses but the filter claims does not bounce', async () => {
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    await device.setAppState('background');
    await device.receiveMessage({
      messageId: 'm9',
      data: { url: 'https://%70lay.velquor.com/promo' },
      notification: { title: 'Odd' },
    });
    await device.tapSystemNotification('m9');
    await device.advance(2000);
    expect(device.webView.loads).toEqual([HOME]);
    expect(device.externalLaunches).toEqual([]);
    expect(device.activity?.newIntents.filter((i) => i.action === ACTION_VIEW)).toEqual([]);
    // It opens in a tab of the browser, named by its package.
    expect(device.browserTabs).toEqual([
      { url: 'https://%70lay.velquor.com/promo', browser: 'com.android.chrome' },
    ]);
    expect(device.errors).toEqual([]);
  });
});
