import { _homeUrl } from '../deployment';
import type { AppLifecycleState, WebResourceError } from '../platform/ports';
import {
  FakeSystemUi,
  flushMicrotasks,
  type RecordingWebViewController,
} from '../test_support/fakes';
import {
  RecordingTrace,
  shellHarness,
  type ShellHarnessOptions,
} from '../test_support/web_shell_harness';
import { LEAVE_FULLSCREEN_SCRIPT } from './fullscreen_script';
import { buildAppStyleText, buildStyleScript } from './style_script';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from './token_script';
import { FULLSCREEN_QUERY_TIMEOUT_MS, IMMERSIVE_AFTER_BACK_MS } from './web_shell_state';
import { WindowPlace } from './window_place';

const HOME = 'https://play.velquor.com';
/** The home page as the web view reports it once loaded. */
const SHOWN = `${HOME}/`;
/** A live-stream page of the service, as the web view reports it. */
const LIVE = 'https://sports.velquor.com/live';
const STYLE_SCRIPT = buildStyleScript(buildAppStyleText());

type Shell = ReturnType<typeof setUpShell>;

/** A harness whose shell has been set up. */
function setUpShell(options: ShellHarnessOptions = {}) {
  const h = shellHarness(options);
  h.state.setUp();
  return h;
}

function mainFrameError(description: string): WebResourceError {
  return { description, isForMainFrame: true };
}

/** How many token-posting runs the controller saw. */
function tokenRuns(c: RecordingWebViewController): number {
  return c.calls.filter((call) => call === 'runJavaScriptReturningResult').length;
}

function styleRuns(c: RecordingWebViewController): number {
  return c.calls.filter((call) => call === 'runJavaScript').length;
}

test('the home address constant is the play site with nothing after the host', () => {
  expect(_homeUrl).toBe(HOME);
});

// ---------------------------------------------------------------------------

describe('set-up', () => {
  test('with a held token and a held link: web view first, then the token, then the link', () => {
    const h = shellHarness({ heldToken: 'tok-1', heldLink: '/promotions' });
    h.state.setUp();
    expect(h.lifecycle.observers.size).toBe(1);
    expect(h.log.entries).toEqual([
      'webview.create',
      'webview.setJavaScriptMode(unrestricted)',
      'webview.setNavigationDelegate',
      'cookies.setAcceptThirdPartyCookies(true)',
      `webview.loadRequest(${HOME})`,
      'push.onToken',
      // The web view shows no page yet: the token is not put into the blank start.
      'push.onDeepLink',
      `webview.loadRequest(${HOME}/promotions)`,
    ]);
    expect(h.state._controller).toBe(h.controller);
    expect(h.state._fcmToken).toBe('tok-1');
    expect(h.state._currentUrl).toBe(`${HOME}/promotions`);
    expect(h.state._pendingDeepLink).toBeNull();
    expect(h.state._lastTokenAttempt).toBeNull();
  });

  test.each([
    ['android', 1],
    ['desktop', 0],
    ['fake', 0],
  ] as const)('third-party cookies are accepted only on Android (%s)', (kind, calls) => {
    const h = setUpShell({ kind });
    expect(h.webViews.cookieCalls).toHaveLength(calls);
    expect(h.controller.loads).toEqual([HOME]);
  });

  test('a link kept before set-up is opened right after the home address, and only the newest', () => {
    const h = shellHarness();
    h.state._handleDeepLink('/first');
    h.state._handleDeepLink('/second');
    expect(h.state._pendingDeepLink).toBe('/second');
    h.state.setUp();
    expect(h.controller.loads).toEqual([HOME, `${HOME}/second`]);
    expect(h.state._pendingDeepLink).toBeNull();
  });

  test.each(['setJavaScriptMode', 'setNavigationDelegate', 'loadRequest'] as const)(
    'a failing %s request is reported as uncaught and set-up goes on',
    async (method) => {
      const failure = new Error(`${method} failed`);
      const h = setUpShell({
        heldToken: 't',
        onControllerCreated: (c) => {
          c[method] = () => Promise.reject(failure);
        },
      });
      await flushMicrotasks();
      expect(h.errors.reported).toEqual([failure]);
      expect(h.push.tokenListeners).toHaveLength(1);
      expect(h.push.linkListeners).toHaveLength(1);
    },
  );

  test('a set-up request that throws at once is reported too', () => {
    const failure = new Error('no JavaScript');
    const h = setUpShell({
      onControllerCreated: (c) => {
        c.setJavaScriptMode = () => {
          throw failure;
        };
      },
    });
    expect(h.errors.reported).toEqual([failure]);
    expect(h.controller.loads).toEqual([HOME]);
  });

  test.each([
    ['the web view is not supported', { supported: false }],
    ['no web view platform is installed', { noWebViewPlatform: true }],
  ])(
    'where %s: no controller, the fallback screen, links kept and never opened',
    async (_n, options) => {
      const h = setUpShell({ ...options, heldToken: 'tok', heldLink: '/promotions' });
      expect(h.webViews.controllers).toHaveLength(0);
      expect(h.state._controller).toBeNull();
      expect(h.state._pendingDeepLink).toBe('/promotions');
      // The token is stored and the timer started, but its ticks find no web view.
      expect(h.state._fcmToken).toBe('tok');
      expect(h.clock.activeTimers.periodic).toBe(1);

      const view = h.state.build();
      if (view.kind !== 'fallback') throw new Error('expected the fallback screen');
      expect(view.message).toBe('WebView preview is not supported on this platform.');
      expect(view.buttonLabel).toBe('Open in browser');
      view.onOpenInBrowser();
      await flushMicrotasks();
      expect(h.launcher.launches).toEqual([{ url: HOME, mode: 'externalApplication' }]);
      expect(view.notice).toBeNull();
    },
  );

  test('where no browser takes the home page, the fallback screen says so until one does', async () => {
    const h = setUpShell({ supported: false });
    h.launcher.answer = { externalApplication: false, platformDefault: new Error('no browser') };
    const press = async () => {
      const view = h.state.build();
      if (view.kind !== 'fallback') throw new Error('expected the fallback screen');
      view.onOpenInBrowser();
      await flushMicrotasks();
    };
    await press();
    const after = h.state.build();
    expect(after.kind === 'fallback' && after.notice).toBe(
      'No browser on this device can open the site.',
    );
    expect(h.screen.rebuilds).toBe(1);
    await press();
    expect(h.screen.rebuilds).toBe(1);
    h.launcher.answer = {};
    await press();
    const opened = h.state.build();
    expect(opened.kind === 'fallback' && opened.notice).toBeNull();
    expect(h.screen.rebuilds).toBe(2);
  });
});

// ---------------------------------------------------------------------------

describe('renderer gone', () => {
  test("a web view whose renderer died loads the shell's current page; after tear-down nothing", () => {
    const h = setUpShell();
    h.controller.events.onUrlChange({ url: 'https://casino.velquor.com/slots' });
    expect(h.controller.rendererGoneHandler).not.toBeNull();
    h.controller.rendererGoneHandler?.();
    expect(h.controller.loads).toEqual([HOME, 'https://casino.velquor.com/slots']);
    h.state.dispose();
    expect(h.controller.rendererGoneHandler).toBeNull();
  });
});

