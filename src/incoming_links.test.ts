/**
 * The road of incoming addresses (App Links) through the push service's link relay to
 * the web shell, with the start-up sequence, the push service and the shell all real and
 * the ports faked: first with a source that reads only addresses (the fallback pairing
 * by content and time), then with one that reads the intents and their message ids.
 */
import { _homeUrl } from './deployment';
import { _WebShellState } from './app/web_shell_state';
import { main } from './main';
import { setPlatform } from './platform/platform';
import type { PushMessage } from './platform/ports';
import { INCOMING_LINK_HOLD_MS, TAP_PAIR_WINDOW_MS } from './app/tap_reconciler';
import { PushNotifications } from './push_notifications';
import {
  FakeIncomingLinks,
  FakeIntentLinks,
  FakeScreen,
  FakeWebViewPlatform,
  RecordingUrlLauncher,
  fakePlatform,
  flushMicrotasks,
} from './test_support/fakes';

const HOME = _homeUrl;
const PROMO = 'https://casino.velquor.com/promo?x=1';

interface RoadOptions {
  readonly initialLink?: string | null;
  readonly initialMessage?: PushMessage | null;
}

/** Start-up, then the shell's set-up (as the splash screen does it 1200 ms later). */
async function startApp(options: RoadOptions = {}) {
  return startAppWith(new FakeIncomingLinks(options.initialLink ?? null), options);
}

async function startAppWith<L extends FakeIncomingLinks>(links: L, options: RoadOptions = {}) {
  PushNotifications._resetForTests();
  const p = fakePlatform();
  p.platformServices.incomingLinks = links;
  p.messaging.initialMessage = options.initialMessage ?? null;
  setPlatform(p.platformServices);
  const webViews = new FakeWebViewPlatform('android');
  const launcher = new RecordingUrlLauncher();
  await main();
  await flushMicrotasks();
  const shell = new _WebShellState({
    webViews,
    launcher,
    clock: p.clock,
    timers: p.clock,
    lifecycle: p.lifecycle,
    push: PushNotifications,
    screen: new FakeScreen(),
    errors: p.errors,
  });
  shell.setUp();
  await flushMicrotasks();
  const controller = webViews.last;
  return {
    p,
    links,
    launcher,
    shell,
    controller,
    /** Loads after the home address. */
    get loadsAfterHome(): string[] {
      expect(controller.loads[0]).toBe(HOME);
      return controller.loads.slice(1);
    },
    /** The message as the messaging client reports a tap on a running app. */
    opened(message: PushMessage) {
      p.messaging.opened(message);
    },
    /** Lets the hold of the incoming addresses that came so far end. */
    async afterHold() {
      await p.clock.advance(INCOMING_LINK_HOLD_MS);
    },
  };
}

const linkMessage = (
  id: string,
  link: string,
  data: Record<string, unknown> = {},
): PushMessage => ({
  data,
  notification: { title: 'T', body: 'B', android: { link } },
  messageId: id,
});

afterEach(() => PushNotifications._resetForTests());

