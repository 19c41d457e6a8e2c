/**
 * The web shell's window on the model of the Android process: the keyboard inset, the
 * back action while a live stream fills the screen, and a handed-over address that the
 * web view then tried to load itself.
 */
import { AndroidDevice, TO_FIRST_PAGE_MS, runIdOf } from '../test_support/android_device';

const HOME = 'https://play.velquor.com';
const LIVE = `${HOME}/live`;
const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

let device: AndroidDevice;
afterEach(() => device.dispose());

async function shellOnHome(): Promise<AndroidDevice> {
  const d = AndroidDevice.create();
  await d.launch();
  await d.advance(TO_FIRST_PAGE_MS);
  expect(d.shows('shell')).toBe(true);
  await d.layoutWindow();
  return d;
}

/** The bottom margin of the shell's body, which keeps it above the keyboard. */
function bodyMargin(d: AndroidDevice): number {
  const body = d.screen.getByTestId('web-shell-body') as { props: { style: unknown } };
  const style = d.reactNative.StyleSheet.flatten(body.props.style as object) as {
    marginBottom?: number;
  };
  return style.marginBottom ?? 0;
}

describe('the on-screen keyboard', () => {
  test('edge to edge, the window keeps its height: the body shrinks by the keyboard and comes back', async () => {
    device = await shellOnHome();
    await device.keyboardShown(320);
    expect(bodyMargin(device)).toBe(320);
    await device.keyboardHidden();
    expect(bodyMargin(device)).toBe(0);
    // A second sign-in field, a taller keyboard (a suggestion strip).
    await device.keyboardShown(360);
    expect(bodyMargin(device)).toBe(360);
  });

  test('where the system still shrinks the window (Android 10 and older), nothing is added twice', async () => {
    device = await shellOnHome();
    await device.keyboardShown(320);
    await device.layoutWindow(915 - 320);
    expect(bodyMargin(device)).toBe(0);
    await device.keyboardHidden();
    await device.layoutWindow(915);
    expect(bodyMargin(device)).toBe(0);
  });

  // Android 11+: React Native reports no keyboard event when the screen turns with the
  // keyboard up; only the layout pass tells the shell. The keyboard stays along the
  // bottom of the turned screen, as tall as it was reported.
  test.each([
    ['portrait to landscape', PORTRAIT, LANDSCAPE, 320],
    ['landscape to portrait', LANDSCAPE, PORTRAIT, 200],
  ])('the screen turns with the keyboard up, %s', async (_n, from, to, keyboard) => {
    device = await shellOnHome();
    await device.layoutWindow(from.height, from.width);
    await device.keyboardShown(keyboard, from);
    expect(bodyMargin(device)).toBe(keyboard);
    await device.layoutWindow(to.height, to.width);
    expect(bodyMargin(device)).toBe(keyboard);
    // Turned back: the keyboard as it was reported.
    await device.layoutWindow(from.height, from.width);
    expect(bodyMargin(device)).toBe(keyboard);
    await device.keyboardHidden(from);
    expect(bodyMargin(device)).toBe(0);
    // A keyboard that comes up in the new orientation is taken as reported there.
    await device.layoutWindow(to.height, to.width);
    await device.keyboardShown(150, to);
    expect(bodyMargin(device)).toBe(150);
  });

  test('the banner sits in the body, above the keyboard', async () => {
    device = await shellOnHome();
    device.site.fails = (url) =>
      url.endsWith('/deposit') ? { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } : null;
    device.webView.navigate(`${HOME}/deposit`);
    await device.advance(500);
    await device.keyboardShown(320);
    const body = device.screen.getByTestId('web-shell-body') as {
      findByProps(p: object): unknown;
    };
    expect(body.findByProps({ testID: 'error-overlay' })).toBeTruthy();
    expect(bodyMargin(device)).toBe(320);
  });
});