describe("the window's place", () => {
  const PROMO = `${HOME}/promotions`;
  const FOREIGN = 'https://pay.example/checkout';

  test('a new shell opens the place of the window before it; a held link is asked for after it', () => {
    const place = new WindowPlace();
    place.note(PROMO);
    const h = setUpShell({ place, heldLink: '/deposit' });
    expect(h.controller.loads).toEqual([PROMO, `${HOME}/deposit`]);
    expect(h.state._currentUrl).toBe(`${HOME}/deposit`);
    // Without a link, the place is the current page from the start (a reload loads it).
    const again = setUpShell({ place });
    expect(again.controller.loads).toEqual([PROMO]);
    expect(again.state._currentUrl).toBe(PROMO);
  });

  test('without a place, the home page', () => {
    const h = setUpShell({ place: new WindowPlace() });
    expect(h.controller.loads).toEqual([HOME]);
    expect(h.state._currentUrl).toBe(HOME);
  });

  test.each([
    ['a service page that started', (h: Shell) => h.controller.events.onPageStarted(PROMO), PROMO],
    [
      'an address change within a service page (pushState)',
      (h: Shell) => h.controller.events.onUrlChange({ url: `${HOME}/slip#2` }),
      `${HOME}/slip#2`,
    ],
    ['a foreign page', (h: Shell) => h.controller.showPage(FOREIGN), LIVE],
    [
      'a service page over plain http',
      (h: Shell) => h.controller.showPage('http://play.velquor.com/x'),
      LIVE,
    ],
    [
      'the error page of a failed load',
      (h: Shell) => {
        h.controller.events.onWebResourceError(mainFrameError('net::ERR_CONNECTION_RESET'));
        h.controller.events.onUrlChange({ url: `${HOME}/deposit` });
      },
      LIVE,
    ],
    [
      'an address that went to another app',
      (h: Shell) => h.controller.events.onUrlChange({ url: 'intent://x#Intent;scheme=https;end' }),
      LIVE,
    ],
    [
      'a page of a shell that has been torn down',
      (h: Shell) => {
        h.state.dispose();
        h.controller.events.onUrlChange({ url: PROMO });
      },
      LIVE,
    ],
  ] as [string, (h: Shell) => void, string][])('%s: the place becomes %p', (_n, play, expected) => {
    const place = new WindowPlace();
    const h = setUpShell({ place });
    h.controller.showPage(LIVE);
    play(h);
    expect(place.address).toBe(expected);
  });
});

describe('page events', () => {
  function withErrorState() {
    const h = setUpShell();
    h.state._errorMessage = 'net::ERR_TIMED_OUT';
    h.state._retryCount = 2;
    h.state._retryScheduled = true;
    return h;
  }

  test('page started: banner cleared, address taken, count reset, screen rebuilt', () => {
    const h = withErrorState();
    const rebuilds = h.screen.rebuilds;
    h.controller.events.onPageStarted('https://casino.velquor.com/a');
    expect(h.state._errorMessage).toBeNull();
    expect(h.state._currentUrl).toBe('https://casino.velquor.com/a');
    expect(h.state._retryCount).toBe(0);
    expect(h.state._retryScheduled).toBe(true);
    expect(h.screen.rebuilds).toBe(rebuilds + 1);
  });

  test('page finished: banner cleared, count reset, rebuilt, token attempt and style for _currentUrl', () => {
    const h = withErrorState();
    h.controller.shownUrl = SHOWN;
    h.state._fcmToken = 'tok';
    h.state._currentUrl = 'https://exchange.velquor.com/markets';
    const rebuilds = h.screen.rebuilds;
    h.controller.events.onPageFinished(`${HOME}/not-used`);
    expect(h.state._errorMessage).toBeNull();
    expect(h.state._retryCount).toBe(0);
    expect(h.state._retryScheduled).toBe(true);
    expect(h.state._currentUrl).toBe('https://exchange.velquor.com/markets');
    expect(h.screen.rebuilds).toBe(rebuilds + 1);
    expect(h.controller.calls.slice(-2)).toEqual(['runJavaScriptReturningResult', 'runJavaScript']);
    expect(h.controller.scripts.slice(-1)).toEqual([STYLE_SCRIPT]);
  });

  test('page finished does not inject the style for the address that came with the event', () => {
    const h = setUpShell();
    h.controller.events.onPageFinished('https://sports.velquor.com/');
    expect(styleRuns(h.controller)).toBe(0);
  });

  test.each(['unmounted', 'disposed'] as const)(
    'while %s, page started and finished change nothing',
    (how) => {
      const h = withErrorState();
      h.state._fcmToken = 'tok';
      h.state._currentUrl = 'https://exchange.velquor.com/';
      if (how === 'unmounted') h.screen.mounted = false;
      else h.state.dispose();
      const rebuilds = h.screen.rebuilds;
      h.controller.events.onPageStarted('https://casino.velquor.com/');
      h.controller.events.onPageFinished('https://casino.velquor.com/');
      expect(h.state._errorMessage).toBe('net::ERR_TIMED_OUT');
      expect(h.state._currentUrl).toBe('https://exchange.velquor.com/');
      expect(h.state._retryCount).toBe(2);
      expect(h.screen.rebuilds).toBe(rebuilds);
      expect(tokenRuns(h.controller) + styleRuns(h.controller)).toBe(0);
    },
  );

  test.each([{}, { url: undefined }, { url: null }, { url: '' }, null, undefined])(
    'a URL change %p changes nothing and injects nothing',
    (change) => {
      const h = setUpShell();
      h.state._currentUrl = 'https://exchange.velquor.com/';
      h.controller.events.onUrlChange(change as never);
      expect(h.state._currentUrl).toBe('https://exchange.velquor.com/');
      expect(styleRuns(h.controller)).toBe(0);
    },
  );

  test.each(['mounted', 'unmounted', 'disposed'] as const)(
    'a URL change sets _currentUrl and injects the style without a rebuild (%s)',
    (how) => {
      const h = setUpShell();
      if (how === 'unmounted') h.screen.mounted = false;
      if (how === 'disposed') h.state.dispose();
      const rebuilds = h.screen.rebuilds;
      h.controller.events.onUrlChange({ url: 'https://sports.velquor.com/live' });
      expect(h.state._currentUrl).toBe('https://sports.velquor.com/live');
      expect(h.controller.scripts).toEqual([STYLE_SCRIPT]);
      expect(h.screen.rebuilds).toBe(rebuilds);
    },
  );
});

// ---------------------------------------------------------------------------