describe('App Links', () => {
  test('cold: the launch address opens once, after the home address and the hold', async () => {
    const app = await startApp({ initialLink: PROMO });
    await app.p.clock.advance(INCOMING_LINK_HOLD_MS - 1);
    expect(app.controller.loads).toEqual([HOME]);
    await app.p.clock.advance(1);
    expect(app.controller.loads).toEqual([HOME, PROMO]);
    await app.p.clock.advance(10_000);
    expect(app.controller.loads).toEqual([HOME, PROMO]);
    expect(app.shell._currentUrl).toBe(PROMO);
    expect(app.launcher.launches).toEqual([]);
    expect(app.p.errors.reported).toEqual([]);
  });

  test('warm: each later address opens as it comes, also the same one again', async () => {
    const app = await startApp();
    app.links.view(PROMO);
    app.links.view('https://sports.velquor.com/live');
    app.links.view(PROMO);
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([PROMO, 'https://sports.velquor.com/live', PROMO]);
    expect(app.launcher.launches).toEqual([]);
  });

  test('a foreign https address goes to another app and the page stays', async () => {
    const app = await startApp();
    app.shell._onPageStarted(HOME);
    app.links.view('https://evil.example/login');
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([]);
    expect(app.shell._currentUrl).toBe(HOME);
    expect(app.launcher.launches).toEqual([
      { url: 'https://evil.example/login', mode: 'externalApplication' },
    ]);
  });

  const hundredKb = `https://play.velquor.com/?q=${'x'.repeat(100 * 1024)}`;
  const refused: [string, string, string][] = [
    ['an http address', 'http://play.velquor.com/promo', 'not-https'],
    ['an address with user info', 'https://evil.example@play.velquor.com/', 'user-info'],
    ['a %-host', 'https://%70lay.velquor.com/', 'escaped-host'],
    ['a 100 kB address', hundredKb, 'too-long'],
    ['an unparsable text', 'https://play.velquor.com:99999/%zz', 'unparsable'],
    ['a relative link', '/promotions', 'not-https'],
    ['an intent address', 'intent://x/#Intent;scheme=tel;end', 'not-https'],
  ];

  test.each(refused)('cold, %s: nothing opens, nothing is handed over', async (_n, text, why) => {
    const app = await startApp({ initialLink: text });
    await flushMicrotasks();
    expect(app.controller.loads).toEqual([HOME]);
    expect(app.launcher.launches).toEqual([]);
    expect(app.links.droppedLinks).toEqual([{ url: text, reason: why }]);
    expect(app.p.errors.reported).toEqual([]);
  });

  test.each(refused)('warm, %s: nothing opens, the page stays', async (_n, text, why) => {
    const app = await startApp();
    app.shell._onPageStarted('https://play.velquor.com/account');
    app.links.view(text);
    await flushMicrotasks();
    expect(app.loadsAfterHome).toEqual([]);
    expect(app.shell._currentUrl).toBe('https://play.velquor.com/account');
    expect(app.shell._errorMessage).toBeNull();
    expect(app.launcher.launches).toEqual([]);
    expect(app.links.droppedLinks).toEqual([{ url: text, reason: why }]);
    // The road still works afterwards.
    app.links.view(PROMO);
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([PROMO]);
  });

  test('addresses that the https filter claims never leave the app', async () => {
    const app = await startApp();
    const claimed = [
      'https://PLAY.velquor.com/a',
      'https://velquor.com:8443/',
      'https://user:pw@exchange.velquor.com/',
      'https://%63asino.velquor.com/',
      'HTTPS://sports.velquor.com/?next=https://evil.example',
    ];
    for (const url of claimed) app.links.view(url);
    await app.afterHold();
    expect(app.launcher.launches).toEqual([]);
    expect(app.loadsAfterHome).toEqual([
      'https://play.velquor.com/a',
      'https://velquor.com:8443/',
      'https://sports.velquor.com/?next=https://evil.example',
    ]);
  });

  test('a re-created interface that reads the same launch address opens nothing new', async () => {
    const app = await startApp({ initialLink: PROMO });
    await PushNotifications._readLaunchLink();
    await app.afterHold();
    expect(app.controller.loads).toEqual([HOME, PROMO]);
    app.links.initialLink = 'https://play.velquor.com/other';
    await PushNotifications._readLaunchLink();
    await app.afterHold();
    expect(app.controller.loads).toEqual([HOME, PROMO, 'https://play.velquor.com/other']);
  });

  test('the launch address waits for the shell like a message link', async () => {
    PushNotifications._resetForTests();
    const p = fakePlatform();
    const links = new FakeIncomingLinks(PROMO);
    p.platformServices.incomingLinks = links;
    setPlatform(p.platformServices);
    await main();
    await p.clock.advance(INCOMING_LINK_HOLD_MS);
    expect(PushNotifications._pendingLink).toBe(PROMO);
    expect(PushNotifications._tapState.held).toEqual([]);
  });

  test('without Firebase, App Links still arrive', async () => {
    PushNotifications._resetForTests();
    const p = fakePlatform();
    p.firebase.error = new Error('no google-services');
    p.platformServices.incomingLinks = new FakeIncomingLinks(PROMO);
    setPlatform(p.platformServices);
    await main();
    await p.clock.advance(INCOMING_LINK_HOLD_MS);
    expect(PushNotifications._pendingLink).toBe(PROMO);
  });
});

