import { join } from 'node:path';

import { CdpRecorder } from '../../../test_support/cdp_recording';
import { startE2E, type E2E } from '../../../test_support/e2e';
import { RecordingDelegate, settle, waitUntil } from '../../../test_support/recording_delegate';
import { listPages, newPage } from '../cdp/cdp_connect';
import { CdpWebViewPlatform } from './cdp_web_view';
import type { CdpWebViewController } from './cdp_web_view_controller';

/** The page with every kind of link; each test starts there. */
const HOME = 'https://play.velquor.com/developer';

let e2e: E2E;
let platform: CdpWebViewPlatform;
let web: CdpWebViewController;
const delegate = new RecordingDelegate();

/** Failures that the adapter reported (those it expects are dropped, not reported). */
const reported: unknown[] = [];
const seen = () => `events: ${JSON.stringify(delegate.events)}`;
const location = () => e2e.evaluate<string>('location.href');
const served = (path: string, host = 'play.velquor.com') =>
  e2e.demo.log.filter((r) => r.host === host && r.path === path).length;

/** Addresses for which Chromium itself began a navigation (hand-over to other programs included). */
const browserNavigations: string[] = [];

/** Targets of the windows that the page opened (held at their start). */
const popups: string[] = [];

/** Resolves once the page has opened a window and that window is closed again. */
async function popupClosed(): Promise<void> {
  await waitUntil(() => popups.length > 0, seen);
  await waitUntil(
    async () => !(await listPages(e2e.browser.connection)).some((p) => popups.includes(p.targetId)),
    () => `popups ${JSON.stringify(popups)}; ${seen()}`,
  );
}

/**
 * VELQUOR_RECORD_CDP=1 writes the adapter's traffic in the tests that call `record` to
 * fixtures/cdp/NAME.json, for the replay tests (cdp_web_view.test.ts).
 */
const recorder = process.env.VELQUOR_RECORD_CDP ? new CdpRecorder() : null;
let setUpEntries = 0;
function record(name: string | null): { save: () => Promise<void> } {
  if (name !== null) recorder?.begin();
  return {
    save: async () => {
      if (!recorder || name === null) return;
      // Let the tail of the scenario (an error page's commit, say) arrive too.
      await settle(300);
      recorder.save(join(__dirname, 'fixtures', 'cdp', `${name}.json`), setUpEntries);
    },
  };
}

function mark<T>(call: 'canGoBack' | 'goBack', run: () => Promise<T>): Promise<T> {
  recorder?.mark(call);
  return run();
}

async function loadAndWait(url: string): Promise<void> {
  // Only a finish that comes after this load counts, not one left from earlier.
  const from = delegate.events.length;
  recorder?.mark('loadRequest', url);
  await web.loadRequest(url);
  await waitUntil(() => delegate.events.slice(from).includes(`finished ${url}`), seen);
}

beforeAll(async () => {
  e2e = await startE2E();
  platform = await CdpWebViewPlatform.attach({
    connection: e2e.browser.connection,
    report: (e) => reported.push(e),
    wrapPage: recorder ? (page) => recorder.wrap(page) : undefined,
  });
  web = platform.createController();
  e2e.cdp.on('Page.frameStartedNavigating' as never, (p: { url: string }) =>
    browserNavigations.push(p.url),
  );
  e2e.browser.connection.on('Target.attachedToTarget', (p) => {
    if (p.waitingForDebugger && p.targetInfo.openerId === platform.pageTargetId) {
      popups.push(p.targetInfo.targetId);
    }
  });
  await web.setJavaScriptMode('unrestricted');
  await web.setNavigationDelegate(delegate);
  setUpEntries = recorder?.entries.length ?? 0;
});

afterAll(async () => {
  await platform?.close();
  await e2e?.close();
});

beforeEach(async () => {
  e2e.demo.setFault('casino.velquor.com', 'none');
  delegate.clear();
  await loadAndWait(HOME);
  // Let what the previous test set going settle before this one starts counting.
  await settle(100);
  delegate.clear();
  e2e.demo.clearRequests();
  browserNavigations.length = 0;
  popups.length = 0;
});