describe('back', () => {
  test('with an earlier page: goes back, waits for it, and keeps the screen', async () => {
    const h = setUpShell();
    h.controller.history = ['a', 'b'];
    let finishBack: () => void = () => {};
    h.controller.goBack = () => {
      h.controller.calls.push('goBack');
      return new Promise<void>((resolve) => (finishBack = resolve));
    };
    let answer: boolean | null = null;
    void h.state._onBack().then((a) => (answer = a));
    await flushMicrotasks();
    expect(h.controller.calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
    expect(answer).toBeNull();
    finishBack();
    await flushMicrotasks();
    expect(answer).toBe(false);
  });

  test('without an earlier page: the back action goes to the system', async () => {
    const h = setUpShell();
    h.controller.history = ['a'];
    await expect(h.state._onBack()).resolves.toBe(true);
    expect(h.controller.calls).not.toContain('goBack');
  });

  test('without a controller: the back action goes to the system', async () => {
    const h = setUpShell({ supported: false });
    await expect(h.state._onBack()).resolves.toBe(true);
  });

  test('while the page is in fullscreen: back leaves fullscreen, not the page, and says so', async () => {
    const trace = new RecordingTrace();
    const h = setUpShell({ shownUrl: LIVE, trace });
    h.controller.history = ['a', 'b'];
    h.controller.scriptResult = (script: string) =>
      script === LEAVE_FULLSCREEN_SCRIPT ? 'true' : 'false';
    await expect(h.state._onBack()).resolves.toBe(false);
    expect(trace.calls.filter((c) => c.name === 'fullscreenLeft')).toHaveLength(1);
    expect(h.controller.scripts).toEqual([LEAVE_FULLSCREEN_SCRIPT]);
    expect(h.controller.calls).not.toContain('canGoBack');
    expect(h.controller.calls).not.toContain('goBack');
    expect(h.clock.pendingOneShotDelays()).toEqual([]);
  });

  test.each([
    ['answers false', () => 'false'],
    ['answers nothing useful', () => 'null'],
    ['cannot run the script', () => Promise.reject(new Error('no page'))],
  ])('a page that %s is not in fullscreen: back goes through the history', async (_n, answer) => {
    const trace = new RecordingTrace();
    const h = setUpShell({ shownUrl: LIVE, trace });
    h.controller.history = ['a', 'b'];
    h.controller.scriptResult = answer;
    await expect(h.state._onBack()).resolves.toBe(false);
    expect(trace.calls.filter((c) => c.name === 'fullscreenLeft')).toEqual([]);
    expect(h.controller.calls.slice(-3)).toEqual([
      'runJavaScriptReturningResult',
      'canGoBack',
      'goBack',
    ]);
  });

  test('a page that does not answer holds back for at most the query timeout', async () => {
    const h = setUpShell({ shownUrl: LIVE });
    h.controller.history = ['a'];
    h.controller.scriptResult = () => new Promise(() => {});
    let answer: boolean | null = null;
    void h.state._onBack().then((a) => (answer = a));
    await h.clock.advance(FULLSCREEN_QUERY_TIMEOUT_MS - 1);
    expect(answer).toBeNull();
    await h.clock.advance(1);
    await flushMicrotasks();
    expect(answer).toBe(true);
    expect(h.controller.calls).toContain('canGoBack');
  });

  test.each([
    ['a foreign page', 'https://foreign.example/live'],
    ['a look-alike host', 'https://notvelquor.com/live'],
    ['a service host over http', 'http://play.velquor.com/live'],
    ['a data: page', 'data:text/html,<video>'],
    ['no page yet', null],
  ])(
    '%s is never asked about fullscreen: back goes straight through the history',
    async (_n, shown) => {
      const h = setUpShell({ shownUrl: shown });
      h.controller.history = ['a', 'b'];
      h.controller.scriptResult = () => 'true';
      await expect(h.state._onBack()).resolves.toBe(false);
      expect(h.controller.scripts).toEqual([]);
      expect(h.controller.calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
    },
  );

  test('a claim that comes once a foreign page has replaced the service page is not believed', async () => {
    const h = setUpShell({ shownUrl: LIVE });
    h.controller.history = ['a', 'b'];
    h.controller.scriptResult = () => {
      h.controller.shownUrl = 'https://foreign.example/';
      return 'true';
    };
    await expect(h.state._onBack()).resolves.toBe(false);
    expect(h.controller.calls.slice(-3)).toEqual([
      'runJavaScriptReturningResult',
      'canGoBack',
      'goBack',
    ]);
  });

  // A service page that says "in fullscreen" at every Back, and a user pressing Back at a
  // steady pace: the press that first goes back a page.
  test.each([
    [300, 2],
    [4_000, 2],
    [6_000, 3],
    [12_000, 4],
    [60_000, 14],
  ])(
    'a page that always claims fullscreen, Back every %i ms: press %i goes back',
    async (paceMs, firstBack) => {
      const h = setUpShell({ shownUrl: LIVE });
      h.controller.history = ['a', 'b', 'c'];
      h.controller.scriptResult = () => 'true';
      let press = 0;
      while (!h.controller.calls.includes('goBack') && press < 100) {
        if (press > 0) await h.clock.advance(paceMs);
        press += 1;
        await expect(h.state._onBack()).resolves.toBe(false);
      }
      expect(press).toBe(firstBack);
      // The next claim is heard again; page events the page can cause at will (a load
      // of its own, an address change) do not make the one after it heard.
      await expect(h.state._onBack()).resolves.toBe(false);
      expect(h.controller.calls.filter((c) => c === 'goBack')).toHaveLength(1);
      h.controller.showPage(LIVE);
      h.controller.events.onUrlChange({ url: `${LIVE}#again` });
      await expect(h.state._onBack()).resolves.toBe(false);
      expect(h.controller.calls.filter((c) => c === 'goBack')).toHaveLength(2);
    },
  );

  test('a user who goes fullscreen again and watches leaves it with back each time', async () => {
    const h = setUpShell({ shownUrl: LIVE });
    h.controller.history = ['home', 'live'];
    let fullscreen = false;
    h.controller.scriptResult = () => {
      const was = fullscreen;
      fullscreen = false; // the page leaves fullscreen when asked
      return String(was);
    };
    for (const watchMs of [2_000, 8_000, 12_000, 20_000, 30_000]) {
      fullscreen = true; // a tap on the player's button
      await h.clock.advance(watchMs);
      await expect(h.state._onBack()).resolves.toBe(false);
      expect(fullscreen).toBe(false);
      expect(h.controller.calls).not.toContain('goBack');
    }
    // Not in fullscreen: back goes back a page.
    await expect(h.state._onBack()).resolves.toBe(false);
    expect(h.controller.calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
  });

  test('the shell screen wraps the back handler', async () => {
    const h = setUpShell();
    h.controller.history = ['a', 'b'];
    const view = h.state.build();
    if (view.kind !== 'shell') throw new Error('expected the shell');
    await expect(view.onBack()).resolves.toBe(false);
    expect(h.controller.calls).toContain('goBack');
  });
});

// ---------------------------------------------------------------------------

describe('the system bars', () => {
  // A fullscreen video's view hides the bars; when it goes, they show, and the web view
  // tells the app nothing of it.
  test.each([
    ['leaves the fullscreen video', ['a', 'b'], 'true', false, 1],
    ['goes back a page (which ends a fullscreen video too)', ['a', 'b'], 'false', false, 1],
    ['leaves the app', ['a'], 'false', true, 0],
  ] as const)('a Back that %s', async (_n, history, answer, leaves, requests) => {
    const systemUi = new FakeSystemUi();
    const h = setUpShell({ shownUrl: LIVE, systemUi });
    h.controller.history = [...history];
    h.controller.scriptResult = (script: string) =>
      script === LEAVE_FULLSCREEN_SCRIPT ? answer : 'false';
    await expect(h.state._onBack()).resolves.toBe(leaves);
    // Not at once: the video's view is still there and would show the bars when it goes.
    await h.clock.advance(IMMERSIVE_AFTER_BACK_MS - 1);
    expect(systemUi.calls).toBe(0);
    await h.clock.advance(1);
    expect(systemUi.calls).toBe(requests);
  });

  test('a shell torn down before the request is due asks for nothing', async () => {
    const systemUi = new FakeSystemUi();
    const h = setUpShell({ shownUrl: LIVE, systemUi });
    h.controller.history = ['a', 'b'];
    await h.state._onBack();
    h.state.dispose();
    await h.clock.advance(IMMERSIVE_AFTER_BACK_MS);
    expect(systemUi.calls).toBe(0);
  });

  test('each return to the foreground asks again; other lifecycle changes do not', async () => {
    const systemUi = new FakeSystemUi();
    const h = setUpShell({ systemUi });
    for (const state of ['paused', 'resumed', 'inactive', 'resumed'] as AppLifecycleState[]) {
      h.lifecycle.emit(state);
    }
    await flushMicrotasks();
    expect(systemUi.calls).toBe(2);
  });

  test('a request that fails is reported as uncaught, and the shell goes on', async () => {
    const h = setUpShell({
      systemUi: { setImmersiveSticky: () => Promise.reject(new Error('E_NO_ACTIVITY')) },
    });
    h.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(h.errors.reported).toEqual([new Error('E_NO_ACTIVITY')]);
  });
});

describe('resume', () => {
  test.each(['inactive', 'hidden', 'paused', 'detached'] as AppLifecycleState[])(
    '%s is ignored',
    (state) => {
      const h = setUpShell();
      h.state._errorMessage = 'x';
      h.state._retryCount = 2;
      h.state._retryScheduled = true;
      h.lifecycle.emit(state);
      expect([h.state._retryCount, h.state._retryScheduled]).toEqual([2, true]);
      expect(h.controller.loads).toEqual([HOME]);
    },
  );

  test('without the banner: retry state reset, nothing loaded, no rebuild', () => {
    const h = setUpShell();
    h.state._retryCount = 3;
    h.state._retryScheduled = true;
    const rebuilds = h.screen.rebuilds;
    h.lifecycle.emit('resumed');
    expect([h.state._retryCount, h.state._retryScheduled]).toEqual([0, false]);
    expect(h.controller.loads).toEqual([HOME]);
    expect(h.screen.rebuilds).toBe(rebuilds);
  });

  test('with the banner: _currentUrl loads at once and the banner stays', () => {
    const h = setUpShell();
    h.state._currentUrl = 'https://casino.velquor.com/slots';
    h.state._errorMessage = 'net::ERR_CONNECTION_REFUSED';
    h.lifecycle.emit('resumed');
    expect(h.controller.loads).toEqual([HOME, 'https://casino.velquor.com/slots']);
    expect(h.state._errorMessage).toBe('net::ERR_CONNECTION_REFUSED');
  });

  test('after tear-down a token or a link from the push service changes nothing', async () => {
    const h = setUpShell();
    h.state.dispose();
    const calls = h.controller.calls.length;
    h.push.emitToken('tok-after');
    h.push.emitLink('/promotions');
    await h.clock.advance(60_000);
    expect(h.controller.calls.length).toBe(calls);
    expect(h.controller.scripts).toEqual([]);
    expect(h.state._fcmToken).toBeNull();
    expect(h.state._tokenTimer).toBeNull();
    expect(h.state._pendingDeepLink).toBeNull();
  });

  test('after tear-down the observer is gone and the timer cancelled, the field keeps it', () => {
    const h = setUpShell({ heldToken: 'tok' });
    const timer = h.state._tokenTimer;
    h.state.dispose();
    expect(h.lifecycle.observers.size).toBe(0);
    expect(h.state._tokenTimer).toBe(timer);
    expect(timer?.isActive).toBe(false);
  });
});

// ---------------------------------------------------------------------------

describe('build', () => {
  test('the web view on white, with the banner only while an error is shown', () => {
    const h = setUpShell();
    let view = h.state.build();
    expect(view).toMatchObject({ kind: 'shell', backgroundColor: 0xffffffff, errorOverlay: null });
    if (view.kind !== 'shell') throw new Error('expected the shell');
    expect(view.webView).toBe(h.controller);

    h.controller.events.onWebResourceError(mainFrameError('net::ERR_CONNECTION_REFUSED'));
    view = h.state.build();
    if (view.kind !== 'shell') throw new Error('expected the shell');
    expect(view.errorOverlay?.message).toBe('net::ERR_CONNECTION_REFUSED');
    view.errorOverlay?.onRetry();
    expect(h.controller.loads).toEqual([HOME, HOME]);
  });
});

// ---------------------------------------------------------------------------

describe('navigation requests', () => {
  async function decide(url: string) {
    const h = setUpShell();
    const decision = h.controller.events.onNavigationRequest({ url, isMainFrame: true });
    await flushMicrotasks();
    return { decision, launches: h.launcher.launches, loads: h.controller.loads };
  }

  test.each([
    'https://foreign.example/page',
    'HTTP://PLAY.VELQUOR.COM/',
    'about:blank',
    'Data:text/html,hi',
    'BLOB:https://play.velquor.com/1-2',
    'JAVASCRIPT:void(0)',
  ])('%p navigates; nothing is opened elsewhere', async (url) => {
    const r = await decide(url);
    expect(r.decision).toBe('navigate');
    expect(r.launches).toEqual([]);
  });

  test.each(['tel:+15550100', 'mailto:help@velquor.com', 'whatsapp://send?text=hi'])(
    '%p is prevented and handed to another application as received',
    async (url) => {
      const r = await decide(url);
      expect(r.decision).toBe('prevent');
      expect(r.launches).toEqual([{ url, mode: 'externalApplication' }]);
      expect(r.loads).toEqual([HOME]);
    },
  );

  test.each(['https://play.velquor.com:port/', 'https://a b/', 'tel:%zz'])(
    'an address that does not parse (%p) is prevented and nothing is opened',
    async (url) => {
      const r = await decide(url);
      expect(r.decision).toBe('prevent');
      expect(r.launches).toEqual([]);
    },
  );
});

describe('hand-overs that pages start', () => {
  const FLOOD = [
    'tel:+1',
    'sms:+1',
    'market://details?id=x',
    'ssh://root@x',
    'mailto:a@b.c',
    'x-app://y',
  ];

  /** A page asking for 18 hand-overs in 3 s, one every 166 ms; gives what was launched. */
  async function flood(hasGesture: boolean | undefined) {
    const trace = new RecordingTrace();
    const h = setUpShell({ trace });
    const decisions: string[] = [];
    for (let i = 0; i < 18; i++) {
      const url = FLOOD[i % FLOOD.length];
      decisions.push(
        h.controller.events.onNavigationRequest({ url, isMainFrame: true, hasGesture }),
      );
      await h.clock.advance(166);
    }
    const dropped = trace.calls.filter((c) => c.name === 'handOverDropped').length;
    return { h, decisions, launched: h.launcher.launches.map((l) => l.url), dropped };
  }

  test('where the web view cannot tell of a user action: one a second, the rest dropped with a trace', async () => {
    const r = await flood(undefined);
    // Allowed at 0 ms, 1162 ms and 2324 ms: the first requests at least a second after the last.
    expect(r.launched).toEqual([FLOOD[0], FLOOD[7 % 6], FLOOD[14 % 6]]);
    expect(r.dropped).toBe(15);
    expect(r.decisions).toEqual(Array(18).fill('prevent'));
  });

  test('with a user action for each (desktop): every one goes', async () => {
    const r = await flood(true);
    expect(r.launched).toHaveLength(18);
    expect(r.dropped).toBe(0);
  });

  test('without a user action (desktop): none goes, and none loads inside', async () => {
    const r = await flood(false);
    expect(r.launched).toEqual([]);
    expect(r.dropped).toBe(18);
    expect(r.decisions).toEqual(Array(18).fill('prevent'));
    expect(r.h.controller.loads).toEqual([HOME]);
  });

  test("push links and the app's own hand-overs are not limited and do not count", async () => {
    const h = setUpShell();
    const page = (url: string) =>
      h.controller.events.onNavigationRequest({ url, isMainFrame: true });
    page('tel:1');
    await h.clock.advance(100);
    h.push.emitLink('https://foreign.example/a');
    h.push.emitLink('https://foreign.example/b');
    await h.state._openExternal('https://foreign.example/c');
    await h.clock.advance(400);
    page('tel:2');
    await h.clock.advance(500);
    page('tel:3');
    await flushMicrotasks();
    expect(h.launcher.launches.map((l) => l.url)).toEqual([
      'tel:1',
      'https://foreign.example/a',
      'https://foreign.example/b',
      'https://foreign.example/c',
      'tel:3',
    ]);
  });

  test('the spacing is measured on the monotonic clock: setting the wall clock does not help', async () => {
    const h = setUpShell();
    h.controller.events.onNavigationRequest({ url: 'tel:1', isMainFrame: true });
    h.clock.shiftWallClock(3_600_000);
    await h.clock.advance(10);
    h.controller.events.onNavigationRequest({ url: 'tel:2', isMainFrame: true });
    await flushMicrotasks();
    expect(h.launcher.launches.map((l) => l.url)).toEqual(['tel:1']);
  });
});

// ---------------------------------------------------------------------------

describe('links from push messages', () => {
  test.each([
    ['/promotions', `${HOME}/promotions`],
    ['play.velquor.com/x', `${HOME}/play.velquor.com/x`],
    ['//casino.velquor.com/x', 'https://casino.velquor.com/x'],
    ['https://SPORTS.velquor.com/live?x=1', 'https://sports.velquor.com/live?x=1'],
    ['http://promo.velquor.com/', 'http://promo.velquor.com/'],
  ])('%p loads %p inside the web view', async (link, loaded) => {
    const h = setUpShell();
    h.push.emitLink(link);
    await flushMicrotasks();
    expect(h.controller.loads).toEqual([HOME, loaded]);
    expect(h.state._currentUrl).toBe(loaded);
    expect(h.launcher.launches).toEqual([]);
  });

  test.each([
    ['//evil.example/x', '//evil.example/x'],
    ['https://evil.example/x', 'https://evil.example/x'],
    ['https://play.velquor.com@evil.example/', 'https://play.velquor.com@evil.example/'],
    ['ftp://velquor.com/file', 'ftp://velquor.com/file'],
  ])('%p goes to another application as received; nothing loads', async (link, launched) => {
    const h = setUpShell();
    const before = h.state._currentUrl;
    h.push.emitLink(link);
    await flushMicrotasks();
    expect(h.controller.loads).toEqual([HOME]);
    expect(h.state._currentUrl).toBe(before);
    expect(h.launcher.launches).toEqual([{ url: launched, mode: 'externalApplication' }]);
  });

  test('a link that does not parse is dropped', async () => {
    const h = setUpShell();
    h.push.emitLink('https://play.velquor.com:x/');
    await flushMicrotasks();
    expect(h.controller.loads).toEqual([HOME]);
    expect(h.launcher.launches).toEqual([]);
  });

  test('without a controller, _openInWebView does nothing', async () => {
    const h = setUpShell({ supported: false });
    h.state._openInWebView('/promotions');
    h.state._openInWebView('https://evil.example/');
    await flushMicrotasks();
    expect(h.state._currentUrl).toBe(HOME);
    expect(h.launcher.launches).toEqual([]);
  });
});

// ---------------------------------------------------------------------------

describe('_openExternal', () => {
  test.each([
    ['true: one launch', { externalApplication: true }, ['externalApplication'], true],
    [
      'false: then platform default',
      { externalApplication: false },
      ['externalApplication', 'platformDefault'],
      true,
    ],
    [
      'an error: no second launch',
      { externalApplication: new Error('no app') },
      ['externalApplication'],
      false,
    ],
    [
      'false, then an error',
      { externalApplication: false, platformDefault: new Error('no app') },
      ['externalApplication', 'platformDefault'],
      false,
    ],
  ] as const)('first answer %s', async (_name, answer, modes, taken) => {
    const h = setUpShell();
    h.launcher.answer = { ...answer };
    // Never fails; says whether an application took it.
    await expect(h.state._openExternal('tel:+15550100')).resolves.toBe(taken);
    expect(h.launcher.launches.map((l) => l.mode)).toEqual(modes);
    expect(h.launcher.launches.every((l) => l.url === 'tel:+15550100')).toBe(true);
    expect(h.errors.reported).toEqual([]);
  });

  test('an address that does not parse is not launched', async () => {
    const h = setUpShell();
    await h.state._openExternal('tel:%');
    expect(h.launcher.launches).toEqual([]);
  });

  test('the launcher receives the parsed address in its text form', async () => {
    const h = setUpShell();
    await h.state._openExternal('TEL:+1 555 0100');
    expect(h.launcher.launches).toEqual([
      { url: 'tel:+1%20555%200100', mode: 'externalApplication' },
    ]);
  });
});

// ---------------------------------------------------------------------------

describe('load-error recovery', () => {
  const RECOVERABLE = 'net::ERR_NAME_NOT_RESOLVED';

  test('four recoverable errors in a row: reloads after 2 s, 3 s and 4 s, then only the banner', async () => {
    const h = setUpShell();
    const c = h.controller;
    h.state._currentUrl = 'https://casino.velquor.com/';
    for (const [i, delay] of [2000, 3000, 4000].entries()) {
      c.events.onWebResourceError(mainFrameError(`${RECOVERABLE} #${i}`));
      expect(h.state._errorMessage).toBe(`${RECOVERABLE} #${i}`);
      expect(h.state._retryCount).toBe(i + 1);
      expect(h.clock.pendingOneShotDelays()).toEqual([delay]);
      await h.clock.advance(delay - 1);
      expect(c.loads).toHaveLength(1 + i);
      await h.clock.advance(1);
      expect(c.loads).toHaveLength(2 + i);
      expect(c.loads[1 + i]).toBe('https://casino.velquor.com/');
      expect(h.state._retryScheduled).toBe(false);
    }
    const rebuilds = h.screen.rebuilds;
    c.events.onWebResourceError(mainFrameError('net::ERR_TIMED_OUT'));
    expect(h.state._errorMessage).toBe('net::ERR_TIMED_OUT');
    expect(h.screen.rebuilds).toBe(rebuilds + 1);
    expect(h.clock.pendingOneShotDelays()).toEqual([]);
    expect(h.state._retryCount).toBe(3);
  });

  test('a second error while a retry waits replaces the text and starts no second timer', async () => {
    const h = setUpShell();
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    await h.clock.advance(500);
    h.controller.events.onWebResourceError(mainFrameError('net::ERR_CONNECTION_RESET'));
    expect(h.state._errorMessage).toBe('net::ERR_CONNECTION_RESET');
    expect(h.state._retryCount).toBe(1);
    expect(h.clock.pendingOneShotDelays()).toEqual([1500]);
    await h.clock.advance(10_000);
    expect(h.controller.loads).toEqual([HOME, HOME]);
  });

  test('Retry while a retry waits: one reload at once and one when the timer fires', async () => {
    const h = setUpShell();
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    const view = h.state.build();
    if (view.kind !== 'shell' || !view.errorOverlay) throw new Error('expected the banner');
    view.errorOverlay.onRetry();
    expect(h.controller.loads).toEqual([HOME, HOME]);
    expect([h.state._retryCount, h.state._retryScheduled]).toEqual([1, true]);
    expect(h.state._errorMessage).toBe(RECOVERABLE);
    await h.clock.advance(2000);
    expect(h.controller.loads).toEqual([HOME, HOME, HOME]);
  });

  test('a screen disposed before its timer fires sees no reload', async () => {
    const h = setUpShell();
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    h.state.dispose();
    await h.clock.advance(2000);
    expect(h.controller.loads).toEqual([HOME]);
    expect(h.state._retryScheduled).toBe(true);
  });

  test('resume while a retry waits: reload at once, the waiting one still fires, a new error may add a timer', async () => {
    const h = setUpShell();
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    await h.clock.advance(1000);
    h.lifecycle.emit('resumed');
    expect(h.controller.loads).toEqual([HOME, HOME]);
    expect([h.state._retryCount, h.state._retryScheduled]).toEqual([0, false]);
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    expect(h.clock.pendingOneShotDelays()).toEqual([1000, 2000]);
    await h.clock.advance(1000);
    expect(h.controller.loads).toHaveLength(3);
    await h.clock.advance(1000);
    expect(h.controller.loads).toHaveLength(4);
  });

  test('an unparsable _currentUrl makes the retry load the home address', async () => {
    const h = setUpShell();
    h.controller.events.onPageStarted('https://play.velquor.com:bad/');
    expect(h.state._currentUrl).toBe('https://play.velquor.com:bad/');
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    await h.clock.advance(2000);
    expect(h.controller.loads).toEqual([HOME, HOME]);
  });

  test('a successful retry: page started resets the count and removes the banner', async () => {
    const h = setUpShell();
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    await h.clock.advance(2000);
    h.controller.events.onPageStarted(HOME);
    expect([h.state._retryCount, h.state._errorMessage]).toEqual([0, null]);
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    expect(h.clock.pendingOneShotDelays()).toEqual([2000]);
  });

  test.each(['net::ERR_NAME_NOT_RESOLVED', 'anything'])(
    'a sub-resource error (%p) changes nothing',
    (description) => {
      const h = setUpShell();
      const rebuilds = h.screen.rebuilds;
      h.controller.events.onWebResourceError({ description, isForMainFrame: false });
      expect(h.state._errorMessage).toBeNull();
      expect(h.screen.rebuilds).toBe(rebuilds);
      expect(h.clock.pendingOneShotDelays()).toEqual([]);
    },
  );

  test.each([
    ['an empty description', ''],
    ['a description without a marker', 'net::ERR_CONNECTION_REFUSED'],
  ])('%s shows the banner and schedules nothing', (_name, description) => {
    const h = setUpShell();
    h.controller.events.onWebResourceError(mainFrameError(description));
    const view = h.state.build();
    expect(view.kind === 'shell' && view.errorOverlay?.message).toBe(description);
    expect(h.clock.pendingOneShotDelays()).toEqual([]);
  });

  test.each(['unmounted', 'disposed'] as const)('an error while %s changes nothing', (how) => {
    const h = setUpShell();
    if (how === 'unmounted') h.screen.mounted = false;
    else h.state.dispose();
    h.controller.events.onWebResourceError(mainFrameError(RECOVERABLE));
    expect(h.state._errorMessage).toBeNull();
    expect(h.clock.pendingOneShotDelays()).toEqual([]);
  });

  test('a handed-over address that the web view then failed to load: no banner, no retry, the page stays', async () => {
    const h = setUpShell();
    const c = h.controller;
    c.events.onPageStarted('https://casino.velquor.com/tables');
    c.events.onPageFinished('https://casino.velquor.com/tables');
    // The decision hands tel: over; the web view, which gave up waiting for it, loads it.
    expect(c.events.onNavigationRequest({ url: 'tel:+4412345', isMainFrame: true })).toBe(
      'prevent',
    );
    await flushMicrotasks();
    expect(h.launcher.launches.map((l) => l.url)).toEqual(['tel:+4412345']);
    const rebuilds = h.screen.rebuilds;
    c.events.onWebResourceError({
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
      isForMainFrame: true,
      errorCode: -10,
      url: 'tel:+4412345',
    });
    expect(h.state._errorMessage).toBeNull();
    expect(h.screen.rebuilds).toBe(rebuilds);
    expect(h.state._currentUrl).toBe('https://casino.velquor.com/tables');
    await h.clock.advance(10_000);
    expect(c.loads).toEqual([HOME]);
    // A banner that already shows for an earlier failure stays as it was.
    c.events.onWebResourceError(mainFrameError('net::ERR_CONNECTION_REFUSED'));
    c.events.onWebResourceError({
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
      isForMainFrame: true,
      url: 'mailto:help@velquor.com',
    });
    expect(h.state._errorMessage).toBe('net::ERR_CONNECTION_REFUSED');
  });

  test.each([
    // The error page is an entry after the page: back to it, nothing reloads.
    [
      'after the page',
      ['https://casino.velquor.com/tables', 'tel:+4412345'],
      ['canGoBack', 'goBack'],
      [HOME],
    ],
    // The failed load replaced the only entry: the page loads again.
    [
      'in place of the only entry',
      ['tel:+4412345'],
      ['canGoBack', 'loadRequest(https://casino.velquor.com/tables)'],
      [HOME, 'https://casino.velquor.com/tables'],
    ],
  ])(
    "the web view's error page for a handed-over address, %s, is left for the page it came from",
    async (_n, history, calls, loads) => {
      const h = setUpShell();
      const c = h.controller;
      c.events.onPageStarted('https://casino.velquor.com/tables');
      c.events.onUrlChange({ url: 'https://casino.velquor.com/tables' });
      c.events.onPageFinished('https://casino.velquor.com/tables');
      c.events.onWebResourceError({
        description: 'net::ERR_UNKNOWN_URL_SCHEME',
        isForMainFrame: true,
        url: 'tel:+4412345',
      });
      c.history = [...history];
      const before = c.calls.length;
      // The error page commits with its own history entry; the report may come twice.
      c.events.onUrlChange({ url: 'tel:+4412345' });
      c.events.onUrlChange({ url: 'tel:+4412345' });
      await flushMicrotasks();
      expect(c.calls.slice(before)).toEqual(calls);
      expect(c.loads).toEqual(loads);
      expect(h.state._currentUrl).toBe('https://casino.velquor.com/tables');
      expect(h.state._errorMessage).toBeNull();
      expect(h.errors.reported).toEqual([]);
    },
  );

  test('without a controller, a reload does nothing', () => {
    const h = setUpShell({ supported: false });
    expect(() => h.state._loadCurrent()).not.toThrow();
    expect(h.webViews.controllers).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------

describe('token posting', () => {
  /** Records the fake-clock time of every token run. */
  function recordRuns(
    h: ReturnType<typeof shellHarness>,
    result: unknown = '{"status":"status_401"}',
  ) {
    const times: number[] = [];
    h.webViews.createController = ((create) => () => {
      const c = create();
      c.scriptResult = () => {
        times.push(h.clock.elapsedMs);
        return typeof result === 'function' ? result() : result;
      };
      return c;
    })(h.webViews.createController.bind(h.webViews));
    return times;
  }

  test('the script is built from the current token, the storage keys and the home address', () => {
    const h = setUpShell({ heldToken: 'tok-"1"', shownUrl: SHOWN });
    expect(h.controller.scripts).toEqual([buildTokenScript('tok-"1"', TOKEN_STORAGE_KEYS, HOME)]);
  });

  test('held token at a cold start: no attempt in the blank page; the home page finish makes it', async () => {
    const h = shellHarness({ heldToken: 'tok' });
    const times = recordRuns(h);
    h.state.setUp();
    expect(times).toEqual([]);
    expect(h.state._lastTokenAttempt).toBeNull();
    await h.clock.advance(700);
    h.controller.showPage(SHOWN);
    await flushMicrotasks();
    expect(times).toEqual([700]);
    // Spacing from there on: a finish under 10 s later does nothing, exactly 10 s goes.
    await h.clock.advance(9999);
    h.controller.events.onPageFinished(SHOWN);
    await h.clock.advance(1);
    h.controller.events.onPageFinished(SHOWN);
    await flushMicrotasks();
    expect(times).toEqual([700, 10_700]);
    // The timer started with the token ticks at 30 s.
    await h.clock.advance(19_300);
    expect(times).toEqual([700, 10_700, 30_000]);
  });

  test('held token and a page shown from the start: at once; a page finish under 10 s later does nothing', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
    const times = recordRuns(h);
    h.state.setUp();
    await h.clock.advance(5000);
    h.controller.events.onPageFinished(HOME);
    await h.clock.advance(4999);
    h.controller.events.onPageFinished(HOME);
    await h.clock.advance(1);
    h.controller.events.onPageFinished(HOME);
    await flushMicrotasks();
    expect(times).toEqual([0, 10_000]);
  });

  test('held token and no page finish: the next attempt is the first tick, at 30 s', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
    const times = recordRuns(h);
    h.state.setUp();
    await h.clock.advance(29_999);
    expect(times).toEqual([0]);
    await h.clock.advance(1);
    expect(times).toEqual([0, 30_000]);
  });

  test('at most one attempt starts in any 10 s, whatever the mix of triggers', async () => {
    const h = shellHarness({ shownUrl: SHOWN });
    const times = recordRuns(h);
    h.state.setUp();
    for (let second = 0; second < 120; second++) {
      if (second % 7 === 0) h.push.emitToken(`tok-${second}`);
      if (second % 3 === 0) h.controller.events.onPageFinished(HOME);
      await h.clock.advance(1000);
    }
    expect(times.length).toBeGreaterThan(5);
    for (let i = 1; i < times.length; i++)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(10_000);
  });

  test('"ok" stops the timer, and later triggers do nothing', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
    const times = recordRuns(h, '"{\\"status\\":\\"ok\\"}"');
    h.state.setUp();
    await flushMicrotasks();
    expect(h.state._tokenPosted).toBe(true);
    expect(h.state._tokenTimer).toBeNull();
    expect(h.clock.activeTimers.periodic).toBe(0);
    await h.clock.advance(15_000);
    h.controller.events.onPageFinished(HOME);
    await h.clock.advance(60_000);
    expect(times).toEqual([0]);
  });

  test('the same token again after acceptance clears the flag and posts again', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
    const times = recordRuns(h, 'ok');
    h.state.setUp();
    await h.clock.advance(12_000);
    expect(h.state._tokenPosted).toBe(true);
    h.push.emitToken('tok');
    await flushMicrotasks();
    expect(times).toEqual([0, 12_000]);
    expect(h.controller.scripts[1]).toBe(buildTokenScript('tok', TOKEN_STORAGE_KEYS, HOME));
  });

  test('a new token within 10 s makes no attempt at once; the next trigger posts it', async () => {
    const h = shellHarness({ heldToken: 'old', shownUrl: SHOWN });
    const times = recordRuns(h);
    h.state.setUp();
    await h.clock.advance(3000);
    h.push.emitToken('new');
    await flushMicrotasks();
    expect(times).toEqual([0]);
    expect(h.state._fcmToken).toBe('new');
    expect(h.clock.activeTimers.periodic).toBe(1);
    await h.clock.advance(8000);
    h.controller.events.onPageFinished(HOME);
    await flushMicrotasks();
    expect(times).toEqual([0, 11_000]);
    expect(h.controller.scripts.filter((s) => s.includes('"new"'))).toHaveLength(1);
  });

  test('a failing run changes nothing but the attempt time', async () => {
    const h = shellHarness({
      heldToken: 'tok',
      shownUrl: SHOWN,
      onControllerCreated: (c) => {
        c.scriptError = new Error('page gone');
      },
    });
    h.state.setUp();
    await flushMicrotasks();
    expect(tokenRuns(h.controller)).toBe(1);
    expect(h.state._tokenPosted).toBe(false);
    expect(h.state._tokenTimer?.isActive).toBe(true);
    expect(h.state._lastTokenAttempt).toBe(h.clock.nowMicros());
    expect(h.errors.reported).toEqual([]);
  });

  test.each(['status_500', 'OK', 'error', '"', ''])(
    'a status of %p leaves the cycle pending',
    async (status) => {
      const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
      recordRuns(h, JSON.stringify({ status }));
      h.state.setUp();
      await flushMicrotasks();
      expect(h.state._tokenPosted).toBe(false);
      expect(h.clock.activeTimers.periodic).toBe(1);
    },
  );

  test('a wall clock set back does not stop posting; the attempt time is wall-clock time', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
    const times = recordRuns(h);
    h.state.setUp();
    const firstWall = h.state._lastTokenAttempt;
    h.clock.shiftWallClock(-3_600_000);
    await h.clock.advance(10_000);
    h.controller.events.onPageFinished(HOME);
    await flushMicrotasks();
    expect(times).toEqual([0, 10_000]);
    expect(h.state._lastTokenAttempt).toBe(h.clock.nowMicros());
    expect(h.state._lastTokenAttempt).toBe((firstWall as number) + 10_000_000 - 3_600_000_000);
  });

  test('a wall clock set forward does not let attempts come closer than 10 s', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
    const times = recordRuns(h);
    h.state.setUp();
    h.clock.shiftWallClock(3_600_000);
    await h.clock.advance(1000);
    h.controller.events.onPageFinished(HOME);
    await flushMicrotasks();
    expect(times).toEqual([0]);
  });

  test('without a controller the token is stored and the timer runs, but nothing is attempted', async () => {
    const h = setUpShell({ supported: false, heldToken: 'tok' });
    await h.clock.advance(90_000);
    expect(h.state._fcmToken).toBe('tok');
    expect(h.state._lastTokenAttempt).toBeNull();
    expect(h.clock.activeTimers.periodic).toBe(1);
  });

  test('a running timer is never replaced', () => {
    const h = setUpShell({ heldToken: 'a' });
    const timer = h.state._tokenTimer;
    h.push.emitToken('b');
    expect(h.state._tokenTimer).toBe(timer);
    expect(h.clock.activeTimers.periodic).toBe(1);
  });

  test.each([
    ['nothing shown yet', null, false],
    ['the blank start', 'about:blank', false],
    ['a data: page', 'data:text/html,<script>steal()</script>', false],
    ['a foreign site', 'https://foreign.example/', false],
    ['a look-alike host', 'https://notvelquor.com/', false],
    ['the service domain followed by further labels', 'https://velquor.com.evil.example/', false],
    ['a service host over plain http', 'http://play.velquor.com/', false],
    ["Chromium's error page", 'chrome-error://chromewebdata/', false],
    ['a blob: page of a service host', 'blob:https://play.velquor.com/1-2', false],
    ['the play site', SHOWN, true],
    ['the service domain itself', 'https://velquor.com/', true],
    ['another service host, with path and port', 'https://casino.velquor.com:8443/tables', true],
    ['a deeper sub-domain', 'https://a.b.velquor.com/', true],
  ])('shown page %s (%p): attempted %p', async (_name, shown, attempted) => {
    const trace = new RecordingTrace();
    const h = shellHarness({ heldToken: 'tok', shownUrl: shown, trace });
    const times = recordRuns(h, '{"status":"ok"}');
    h.state.setUp();
    await flushMicrotasks();
    expect(times).toEqual(attempted ? [0] : []);
    expect(h.state._lastTokenAttempt === null).toBe(!attempted);
    expect(h.state._tokenPosted).toBe(attempted);
    expect(trace.calls.filter((c) => c.name === 'tokenWithheld').map((c) => c.args)).toEqual(
      attempted ? [] : [[shown, 'start']],
    );
  });

  test('an attempt not made holds nothing off: the service page right after gets it', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: 'https://foreign.example/' });
    const times = recordRuns(h);
    h.state.setUp();
    await h.clock.advance(1000);
    h.controller.showPage(SHOWN);
    await flushMicrotasks();
    expect(times).toEqual([1000]);
  });

  test('the address the shell chose or was told is not trusted, only what the web view reports', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: 'https://foreign.example/' });
    const times = recordRuns(h);
    h.state.setUp();
    h.state._openInWebView('/promotions');
    expect(h.state._currentUrl).toBe(`${HOME}/promotions`);
    h.controller.events.onPageStarted(`${HOME}/promotions`);
    h.controller.events.onUrlChange({ url: `${HOME}/promotions` });
    h.controller.events.onPageFinished(`${HOME}/promotions`);
    await h.clock.advance(31_000);
    expect(times).toEqual([]);
    expect(h.controller.scripts.filter((sc) => sc.includes('"tok"'))).toEqual([]);
  });

  test.each([
    ['a foreign page', 'https://foreign.example/', false],
    ['a data: page', 'data:text/html,x', false],
    ['no page (the renderer died)', null, false],
    ['another service page', 'https://casino.velquor.com/', true],
  ])(
    '"ok" that comes while the web view shows %s (%p): accepted %p',
    async (_name, after, accepted) => {
      const trace = new RecordingTrace();
      const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN, trace });
      h.webViews.createController = ((create) => () => {
        const c = create();
        c.scriptResult = () => {
          // The page was replaced while the script ran; the answer comes afterwards.
          c.shownUrl = after;
          return '{"status":"ok"}';
        };
        return c;
      })(h.webViews.createController.bind(h.webViews));
      h.state.setUp();
      await flushMicrotasks();
      expect(h.state._tokenPosted).toBe(accepted);
      expect(h.clock.activeTimers.periodic).toBe(accepted ? 0 : 1);
      expect(trace.calls.filter((c) => c.name === 'tokenWithheld').map((c) => c.args)).toEqual(
        accepted ? [] : [[after, 'result']],
      );
    },
  );

  test('an "ok" refused at the result leaves the cycle pending; a later one on a service page counts', async () => {
    const h = shellHarness({ heldToken: 'tok', shownUrl: SHOWN });
    let answers = 0;
    h.webViews.createController = ((create) => () => {
      const c = create();
      c.scriptResult = () => {
        answers++;
        if (answers === 1) c.shownUrl = 'https://foreign.example/';
        return 'ok';
      };
      return c;
    })(h.webViews.createController.bind(h.webViews));
    h.state.setUp();
    await flushMicrotasks();
    expect(h.state._tokenPosted).toBe(false);
    await h.clock.advance(10_000);
    h.controller.showPage(SHOWN);
    await flushMicrotasks();
    expect(answers).toBe(2);
    expect(h.state._tokenPosted).toBe(true);
  });

  test('a web view that cannot say what it shows gets no token, and nothing fails', async () => {
    const h = shellHarness({
      heldToken: 'tok',
      onControllerCreated: (c) => {
        c.mainFrameUrl = () => {
          throw new Error('gone');
        };
      },
    });
    const times = recordRuns(h);
    h.state.setUp();
    await h.clock.advance(30_000);
    expect(times).toEqual([]);
    expect(h.errors.reported).toEqual([]);
  });

  test('the cleaning and decoding members delegate to the shared rules', () => {
    const h = shellHarness();
    expect(h.state._cleanJsString('"{\\"status\\":\\"ok\\"}"')).toBe('{"status":"ok"}');
    expect(h.state._decodeJsonMap('{"status":"ok"}')).toEqual({ status: 'ok' });
  });
});