describe('back while a live stream fills the screen', () => {
  test('the first back leaves fullscreen on the same page, the next goes back a page', async () => {
    device = await shellOnHome();
    device.webView.navigate(LIVE);
    await device.advance(500);
    let fullscreen = true;
    device.site.answer = (script) =>
      script.includes('webkitFullscreenElement') ? String(fullscreen) : undefined;

    await device.pressBack();
    await device.advance(500);
    expect(device.webView.commands).not.toContain('goBack');
    expect(device.webView.currentUrl).toBe(LIVE);
    expect(device.activity).not.toBeNull();

    fullscreen = false; // the page left fullscreen when asked
    await device.pressBack();
    await device.advance(1500);
    expect(device.webView.commands).toContain('goBack');
    expect(device.webView.currentUrl).toBe(HOME);
    expect(device.errors).toEqual([]);
  });

  test.each([
    ['a foreign page gets no script at all', 'https://foreign.example/live', 0],
    ['a service page is believed once in a row', LIVE, 1],
  ])('a page that claims fullscreen at every back: %s', async (_n, url, believed) => {
    device = await shellOnHome();
    device.webView.navigate(url);
    await device.advance(500);
    device.site.answer = (script) =>
      script.includes('webkitFullscreenElement') ? 'true' : undefined;
    const scriptsBefore = device.webView.scripts.length;
    for (let press = 0; press < believed; press += 1) {
      await device.pressBack();
      await device.advance(500);
      expect(device.webView.commands).not.toContain('goBack');
    }
    await device.pressBack();
    await device.advance(1500);
    expect(device.webView.commands).toContain('goBack');
    expect(device.webView.currentUrl).toBe(HOME);
    const asked = device.webView.scripts
      .slice(scriptsBefore)
      .filter((s) => s.includes('webkitFullscreenElement'));
    expect(asked).toHaveLength(believed);
  });

  test('backs on a page that never answers leave no script run waiting for it', async () => {
    device = await shellOnHome();
    device.webView.navigate(LIVE);
    await device.advance(500);
    device.site.answer = () => undefined;
    const { AndroidWebView } = device.moduleOf<typeof import('../platform/android/web_view')>(
      'platform/android/web_view',
    );
    const root = (
      device.screen as unknown as {
        UNSAFE_root: {
          findByType(t: unknown): { props: { controller: { pendingScriptRuns: number } } };
        };
      }
    ).UNSAFE_root;
    const controller = root.findByType(AndroidWebView).props.controller;
    for (let press = 0; press < 3; press += 1) {
      await device.pressBack();
      await device.advance(1500);
      expect(controller.pendingScriptRuns).toBe(0);
      // Forward to the live page again for the next press.
      device.webView.navigate(LIVE);
      await device.advance(500);
    }
    expect(
      device.webView.scripts.filter((s) => s.includes('webkitFullscreenElement')),
    ).toHaveLength(3);
  });

  test('a page that never answers holds back for a moment only', async () => {
    device = await shellOnHome();
    device.webView.navigate(LIVE);
    await device.advance(500);
    device.site.answer = () => undefined;
    await device.pressBack();
    await device.advance(1500);
    expect(device.webView.commands).toContain('goBack');
    expect(device.webView.currentUrl).toBe(HOME);
  });
});