describe('loads the app asks for', () => {
  test('reports start, address and finish, and does not submit its own load', async () => {
    const rec = record('own_load');
    await loadAndWait('https://play.velquor.com/promotions');
    expect(delegate.events).toEqual([
      'started https://play.velquor.com/promotions',
      'url https://play.velquor.com/promotions',
      'finished https://play.velquor.com/promotions',
    ]);
    await rec.save();
  });

  test('loads the address already shown once more', async () => {
    await loadAndWait(HOME);
    expect(served('/developer')).toBe(1);
    expect(delegate.of('request')).toEqual([]);
  });

  test('a fragment address already shown really loads again', async () => {
    const url = 'https://play.velquor.com/about#team';
    await loadAndWait(url);
    delegate.clear();
    e2e.demo.clearRequests();
    await loadAndWait(url);
    expect(served('/about')).toBe(1);
    expect(delegate.of('started')).toEqual([`started ${url}`]);
  });
});

describe('navigations the page starts', () => {
  test('a link to a web page is submitted before it loads', async () => {
    const rec = record('allowed_navigation');
    await e2e.click('#link-promotions');
    await waitUntil(
      () => delegate.events.includes('finished https://play.velquor.com/promotions'),
      seen,
    );
    expect(delegate.events[0]).toBe('request https://play.velquor.com/promotions -> navigate');
    await rec.save();
  });

  test('a prevented link loads nothing and leaves the page as it was', async () => {
    const rec = record('prevented_navigation');
    delegate.rule = () => 'prevent';
    await e2e.click('#link-foreign');
    await waitUntil(() => delegate.of('request').length > 0, seen);
    await settle();
    expect(delegate.events).toEqual(['request https://foreign.example/ -> prevent']);
    expect(served('/', 'foreign.example')).toBe(0);
    expect(await location()).toBe(HOME);
    await rec.save();
  });

  test.each([
    ['#link-tel', 'tel:+441234567890'],
    ['#link-mailto', 'mailto:help@velquor.com'],
    ['#link-app', 'velquorapp://open'],
  ])('a %s click is caught, submitted and prevented', async (selector, url) => {
    await e2e.click(selector);
    await waitUntil(() => delegate.of('request').length > 0, seen);
    await settle();
    expect(delegate.events).toEqual([`request ${url} -> prevent`]);
    expect(await location()).toBe(HOME);
    // Cancelled before Chromium began it, so nothing went to another program.
    expect(browserNavigations).toEqual([]);
  });

  test('an about:blank navigation that the decision allows goes ahead', async () => {
    await e2e.evaluate(`location.href = 'about:blank'`);
    await waitUntil(() => delegate.events.includes('started about:blank'), seen);
    expect(delegate.events[0]).toBe('request about:blank -> navigate');
  });

  test.each([
    ['#link-blank', 'https://play.velquor.com/promotions?from=blank'],
    ['#open-window', 'https://play.velquor.com/promotions?from=window-open'],
  ])('a new window from %s is decided and loads in the one page', async (selector, url) => {
    const windows: string[] = [];
    const off = platform.onNewWindow((u) => windows.push(u));
    await e2e.click(selector);
    await waitUntil(() => delegate.events.includes(`finished ${url}`), seen);
    off();
    expect(windows).toEqual([url]);
    expect(delegate.of('request')).toEqual([`request ${url} -> navigate`]);
    // The new window is closed as it opens; the browser may list it for a moment longer.
    await waitUntil(async () => (await listPages(e2e.browser.connection)).length === 1, seen);
    const pages = await listPages(e2e.browser.connection);
    expect(pages.map((p) => p.url)).toEqual([url]);
    expect(served(new URL(url).pathname + new URL(url).search)).toBe(1);
    expect(await location()).toBe(url);
  });

  test('a prevented new window opens nothing', async () => {
    delegate.rule = () => 'prevent';
    await e2e.click('#link-blank');
    await waitUntil(() => delegate.of('request').length > 0, seen);
    await popupClosed();
    const pages = await listPages(e2e.browser.connection);
    expect(pages).toHaveLength(1);
    expect(served('/promotions?from=blank')).toBe(0);
    expect(await location()).toBe(HOME);
  });

  test('every redirect hop is submitted; a prevented hop stops the load', async () => {
    delegate.rule = (url) => (url === 'https://play.velquor.com/about' ? 'prevent' : 'navigate');
    await e2e.evaluate(`location.href = '/redirect?to=/about'`);
    await waitUntil(() => delegate.of('request').length === 2, seen);
    await settle();
    expect(delegate.events).toEqual([
      'request https://play.velquor.com/redirect?to=/about -> navigate',
      'request https://play.velquor.com/about -> prevent',
    ]);
    expect(await location()).toBe(HOME);
  });

  test('a redirect to another scheme is submitted and prevented without an error', async () => {
    const rec = record('redirect_to_other_scheme');
    await e2e.evaluate(`location.href = '/redirect?to=' + encodeURIComponent('tel:+15550100')`);
    await waitUntil(() => delegate.of('request').length === 2, seen);
    await settle();
    expect(delegate.events).toEqual([
      'request https://play.velquor.com/redirect?to=tel%3A%2B15550100 -> navigate',
      'request tel:+15550100 -> prevent',
    ]);
    expect(await location()).toBe(HOME);
    await rec.save();
  });

  test('sub-frame navigations go ahead unasked', async () => {
    await loadAndWait('https://play.velquor.com/frame');
    delegate.clear();
    await e2e.click('#frame-nav');
    await waitUntil(
      () => served('/?in=frame', 'casino.velquor.com') === 1,
      () => JSON.stringify(e2e.demo.log),
    );
    await settle();
    expect(delegate.of('request')).toEqual([]);
    expect(delegate.of('started')).toEqual([]);
  });
});