// ---------------------------------------------------------------------------

describe('style injection', () => {
  test.each([
    'https://exchange.velquor.com/',
    'https://sports.velquor.com/live/1',
    'https://EXCHANGE.VELQUOR.COM/A',
    'https://sports.velquor.com:8443/x',
    'http://u@exchange.velquor.com/',
  ])('%p gets the style', async (url) => {
    const h = setUpShell();
    await h.state._injectAppCssForUrl(url);
    expect(h.controller.scripts).toEqual([STYLE_SCRIPT]);
  });

  test.each([
    HOME,
    'https://casino.velquor.com/',
    'https://velquor.com/',
    'https://exchange.velquor.com.evil.example/',
    'https://notexchange.velquor.com/',
    'https://evil.example/https://exchange.velquor.com/',
    'https://exchange.velquor.com:bad/',
    '',
  ])('%p runs nothing', async (url) => {
    const h = setUpShell();
    await h.state._injectAppCssForUrl(url);
    expect(h.controller.scripts).toEqual([]);
  });

  test('a failing run is dropped', async () => {
    const h = setUpShell({
      onControllerCreated: (c) => {
        c.scriptError = new Error('no document');
      },
    });
    await expect(
      h.state._injectAppCssForUrl('https://exchange.velquor.com/'),
    ).resolves.toBeUndefined();
    expect(h.errors.reported).toEqual([]);
  });

  test('without a controller nothing runs', async () => {
    const h = setUpShell({ supported: false });
    await expect(
      h.state._injectAppCssForUrl('https://exchange.velquor.com/'),
    ).resolves.toBeUndefined();
  });
});