test('a tel: link that the web view loads itself after the decision handed it over: back on the page, no banner, no reload', async () => {
  device = await shellOnHome();
  device.webView.navigate(LIVE);
  await device.advance(500);
  device.site.fails = (url) =>
    url.startsWith('tel:') ? { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' } : null;
  // A tap on a tel: link. The app hands the address over, but a busy JS thread takes the
  // request up only after 300 ms: the WebView, whose wait ran out (RNCWebViewClient lets a
  // load go on after 250 ms), loads it itself and commits its error page for it as a
  // history entry after the page.
  device.site.decisionDelayMs = 300;
  await device.tapWebView();
  device.webView.navigate('tel:+441234567');
  await device.advance(300);
  device.site.decisionDelayMs = 0;
  expect(device.webView.loads.slice(-1)).toEqual(['tel:+441234567']);
  const loads = device.webView.loads.length;
  await device.advance(10_000);

  expect(device.externalLaunches).toEqual(['tel:+441234567']);
  // The error page's entry is left through the history: the page shows again, and no
  // entry of it is added.
  expect(device.webView.currentUrl).toBe(LIVE);
  expect(device.webView.history).toEqual([HOME, LIVE]);
  expect(device.webView.commands.filter((c) => c === 'goBack')).toHaveLength(1);
  expect(device.screen.queryByTestId('error-overlay')).toBeNull();
  expect(device.webView.loads).toHaveLength(loads);
  await device.setAppState('background');
  await device.setAppState('active');
  expect(device.webView.loads).toHaveLength(loads);
  // Back from the page goes on to the page before it, as if the tap had never loaded.
  await device.pressBack();
  await device.advance(1500);
  expect(device.webView.currentUrl).toBe(HOME);
  expect(device.errors).toEqual([]);
});

test('shells of ended Activities are let go: the push service holds only the listeners of the shell on screen', async () => {
  device = AndroidDevice.create();
  await device.launch();
  await device.advance(TO_FIRST_PAGE_MS);
  for (let i = 0; i < 3; i += 1) {
    await device.recreateActivity();
    await device.advance(TO_FIRST_PAGE_MS);
  }
  expect(device.shows('shell')).toBe(true);
  const { PushNotifications } =
    device.moduleOf<typeof import('../push_notifications')>('push_notifications');
  expect(PushNotifications._tokenListeners).toHaveLength(1);
  expect(PushNotifications._deepLinkListeners).toHaveLength(1);
  expect(device.errors).toEqual([]);
});

describe('Back after a shell has gone', () => {
  // A re-created window shows its splash screen first: no shell of its own handles Back
  // yet, and the shell of the window that has gone must not either.
  test('Back while a re-created window shows its splash screen goes to the system, not to the gone shell', async () => {
    device = await shellOnHome();
    device.webView.navigate(LIVE);
    await device.advance(500);
    const gone = device.webView;
    const goneActivity = device.activity?.id;
    await device.recreateActivity();
    expect(device.shows('splash')).toBe(true);
    // Only the splash screen's listener, which takes no Back.
    expect(device.backHandlerActivities()).toEqual([device.activity?.id]);
    expect(device.backHandlerActivities()).not.toContain(goneActivity);
    const commands = gone.commands.length;
    await expect(device.pressBack()).resolves.toEqual({ handledBy: null });
    expect(gone.commands).toHaveLength(commands);
    // The system's Back moved the task to the back.
    expect(device.appState).toBe('background');

    await device.returnToApp();
    await device.advance(TO_FIRST_PAGE_MS);
    const current = device.activity?.id;
    expect(device.backHandlerActivities()).toEqual([current]);
    device.webView.navigate(LIVE);
    await device.advance(500);
    await expect(device.pressBack()).resolves.toEqual({ handledBy: current });
    await device.advance(1500);
    expect(device.webView.currentUrl).toBe(HOME);
    expect(device.errors).toEqual([]);
  });
});

describe('the history step of Back', () => {
  test.each([
    [
      'without the back-forward cache, the page loads again',
      false,
      [`start(${HOME},true)`, `finish(${HOME})`],
    ],
    ['from the back-forward cache, only the history moves', true, [`start(${HOME},false)`]],
  ])('%s', async (_n, cached, events) => {
    device = await shellOnHome();
    device.site.backForwardCache = cached;
    device.webView.navigate(LIVE);
    await device.advance(500);
    const before = device.webView.events.length;
    await device.pressBack();
    await device.advance(1500);
    expect(device.webView.events.slice(before)).toEqual(events);
    expect(device.webView.currentUrl).toBe(HOME);
    expect(device.webView.history).toEqual([HOME]);
    expect(device.screen.queryByTestId('error-overlay')).toBeNull();
  });
});

describe('new windows', () => {
  // The library gives a new window a client, and tells the app its address, only where
  // the app listens with onOpenWindow.
  test.each([
    ['a service page opens in the shell’s own view', 'https://casino.velquor.com/live', 'inside'],
    ['a foreign page opens there too', 'https://foreign.example/offer', 'inside'],
    ['a mail address goes to another app', 'mailto:help@velquor.com', 'outside'],
  ] as const)(
    '%s: the address reaches the decision through onOpenWindow',
    async (_n, url, where) => {
      device = await shellOnHome();
      const view = device.webView;
      await device.tapWebView();
      view.openWindow(url);
      await device.advance(1000);
      expect(view.windowsWithoutClient).toEqual([]);
      expect(view.loads.slice(1)).toEqual(where === 'inside' ? [url] : []);
      expect(device.externalLaunches).toEqual(where === 'outside' ? [url] : []);
      expect(device.errors).toEqual([]);
    },
  );
});

test('a file input opens Android’s chooser over the shell; the shell resumes on the same page', async () => {
  device = await shellOnHome();
  device.webView.navigate(LIVE);
  await device.advance(500);
  const loads = device.webView.loads.length;
  device.webView.chooseFile({ acceptTypes: ['image/*'] });
  expect(device.activity?.fileChoosers).toEqual([
    { acceptTypes: ['image/*'], multiple: false, capture: false },
  ]);
  expect(device.appState).toBe('background');
  await device.advance(5000);
  await device.returnToApp();
  await device.advance(1000);
  expect(device.webView.loads).toHaveLength(loads);
  expect(device.webView.currentUrl).toBe(LIVE);
  expect(device.errors).toEqual([]);
});

describe('hand-overs that a page starts', () => {
  // React Native hears every touch on the web view (JSTouchDispatcher); a touch allows
  // one hand-over within 5 s. The library cannot tell frames from the page: a frame's
  // requests reach the app like the page's own.
  const FLOOD = [
    'market://details?id=com.example.game',
    'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
    'tel:+15550100',
  ];

  /** Lines the shell logged about dropped hand-overs while `run` ran. */
  async function droppedLines(run: () => Promise<void>): Promise<string[]> {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await run();
      return warn.mock.calls.map((c) => String(c[0])).filter((l) => /hand-over dropped/.test(l));
    } finally {
      warn.mockRestore();
    }
  }

  /** The page asks for the flood's addresses, one every 200 ms. */
  async function flood(d: AndroidDevice, times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      d.webView.navigate(FLOOD[i % FLOOD.length]);
      await d.advance(200);
    }
  }

  test('a frame that asks again and again with no touch starts nothing; each is logged by its scheme', async () => {
    device = await shellOnHome();
    const lines = await droppedLines(() => flood(device, 30));
    expect(device.externalLaunches).toEqual([]);
    expect(device.appState).toBe('active');
    expect(lines).toHaveLength(30);
    expect(lines.slice(0, 3)).toEqual(
      ['market:', 'intent:', 'tel:'].map(
        (s) => `Velquor: hand-over dropped, no touch on the page before it (${s})`,
      ),
    );
    expect(device.webView.loads).toEqual([HOME]);
    expect(device.errors).toEqual([]);
  });

  test('a tap on a tel: link opens the dialer once, and the page gets nothing more of that tap', async () => {
    device = await shellOnHome();
    await device.tapWebView();
    device.webView.navigate('tel:+15550100');
    await device.advance(200);
    expect(device.externalLaunches).toEqual(['tel:+15550100']);
    // The page goes on asking while the dialer covers the app, and after the return.
    const lines = await droppedLines(async () => {
      await flood(device, 10);
      await device.returnToApp();
      await flood(device, 10);
    });
    expect(device.externalLaunches).toEqual(['tel:+15550100']);
    expect(lines).toHaveLength(20);
  });

  test('a long press counts from the finger’s lift', async () => {
    device = await shellOnHome();
    await device.touchWebView('start');
    await device.advance(7000);
    await device.touchWebView('end');
    await device.advance(1000);
    device.webView.navigate('tel:+15550100');
    await device.advance(200);
    expect(device.externalLaunches).toEqual(['tel:+15550100']);
  });

  test('two taps open two', async () => {
    device = await shellOnHome();
    for (const number of ['tel:+15550100', 'tel:+15550101']) {
      await device.tapWebView();
      device.webView.navigate(number);
      await device.advance(500);
      await device.returnToApp();
    }
    expect(device.externalLaunches).toEqual(['tel:+15550100', 'tel:+15550101']);
  });

  test('a hand-over 6 s after the last touch is dropped', async () => {
    device = await shellOnHome();
    await device.tapWebView();
    await device.advance(6000);
    const lines = await droppedLines(async () => {
      device.webView.navigate('tel:+15550100');
      await device.advance(200);
    });
    expect(device.externalLaunches).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});

describe('answers of script runs', () => {
  const TOKEN = 'fcm-token-1';
  const tokenRuns = (d: AndroidDevice) => d.webView.scripts.filter((s) => s.includes(TOKEN));

  // A frame of another site in a service page has replaced window.ReactNativeWebView (or
  // Promise.prototype.constructor), read the run's id and posts "ok" for it; the page's
  // own answer never comes. The WebView's message listener gives the frame's origin.
  test('a forged "ok" from a foreign frame is ignored, and the token cycle goes on until the site accepts', async () => {
    device = await shellOnHome();
    device.site.answer = () => undefined;
    // The home page's finish made the first attempt; past the 10 s spacing, the live
    // page's finish makes the next one.
    await device.advance(10_000);
    const before = tokenRuns(device).length;
    device.webView.navigate(LIVE);
    await device.advance(1000);
    expect(tokenRuns(device)).toHaveLength(before + 1);
    const runId = runIdOf(tokenRuns(device)[before]);
    if (runId === null) throw new Error('not a script with a result');
    const [tag, id] = runId;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    device.webView.postMessage(JSON.stringify({ [tag]: id, result: '{"status":"ok"}' }), {
      frameUrl: 'https://ads.example/widget',
    });
    await device.advance(100);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      'Velquor: script answer ignored: it came from https://ads.example',
    ]);
    warn.mockRestore();

    // Not taken for the site's acceptance: the retry timer goes on, and once the site
    // answers for itself, it stops.
    device.site.answer = (script) => (script.includes(TOKEN) ? '{"status":"ok"}' : undefined);
    await device.advance(60_000);
    const runs = tokenRuns(device).length;
    expect(runs).toBeGreaterThan(before + 1);
    await device.advance(120_000);
    expect(tokenRuns(device)).toHaveLength(runs);
    expect(device.errors).toEqual([]);
  });

  test.each(['webMessageListener', 'javascriptInterface'] as const)(
    "the site's own answer counts, over the %s",
    async (bridge) => {
      device = AndroidDevice.create();
      device.site.bridge = bridge;
      device.site.answer = (script) => (script.includes(TOKEN) ? '{"status":"ok"}' : undefined);
      await device.launch();
      await device.advance(TO_FIRST_PAGE_MS + 10_000);
      device.webView.navigate(LIVE);
      await device.advance(1000);
      expect(tokenRuns(device)).toHaveLength(1);
      // Accepted: no more attempts, neither on page finishes nor on the timer.
      device.webView.navigate(HOME);
      await device.advance(120_000);
      expect(tokenRuns(device)).toHaveLength(1);
    },
  );
});

