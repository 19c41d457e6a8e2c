import * as fc from 'fast-check';

import { NOTIFICATION_CLICK_MARKER } from './deployment';
import { setPlatform } from './platform/platform';
import type { PushMessage } from './platform/ports';
import {
  ConcurrentModificationError,
  PushNotifications,
  PushSetupError,
  type PushSetupStep,
} from './push_notifications';
import {
  CallLog,
  FakeLocalNotifications,
  fakePlatform,
  flushMicrotasks,
} from './test_support/fakes';

type Fake = ReturnType<typeof fakePlatform>;

/** A fresh service over a fresh fake platform. */
function freshService(options: { androidFacility?: boolean } = {}): Fake {
  PushNotifications._resetForTests();
  const log = new CallLog();
  const p = fakePlatform(log);
  if (options.androidFacility === false) {
    const plain = new FakeLocalNotifications(false, log);
    p.notifications = plain;
    p.platformServices.localNotifications = () => plain;
  }
  setPlatform(p.platformServices);
  return p;
}

function recorder() {
  const calls: string[] = [];
  return { calls, listener: (text: string) => void calls.push(text) };
}

const INIT_SEQUENCE = [
  'notifications.initialize',
  'notifications.createChannel(velquor_default)',
  'messaging.requestPermission',
  'messaging.getToken',
  'messaging.subscribeToTopic(app-all)',
  'messaging.onTokenRefresh',
  'messaging.onMessage',
  'messaging.onMessageOpenedApp',
  'messaging.getInitialMessage',
];

function message(
  data: Record<string, unknown>,
  notification?: PushMessage['notification'],
): PushMessage {
  return { data, notification };
}

afterEach(() => PushNotifications._resetForTests());

