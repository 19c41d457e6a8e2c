/**
 * The app as Android runs it: the entry file, the Android adapters and the screens in
 * one JS context that outlives headless starts and Activities (src/test_support/
 * android_device.ts plays the native side).
 */
import {
  AndroidDevice,
  TO_FIRST_PAGE_MS,
  viewIntent,
  type RemoteMessage,
  type StartOrder,
} from './src/test_support/android_device';

const HOME = 'https://play.velquor.com';
const PROMO = `${HOME}/promotions`;
const CASINO = 'https://casino.velquor.com/live';
const TOKEN = 'fcm-token-1';

/** A message sent while the app is not in front, with a notification and a link. */
function promoMessage(id = 'm1', url = '/promotions'): RemoteMessage {
  return { messageId: id, data: { url }, notification: { title: 'Free spins', body: 'Tonight' } };
}

let device: AndroidDevice;
afterEach(() => device.dispose());

/** Token runs the page was asked to answer: the registration script carries the token. */
function tokenRuns(d: AndroidDevice): number {
  return d.webViews.reduce((n, v) => n + v.scripts.filter((s) => s.includes(TOKEN)).length, 0);
}

describe('start-up when the interface starts', () => {
  test('a headless start runs nothing of start-up; the tap that starts the interface opens the message’s page', async () => {
    device = AndroidDevice.create();
    await device.receiveMessage(promoMessage());
    await device.advance(5000);
    expect(device.headlessTasks).toBe(1);
    // Only the bundle's own registrations ran: no push set-up, no system UI request.
    expect(device.topicSubscriptions).toEqual([]);
    expect(device.errors).toEqual([]);

    await device.tapSystemNotification('m1');
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.currentUrl).toBe(PROMO);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true']);
    expect(device.activity?.permissionPrompts).toEqual(['android.permission.POST_NOTIFICATIONS']);
    expect(device.topicSubscriptions).toEqual([{ topic: 'app-all', done: true }]);
    expect(device.errors).toEqual([]);
  });

  test('a plain launch of a dead process: start-up runs once, when the Activity exists', async () => {
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([HOME]);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true']);
    await device.setAppState('background');
    await device.launch();
    await device.advance(5000);
    expect(device.topicSubscriptions).toHaveLength(1);
    // Start-up's request, and the shell's at the return to the foreground.
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true', 'sticky:true']);
    expect(device.errors).toEqual([]);
  });
});

describe('the order of the Activity’s resume and the root’s mount', () => {
  const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
  /** Ways the interface comes up; each ends with the Activity that should run start-up. */
  const ways: Record<string, (d: AndroidDevice) => Promise<void>> = {
    'a cold launch': (d) => d.launch(),
    'a launch after a headless start': async (d) => {
      await d.receiveMessage({ messageId: 'd1', data: { kind: 'sync' } });
      await d.advance(1000);
      await d.launch();
    },
  };
  const cases = Object.keys(ways).flatMap((way) =>
    (['resumeFirst', 'mountFirst'] as StartOrder[]).map((order) => [way, order] as const),
  );

  // Usually the Activity has resumed before the root mounts: AppState is "active" at the
  // mount and no change follows; start-up must not wait for one.
  test.each(cases)('%s, %s: start-up runs once and the shell shows', async (way, order) => {
    device = AndroidDevice.create();
    device.startOrder = order;
    await ways[way](device);
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.shows('shell')).toBe(true);
    expect(device.webView.loads).toEqual([HOME]);
    expect(device.topicSubscriptions).toHaveLength(1);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true']);
    expect(device.activity?.permissionPrompts).toEqual([POST_NOTIFICATIONS]);
    // Later resumes start nothing again; the shell hides the bars again at each.
    await device.setAppState('background');
    await device.setAppState('active');
    await device.advance(5000);
    expect(device.topicSubscriptions).toHaveLength(1);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true', 'sticky:true']);
    expect(device.errors).toEqual([]);
  });

  test.each(['resumeFirst', 'mountFirst'] as StartOrder[])(
    'a re-created Activity, %s: its window asks for immersive mode once, nothing else starts again',
    async (order) => {
      device = AndroidDevice.create();
      await device.launch();
      await device.advance(TO_FIRST_PAGE_MS);
      await device.recreateActivity({ order });
      await device.advance(TO_FIRST_PAGE_MS);
      expect(device.shows('shell')).toBe(true);
      expect(device.activities.map((a) => a.immersiveRequests)).toEqual([
        ['sticky:true'],
        ['sticky:true'],
      ]);
      expect(device.topicSubscriptions).toHaveLength(1);
      expect(device.errors).toEqual([]);
    },
  );
});

