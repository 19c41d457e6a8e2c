/**
 * The web shell's state driving real Chromium through the DevTools adapter:
 * page events, the navigation decision, history, hand-over and load errors,
 * end to end against the demo service.
 */

import { _WebShellState } from '../../../app/web_shell_state';
import { startE2E, type E2E } from '../../../test_support/e2e';
import {
  FakeClock,
  FakeErrors,
  FakeLifecycle,
  FakeScreen,
  RecordingUrlLauncher,
} from '../../../test_support/fakes';
import { settle, waitUntil } from '../../../test_support/recording_delegate';
import { FakePushRelay, RecordingTrace } from '../../../test_support/web_shell_harness';
import { listPages } from '../cdp/cdp_connect';
import { CdpWebViewPlatform } from '../web_view/cdp_web_view';

const HOME = 'https://play.velquor.com/';
/** The page with every kind of link. */
const LINKS = 'https://play.velquor.com/developer';

let e2e: E2E;
let platform: CdpWebViewPlatform;

beforeAll(async () => {
  e2e = await startE2E();
  platform = await CdpWebViewPlatform.attach({ connection: e2e.browser.connection });
});

afterAll(async () => {
  await platform?.close();
  await e2e?.close();
});

interface Shell {
  state: _WebShellState;
  trace: RecordingTrace;
  launcher: RecordingUrlLauncher;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
}

let shell: Shell | null = null;

/** A fresh shell whose set-up has loaded the home page. */
async function startShell(): Promise<Shell> {
  const trace = new RecordingTrace();
  const launcher = new RecordingUrlLauncher();
  const lifecycle = new FakeLifecycle();
  const clock = new FakeClock();
  const state = new _WebShellState({
    webViews: platform,
    launcher,
    clock,
    timers: clock,
    lifecycle,
    push: new FakePushRelay(),
    screen: new FakeScreen(),
    errors: new FakeErrors(),
    trace,
  });
  state.setUp();
  shell = { state, trace, launcher, lifecycle, clock };
  // The shell's own load: a start and then a finish of the home page. A finish alone
  // could still be the tail of a load that the previous test set going.
  await waitUntil(
    () => {
      const seen = trace.calls;
      const start = seen.findIndex((c) => c.name === 'pageStarted' && c.args[0] === HOME);
      return (
        start >= 0 &&
        seen.slice(start + 1).some((c) => c.name === 'pageFinished' && c.args[0] === HOME)
      );
    },
    () => describeShell(shell!),
  );
  return shell;
}

/** A fresh shell, moved on from the home page to the page of links. */
async function startShellOnLinks(): Promise<Shell> {
  const s = await startShell();
  s.state._openInWebView(LINKS);
  await waitUntil(
    () => s.state._currentUrl === LINKS && finished(s).includes(LINKS),
    () => describeShell(s),
  );
  // The shell's events come over its own session: the test's session waits to see the
  // same document loaded before it clicks anything in it.
  await e2e.waitFor(
    `location.href === ${JSON.stringify(LINKS)} && document.readyState === 'complete' && document.getElementById('link-tel')`,
  );
  return s;
}

afterEach(() => {
  shell?.state.dispose();
  shell = null;
});

const calls = (s: Shell, name: string) =>
  s.trace.calls.filter((c) => c.name === name).map((c) => c.args);
const finished = (s: Shell) => calls(s, 'pageFinished').map((a) => a[0]);
const decisions = (s: Shell) => calls(s, 'navigationDecision');
const describeShell = (s: Shell) =>
  `trace: ${JSON.stringify(s.trace.calls)} current: ${s.state._currentUrl}`;
const location = () => e2e.evaluate<string>('location.href');

test('the home page loads, and its events set the current address', async () => {
  const s = await startShell();
  expect(s.state._currentUrl).toBe(HOME);
  expect(s.state._errorMessage).toBeNull();
  expect(await location()).toBe(HOME);
  // The shell's own load of the home address is not put to the decision.
  expect(decisions(s)).toEqual([]);
});

test('a same-document history change updates the current address', async () => {
  const s = await startShellOnLinks();
  await e2e.click('#push-state');
  await waitUntil(
    () => s.state._currentUrl.includes('/virtual/step-'),
    () => describeShell(s),
  );
  expect(s.state._currentUrl).toBe(await location());
});

test('back walks the history and, at the first entry, passes on', async () => {
  const s = await startShellOnLinks();
  await e2e.cdp.Page.resetNavigationHistory();
  await e2e.click('#link-promotions');
  await waitUntil(
    () => s.state._currentUrl === 'https://play.velquor.com/promotions',
    () => describeShell(s),
  );
  expect(decisions(s)).toEqual([['https://play.velquor.com/promotions', 'navigate']]);

  await expect(s.state._onBack()).resolves.toBe(false);
  await waitUntil(
    () => s.state._currentUrl === LINKS,
    () => describeShell(s),
  );
  await expect(s.state._onBack()).resolves.toBe(true);
  expect(await location()).toBe(LINKS);
});