// ---------------------------------------------------------------------------

describe('robustness', () => {
  test('no handler throws on addresses, links or errors that do not parse or are missing', async () => {
    const h = setUpShell();
    const e = h.controller.events;
    const calls: (() => unknown)[] = [
      () => e.onNavigationRequest({ url: undefined as never, isMainFrame: true }),
      () => e.onNavigationRequest(undefined as never),
      () => e.onPageStarted(undefined as never),
      () => e.onPageFinished(undefined as never),
      () => e.onUrlChange({ url: 'http://[::1' }),
      () => e.onWebResourceError(undefined as never),
      () => e.onWebResourceError({ isForMainFrame: true } as never),
      () => h.push.emitLink('%%'),
      () => h.push.emitLink(undefined as never),
      () => h.state._loadCurrent(),
    ];
    for (const call of calls) expect(call).not.toThrow();
    await expect(h.state._injectAppCssForUrl(undefined as never)).resolves.toBeUndefined();
    await expect(h.state._openExternal(undefined as never)).resolves.toBe(false);
    await flushMicrotasks();
    expect(h.errors.reported).toEqual([]);
    expect(h.launcher.launches).toEqual([]);
  });

  test('the trace sees decisions and statuses but never the token', async () => {
    const trace = new RecordingTrace();
    const h = shellHarness({ heldToken: 'SECRET-TOKEN-42', trace, shownUrl: SHOWN });
    h.webViews.createController = ((create) => () => {
      const c = create();
      c.scriptResult = '{"status":"ok"}';
      return c;
    })(h.webViews.createController.bind(h.webViews));
    h.state.setUp();
    h.controller.events.onNavigationRequest({ url: 'tel:1', isMainFrame: true });
    h.controller.events.onWebResourceError(mainFrameError('net::ERR_TIMED_OUT'));
    h.controller.events.onPageFinished(HOME);
    await h.clock.advance(2000);
    const names = trace.calls.map((c) => c.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'navigationDecision',
        'handOver',
        'loadError',
        'retryScheduled',
        'reload',
        'tokenAttempt',
      ]),
    );
    expect(trace.calls.find((c) => c.name === 'tokenAttempt')?.args).toEqual(['ok']);
    expect(JSON.stringify(trace.calls)).not.toContain('SECRET-TOKEN-42');
  });

  test('a throwing trace does not change what the shell does', () => {
    const h = setUpShell({
      trace: {
        pageStarted: () => {
          throw new Error('trace broke');
        },
      },
    });
    h.controller.events.onPageStarted('https://casino.velquor.com/');
    expect(h.state._currentUrl).toBe('https://casino.velquor.com/');
  });
});