describe('one road: a notification tap whose intent views the notification link', () => {
  test('running: the VIEW first, then its message with the same link: one load', async () => {
    const app = await startApp();
    app.links.view(PROMO);
    app.opened(linkMessage('m1', PROMO));
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([PROMO]);
  });

  test('running: the message first, then its VIEW: one load', async () => {
    const app = await startApp();
    app.opened(linkMessage('m1', PROMO));
    app.links.view(PROMO);
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([PROMO]);
    expect(app.links.droppedLinks).toEqual([
      { url: PROMO, reason: 'opened with its notification message' },
    ]);
  });

  test('running: the VIEW first, then its message naming another page: only that page', async () => {
    const app = await startApp();
    app.links.view(PROMO);
    app.opened(linkMessage('m1', PROMO, { url: '/welcome' }));
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual(['https://play.velquor.com/welcome']);
    expect(app.links.droppedLinks).toEqual([
      { url: PROMO, reason: 'opened with its notification message' },
    ]);
  });

  // The two reports of one tap while the app runs, in either order and at different
  // distances; "late" is after the address's hold has ended.
  const WELCOME = 'https://play.velquor.com/welcome';
  const MARKER = { click_action: 'VELQUOR_NOTIFICATION_CLICK' };
  const orders: [
    string,
    'view first' | 'message first',
    number,
    Record<string, unknown>,
    string[],
  ][] = [
    ['VIEW, then its message naming another page', 'view first', 0, { url: '/welcome' }, [WELCOME]],
    [
      'VIEW, then its message naming another page, just within the hold',
      'view first',
      INCOMING_LINK_HOLD_MS - 1,
      { url: '/welcome' },
      [WELCOME],
    ],
    // A slow phone's gap between the two reports of one tap.
    [
      'VIEW, then its message naming another page 300 ms later',
      'view first',
      300,
      { url: '/welcome' },
      [WELCOME],
    ],
    ['VIEW, then its message with a click marker', 'view first', 0, MARKER, []],
    [
      'message naming another page, then its VIEW',
      'message first',
      0,
      { url: '/welcome' },
      [WELCOME],
    ],
    ['message with a click marker, then its VIEW', 'message first', 0, MARKER, []],
    ['message, then its VIEW late', 'message first', INCOMING_LINK_HOLD_MS + 500, {}, [PROMO]],
    // Later than the hold, the address has opened; its message adds only a page of its own.
    [
      'VIEW, then its message late, same link',
      'view first',
      INCOMING_LINK_HOLD_MS + 500,
      {},
      [PROMO],
    ],
    [
      'VIEW, then its message late, another page',
      'view first',
      INCOMING_LINK_HOLD_MS + 500,
      { url: '/welcome' },
      [PROMO, WELCOME],
    ],
  ];

  test.each(orders)('running, %s', async (_n, order, gapMs, data, loads) => {
    const app = await startApp();
    const message = linkMessage('m1', PROMO, data);
    if (order === 'view first') app.links.view(PROMO);
    else app.opened(message);
    await app.p.clock.advance(gapMs);
    if (order === 'view first') app.opened(message);
    else app.links.view(PROMO);
    await app.p.clock.advance(TAP_PAIR_WINDOW_MS + INCOMING_LINK_HOLD_MS);
    expect(app.loadsAfterHome).toEqual(loads);
    expect(PushNotifications._tapState.held).toEqual([]);
    expect(app.p.errors.reported).toEqual([]);
  });

  test('an App Link just before a tap still opens first, then the tap its own page', async () => {
    const app = await startApp();
    app.links.view('https://sports.velquor.com/live');
    app.links.view(PROMO);
    app.opened(linkMessage('m1', PROMO, { url: '/welcome' }));
    expect(app.loadsAfterHome).toEqual(['https://sports.velquor.com/live', WELCOME]);
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual(['https://sports.velquor.com/live', WELCOME]);
  });

  // A new window of a running process reads its launch address and its initial message
  // at about the same time, in no fixed order; where the push set-up waits for the
  // network, the initial message comes much later. Both are reads of one intent.
  const WELCOME_DATA = { url: '/welcome' };
  const launchReads: [string, 'address' | 'message', number, Record<string, unknown>, string[]][] =
    [
      ['address read first, with a data link', 'address', 0, WELCOME_DATA, [WELCOME]],
      ['address read first, without a data link', 'address', 0, {}, [PROMO]],
      [
        'address read first, message an hour later, with a data link',
        'address',
        3_600_000,
        WELCOME_DATA,
        [PROMO, WELCOME],
      ],
      [
        'address read first, message an hour later, without a data link',
        'address',
        3_600_000,
        {},
        [PROMO],
      ],
      ['message read first, with a data link', 'message', 0, WELCOME_DATA, [WELCOME]],
      [
        'message read first, address a minute later, with a data link',
        'message',
        60_000,
        WELCOME_DATA,
        [WELCOME],
      ],
      [
        'message read first, address a minute later, without a data link',
        'message',
        60_000,
        {},
        [PROMO],
      ],
    ];
  test.each(launchReads)(
    'new window, %s: each page opens once',
    async (_n, first, gapMs, data, loads) => {
      const app = await startApp();
      app.links.initialLink = PROMO;
      app.p.messaging.initialMessage = linkMessage('m1', PROMO, data);
      if (first === 'address') {
        await PushNotifications._readLaunchLink();
        await app.p.clock.advance(gapMs);
        await PushNotifications.readInitialMessageAgain();
      } else {
        await PushNotifications.readInitialMessageAgain();
        await app.p.clock.advance(gapMs);
        await PushNotifications._readLaunchLink();
      }
      await app.p.clock.advance(TAP_PAIR_WINDOW_MS + INCOMING_LINK_HOLD_MS);
      expect(app.loadsAfterHome).toEqual(loads);
    },
  );

  test('an address equal to the launch address that a running app views later is a new link', async () => {
    const app = await startApp();
    app.links.initialLink = PROMO;
    app.p.messaging.initialMessage = linkMessage('m1', PROMO);
    await PushNotifications._readLaunchLink();
    await PushNotifications.readInitialMessageAgain();
    await app.afterHold();
    app.links.view(PROMO);
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([PROMO, PROMO]);
  });

  // The client answers the message of the last tap on the running app (reported then as
  // an opened-app event) before the one of the new window's intent.
  const OLD = 'https://play.velquor.com/old';
  test.each([
    ['an earlier tap on the running app', true, [OLD, WELCOME], 2],
    ['its own tap', false, [WELCOME], 1],
  ])(
    'new window whose client answers %s first: the window’s own message opens',
    async (_n, earlierFirst, loads, reads) => {
      const app = await startApp();
      const earlier: PushMessage = { messageId: 'm1', data: { url: '/old' } };
      const own: PushMessage = { messageId: 'm2', data: { url: '/welcome' } };
      app.opened(earlier);
      await app.afterHold();
      const answers = earlierFirst ? [earlier, own] : [own];
      let asked = 0;
      app.p.messaging.getInitialMessage = async () => {
        asked++;
        return answers.shift() ?? null;
      };
      await PushNotifications.readInitialMessageAgain();
      await app.afterHold();
      expect(app.loadsAfterHome).toEqual(earlierFirst ? loads : [OLD, ...loads]);
      expect(asked).toBe(reads);
    },
  );

  test('a link listener that fails when a hold ends is reported, and the road goes on', async () => {
    const app = await startApp();
    const failure = new Error('listener failed');
    PushNotifications.onDeepLink(() => {
      throw failure;
    });
    app.links.view(PROMO);
    await app.afterHold();
    expect(app.p.errors.reported).toEqual([failure]);
    expect(app.loadsAfterHome).toEqual([PROMO]);
    app.links.view('https://sports.velquor.com/live');
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([PROMO, 'https://sports.velquor.com/live']);
  });

  test('launch: the initial message and the launch address of the same tap: one load', async () => {
    const app = await startApp({ initialMessage: linkMessage('m1', PROMO), initialLink: PROMO });
    await app.afterHold();
    expect(app.controller.loads).toEqual([HOME, PROMO]);
  });

  test("launch: the message's data link wins over the notification link", async () => {
    const app = await startApp({
      initialMessage: linkMessage('m1', PROMO, { url: '/welcome' }),
      initialLink: PROMO,
    });
    await app.afterHold();
    expect(app.controller.loads).toEqual([HOME, 'https://play.velquor.com/welcome']);
  });

  test('launch: a click marker in the data means no link, and the VIEW does not add one', async () => {
    const app = await startApp({
      initialMessage: linkMessage('m1', PROMO, { click_action: 'VELQUOR_NOTIFICATION_CLICK' }),
      initialLink: PROMO,
    });
    await app.afterHold();
    expect(app.controller.loads).toEqual([HOME]);
  });

  test('two taps on two notifications with the same link: two loads', async () => {
    const app = await startApp();
    app.links.view(PROMO);
    app.opened(linkMessage('m1', PROMO));
    app.links.view(PROMO);
    app.opened(linkMessage('m2', PROMO));
    await app.afterHold();
    expect(app.loadsAfterHome).toEqual([PROMO, PROMO]);
  });

  test('an address from another app, and a tap with that link later: both open', async () => {
    const app = await startApp();
    app.links.view(PROMO);
    await app.p.clock.advance(TAP_PAIR_WINDOW_MS + 1);
    app.opened(linkMessage('m1', PROMO));
    expect(app.loadsAfterHome).toEqual([PROMO, PROMO]);
  });

  test('a message reported twice (opened event, then again as initial message) opens once', async () => {
    const app = await startApp();
    const message: PushMessage = { data: { url: '/promo' }, messageId: 'm7' };
    app.opened(message);
    app.opened(message);
    app.opened({ ...message, messageId: 'm8' });
    expect(app.loadsAfterHome).toEqual([
      'https://play.velquor.com/promo',
      'https://play.velquor.com/promo',
    ]);
  });
});

