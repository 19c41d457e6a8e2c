/**
 * The running desktop app against a misbehaving network and misbehaving pages: the
 * whole preview stack (start-up, shell, chrome, push endpoint) in real Chromium, with
 * the demo service's fault switches. Each run asserts what the user ends up seeing,
 * and that the Node process sees no unhandled rejection and no uncaught error.
 *
 * The launcher starts Chromium with --disable-auto-reload: Chromium reloads its own error pages
 * after a second or so, which Android's WebView never does, and that would hide
 * whether the shell's retries work.
 */

import { _homeUrl } from '../../../deployment';
import { TOKEN_ATTEMPT_SPACING_MS } from '../../../app/token_attempt_rules';
import type { _WebShellState } from '../../../app/web_shell_state';
import { type E2E } from '../../../test_support/e2e';
import { startPreviewBed, type PreviewBed } from '../../../test_support/preview_bed';
import { SteppingClock } from '../../../test_support/stepping_clock';
import {
  FOREIGN_HOST,
  LOOKALIKE_HOST,
  REFUSED_HOST,
  UNRESOLVED_HOST,
  UNTRUSTED_HOST,
} from '../demo_service';
import { pollUntil } from '../../../test_support/poll';
import { type Preview } from '../preview/preview';

jest.setTimeout(90_000);

const HOME = `${_homeUrl}/`;
const CASINO = 'https://casino.velquor.com/';
const MAIN_FRAME_TIMEOUT_MS = 1500;

let e2e: E2E;
let preview: Preview;
let lines: string[] = [];
let bed: PreviewBed;
const clock = new SteppingClock();
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

const shell = (): _WebShellState => preview.shell()!;
const since = (mark: number) => lines.slice(mark);
const href = () => e2e.evaluate<string>('location.href');
const bodyText = () => e2e.evaluate<string>('document.body ? document.body.innerText : ""');

const until = <T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 20_000,
) => pollUntil(f, what, { ms, context: () => lines.slice(-20).join('\n') });

/**
 * The banner's text as drawn by the chrome, or null when no banner is up. A document
 * that has just committed draws its chrome empty and gets the app's state a moment
 * later (its chrome reports ready, and the app renders), so a banner that must be up
 * after a navigation is awaited with `bannerUp`, not read once.
 */
async function banner(): Promise<string | null> {
  const seen = await until(async () => {
    const drawn = await preview.world.evaluate(
      `JSON.stringify({ up: globalThis.__velquorChrome.rect('.banner') !== null,
        text: globalThis.__velquorChrome.text() })`,
    );
    // Null while no document has the chrome (between documents).
    return typeof drawn === 'string' ? (JSON.parse(drawn) as { up: boolean; text: string }) : null;
  }, 'the chrome');
  return seen.up ? seen.text : null;
}

/** Waits until the banner shows the text; fails if it never does. */
const bannerUp = (text: string) =>
  until(async () => (await banner())?.includes(text), `the banner with ${text}`);

/** A navigation the page starts itself, as a tap on a link would. */
async function pageGoesTo(url: string): Promise<number> {
  const mark = lines.length;
  await e2e.evaluate(`location.href = ${JSON.stringify(url)}; undefined`);
  return mark;
}

const finishedSince = (mark: number, url: string) => since(mark).includes(`page finished: ${url}`);

/** Back to a good page through the app's own load, with no error and no retry waiting. */
async function backHome(): Promise<void> {
  await until(() => !shell()._retryScheduled, 'no retry waiting');
  const mark = lines.length;
  shell()._openInWebView(HOME);
  await until(() => finishedSince(mark, HOME), 'the home page');
  await until(async () => shell()._errorMessage === null && (await banner()) === null, 'no banner');
}

/** One token-posting attempt of the shell, past the spacing; gives the statuses traced meanwhile. */
async function tokenAttempt(): Promise<string[]> {
  clock.skip(TOKEN_ATTEMPT_SPACING_MS);
  const mark = lines.length;
  await shell()._maybePostToken();
  const prefix = 'token registration: ';
  return since(mark)
    .filter((l) => l.startsWith(prefix))
    .map((l) => l.slice(prefix.length));
}

const retries = (mark: number) => since(mark).filter((l) => l.startsWith('retry '));
/** Main-frame load errors only; sub-resource failures are traced as well. */
const loadErrors = (mark: number) => since(mark).filter((l) => l.startsWith('load error: '));

beforeAll(async () => {
  process.on('unhandledRejection', onRejection);
  bed = await startPreviewBed('faults', {
    mainFrameTimeoutMs: MAIN_FRAME_TIMEOUT_MS,
    clock,
  });
  ({ e2e, preview, lines } = bed);
  await preview.shellLoaded;
});

