import { VELQUOR_APP } from './app/velquor_app';
import {
  PUSH_SETUP_WAIT_MS,
  _firebaseMessagingBackgroundHandler,
  createInterfaceStarter,
  main,
} from './main';
import { setPlatform } from './platform/platform';
import type { PushMessage } from './platform/ports';
import { INCOMING_LINK_HOLD_MS, INTERFACE_RECREATION_MS } from './app/tap_reconciler';
import { PushNotifications } from './push_notifications';
import { CallLog, FakeIncomingLinks, fakePlatform, flushMicrotasks } from './test_support/fakes';

type Fake = ReturnType<typeof fakePlatform>;

function freshPlatform(): Fake {
  PushNotifications._resetForTests();
  const p = fakePlatform(new CallLog());
  setPlatform(p.platformServices);
  return p;
}

const PUSH_INIT = [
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

function gate() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const never = () => new Promise<void>(() => undefined);

afterEach(() => PushNotifications._resetForTests());

describe('main', () => {
  test('brings the process up in order and runs the application frame', async () => {
    const p = freshPlatform();
    await main();
    expect(p.log.entries).toEqual([
      'binding.ensureInitialized',
      'firebase.initializeApp',
      'firebase.initializeApp:done',
      'messaging.setBackgroundMessageHandler',
      ...PUSH_INIT,
      'systemUi.setImmersiveSticky',
      'binding.runApp',
    ]);
    expect(p.messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(p.binding.apps).toEqual([VELQUOR_APP]);
    expect(p.systemUi.calls).toBe(1);
    expect(p.errors.reported).toEqual([]);
    // The push service is up before the first screen: the token waits for the shell.
    expect(PushNotifications._latestToken).toBe('fake-token-1');
  });

  test('waits for Firebase before anything that needs it', async () => {
    const p = freshPlatform();
    const g = gate();
    p.firebase.gate = g.promise;
    const done = main();
    await flushMicrotasks(30);
    expect(p.log.entries).toEqual(['binding.ensureInitialized', 'firebase.initializeApp']);
    g.release();
    await done;
    expect(p.log.entries).toContain('binding.runApp');
  });

  test('waits for the push service set-up before immersive mode and the frame', async () => {
    const p = freshPlatform();
    const g = gate();
    const original = p.messaging.getInitialMessage.bind(p.messaging);
    p.messaging.getInitialMessage = async () => {
      const m = await original();
      await g.promise;
      return m;
    };
    const done = main();
    await flushMicrotasks(50);
    expect(p.log.entries).toContain('messaging.getInitialMessage');
    expect(p.log.entries).not.toContain('systemUi.setImmersiveSticky');
    expect(p.binding.apps).toEqual([]);
    g.release();
    await done;
    expect(p.binding.apps).toEqual([VELQUOR_APP]);
  });

  test('does not wait for the background handler registration or the immersive request', async () => {
    const p = freshPlatform();
    p.messaging.setBackgroundMessageHandler = never;
    p.systemUi.setImmersiveSticky = never;
    await main();
    expect(p.log.entries).toEqual(expect.arrayContaining([...PUSH_INIT, 'binding.runApp']));
    expect(p.errors.reported).toEqual([]);
  });

  test.each([
    ['rejects', (e: Error) => () => Promise.reject(e)],
    [
      'throws at once',
      (e: Error) => () => {
        throw e;
      },
    ],
  ])(
    'a background handler registration that %s is reported; start-up goes on',
    async (_n, make) => {
      const p = freshPlatform();
      const failure = new Error('registration failed');
      p.messaging.setBackgroundMessageHandler = make(failure);
      await main();
      await flushMicrotasks();
      expect(p.errors.reported).toEqual([failure]);
      expect(p.log.entries).toEqual(expect.arrayContaining([...PUSH_INIT, 'binding.runApp']));
    },
  );

  test.each([
    ['rejects', (e: Error) => () => Promise.reject(e)],
    [
      'throws at once',
      (e: Error) => () => {
        throw e;
      },
    ],
  ])('an immersive request that %s is reported; the frame still runs', async (_n, make) => {
    const p = freshPlatform();
    const failure = new Error('no system bars');
    p.systemUi.setImmersiveSticky = make(failure);
    await main();
    await flushMicrotasks();
    expect(p.errors.reported).toEqual([failure]);
    expect(p.binding.apps).toEqual([VELQUOR_APP]);
  });

  test('a failed Firebase start skips the push steps, still runs the app, then reports', async () => {
    const p = freshPlatform();
    const failure = new Error('no google-services');
    p.firebase.error = failure;
    await expect(main()).resolves.toBeUndefined();
    expect(p.log.entries).toEqual([
      'binding.ensureInitialized',
      'firebase.initializeApp',
      'systemUi.setImmersiveSticky',
      'binding.runApp',
      'errors.reportUncaught',
    ]);
    expect(p.errors.reported).toEqual([failure]);
    expect(p.messaging.backgroundHandler).toBeNull();
  });

  test('a failing push set-up step is reported once; set-up goes on and the app runs', async () => {
    const p = freshPlatform();
    const failure = new Error('token fetch failed');
    p.messaging.tokenError = failure;
    p.messaging.initialMessage = { data: { url: '/promotions' } };
    await expect(main()).resolves.toBeUndefined();
    expect(p.log.entries.filter((e) => e !== 'errors.reportUncaught')).toEqual([
      'binding.ensureInitialized',
      'firebase.initializeApp',
      'firebase.initializeApp:done',
      'messaging.setBackgroundMessageHandler',
      ...PUSH_INIT,
      'systemUi.setImmersiveSticky',
      'binding.runApp',
    ]);
    expect(p.errors.reported).toEqual([
      expect.objectContaining({ step: 'getToken', cause: failure }),
    ]);
    expect(PushNotifications._pendingLink).toBe('/promotions');
  });
});

describe('a push set-up that outlasts the wait', () => {
  /** A token fetch that answers only when the test says (a slow network). */
  function slowTokenFetch(p: Fake) {
    let settle!: (error?: Error) => void;
    const fetch = p.messaging.getToken.bind(p.messaging);
    p.messaging.getToken = () =>
      fetch().then(
        (token) =>
          new Promise<string | null>((resolve, reject) => {
            settle = (error) => (error ? reject(error) : resolve(token));
          }),
      );
    return (error?: Error) => settle(error);
  }

  test.each([
    ['answers later: the rest of set-up has not waited for it', undefined],
    ['fails later: the failure is reported then', new Error('x')],
  ])('a token fetch that %s', async (_name, failure) => {
    const p = freshPlatform();
    p.messaging.initialMessage = { data: { url: '/promotions' } };
    const settle = slowTokenFetch(p);
    const done = main();
    await p.clock.advance(PUSH_SETUP_WAIT_MS - 1);
    expect(p.binding.apps).toEqual([]);
    await p.clock.advance(1);
    await done;
    expect(p.binding.apps).toEqual([VELQUOR_APP]);
    expect(p.log.entries.slice(-2)).toEqual(['systemUi.setImmersiveSticky', 'binding.runApp']);

    // The steps after the fetch did not wait for it.
    expect(p.log.entries.slice(-2 - PUSH_INIT.length, -2)).toEqual(PUSH_INIT);
    expect(PushNotifications._pendingLink).toBe('/promotions');

    settle(failure);
    await p.clock.advance(0);
    expect(PushNotifications._latestToken).toBe(failure ? null : 'fake-token-1');
    expect(p.errors.reported).toEqual(
      failure ? [expect.objectContaining({ step: 'getToken', cause: failure })] : [],
    );
  });

  test('a topic subscription that waits for the network holds nothing up', async () => {
    const p = freshPlatform();
    p.messaging.subscribeToTopic = () => never();
    p.messaging.initialMessage = { data: { url: '/promotions' } };
    await main();
    expect(p.clock.elapsedMs).toBe(0);
    expect(p.binding.apps).toEqual([VELQUOR_APP]);
    expect(PushNotifications._pendingLink).toBe('/promotions');
  });

  test('a set-up that finishes within the wait leaves no timer behind', async () => {
    const p = freshPlatform();
    await main();
    expect(p.clock.activeTimers).toEqual({ oneShot: 0, periodic: 0 });
  });
});

describe('createInterfaceStarter', () => {
  test('the first start runs main; a later one asks for immersive mode and the initial message again', async () => {
    const p = freshPlatform();
    const { start } = createInterfaceStarter();
    await start();
    expect(p.binding.apps).toHaveLength(1);
    const before = p.log.entries.length;
    p.messaging.initialMessage = { data: { url: '/tapped' } };
    await start();
    expect(p.log.entries.slice(before)).toEqual([
      'systemUi.setImmersiveSticky',
      'messaging.getInitialMessage',
    ]);
    expect(PushNotifications._pendingLink).toBe('/tapped');
    expect(p.binding.apps).toHaveLength(1);
  });

  test('a later start before set-up has read the initial message leaves it to set-up', async () => {
    const p = freshPlatform();
    const g = gate();
    // The permission prompt is still open when the first window gives way to a second.
    const ask = p.messaging.requestPermission.bind(p.messaging);
    p.messaging.requestPermission = (o) => ask(o).then((answer) => g.promise.then(() => answer));
    const { start } = createInterfaceStarter();
    const first = start();
    await p.clock.advance(PUSH_SETUP_WAIT_MS);
    await first;
    await start();
    expect(p.log.entries.filter((e) => e === 'messaging.getInitialMessage')).toEqual([]);
    expect(p.systemUi.calls).toBe(2);
    g.release();
    await p.clock.advance(0);
    expect(p.log.entries.filter((e) => e === 'messaging.getInitialMessage')).toHaveLength(1);
  });

  // Each start reads the launch address; a window that re-creates the one that has just
  // ended reads the same intent again, any other start brings an intent of its own.
  test.each([
    { when: 're-creates the window that has just ended', gapMs: 0, ended: true, again: false },
    {
      when: 'comes just inside the re-creation time',
      gapMs: INTERFACE_RECREATION_MS - 1,
      ended: true,
      again: false,
    },
    {
      when: 'comes after the re-creation time',
      gapMs: INTERFACE_RECREATION_MS,
      ended: true,
      again: true,
    },
    { when: 'comes a minute after the last window ended', gapMs: 60_000, ended: true, again: true },
    { when: 'joins a window that is still there', gapMs: 60_000, ended: false, again: false },
  ])(
    'a later start that $when: the same launch address opens again: $again',
    async ({ gapMs, ended: endedBefore, again: opensAgain }) => {
      const p = freshPlatform();
      p.platformServices.incomingLinks = new FakeIncomingLinks('https://play.velquor.com/promo');
      const opened: string[] = [];
      const starter = createInterfaceStarter();
      await starter.start();
      PushNotifications.onDeepLink((link) => opened.push(link));
      await p.clock.advance(INCOMING_LINK_HOLD_MS);
      expect(opened).toEqual(['https://play.velquor.com/promo']);
      if (endedBefore) starter.end();
      await p.clock.advance(gapMs);
      await starter.start();
      await p.clock.advance(INCOMING_LINK_HOLD_MS);
      expect(opened).toHaveLength(opensAgain ? 2 : 1);
    },
  );

  test('an immersive request that fails in a later start is reported', async () => {
    const p = freshPlatform();
    const { start } = createInterfaceStarter();
    await start();
    const failure = new Error('E_NO_ACTIVITY');
    p.systemUi.setImmersiveSticky = () => Promise.reject(failure);
    await start();
    await flushMicrotasks();
    expect(p.errors.reported).toEqual([failure]);
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  // Any read of the message fails the test.
  const untouchable = new Proxy({} as PushMessage, {
    get() {
      throw new Error('the background handler read the message');
    },
  });

  test('initialises Firebase and does nothing else', async () => {
    const p = freshPlatform();
    await expect(_firebaseMessagingBackgroundHandler(untouchable)).resolves.toBeUndefined();
    expect(p.log.entries).toEqual(['firebase.initializeApp', 'firebase.initializeApp:done']);
    expect(p.notifications.shown).toEqual([]);
    expect(PushNotifications._pendingLink).toBeNull();
  });

  test('waits for Firebase, and hands a failure back to the messaging client', async () => {
    const p = freshPlatform();
    const g = gate();
    p.firebase.gate = g.promise;
    let settled = false;
    const run = _firebaseMessagingBackgroundHandler(untouchable).finally(() => (settled = true));
    await flushMicrotasks(20);
    expect(settled).toBe(false);
    const failure = new Error('firebase down');
    p.firebase.error = failure;
    g.release();
    await expect(run).rejects.toBe(failure);
  });
});