test('a frame navigating to another scheme is neither submitted nor followed', async () => {
  await loadAndWait('https://play.velquor.com/frame');
  const frame = `document.getElementById('frame').contentWindow`;
  await e2e.waitFor(
    `${frame}.document.readyState === 'complete' && ${frame}.location.search === '?in=frame'`,
  );
  delegate.clear();
  browserNavigations.length = 0;
  await e2e.evaluate(`${frame}.location.href = 'tel:+15550199'`);
  await settle();
  expect(delegate.events).toEqual([]);
  expect(browserNavigations).toEqual([]);
  expect(await e2e.evaluate(`${frame}.location.href`)).toBe(
    'https://play.velquor.com/promotions?in=frame',
  );
});

/** Records the windows that the adapter reports, with whether a user's action opened them. */
function reportedWindows(): { windows: [string, boolean][]; off: () => void } {
  const windows: [string, boolean][] = [];
  const off = platform.onNewWindow((url, userGesture) => windows.push([url, userGesture]));
  return { windows, off };
}

test('a window that a script opens without a user action is neither decided nor loaded', async () => {
  const { windows, off } = reportedWindows();
  try {
    await e2e.evaluate(`void window.open('/promotions?from=script')`);
    // Reported even when Chromium's own blocker stops it; the decision would come
    // right after the report, in the same turn.
    await waitUntil(() => windows.length > 0, seen);
  } finally {
    off();
  }
  expect(windows).toEqual([['https://play.velquor.com/promotions?from=script', false]]);
  expect(delegate.events).toEqual([]);
  expect(await location()).toBe(HOME);
  expect(served('/promotions?from=script')).toBe(0);
});

test.each(['void window.open()', "void window.open('')", "void window.open('about:blank')"])(
  'a blank new window (%s) never opens, so nothing can be written into it',
  async (expression) => {
    const { windows, off } = reportedWindows();
    try {
      const r = await e2e.cdp.Runtime.evaluate({
        expression: expression.replace('void ', '') + ' === null',
        userGesture: true,
      });
      expect(r.result.value).toBe(true);
      await settle();
    } finally {
      off();
    }
    expect(windows).toEqual([]);
    const pages = await listPages(e2e.browser.connection);
    expect(pages.map((p) => p.url)).toEqual([HOME]);
    expect(delegate.events).toEqual([]);
  },
);