afterEach(async () => {
  for (const host of [CASINO, HOME].map((u) => new URL(u).host)) e2e.demo.setFault(host, 'none');
  await e2e.cdp.Network.emulateNetworkConditions({
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Throughout: nothing escaped as an unhandled rejection or an uncaught error, and the
  // app still loads pages.
  expect(rejections).toEqual([]);
  expect(lines.filter((l) => l.startsWith('error:'))).toEqual([]);
  await backHome();
});

afterAll(async () => {
  await bed?.close();
  process.off('unhandledRejection', onRejection);
});

describe('network faults', () => {
  test('offline: the banner, and the page comes back by itself once the network returns', async () => {
    await e2e.cdp.Network.emulateNetworkConditions({
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const url = 'https://play.velquor.com/promotions';
    const mark = await pageGoesTo(url);
    await until(async () => (await banner())?.includes('net::ERR_INTERNET_DISCONNECTED'), 'banner');
    expect(shell()._errorMessage).toBe('net::ERR_INTERNET_DISCONNECTED');
    // The first automatic reload, after 2 s, still finds no network.
    await until(() => retries(mark).length === 2, 'the second retry');

    await e2e.cdp.Network.emulateNetworkConditions({
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await until(() => finishedSince(mark, url), 'the page to come back');
    expect(retries(mark)).toEqual(['retry 1 of 3 in 2 s', 'retry 2 of 3 in 3 s']);
    expect(since(mark).filter((l) => l.startsWith('reload: '))).toEqual([
      `reload: ${url}`,
      `reload: ${url}`,
    ]);
    await until(async () => (await banner()) === null, 'the banner to go');
    expect(await href()).toBe(url);
    expect(shell()._retryCount).toBe(0);
  });

  test('a name that does not resolve: the banner and three automatic retries, no more', async () => {
    const url = `https://${UNRESOLVED_HOST}/`;
    const mark = await pageGoesTo(url);
    await until(() => loadErrors(mark).length === 4, 'the failure of the third retry');
    expect(loadErrors(mark)).toEqual(Array(4).fill('load error: net::ERR_NAME_NOT_RESOLVED'));
    expect(retries(mark)).toEqual([
      'retry 1 of 3 in 2 s',
      'retry 2 of 3 in 3 s',
      'retry 3 of 3 in 4 s',
    ]);
    expect(shell()._retryScheduled).toBe(false);
    expect(shell()._retryCount).toBe(3);
    // The third retry's error page may have only just committed.
    await bannerUp('net::ERR_NAME_NOT_RESOLVED');
  });

  test.each([
    ['a refused connection', `https://${REFUSED_HOST}/`, 'net::ERR_CONNECTION_REFUSED'],
    [
      'a certificate Chromium does not trust',
      `https://${UNTRUSTED_HOST}/`,
      'net::ERR_CERT_AUTHORITY_INVALID',
    ],
  ])('%s: the banner, and nothing scheduled', async (_name, url, description) => {
    const mark = await pageGoesTo(url);
    await until(async () => (await banner())?.includes(description), 'the banner');
    // The error page that Chromium shows must not clear it.
    await until(() => since(mark).includes(`address now: ${url}`), 'the error page');
    await bannerUp(description);
    expect(shell()._errorMessage).toBe(description);
    expect(shell()._retryScheduled).toBe(false);
    expect(retries(mark)).toEqual([]);
    expect(shell()._currentUrl).toBe(url);
  });

  test('a server that never answers: timed out, retried, and the page once the fault clears', async () => {
    e2e.demo.setFault('casino.velquor.com', 'hang');
    const mark = await pageGoesTo(CASINO);
    await until(async () => (await banner())?.includes('net::ERR_TIMED_OUT'), 'the banner');
    expect(shell()._errorMessage).toBe('net::ERR_TIMED_OUT');
    expect(retries(mark)).toEqual(['retry 1 of 3 in 2 s']);

    e2e.demo.setFault('casino.velquor.com', 'none');
    await until(() => finishedSince(mark, CASINO), 'the page');
    await until(async () => (await banner()) === null, 'the banner to go');
    expect(await e2e.evaluate('document.title')).toBe('Velquor Casino');
    expect(since(mark)).toContain(`reload: ${CASINO}`);
  });

  test('a connection reset: the banner, a retry, and the page once the fault clears', async () => {
    e2e.demo.setFault('casino.velquor.com', 'reset');
    const mark = await pageGoesTo(CASINO);
    await until(async () => (await banner())?.includes('net::ERR_CONNECTION_RESET'), 'the banner');
    expect(shell()._errorMessage).toBe('net::ERR_CONNECTION_RESET');
    expect(retries(mark)).toEqual(['retry 1 of 3 in 2 s']);
    expect(await bodyText()).not.toContain('Half a page');

    e2e.demo.setFault('casino.velquor.com', 'none');
    await until(() => finishedSince(mark, CASINO), 'the page');
    await until(async () => (await banner()) === null, 'the banner to go');
    expect(await e2e.evaluate('document.title')).toBe('Velquor Casino');
  });

  test('a body cut short: the partial page, no banner, no retry', async () => {
    e2e.demo.setFault('casino.velquor.com', 'truncate');
    const mark = await pageGoesTo(CASINO);
    await until(() => finishedSince(mark, CASINO), 'the page to finish');
    // Chromium shows what arrived; the truncation is reported (when at all) as
    // net::ERR_CONTENT_LENGTH_MISMATCH before the load event, which clears it.
    expect(await href()).toBe(CASINO);
    expect(await bodyText()).toContain('Half a page');
    expect(loadErrors(mark).every((l) => l.endsWith('net::ERR_CONTENT_LENGTH_MISMATCH'))).toBe(
      true,
    );
    const events = since(mark).filter((l) => /^(page finished|load error)/.test(l));
    expect(events[events.length - 1]).toBe(`page finished: ${CASINO}`);
    expect(shell()._errorMessage).toBeNull();
    expect(await banner()).toBeNull();
    expect(shell()._retryScheduled).toBe(false);
  });
});

describe('pages that misbehave', () => {
  test.each([
    ['status500', 500],
    ['status503', 503],
  ] as const)('an HTTP %s answer is shown as a page, with no banner', async (fault, code) => {
    e2e.demo.setFault('casino.velquor.com', fault);
    const mark = await pageGoesTo(CASINO);
    await until(() => finishedSince(mark, CASINO), 'the page');
    expect(await e2e.evaluate('document.getElementById("status").textContent')).toBe(String(code));
    expect(loadErrors(mark)).toEqual([]);
    expect(shell()._errorMessage).toBeNull();
    expect(await banner()).toBeNull();
  });

  test('a page whose scripts throw: normal page events, no banner', async () => {
    const url = 'https://play.velquor.com/script-error';
    const mark = await pageGoesTo(url);
    await until(() => finishedSince(mark, url), 'the page');
    expect(since(mark).filter((l) => l.startsWith('page '))).toEqual([
      `page started: ${url}`,
      `page finished: ${url}`,
    ]);
    expect(loadErrors(mark)).toEqual([]);
    expect(await banner()).toBeNull();
    expect(shell()._currentUrl).toBe(url);
  });
});

describe('token posting on hostile pages', () => {
  beforeEach(() => e2e.demo.clearRequests());

  // The script runs in an isolated world of the page: what the page's own scripts
  // replace is not what the script uses, so the service still gets the request.
  test.each([
    ['fetch throws', `window.fetch = function () { throw new TypeError('blocked'); }`],
    ['fetch rejects', `window.fetch = () => Promise.reject(new Error('offline'))`],
    ['fetch answers no response', `window.fetch = async () => undefined`],
    ['storage throws', `Storage.prototype.getItem = function () { throw new Error('denied'); }`],
    [
      'the storage getter throws',
      `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } })`,
    ],
  ])(
    '%s: the page cannot reach the script, which still asks the service',
    async (_name, sabotage) => {
      const url = 'https://play.velquor.com/about';
      const mark = await pageGoesTo(url);
      await until(() => finishedSince(mark, url), 'the page');
      await e2e.evaluate(`${sabotage}; undefined`);
      e2e.demo.clearRequests();
      const statuses = await tokenAttempt();
      expect(statuses).toEqual(['status_401 (not signed in: expected)']);
      expect(shell()._tokenPosted).toBe(false);
      expect(e2e.demo.requests.map((r) => r.url)).toEqual([
        'https://play.velquor.com/api/add-device-token',
      ]);
    },
  );

  test('an attempt whose request never answers ends when the page goes away', async () => {
    const url = 'https://play.velquor.com/help';
    const mark = await pageGoesTo(url);
    await until(() => finishedSince(mark, url), 'the page');
    e2e.demo.setFault('play.velquor.com', 'hang', { times: 1 });
    clock.skip(TOKEN_ATTEMPT_SPACING_MS);
    let ended = false;
    const attempt = shell()
      ._maybePostToken()
      .then(() => (ended = true));
    await new Promise((r) => setTimeout(r, 300));
    expect(ended).toBe(false);
    e2e.demo.setFault('play.velquor.com', 'none');
    await backHome();
    await attempt;
    expect(shell()._tokenPosted).toBe(false);
  });

  test.each([FOREIGN_HOST, LOOKALIKE_HOST])(
    'on %s no attempt is made: the token is kept back and the host receives nothing',
    async (host) => {
      // An attempt that the last test's way home started may still be answered meanwhile.
      const before = shell()._lastTokenAttempt;
      const url = `https://${host}/`;
      const mark = await pageGoesTo(url);
      await until(() => finishedSince(mark, url), 'the page');
      expect(await tokenAttempt()).toEqual([]);
      // Every trigger on the page, its finish included, stopped before the script was built.
      expect(shell()._lastTokenAttempt).toBe(before);
      const kept = since(mark).filter((l) => l.startsWith('token kept back'));
      expect(kept.length).toBeGreaterThan(0);
      expect(new Set(kept)).toEqual(new Set([`token kept back: not a service page (${url})`]));
      expect(e2e.demo.requests.filter((r) => r.host === host)).toEqual([]);
      expect(
        e2e.demo.log.filter((r) => r.host === host && r.path !== '/' && r.path !== '/favicon.ico'),
      ).toEqual([]);
    },
  );
});