describe('Activities that end and come back in the same JS context', () => {
  test('a re-created Activity: the new window is immersive again, and only the new shell takes a link', async () => {
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    const first = device.webView;

    await device.recreateActivity();
    expect(first.mounted).toBe(false);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true']);
    // A tap on one of the app's own notifications while the new window still shows the
    // splash screen: no shell is on screen, the link must wait for the next one.
    await device.receiveMessage(promoMessage('m2'));
    await device.tapLocalNotification(device.localNotifications[0].id);
    await device.advance(TO_FIRST_PAGE_MS);

    const second = device.webView;
    expect(second).not.toBe(first);
    expect(second.currentUrl).toBe(PROMO);
    expect(first.loads).toEqual([HOME]);
    expect(device.errors).toEqual([]);
  });

  test('after Back ended the Activity, a tap on a new message opens its page in the new Activity', async () => {
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    await device.destroyActivity();

    await device.receiveMessage(promoMessage('m3', CASINO));
    await device.tapSystemNotification('m3');
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.activities).toHaveLength(2);
    expect(device.webView.currentUrl).toBe(CASINO);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true']);
    expect(device.errors).toEqual([]);

    // The same launch intent read by a re-created Activity is not a new tap: the new
    // window opens the page the player went on to.
    device.webView.navigate(PROMO);
    await device.advance(1000);
    await device.recreateActivity();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([PROMO]);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true']);
  });

  // The messaging client keeps the message of a tap on the running app as its initial
  // message, and answers it first when a later Activity asks for its own.
  test('a tap that starts a new Activity after an earlier tap on the running app opens its own page', async () => {
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    await device.setAppState('background');
    await device.receiveMessage(promoMessage('m1'));
    await device.tapSystemNotification('m1');
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.currentUrl).toBe(PROMO);
    await device.destroyActivity();

    await device.receiveMessage(promoMessage('m2', CASINO));
    await device.tapSystemNotification('m2');
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.activities).toHaveLength(2);
    expect(device.webView.loads).toEqual([CASINO]);
    expect(device.errors).toEqual([]);
  });

  test('the token reaches each new shell, and the site registers it from the new page', async () => {
    device = AndroidDevice.create();
    device.site.answer = (script) => (script.includes(TOKEN) ? '{"status":"ok"}' : undefined);
    await device.launch();
    // The attempt at set-up finds no page yet, the first page's finish falls within the
    // 10 s spacing, so the 30 s timer's first tick registers the token.
    await device.advance(32_000);
    expect(tokenRuns(device)).toBe(1);
    await device.recreateActivity();
    await device.advance(32_000 + TO_FIRST_PAGE_MS);
    expect(device.webView.scripts.filter((s) => s.includes(TOKEN))).toHaveLength(1);
    await device.advance(120_000);
    expect(tokenRuns(device)).toBe(2);
  });
});