describe('new windows with addresses other than http(s)', () => {
  /** Opens a new window the way a user's click on a target=_blank link does. */
  async function clickBlankLink(href: string): Promise<void> {
    await e2e.evaluate(`(() => {
      const a = document.createElement('a');
      a.id = 'other-window';
      a.href = ${JSON.stringify(href)};
      a.target = '_blank';
      a.textContent = 'open';
      document.body.prepend(a);
    })()`);
    await e2e.click('#other-window');
  }

  // A javascript: address would run in the new window before anything could stop
  // it, so its window never opens at all (neither from a link nor from a script);
  // window.open of the other kinds answers null too, and a link's window is closed.
  test.each([
    [
      'a data: page',
      'data:text/html,<title>popup</title><script>opener.__popupRan = 1</script>',
      1,
    ],
    ['a javascript: address', 'javascript:opener.__popupRan = 1; document.title = "popup"', 0],
    ['an about: address', 'about:srcdoc', 1],
    ['a blob: address', 'blob:https://play.velquor.com/00000000-0000-0000-0000-000000000000', 1],
  ])('%s never becomes or runs in the top document', async (_what, url, opened) => {
    const windows: string[] = [];
    const off = platform.onNewWindow((u) => windows.push(u));
    try {
      await clickBlankLink(url);
      const r = await e2e.cdp.Runtime.evaluate({
        expression: `window.open(${JSON.stringify(url)}) === null`,
        userGesture: true,
      });
      expect(r.result.value).toBe(true);
      if (opened > 0) await waitUntil(() => windows.length === opened, seen);
      await settle();
    } finally {
      off();
    }
    expect(windows).toHaveLength(opened);
    expect(delegate.events).toEqual([]);
    expect(await location()).toBe(HOME);
    expect(await e2e.evaluate('[document.title, window.__popupRan ?? null]')).toEqual([
      'Developer links',
      null,
    ]);
    await waitUntil(async () => (await listPages(e2e.browser.connection)).length === 1, seen);
  });

  test('another scheme from a new window is submitted, so it can be handed over, and never loaded', async () => {
    await clickBlankLink('tel:+15550111');
    await waitUntil(() => delegate.of('request').length > 0, seen);
    delegate.clear();
    // Even a decision that says navigate does not load it here.
    delegate.rule = () => 'navigate';
    await e2e.cdp.Runtime.evaluate({
      expression: `void window.open('velquorapp://open')`,
      userGesture: true,
    });
    await waitUntil(() => delegate.of('request').length > 0, seen);
    await settle();
    expect(delegate.events).toEqual(['request velquorapp://open -> navigate']);
    expect(browserNavigations).toEqual([]);
    expect(await location()).toBe(HOME);
  });
});