describe('init', () => {
  test('runs its nine steps in order with the fixed arguments', async () => {
    const p = freshService();
    await PushNotifications.init();

    expect(p.log.entries).toEqual(INIT_SEQUENCE);
    expect(p.notifications.initOptions?.androidDefaultIcon).toBe('@drawable/notification_icon');
    expect(p.notifications.channels).toEqual([
      {
        id: 'velquor_default',
        name: 'Velquor',
        description: 'Velquor notifications',
        importance: 4,
        groupId: null,
        showBadge: true,
        playSound: true,
        sound: null,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        ledColor: null,
        audioAttributesUsage: 5,
      },
    ]);
    expect(p.messaging.permissionOptions).toEqual({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    expect(p.messaging.topics).toEqual(['app-all']);
    expect(PushNotifications._latestToken).toBe('fake-token-1');
  });

  test('the topic name meets the FCM topic rule', async () => {
    const p = freshService();
    await PushNotifications.init();
    expect(p.messaging.topics[0]).toMatch(/^[a-zA-Z0-9\-_.~%]{1,900}$/);
  });

  // Holds one asynchronous step and checks that the next step waits for it.
  test.each([
    ['initialize', 'notifications.createChannel(velquor_default)'],
    ['createChannel', 'messaging.requestPermission'],
    ['requestPermission', 'messaging.getToken'],
  ])('awaits %s before the next step', async (step, next) => {
    const p = freshService();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold =
      <T>(original: () => Promise<T>) =>
      async () => {
        const value = await original();
        await held;
        return value;
      };
    const n = p.notifications;
    const m = p.messaging;
    if (step === 'initialize') {
      const orig = n.initialize.bind(n);
      n.initialize = (o) => hold(() => orig(o))();
    } else if (step === 'createChannel') {
      const orig = n.android!.createNotificationChannel;
      (n.android as { createNotificationChannel: typeof orig }).createNotificationChannel = (c) =>
        hold(() => orig(c))();
    } else if (step === 'requestPermission') {
      const orig = m.requestPermission.bind(m);
      m.requestPermission = (o) => hold(() => orig(o))();
    } else {
      m.getToken = hold(m.getToken.bind(m));
    }

    const done = PushNotifications.init();
    await flushMicrotasks(30);
    expect(p.log.entries).not.toContain(next);
    release();
    await done;
    expect(p.log.entries).toEqual(INIT_SEQUENCE);
  });

  test('a token fetch that has not answered holds up no later step; init ends after it', async () => {
    const p = freshService();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = p.messaging.getToken.bind(p.messaging);
    p.messaging.getToken = () => fetch().then((token) => held.then(() => token));
    let finished = false;
    const done = PushNotifications.init().then(() => (finished = true));
    await flushMicrotasks(30);
    expect(p.log.entries).toEqual(INIT_SEQUENCE);
    expect(PushNotifications._latestToken).toBeNull();
    expect(finished).toBe(false);
    release();
    await done;
    expect(PushNotifications._latestToken).toBe('fake-token-1');
  });

  test('skips the channel where the service has no Android facility', async () => {
    const p = freshService({ androidFacility: false });
    await PushNotifications.init();
    expect(p.log.entries).toEqual(INIT_SEQUENCE.filter((e) => !e.includes('createChannel')));
  });

  test('a refused permission changes nothing: the topic and the three streams are still set', async () => {
    const p = freshService();
    p.messaging.requestPermission = async (options) => {
      p.messaging.permissionOptions = options;
      p.log.add('messaging.requestPermission');
      return { authorizationStatus: 0 };
    };
    await PushNotifications.init();
    expect(p.log.entries).toEqual(INIT_SEQUENCE);
    expect(p.messaging.refreshListeners).toHaveLength(1);
    expect(p.messaging.messageListeners).toHaveLength(1);
    expect(p.messaging.openedListeners).toHaveLength(1);
  });

  // Firebase completes a subscription only once it reaches the server (offline: hours).
  test('asks for the topic in its place, and the steps after it do not wait for it', async () => {
    const p = freshService();
    p.messaging.initialMessage = message({ url: '/promo' });
    p.messaging.subscribeToTopic = (topic) => {
      p.log.add(`messaging.subscribeToTopic(${topic})`);
      return new Promise<void>(() => undefined);
    };
    await PushNotifications.init();
    expect(p.log.entries).toEqual(INIT_SEQUENCE);
    expect(PushNotifications._pendingLink).toBe('/promo');
  });

  // Each step fails in turn: set-up goes on with every later step, in order, and reports
  // the failure once, naming the step.
  type Plant = (p: Fake, failure: Error) => void;
  const failingSteps: [PushSetupStep, Plant][] = [
    ['initialize', (p, f) => (p.notifications.initError = f)],
    ['createChannel', (p, f) => (p.notifications.channelError = f)],
    ['requestPermission', (p, f) => (p.messaging.permissionError = f)],
    ['getToken', (p, f) => (p.messaging.tokenError = f)],
    ['subscribeToTopic', (p, f) => (p.messaging.topicError = f)],
    ['onTokenRefresh', (p, f) => (p.messaging.registrationError.refresh = f)],
    ['onMessage', (p, f) => (p.messaging.registrationError.message = f)],
    ['onMessageOpenedApp', (p, f) => (p.messaging.registrationError.opened = f)],
    ['getInitialMessage', (p, f) => (p.messaging.initialMessageError = f)],
  ];

  test.each(failingSteps)('a failing %s: every other step still runs', async (step, plant) => {
    const p = freshService();
    p.messaging.initialMessage = message({ url: '/promo' });
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    plant(p, failure);
    await expect(PushNotifications.init()).resolves.toBeUndefined();

    expect(p.log.entries.filter((e) => e !== 'errors.reportUncaught')).toEqual(INIT_SEQUENCE);
    expect(p.errors.reported).toHaveLength(1);
    const report = p.errors.reported[0] as PushSetupError;
    expect(report).toBeInstanceOf(PushSetupError);
    expect(report.step).toBe(step);
    expect(report.message).toBe(`Push set-up step ${step} failed: SERVICE_NOT_AVAILABLE`);
    expect(report.cause).toBe(failure);
    // What does not depend on the failed step is in place.
    expect(p.messaging.refreshListeners).toHaveLength(step === 'onTokenRefresh' ? 0 : 1);
    expect(p.messaging.messageListeners).toHaveLength(step === 'onMessage' ? 0 : 1);
    expect(p.messaging.openedListeners).toHaveLength(step === 'onMessageOpenedApp' ? 0 : 1);
    expect(PushNotifications._pendingLink).toBe(step === 'getInitialMessage' ? null : '/promo');
    expect(PushNotifications._latestToken).toBe(step === 'getToken' ? null : 'fake-token-1');
  });

  test('every step failing: nine steps asked, nine reports, one per step', async () => {
    const p = freshService();
    for (const [, plant] of failingSteps) plant(p, new Error('no Play services'));
    await PushNotifications.init();
    expect(p.log.entries.filter((e) => e !== 'errors.reportUncaught')).toEqual(INIT_SEQUENCE);
    // The subscription is not awaited, so its report comes whenever it fails.
    const steps = p.errors.reported.map((e) => (e as PushSetupError).step);
    expect(steps).toHaveLength(failingSteps.length);
    expect(new Set(steps)).toEqual(new Set(failingSteps.map(([step]) => step)));
  });

  test('the initial message is handled and its link held for the first link listener', async () => {
    const p = freshService();
    p.messaging.initialMessage = message({ url: '/casino/promo' });
    await PushNotifications.init();
    expect(PushNotifications._pendingLink).toBe('/casino/promo');

    const r = recorder();
    PushNotifications.onDeepLink(r.listener);
    expect(r.calls).toEqual(['/casino/promo']);
    expect(PushNotifications._pendingLink).toBeNull();
  });

  test('opened-app messages are relayed as links', async () => {
    const p = freshService();
    await PushNotifications.init();
    const r = recorder();
    PushNotifications.onDeepLink(r.listener);
    p.messaging.opened(message({ link: 'https://sports.velquor.com/live' }));
    p.messaging.opened(message({}));
    expect(r.calls).toEqual(['https://sports.velquor.com/live']);
  });
});

describe('asking again for what set-up could not get', () => {
  const MIN = 60_000;
  const count = (p: Fake, entry: string) => p.log.entries.filter((e) => e === entry).length;

  test('a token fetch that keeps failing: asked on the growing delay, reported once', async () => {
    const p = freshService();
    p.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await PushNotifications.init();
    expect(count(p, 'messaging.getToken')).toBe(1);
    await p.clock.advance(29_999);
    expect(count(p, 'messaging.getToken')).toBe(1);
    await p.clock.advance(1);
    expect(count(p, 'messaging.getToken')).toBe(2);
    // Two hours in front: at 0.5, 1.5, 3.5, 7.5, 15.5 min (the delays 30 s to 8 min), 31.5
    // (16 min), then every 30 min: 61.5 and 91.5.
    await p.clock.advance(120 * MIN - 30_000);
    expect(count(p, 'messaging.getToken')).toBe(1 + 5 + 3);
    expect(p.errors.reported).toHaveLength(1);
    expect((p.errors.reported[0] as PushSetupError).step).toBe('getToken');
  });

  test('a fetch that answers no token is asked again too, and the token then reaches the listener', async () => {
    const p = freshService();
    p.messaging.token = null;
    await PushNotifications.init();
    const r = recorder();
    PushNotifications.onToken(r.listener);
    p.messaging.token = 'late-token';
    await p.clock.advance(30_000);
    expect(r.calls).toEqual(['late-token']);
    await p.clock.advance(120 * MIN);
    expect(count(p, 'messaging.getToken')).toBe(2);
    expect(p.errors.reported).toEqual([]);
  });

  test('in the background nothing is asked; the return to the front asks at once', async () => {
    const p = freshService();
    p.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await PushNotifications.init();
    p.lifecycle.emit('paused');
    await p.clock.advance(300 * MIN);
    expect(count(p, 'messaging.getToken')).toBe(1);
    p.messaging.tokenError = null;
    const r = recorder();
    PushNotifications.onToken(r.listener);
    p.lifecycle.emit('resumed');
    await p.clock.advance(0);
    expect(r.calls).toEqual(['fake-token-1']);
    await p.clock.advance(300 * MIN);
    expect(count(p, 'messaging.getToken')).toBe(2);
  });

  test('a token from the refresh stream ends the fetching', async () => {
    const p = freshService();
    p.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await PushNotifications.init();
    p.messaging.refresh('refreshed');
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    await p.clock.advance(300 * MIN);
    expect(count(p, 'messaging.getToken')).toBe(1);
    expect(PushNotifications._latestToken).toBe('refreshed');
  });

  test('a token that the refresh stream brings while a fetch runs is relayed once', async () => {
    const p = freshService();
    let answer!: (t: string) => void;
    p.messaging.getToken = () => new Promise<string | null>((resolve) => (answer = resolve));
    const done = PushNotifications.init();
    await flushMicrotasks(30);
    const r = recorder();
    PushNotifications.onToken(r.listener);
    p.messaging.refresh('t1');
    answer('t1');
    await done;
    expect(r.calls).toEqual(['t1']);
  });

  test('the topic subscription that failed is asked again until it completes', async () => {
    const p = freshService();
    p.messaging.topicError = new Error('SERVICE_NOT_AVAILABLE');
    await PushNotifications.init();
    await p.clock.advance(30_000);
    expect(count(p, 'messaging.subscribeToTopic(app-all)')).toBe(2);
    p.messaging.topicError = null;
    await p.clock.advance(MIN);
    expect(p.messaging.topics).toEqual(['app-all']);
    await p.clock.advance(300 * MIN);
    expect(count(p, 'messaging.subscribeToTopic(app-all)')).toBe(3);
    expect(p.errors.reported).toHaveLength(1);
    expect((p.errors.reported[0] as PushSetupError).step).toBe('subscribeToTopic');
    // The token had nothing to do with it.
    expect(count(p, 'messaging.getToken')).toBe(1);
  });

  test('a subscription that waits for the network is not asked for again', async () => {
    const p = freshService();
    p.messaging.subscribeToTopic = (topic) => {
      p.log.add(`messaging.subscribeToTopic(${topic})`);
      return new Promise<void>(() => undefined);
    };
    await PushNotifications.init();
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    await p.clock.advance(300 * MIN);
    expect(count(p, 'messaging.subscribeToTopic(app-all)')).toBe(1);
  });

  test('a healthy set-up leaves no timer and no lifecycle observer behind', async () => {
    const p = freshService();
    await PushNotifications.init();
    expect(p.clock.activeTimers).toEqual({ oneShot: 0, periodic: 0 });
    expect(p.lifecycle.observers.size).toBe(0);
  });
});

describe('token relay', () => {
  test('a token fetched before any listener is delivered once, at registration', async () => {
    const p = freshService();
    await PushNotifications.init();
    const first = recorder();
    PushNotifications.onToken(first.listener);
    expect(first.calls).toEqual(['fake-token-1']);

    const second = recorder();
    PushNotifications.onToken(second.listener);
    expect(second.calls).toEqual(['fake-token-1']);
    expect(first.calls).toEqual(['fake-token-1']);
    expect(p.messaging.refreshListeners).toHaveLength(1);
  });

  test('refreshes reach every listener in registration order; the same token twice is relayed twice', async () => {
    const p = freshService();
    p.messaging.token = null;
    await PushNotifications.init();
    const order: string[] = [];
    PushNotifications.onToken((t) => order.push(`a:${t}`));
    PushNotifications.onToken((t) => order.push(`b:${t}`));

    p.messaging.refresh('t2');
    p.messaging.refresh('t3');
    p.messaging.refresh('t3');
    expect(order).toEqual(['a:t2', 'b:t2', 'a:t3', 'b:t3', 'a:t3', 'b:t3']);
    expect(PushNotifications._latestToken).toBe('t3');
  });

  test('without a fetched token a listener gets nothing until a refresh', async () => {
    const p = freshService();
    p.messaging.token = null;
    await PushNotifications.init();
    expect(PushNotifications._latestToken).toBeNull();
    const r = recorder();
    PushNotifications.onToken(r.listener);
    expect(r.calls).toEqual([]);
    p.messaging.refresh('late');
    expect(r.calls).toEqual(['late']);
  });

  test('an empty token is stored and relayed like any other', () => {
    freshService();
    const r = recorder();
    PushNotifications.onToken(r.listener);
    PushNotifications._setToken('');
    expect(r.calls).toEqual(['']);
    expect(PushNotifications._latestToken).toBe('');
  });

  test.each([
    ['first of two', 0],
    ['last', 1],
  ])(
    'a listener (%s) that registers another ends the relay with a concurrent-modification error',
    (_name, position) => {
      freshService();
      const order: string[] = [];
      const adder = (t: string) => {
        order.push(`adder:${t}`);
        PushNotifications.onToken((x) => order.push(`added:${x}`));
      };
      const plain = (t: string) => void order.push(`plain:${t}`);
      const listeners = position === 0 ? [adder, plain] : [plain, adder];
      listeners.forEach((l) => PushNotifications.onToken(l));

      expect(() => PushNotifications._setToken('t')).toThrow(
        new ConcurrentModificationError('_tokenListeners'),
      );
      expect(() => PushNotifications._setToken('u')).toThrow(
        'Concurrent modification during iteration: _tokenListeners',
      );
      // The first relay stops before any listener after the adder.
      const firstRelay = order.slice(0, order.indexOf('adder:t') + 1);
      expect(firstRelay).toEqual(position === 0 ? ['adder:t'] : ['plain:t', 'adder:t']);
      expect(PushNotifications._latestToken).toBe('u');
    },
  );

  test('a failing listener during a refresh stops the relay; later refreshes are still relayed', async () => {
    const p = freshService();
    p.messaging.token = null;
    await PushNotifications.init();
    const failure = new Error('listener failed');
    let fail = true;
    PushNotifications.onToken(() => {
      if (fail) throw failure;
    });
    const after = recorder();
    PushNotifications.onToken(after.listener);

    expect(() => p.messaging.refresh('t2')).toThrow(failure);
    expect(after.calls).toEqual([]);
    fail = false;
    p.messaging.refresh('t3');
    expect(after.calls).toEqual(['t3']);
  });
});

describe('_extractUrl', () => {
  const withAndroidLink = { title: 't', android: { link: '/android-link' } };
  test.each<[string, PushMessage, string | null]>([
    [
      'absolute url',
      message({ url: 'https://play.velquor.com/a?b=1' }),
      'https://play.velquor.com/a?b=1',
    ],
    ['relative link', message({ link: '/sports/live' }), '/sports/live'],
    ['empty url decides over link', message({ url: '', link: '/x' }), ''],
    ['url before link', message({ link: '/second', url: '/first' }), '/first'],
    ['deeplink', message({ deeplink: '/d' }), '/d'],
    ['deep_link', message({ deep_link: '/dl' }), '/dl'],
    ['click_action', message({ click_action: '/ca' }), '/ca'],
    [
      'OPEN_URL means no link, even with an Android link',
      message({ click_action: 'OPEN_URL' }, withAndroidLink),
      null,
    ],
    [
      'click marker means no link',
      message({ click_action: NOTIFICATION_CLICK_MARKER }, withAndroidLink),
      null,
    ],
    ['a marker in url decides too', message({ url: 'OPEN_URL', link: '/x' }), null],
    ['lower-case open_url is a link', message({ click_action: 'open_url' }), 'open_url'],
    ['marker comparison is exact', message({ url: ' OPEN_URL' }), ' OPEN_URL'],
    ['spaces kept', message({ url: '  /spaced  ' }), '  /spaced  '],
    ['number in text form', message({ url: 42 }), '42'],
    ['boolean in text form', message({ link: false }), 'false'],
    ['object as JSON', message({ url: { path: '/p' } }), '{"path":"/p"}'],
    ['array as JSON', message({ url: ['/a', 1] }), '["/a",1]'],
    ['null value counts as absent', message({ url: null, link: '/l' }), '/l'],
    ['undefined value counts as absent', message({ url: undefined, deeplink: '/dl' }), '/dl'],
    ['no link keys: Android link', message({ other: 'x' }, withAndroidLink), '/android-link'],
    ['empty data: Android link', message({}, withAndroidLink), '/android-link'],
    ['notification without Android section', message({}, { title: 't' }), null],
    ['Android section without link', message({}, { android: {} }), null],
    ['empty data and no notification', message({}), null],
    ['key matching is case-sensitive', message({ URL: '/upper' }), null],
  ])('%s', (_name, msg, expected) => {
    freshService();
    expect(PushNotifications._extractUrl(msg)).toBe(expected);
  });

  test('inherited properties are not data entries', () => {
    freshService();
    const data = Object.create({ url: '/inherited' }) as Record<string, unknown>;
    expect(PushNotifications._extractUrl(message(data))).toBeNull();
  });
});

describe('link relay', () => {
  test('two links before any listener: the first listener gets only the second, once', () => {
    freshService();
    PushNotifications._emitDeepLink('/one');
    PushNotifications._emitDeepLink('/two');
    const first = recorder();
    PushNotifications.onDeepLink(first.listener);
    const second = recorder();
    PushNotifications.onDeepLink(second.listener);
    expect(first.calls).toEqual(['/two']);
    expect(second.calls).toEqual([]);
    expect(PushNotifications._pendingLink).toBeNull();
  });

  test('a link emitted while a listener exists goes to every listener and is not stored', () => {
    freshService();
    const order: string[] = [];
    PushNotifications.onDeepLink((l) => order.push(`a:${l}`));
    PushNotifications.onDeepLink((l) => order.push(`b:${l}`));
    PushNotifications._emitDeepLink('/now');
    expect(order).toEqual(['a:/now', 'b:/now']);
    expect(PushNotifications._pendingLink).toBeNull();

    const late = recorder();
    PushNotifications.onDeepLink(late.listener);
    expect(late.calls).toEqual([]);
  });

  test('a listener that registers another ends the relay with a concurrent-modification error', () => {
    freshService();
    const after = recorder();
    PushNotifications.onDeepLink(() => PushNotifications.onDeepLink(() => undefined));
    PushNotifications.onDeepLink(after.listener);
    expect(() => PushNotifications._emitDeepLink('/x')).toThrow(
      'Concurrent modification during iteration: _deepLinkListeners',
    );
    expect(after.calls).toEqual([]);
  });

  test.each<[string, PushMessage]>([
    ['empty url', message({ url: '', link: '/x' })],
    ['OPEN_URL', message({ click_action: 'OPEN_URL' })],
    ['nothing at all', message({})],
  ])('_handleMessage emits nothing for %s', (_name, msg) => {
    freshService();
    PushNotifications._handleMessage(msg);
    expect(PushNotifications._pendingLink).toBeNull();
  });
});

describe('foreground notifications', () => {
  async function initialised(): Promise<Fake> {
    const p = freshService();
    await PushNotifications.init();
    return p;
  }

  test('a message with a notification part is shown with the fixed details and its link as payload', async () => {
    const p = await initialised();
    PushNotifications._random = () => 0.5;
    const links = recorder();
    PushNotifications.onDeepLink(links.listener);

    await p.messaging.foreground(
      message({ url: '/casino' }, { title: 'Bonus', body: 'Your bonus is ready' }),
    )[0];

    expect(p.notifications.shown).toEqual([
      {
        id: 1 + Math.floor(0.5 * 1_073_741_823),
        title: 'Bonus',
        body: 'Your bonus is ready',
        payload: '/casino',
        android: {
          channelId: 'velquor_default',
          channelName: 'Velquor',
          channelDescription: 'Velquor notifications',
          channelShowBadge: true,
          channelAction: 'createIfNotExists',
          importance: 4,
          priority: 1,
          playSound: true,
          sound: null,
          enableVibration: true,
          vibrationPattern: null,
          enableLights: false,
          ledColor: null,
          ledOnMs: null,
          ledOffMs: null,
          icon: null,
          styleInformation: 'default',
          htmlFormatTitle: false,
          htmlFormatContent: false,
          autoCancel: true,
          ongoing: false,
          silent: false,
          onlyAlertOnce: false,
          showWhen: true,
          when: null,
          usesChronometer: false,
          chronometerCountDown: false,
          showProgress: false,
          maxProgress: 0,
          progress: 0,
          indeterminate: false,
          groupKey: null,
          setAsGroupSummary: false,
          groupAlertBehavior: 0,
          color: null,
          colorized: false,
          fullScreenIntent: false,
          audioAttributesUsage: 5,
        },
      },
    ]);
    // The link arrives only with a tap.
    expect(links.calls).toEqual([]);
    p.notifications.tap({ payload: p.notifications.shown[0].payload });
    expect(links.calls).toEqual(['/casino']);
  });

  test('without a link the payload is empty, and a tap emits nothing', async () => {
    const p = await initialised();
    await PushNotifications._showForegroundNotification(message({}, {}));
    expect(p.notifications.shown).toHaveLength(1);
    expect(p.notifications.shown[0]).toMatchObject({ title: null, body: null, payload: '' });

    p.notifications.tap({ payload: '' });
    p.notifications.tap({ payload: null });
    p.notifications.tap({});
    expect(PushNotifications._pendingLink).toBeNull();
  });

  test('a data-only message shows nothing and emits nothing', async () => {
    const p = await initialised();
    await PushNotifications._showForegroundNotification(message({ url: '/x' }));
    await PushNotifications._showForegroundNotification(message({ url: '/x' }, null));
    expect(p.notifications.shown).toEqual([]);
    expect(p.log.entries).not.toContain('notifications.show');
    expect(PushNotifications._pendingLink).toBeNull();
  });

  test('each message draws its own id, so identical messages do not replace each other', async () => {
    const p = await initialised();
    const draws = [0, 0.25, 0.999999999999];
    PushNotifications._random = () => draws.shift()!;
    const same = message({ url: '/same' }, { title: 'Same' });
    for (let i = 0; i < 3; i++) await PushNotifications._showForegroundNotification(same);
    expect(p.notifications.shown.map((n) => n.id)).toEqual([1, 268_435_456, 1_073_741_823]);
  });

  test('ids from the default random source stay in 1 .. 2^30 − 1', async () => {
    const p = await initialised();
    for (let i = 0; i < 200; i++) {
      await PushNotifications._showForegroundNotification(message({}, { title: 'x' }));
    }
    for (const { id } of p.notifications.shown) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(1_073_741_823);
    }
    expect(new Set(p.notifications.shown.map((n) => n.id)).size).toBeGreaterThan(190);
  });

  test('a failing show is not caught', async () => {
    const p = await initialised();
    const failure = new Error('cannot post');
    p.notifications.showError = failure;
    await expect(p.messaging.foreground(message({}, { title: 'x' }))[0]).rejects.toBe(failure);
  });
});

describe('bad input', () => {
  const throwingText = {
    toString() {
      throw new Error('no text');
    },
    toJSON() {
      throw new Error('no json');
    },
  };
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  const throwingGetter = Object.defineProperty({}, 'url', {
    enumerable: true,
    get() {
      throw new Error('getter');
    },
  });

  test.each<[string, unknown]>([
    ['missing data', { notification: { title: 't' } }],
    ['data that is not a map', { data: 'url', notification: { title: 't' } }],
    ['value whose text form throws', { data: { url: throwingText }, notification: {} }],
    ['circular value', { data: { url: circular }, notification: {} }],
    ['bigint and symbol', { data: { url: BigInt(7), link: Symbol('s') }, notification: {} }],
    ['throwing getter', { data: throwingGetter, notification: {} }],
    ['huge value', { data: { url: 'x'.repeat(2_000_000) }, notification: {} }],
    ['non-text title', { data: {}, notification: { title: 12, body: { a: 1 } } }],
  ])('%s never throws', async (_name, raw) => {
    const p = freshService();
    const msg = raw as PushMessage;
    expect(() => PushNotifications._extractUrl(msg)).not.toThrow();
    expect(() => PushNotifications._handleMessage(msg)).not.toThrow();
    await expect(PushNotifications._showForegroundNotification(msg)).resolves.toBeUndefined();
    expect(typeof p.notifications.shown[0].payload).toBe('string');
  });

  test('any data map gives a text or nothing, and never throws', async () => {
    freshService();
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.oneof(
            fc.constantFrom('url', 'link', 'deeplink', 'deep_link', 'click_action'),
            fc.string(),
          ),
          fc.anything(),
        ),
        fc.option(fc.record({ title: fc.anything(), android: fc.anything() }), { nil: undefined }),
        async (data, notification) => {
          const msg = { data, notification } as PushMessage;
          const url = PushNotifications._extractUrl(msg);
          expect(url === null || typeof url === 'string').toBe(true);
          PushNotifications._handleMessage(msg);
          await PushNotifications._showForegroundNotification(msg);
        },
      ),
      { numRuns: 300 },
    );
  });
});