describe('a window that the system re-creates keeps its place', () => {
  const DEPOSIT = `${HOME}/deposit`;
  const PAYMENT = 'https://pay.example/checkout';

  /** A shell on the home page, then the player on the casino page and the promotions. */
  async function playerOnPromotions(): Promise<AndroidDevice> {
    const d = AndroidDevice.create();
    await d.launch();
    await d.advance(TO_FIRST_PAGE_MS);
    d.webView.navigate(CASINO);
    await d.advance(1000);
    d.webView.navigate(PROMO);
    await d.advance(1000);
    return d;
  }

  test('the new window shows the splash screen, then the page the player was on', async () => {
    device = await playerOnPromotions();
    const gone = device.webView;
    await device.recreateActivity();
    expect(device.shows('splash')).toBe(true);
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView).not.toBe(gone);
    expect(device.webView.loads).toEqual([PROMO]);
    expect(device.activity?.immersiveRequests).toEqual(['sticky:true']);
    expect(device.errors).toEqual([]);
  });

  // An Activity reclaimed while the player was in another app (or "Don't keep
  // activities"): the system creates it anew when the player comes back, however late.
  test.each([
    ['from the launcher', (d: AndroidDevice) => d.launch()],
    ['from recents', (d: AndroidDevice) => d.restoreFromRecents()],
  ])('reclaimed in the background, back %s: the same page', async (_n, comeBack) => {
    device = await playerOnPromotions();
    await device.setAppState('background');
    await device.destroyActivity();
    await device.advance(60_000);
    await comeBack(device);
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([PROMO]);
  });

  test.each([
    [
      'a page of another site (a payment provider)',
      (d: AndroidDevice) => d.webView.navigate(PAYMENT),
    ],
    [
      'a page that failed to load',
      (d: AndroidDevice) => {
        d.site.fails = (url) =>
          url === DEPOSIT ? { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } : null;
        d.webView.navigate(DEPOSIT);
      },
    ],
    [
      'a tel: link that the web view tried itself',
      async (d: AndroidDevice) => {
        d.site.fails = (url) =>
          url.startsWith('tel:') ? { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' } : null;
        d.site.decisionDelayMs = 300;
        await d.tapWebView();
        d.webView.navigate('tel:+15550100');
      },
    ],
  ])('after %s: the last service page', async (_n, play) => {
    device = await playerOnPromotions();
    await play(device);
    await device.advance(2000);
    device.site.decisionDelayMs = 0;
    await device.recreateActivity();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([PROMO]);
  });

  test('a link for the new window wins over the place', async () => {
    device = await playerOnPromotions();
    await device.recreateActivity();
    await device.receiveMessage(promoMessage('m2', CASINO));
    await device.tapLocalNotification(device.localNotifications[0].id);
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([CASINO]);
  });

  // Each way ends the visit with the process alive (or not); the next launch opens home.
  test.each([
    [
      'Back ended the Activity (Android 11 and older) on its first page',
      async () => {
        const d = AndroidDevice.create();
        d.backFinishesActivity = true;
        await d.launch(viewIntent(PROMO));
        await d.advance(TO_FIRST_PAGE_MS);
        expect(d.webView.loads).toEqual([PROMO]);
        await d.pressBack();
        return d;
      },
    ],
    [
      'Back during the splash screen of a re-created window',
      async () => {
        const d = await playerOnPromotions();
        d.backFinishesActivity = true;
        await d.recreateActivity();
        await d.pressBack();
        return d;
      },
    ],
    [
      'the process ended',
      async () => {
        const d = await playerOnPromotions();
        await d.killProcess();
        return d;
      },
    ],
  ])('a new visit starts at the home page: after %s', async (_n, endVisit) => {
    device = await endVisit();
    await device.advance(1000);
    expect(device.activity).toBeNull();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView.loads).toEqual([HOME]);
  });
});

describe('configuration changes', () => {
  // MainActivity handles every change that the generated manifest lists, and it lists all
  // that Android reports: the shell, its web view and its page stay.
  test.each([
    ['a font size change', 'fontScale'],
    ['bold text (Android 12+)', 'fontWeightAdjustment'],
    ['a hardware keyboard with arrow keys', ['keyboard', 'navigation']],
    ['a SIM of another network', ['mcc', 'mnc']],
    ['a display that turns to wide colour', 'colorMode'],
  ])('%s keeps the shell and its page', async (_n, change) => {
    device = AndroidDevice.create();
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    device.webView.navigate(PROMO);
    await device.advance(1000);
    const view = device.webView;
    await expect(device.changeConfiguration(change)).resolves.toBe('handled');
    await device.advance(TO_FIRST_PAGE_MS);
    expect(device.webView).toBe(view);
    expect(view.currentUrl).toBe(PROMO);
    expect(view.loads).toEqual([HOME, PROMO]);
    expect(device.errors).toEqual([]);
  });
});