describe('with intents read: a tap knows its twin by the message id', () => {
  const WELCOME = 'https://play.velquor.com/welcome';
  const tapIntent = (id: string, url = PROMO) => ({ url, messageId: id });

  test('warm: a plain App Link opens at once, without a hold', async () => {
    const app = await startAppWith(new FakeIntentLinks());
    app.links.newIntent({ url: PROMO });
    expect(app.loadsAfterHome).toEqual([PROMO]);
    expect(app.p.clock.activeTimers.oneShot).toBe(0);
    expect(PushNotifications._tapState.held).toEqual([]);
  });

  test('cold: the launch address without a message id opens as the first link', async () => {
    const app = await startAppWith(new FakeIntentLinks({ url: PROMO }));
    expect(app.loadsAfterHome).toEqual([PROMO]);
  });

  test('intents that view nothing (the launcher, a click marker) bring no link', async () => {
    const app = await startAppWith(new FakeIntentLinks());
    app.links.newIntent({ messageId: 'm1' });
    app.links.newIntent({});
    await app.p.clock.advance(10_000);
    expect(app.loadsAfterHome).toEqual([]);
    expect(app.links.droppedLinks).toEqual([]);
  });

  // The two reports of one tap, in either order and at any distance: the message decides.
  const ORDERS = ['view first', 'message first'] as const;
  const GAPS = [0, 50, 300, 450, 1000, 3000];
  const DATA: [string, Record<string, unknown>, string[]][] = [
    ['the same data link', { url: PROMO }, [PROMO]],
    ['another data link', { url: '/welcome' }, [WELCOME]],
    ['"OPEN_URL"', { click_action: 'OPEN_URL' }, []],
    ['no data link', {}, [PROMO]],
  ];
  const cases = ORDERS.flatMap((order) =>
    GAPS.flatMap((gap) =>
      DATA.map(([name, data, loads]) => [order, gap, name, data, loads] as const),
    ),
  );
  test.each(cases)('running, %s, %i ms apart, %s', async (order, gap, _n, data, loads) => {
    const app = await startAppWith(new FakeIntentLinks());
    const message = linkMessage('m1', PROMO, data);
    if (order === 'view first') app.links.newIntent(tapIntent('m1'));
    else app.opened(message);
    await app.p.clock.advance(gap);
    if (order === 'view first') app.opened(message);
    else app.links.newIntent(tapIntent('m1'));
    await app.p.clock.advance(10_000);
    expect(app.loadsAfterHome).toEqual(loads);
    expect(app.links.droppedLinks).toEqual([
      { url: PROMO, reason: 'opened with its notification message' },
    ]);
    expect(app.p.errors.reported).toEqual([]);
  });

  test.each([
    ['with a data link', { url: '/welcome' }, [WELCOME]],
    ['with "OPEN_URL"', { click_action: 'OPEN_URL' }, []],
    ['without a data link', {}, [PROMO]],
  ])('launch by a tap, %s: the initial message decides, once', async (_n, data, loads) => {
    const app = await startAppWith(new FakeIntentLinks(tapIntent('m1')), {
      initialMessage: linkMessage('m1', PROMO, data),
    });
    await app.p.clock.advance(10_000);
    expect(app.loadsAfterHome).toEqual(loads);
    // A re-created window reads both again: nothing new.
    await PushNotifications._readLaunchLink();
    await PushNotifications.readInitialMessageAgain();
    await app.p.clock.advance(10_000);
    expect(app.loadsAfterHome).toEqual(loads);
  });

  test('a tap whose message never reaches the app opens nothing', async () => {
    const app = await startAppWith(new FakeIntentLinks());
    app.links.newIntent(tapIntent('m1'));
    await app.p.clock.advance(60_000);
    expect(app.loadsAfterHome).toEqual([]);
  });

  test('an App Link and a tap right after it: the App Link at once, then the tap its page', async () => {
    const app = await startAppWith(new FakeIntentLinks());
    app.links.newIntent({ url: 'https://sports.velquor.com/live' });
    app.links.newIntent(tapIntent('m1'));
    app.opened(linkMessage('m1', PROMO, { url: '/welcome' }));
    expect(app.loadsAfterHome).toEqual(['https://sports.velquor.com/live', WELCOME]);
  });

  test.each([
    ['an App Link', { url: PROMO, fromHistory: true }, null],
    ['a tap with a link', { ...tapIntent('m1'), fromHistory: true }, linkMessage('m1', PROMO)],
    [
      'a tap without a link',
      { messageId: 'm1', fromHistory: true },
      { messageId: 'm1', data: { url: '/welcome' } },
    ],
  ])(
    'restored from recents, the launch intent of %s opens nothing again',
    async (_n, launch, initialMessage) => {
      const app = await startAppWith(new FakeIntentLinks(launch), { initialMessage });
      await app.p.clock.advance(10_000);
      expect(app.loadsAfterHome).toEqual([]);
      // Later intents are new.
      app.links.newIntent({ url: PROMO });
      expect(app.loadsAfterHome).toEqual([PROMO]);
    },
  );

  test('refused addresses are dropped with their reason also here', async () => {
    const app = await startAppWith(new FakeIntentLinks());
    app.links.newIntent({ url: 'http://play.velquor.com/promo' });
    expect(app.loadsAfterHome).toEqual([]);
    expect(app.links.droppedLinks).toEqual([
      { url: 'http://play.velquor.com/promo', reason: 'not-https' },
    ]);
  });
});