describe('address changes and history', () => {
  test.each([
    ['#push-state', /^url https:\/\/play\.velquor\.com\/virtual\/step-\d+$/],
    ['#link-hash', /^url https:\/\/play\.velquor\.com\/developer#section-2$/],
  ])('a same-document change by %s is a URL change only', async (selector, line) => {
    const rec = record(selector === '#push-state' ? 'same_document_change' : null);
    await e2e.click(selector);
    await waitUntil(() => delegate.of('url').length > 0, seen);
    await settle();
    expect(delegate.events).toHaveLength(1);
    expect(delegate.events[0]).toMatch(line);
    await rec.save();
  });

  test('back walks the history, and at the first entry passes on', async () => {
    // Make the page shown the first and only entry, as in a fresh web view.
    await e2e.cdp.Page.resetNavigationHistory();
    const rec = record('back');
    expect(await mark('canGoBack', () => web.canGoBack())).toBe(false);
    await loadAndWait('https://play.velquor.com/promotions');
    await loadAndWait('https://play.velquor.com/about');
    delegate.clear();
    expect(await mark('canGoBack', () => web.canGoBack())).toBe(true);
    await mark('goBack', () => web.goBack());
    expect(await location()).toBe('https://play.velquor.com/promotions');
    await mark('goBack', () => web.goBack());
    expect(await location()).toBe(HOME);
    expect(await mark('canGoBack', () => web.canGoBack())).toBe(false);
    expect(delegate.of('request')).toEqual([]);
    expect(delegate.of('url')).toEqual(['url https://play.velquor.com/promotions', `url ${HOME}`]);
    await rec.save();
  });

  test('back over a pushState entry moves within the document', async () => {
    await e2e.click('#push-state');
    await waitUntil(() => delegate.of('url').length === 1, seen);
    await web.goBack();
    expect(await location()).toBe(HOME);
    expect(delegate.events.at(-1)).toBe(`url ${HOME}`);
  });
});

describe('load errors', () => {
  test.each([
    ['https://nowhere.velquor.com/', 'net::ERR_NAME_NOT_RESOLVED'],
    ['https://unreachable.velquor.com/', 'net::ERR_CONNECTION_REFUSED'],
  ])('a failed main-frame load of %s reports %s and no page events', async (url, description) => {
    const rec = record(description === 'net::ERR_NAME_NOT_RESOLVED' ? 'main_frame_error' : null);
    recorder?.mark('loadRequest', url);
    await web.loadRequest(url);
    await waitUntil(() => delegate.errors.length > 0 && delegate.of('url').length > 0, seen);
    await settle();
    expect(delegate.events).toEqual([`error ${description} main`, `url ${url}`]);
    expect(delegate.errors[0].url).toBe(url);
    await rec.save();
  });

  test('a main-frame load without an answer within the bound times out', async () => {
    // A web view of its own with a short bound, on a page of its own: the other loads
    // keep the usual bound, which a busy machine never reaches.
    const connection = e2e.browser.connection;
    const targetId = await newPage(connection);
    const own = recorder ? new CdpRecorder() : null;
    const short = await CdpWebViewPlatform.attach({
      connection,
      targetId,
      mainFrameTimeoutMs: 1500,
      wrapPage: own ? (page) => own.wrap(page) : undefined,
    });
    try {
      const view = short.createController();
      const heard = new RecordingDelegate();
      await view.setJavaScriptMode('unrestricted');
      await view.setNavigationDelegate(heard);
      const ownSetUp = own?.entries.length ?? 0;
      own?.begin();
      e2e.demo.setFault('casino.velquor.com', 'hang');
      own?.mark('loadRequest', 'https://casino.velquor.com/');
      await view.loadRequest('https://casino.velquor.com/');
      await waitUntil(
        () => heard.errors.length > 0,
        () => JSON.stringify(heard.events),
      );
      expect(heard.errors.map((e) => [e.description, e.isForMainFrame])).toEqual([
        ['net::ERR_TIMED_OUT', true],
      ]);
      expect(heard.of('started')).toEqual([]);
      if (own) {
        // Let the tail of the scenario (the error page's commit) arrive too.
        await settle(300);
        own.save(join(__dirname, 'fixtures', 'cdp', 'time_out.json'), ownSetUp);
      }
    } finally {
      await short.close();
      await connection.send('Target.closeTarget', { targetId });
      await waitUntil(
        async () => !(await listPages(connection)).some((p) => p.targetId === targetId),
      );
    }
  });

  test('a failing image is reported, but not for the main frame', async () => {
    await loadAndWait('https://play.velquor.com/broken-image');
    await waitUntil(() => delegate.errors.length > 0, seen);
    expect(delegate.errors[0]).toMatchObject({
      description: 'net::ERR_NAME_NOT_RESOLVED',
      isForMainFrame: false,
      url: 'https://nowhere.velquor.com/picture.png',
    });
  });

  test('a page that loads after an error page reports its events again', async () => {
    await web.loadRequest('https://nowhere.velquor.com/');
    await waitUntil(() => delegate.errors.length > 0, seen);
    await loadAndWait(HOME);
    expect(delegate.of('started')).toEqual([`started ${HOME}`]);
  });
});

describe('scripts in the page', () => {
  test.each([
    ['"text"', 'text'],
    ['({ status: "ok", n: 1 })', '{"status":"ok","n":1}'],
    ['Promise.resolve(42)', '42'],
    ['(async () => JSON.stringify({ a: [1] }))()', '{"a":[1]}'],
    ['undefined', 'null'],
    ['document.querySelector("h1").textContent', 'Developer links'],
  ])('%s gives %s', async (script, text) => {
    await expect(web.runJavaScriptReturningResult(script)).resolves.toBe(text);
  });

  test('a script that throws, or whose promise rejects, fails the run', async () => {
    await expect(web.runJavaScriptReturningResult('null.x')).rejects.toThrow(/TypeError/);
    await expect(
      web.runJavaScriptReturningResult('Promise.reject(new Error("nope"))'),
    ).rejects.toThrow(/nope/);
  });

  test('a navigation while the script waits fails the run', async () => {
    const run = web.runJavaScriptReturningResult('new Promise(() => {})');
    await settle(100);
    await web.loadRequest('https://play.velquor.com/about');
    await expect(run).rejects.toThrow();
  });

  test("scripts with a result share the DOM and storage but none of the page's JavaScript", async () => {
    await e2e.evaluate(
      `window.__pageSecret = 1; localStorage.setItem('k', 'v');
       String.prototype.charAt = () => 'forged'; JSON.stringify = () => 'forged';`,
    );
    const seenThere = await web.runJavaScriptReturningResult(
      `JSON.stringify([typeof window.__pageSecret, 'ab'.charAt(1), localStorage.getItem('k'),
        document.title, location.origin])`,
    );
    expect(JSON.parse(seenThere as string)).toEqual([
      'undefined',
      'b',
      'v',
      await e2e.evaluate<string>('document.title'),
      'https://play.velquor.com',
    ]);
    // And what the script leaves behind stays in its own world.
    await web.runJavaScriptReturningResult('window.__scriptLeft = 1');
    expect(await e2e.evaluate('typeof window.__scriptLeft')).toBe('undefined');
  });

  test('a run asked for on one document never runs in the next one', async () => {
    // The request is held on its way until another document has replaced the one shown
    // when the run was asked for (a navigation that commits while it is in flight).
    const session = platform.session;
    const real = session.send.bind(session);
    let held = false;
    session.send = (async (method: string, params?: unknown) => {
      if (method === 'Runtime.evaluate' && !held) {
        held = true;
        await e2e.navigate('https://foreign.example/');
      }
      return (real as (m: string, p?: unknown) => Promise<unknown>)(method, params);
    }) as typeof session.send;
    try {
      await expect(web.runJavaScriptReturningResult('location.href')).rejects.toThrow();
    } finally {
      session.send = real;
    }
    expect(held).toBe(true);
    expect(await location()).toBe('https://foreign.example/');
    await waitUntil(() => web.mainFrameUrl() === 'https://foreign.example/', seen);
    await expect(web.runJavaScriptReturningResult('location.href')).resolves.toBe(
      'https://foreign.example/',
    );
  });
});

describe('the main frame address', () => {
  test('is the committed document, not an address only asked for, and the error page as it is', async () => {
    expect(web.mainFrameUrl()).toBe(HOME);
    e2e.demo.setFault('casino.velquor.com', 'slow', { delayMs: 400 });
    const loading = web.loadRequest('https://casino.velquor.com/');
    await loading;
    expect(web.mainFrameUrl()).toBe(HOME);
    await waitUntil(() => delegate.events.includes('finished https://casino.velquor.com/'), seen);
    expect(web.mainFrameUrl()).toBe('https://casino.velquor.com/');
    await e2e.evaluate(`history.pushState(null, '', '/tables?x=1'); undefined`);
    await waitUntil(() => web.mainFrameUrl() === 'https://casino.velquor.com/tables?x=1', seen);
    await web.loadRequest('https://nowhere.velquor.com/');
    await waitUntil(() => delegate.errors.length > 0, seen);
    await waitUntil(() => web.mainFrameUrl() !== 'https://casino.velquor.com/tables?x=1', seen);
    expect(web.mainFrameUrl()).toBe('chrome-error://chromewebdata/');
  });
});

describe('scripts in the page, main world', () => {
  test('runJavaScript runs in the page main world', async () => {
    await web.runJavaScript('window.__ranHere = 7');
    expect(await e2e.evaluate('window.__ranHere')).toBe(7);
  });
});

// Last: it closes the web view that the tests above share.
test('a closed web view lets go of the browser: new windows open as usual, and nothing failed', async () => {
  const connection = e2e.browser.connection;
  await platform.close();
  // Were new targets still held at their start, with nobody left to let them go, this
  // window would never ask for its document.
  await e2e.cdp.Runtime.evaluate({
    expression: `void window.open('/about?from=unheld')`,
    userGesture: true,
  });
  try {
    await waitUntil(
      () => served('/about?from=unheld') === 1,
      () => JSON.stringify(e2e.demo.log.slice(-5)),
    );
  } finally {
    // Not awaited: a window still held would never answer (the browser goes after this file).
    for (const p of await listPages(connection)) {
      if (p.targetId !== platform.pageTargetId) {
        connection.send('Target.closeTarget', { targetId: p.targetId }).catch(() => undefined);
      }
    }
  }
  expect(reported).toEqual([]);
});