describe('the web view across rebuilds of the screen', () => {
  test('a token run started by a page finish survives the rebuild that the finish causes', async () => {
    device = AndroidDevice.create();
    device.site.answer = (script) => (script.includes(TOKEN) ? '{"status":"ok"}' : undefined);
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    // Past the 10 s spacing of attempts, the player opens the casino: its page finish
    // starts an attempt, and the site accepts the token.
    await device.advance(10_000);
    device.webView.navigate(CASINO);
    await device.advance(1000);
    const afterFinish = tokenRuns(device);
    expect(afterFinish).toBeGreaterThanOrEqual(1);
    // Accepted: the 30 s timer stops, and no page finish posts again.
    device.webView.navigate(PROMO);
    await device.advance(90_000);
    expect(tokenRuns(device)).toBe(afterFinish);
  });
});

describe('offline cold start', () => {
  test('a subscription that waits for the network holds nothing up; the launch link still opens', async () => {
    device = AndroidDevice.create({ online: true });
    await device.receiveMessage(promoMessage());
    await device.setOnline(false);
    await device.tapSystemNotification('m1');

    // No black wait for the push set-up: the splash screen shows at once.
    expect(device.shows('splash')).toBe(true);
    await device.advance(1500);
    expect(device.shows('shell')).toBe(true);
    expect(device.topicSubscriptions).toEqual([{ topic: 'app-all', done: false }]);
    // The home page fails offline and the banner shows.
    await device.advance(500);
    expect(device.screen.queryByText('net::ERR_INTERNET_DISCONNECTED')).not.toBeNull();

    await device.setOnline(true);
    await device.advance(2000);
    expect(device.topicSubscriptions).toEqual([{ topic: 'app-all', done: true }]);
    expect(device.webView.currentUrl).toBe(PROMO);
    expect(device.screen.queryByText('net::ERR_INTERNET_DISCONNECTED')).toBeNull();
    expect(device.errors).toEqual([]);
  });
});

describe('offline cold tap on a notification with a link of its own', () => {
  // Its intent views the link and names the message: the initial message opens the page
  // (the set-up reads it without waiting for the topic subscription), and the launch
  // address is the same tap.
  test('the page opens once; the network coming back opens nothing more', async () => {
    device = AndroidDevice.create();
    await device.receiveMessage({
      messageId: 'm1',
      notification: { title: 'Spin', android: { link: CASINO } },
    });
    await device.killProcess();
    await device.setOnline(false);
    await device.tapSystemNotification('m1');
    // The offline load fails, and its automatic reloads end.
    await device.advance(TO_FIRST_PAGE_MS + 30_000);
    expect(device.webView.loads[0]).toBe(CASINO);
    const view = device.webView;
    const before = view.loads.length;

    await device.setOnline(true);
    await device.advance(5000);
    expect(device.topicSubscriptions).toEqual([{ topic: 'app-all', done: true }]);
    expect(view.loads.slice(before)).toEqual([]);
    expect(device.errors).toEqual([]);
  });
});

describe('load errors as the library reports them', () => {
  test.each([
    ['at once', 0],
    ['after the finish hold', 500],
  ])(
    'the error page reporting %s: the banner stays and the automatic reloads end after three',
    async (_when, errorPageDelayMs) => {
      device = AndroidDevice.create();
      device.site.errorPageDelayMs = errorPageDelayMs;
      device.site.fails = () => ({ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      await device.launch();
      await device.advance(TO_FIRST_PAGE_MS + 30_000);
      expect(device.screen.queryByText('net::ERR_NAME_NOT_RESOLVED')).not.toBeNull();
      // The first load and three automatic reloads (after 2, 3 and 4 s), then no more.
      expect(device.webView.loads).toEqual([HOME, HOME, HOME, HOME]);
    },
  );
});