test.each([
  ['#link-tel', 'tel:+441234567890'],
  ['#link-mailto', 'mailto:help@velquor.com'],
  ['#link-app', 'velquorapp://open'],
])('a %s click is prevented and handed to another app', async (selector, url) => {
  const s = await startShellOnLinks();
  await e2e.click(selector);
  await waitUntil(
    () => s.launcher.launches.length > 0,
    () => describeShell(s),
  );
  await settle();
  expect(decisions(s)).toEqual([[url, 'prevent']]);
  expect(s.launcher.launches).toEqual([{ url, mode: 'externalApplication' }]);
  expect(await location()).toBe(LINKS);
  expect(s.state._currentUrl).toBe(LINKS);
});

test('a foreign web page loads inside the shell', async () => {
  const s = await startShellOnLinks();
  await e2e.click('#link-foreign');
  await waitUntil(
    () => finished(s).includes('https://foreign.example/'),
    () => describeShell(s),
  );
  expect(decisions(s)).toEqual([['https://foreign.example/', 'navigate']]);
  expect(s.launcher.launches).toEqual([]);
});

test('a target=_blank link goes through the decision and loads in the one page', async () => {
  const s = await startShellOnLinks();
  const url = 'https://play.velquor.com/promotions?from=blank';
  await e2e.click('#link-blank');
  await waitUntil(
    () => s.state._currentUrl === url && finished(s).includes(url),
    () => describeShell(s),
  );
  expect(decisions(s)).toEqual([[url, 'navigate']]);
  // The new window is closed as it opens; the browser may list it for a moment longer.
  const pages = async () => await listPages(e2e.browser.connection);
  await waitUntil(
    async () => (await pages()).length === 1,
    () => describeShell(s),
  );
  expect((await pages()).map((p) => p.url)).toEqual([url]);
});

test('footer bars of the exchange are hidden once its page has finished', async () => {
  const s = await startShellOnLinks();
  await e2e.click('#link-exchange');
  await waitUntil(
    () => finished(s).includes('https://exchange.velquor.com/'),
    () => describeShell(s),
  );
  await e2e.waitFor(`document.getElementById('velquor-app-style')`);
  const shown = await e2e.evaluate<string[]>(
    `[...document.querySelectorAll('footer, .bottom-nav, .sticky-footer')].map((e) => getComputedStyle(e).display)`,
  );
  expect(shown).toEqual(['none', 'none', 'none']);
});

describe('load errors', () => {
  test.each([
    ['https://nowhere.velquor.com/', 'net::ERR_NAME_NOT_RESOLVED', true],
    ['https://unreachable.velquor.com/', 'net::ERR_CONNECTION_REFUSED', false],
  ])('a failed load of %s shows "%s" (retry scheduled: %s)', async (url, description, retry) => {
    const s = await startShell();
    await e2e.evaluate(`location.href = ${JSON.stringify(url)}`);
    await waitUntil(
      () => s.state._errorMessage !== null,
      () => describeShell(s),
    );
    await settle();
    // The error page's own events must not clear the banner.
    expect(s.state._errorMessage).toBe(description);
    expect(s.state.build()).toMatchObject({
      kind: 'shell',
      errorOverlay: { message: description },
    });
    expect(s.state._retryScheduled).toBe(retry);
    // A reload retries the address that failed.
    expect(s.state._currentUrl).toBe(url);
  });

  test('a retry that succeeds clears the banner', async () => {
    const s = await startShell();
    await e2e.evaluate(`location.href = 'https://nowhere.velquor.com/'`);
    await waitUntil(
      () => s.state._retryScheduled,
      () => describeShell(s),
    );
    // Pretend the name resolves now: the retry loads the current address, here the home page.
    s.state._currentUrl = HOME;
    await s.clock.advance(2000);
    await waitUntil(
      () => s.state._errorMessage === null,
      () => describeShell(s),
    );
    expect(s.state._retryCount).toBe(0);
    expect(await location()).toBe(HOME);
  });

  test('a failing image shows no banner', async () => {
    const s = await startShellOnLinks();
    await e2e.click('#link-broken-image');
    await waitUntil(
      () => calls(s, 'loadError').length > 0,
      () => describeShell(s),
    );
    await waitUntil(
      () => finished(s).includes('https://play.velquor.com/broken-image'),
      () => describeShell(s),
    );
    expect(calls(s, 'loadError')).toEqual([['net::ERR_NAME_NOT_RESOLVED', false]]);
    expect(s.state._errorMessage).toBeNull();
  });
});
