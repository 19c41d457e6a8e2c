import { createAndroidIncomingLinks, incomingIntentOf, type NativeIntent } from './incoming_links';

const linking = {
  getInitialURL: async () => 'https://play.velquor.com/launch',
  addEventListener: () => undefined,
};

/** A native module as VelquorWebSupportModule.kt offers it, with a way to send new intents. */
function intentModule(launch: NativeIntent | null) {
  const listeners: ((i: NativeIntent) => void)[] = [];
  return {
    module: {
      flushCookies: async () => undefined,
      launchIntent: () => launch,
      addListener: (_event: 'onNewIntent', l: (i: NativeIntent) => void) => listeners.push(l),
    },
    send: (i: NativeIntent) => listeners.forEach((l) => l(i)),
  };
}

describe('incomingIntentOf', () => {
  test.each([
    [
      'a tap',
      { url: 'https://play.velquor.com/p', messageId: 'm1', fromHistory: false },
      { url: 'https://play.velquor.com/p', messageId: 'm1', fromHistory: false },
    ],
    [
      'empty texts and odd types as absent',
      { url: '', messageId: 7, fromHistory: 'yes' },
      { url: null, messageId: null, fromHistory: false },
    ],
    ['nothing at all', {}, { url: null, messageId: null, fromHistory: false }],
  ])('%s', (_n, native, expected) => {
    expect(incomingIntentOf(native)).toEqual(expected);
  });
});

describe('createAndroidIncomingLinks', () => {
  test('over the app module: intents with their facts', async () => {
    const m = intentModule({ url: 'https://play.velquor.com/p', messageId: 'm1', fromHistory: true });
    const source = createAndroidIncomingLinks(linking, m.module);
    await expect(source.intents?.launchIntent()).resolves.toEqual({
      url: 'https://play.velquor.com/p',
      messageId: 'm1',
      fromHistory: true,
    });
    const heard: unknown[] = [];
    source.intents?.onNewIntent((i) => heard.push(i));
    m.send({ url: 'https://casino.velquor.com/x', messageId: null, fromHistory: false });
    expect(heard).toEqual([
      { url: 'https://casino.velquor.com/x', messageId: null, fromHistory: false },
    ]);
  });

  test('no current Activity: no launch intent', async () => {
    const source = createAndroidIncomingLinks(linking, intentModule(null).module);
    await expect(source.intents?.launchIntent()).resolves.toBeNull();
  });

  test.each([
    ['no module', null],
    ['a module that only flushes cookies (an older build)', { flushCookies: async () => undefined }],
  ])('%s: addresses only, through Linking', async (_n, module) => {
    const source = createAndroidIncomingLinks(linking, module);
    expect(source.intents).toBeUndefined();
    await expect(source.getInitialLink()).resolves.toBe('https://play.velquor.com/launch');
  });
});