describe('the system bars after a fullscreen video', () => {
  // react-native-webview hides the bars while a video fills the screen and shows them
  // when it ends (RNCWebViewManagerImpl.kt, about 144-214), and tells JavaScript nothing.
  async function liveInFullscreen(): Promise<AndroidDevice> {
    const d = await shellOnHome();
    d.webView.navigate(LIVE);
    await d.advance(500);
    d.webView.enterFullscreen();
    expect(d.activity?.systemBars).toBe('hidden');
    return d;
  }

  test('Back leaves fullscreen: the bars are hidden again once the video has gone', async () => {
    device = await liveInFullscreen();
    const view = device.webView;
    // The page leaves fullscreen when asked; the WebView hides the video's view a moment
    // later (onHideCustomView), which shows the bars.
    device.site.answer = (script) => {
      if (!script.includes('webkitFullscreenElement')) return undefined;
      const was = view.fullscreen;
      if (was) setTimeout(() => view.exitFullscreen(), 120);
      return String(was);
    };
    await device.pressBack();
    await device.advance(300);
    expect(view.fullscreen).toBe(false);
    expect(device.activity?.systemBars).toBe('shown');
    await device.advance(1000);
    expect(device.activity?.systemBars).toBe('hidden');
    expect(view.currentUrl).toBe(LIVE);
    expect(device.errors).toEqual([]);
  });

  test("the player's own button ends fullscreen: the bars are hidden again at the next return to the app", async () => {
    device = await liveInFullscreen();
    device.webView.exitFullscreen();
    await device.advance(1000);
    expect(device.activity?.systemBars).toBe('shown');
    await device.setAppState('background');
    await device.returnToApp();
    expect(device.activity?.systemBars).toBe('hidden');
    expect(device.errors).toEqual([]);
  });
});

describe('the fallback screen, in a build without the web view', () => {
  const NO_BROWSER = 'No browser on this device can open the site.';

  /** A cold start whose web view registration fails; the fallback screen shows. */
  async function fallbackShown(set: (d: AndroidDevice) => void = () => {}): Promise<AndroidDevice> {
    const d = AndroidDevice.create();
    d.webViewLinked = false;
    set(d);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await d.launch();
      await d.advance(TO_FIRST_PAGE_MS);
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/^`react-native-webview` threw an error: .*RNCWebViewModule/),
      ]);
    } finally {
      log.mockRestore();
    }
    expect(
      d.screen.queryByText('WebView preview is not supported on this platform.'),
    ).not.toBeNull();
    return d;
  }

  // The home address is one that the app's own App Links claim: a tab that names no
  // browser would come straight back to the app.
  test.each([
    [
      'the default browser',
      ['com.android.chrome', 'org.mozilla.firefox'],
      'org.mozilla.firefox',
      'org.mozilla.firefox',
    ],
    [
      'no default chosen: the first with Custom Tabs',
      ['com.android.chrome', 'org.mozilla.firefox'],
      null,
      'com.android.chrome',
    ],
  ] as const)(
    'the button opens the home page in a tab of %s',
    async (_n, browsers, preferred, shown) => {
      device = await fallbackShown((d) => {
        d.browsers = [...browsers];
        d.defaultBrowser = preferred;
      });
      await device.pressButton('Open in browser');
      expect(device.browserTabs).toEqual([{ url: HOME, browser: shown }]);
      expect(device.activity?.newIntents).toEqual([]);
      expect(device.externalLaunches).toEqual([]);
      expect(device.screen.queryByText(NO_BROWSER)).toBeNull();
      expect(device.errors).toEqual([]);
    },
  );

  test('without a browser the screen says so, and a browser installed later opens it', async () => {
    device = await fallbackShown((d) => {
      d.browsers = [];
      d.defaultBrowser = null;
    });
    await device.pressButton('Open in browser');
    expect(device.browserTabs).toEqual([]);
    expect(device.activity?.newIntents).toEqual([]);
    expect(device.screen.queryByText(NO_BROWSER)).not.toBeNull();

    device.browsers = ['com.android.chrome'];
    await device.pressButton('Open in browser');
    expect(device.browserTabs).toEqual([{ url: HOME, browser: 'com.android.chrome' }]);
    expect(device.screen.queryByText(NO_BROWSER)).toBeNull();
    expect(device.errors).toEqual([]);
  });
});
