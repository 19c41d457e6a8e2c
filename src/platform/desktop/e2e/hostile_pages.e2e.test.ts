/**
 * The running desktop app against pages that try to take the push token, forge the
 * answer of its registration, or start other apps: the whole preview stack in real
 * Chromium, with the demo service's hostile pages (/hostile/...) on foreign, look-alike
 * and service hosts.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { _homeUrl } from '../../../deployment';
import { PAGE_HAND_OVER_SPACING_MS } from '../../../app/navigation_rules';
import { TOKEN_ATTEMPT_SPACING_MS } from '../../../app/token_attempt_rules';
import type { _WebShellState } from '../../../app/web_shell_state';
import { type E2E } from '../../../test_support/e2e';
import { startPreviewBed, type PreviewBed } from '../../../test_support/preview_bed';
import { RecordingUrlLauncher } from '../../../test_support/fakes';
import { pollUntil } from '../../../test_support/poll';
import { SteppingClock } from '../../../test_support/stepping_clock';
import { hostileHooksPage } from '../demo_service/hostile_pages';
import { listPages } from '../cdp/cdp_connect';
import { type Preview } from '../preview/preview';

jest.setTimeout(90_000);

const HOME = `${_homeUrl}/`;

let e2e: E2E;
let preview: Preview;
let lines: string[] = [];
let bed: PreviewBed;
const clock = new SteppingClock();
let launcher: RecordingUrlLauncher;

const shell = (): _WebShellState => preview.shell()!;
const since = (mark: number) => lines.slice(mark);
const until = <T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 20_000,
) => pollUntil(f, what, { ms, context: () => lines.slice(-20).join('\n') });
const finishedSince = (mark: number, url: string) => since(mark).includes(`page finished: ${url}`);
/** Everything the page's hooks noted, read by value (a call in the page would be noted too). */
const seen = async () => (await e2e.evaluate<string[] | undefined>('window.__velquorSeen')) ?? [];
const token = () => shell()._fcmToken as string;

/**
 * Goes to a page whose cross-origin frame (#frame, 300×120 at the top left) has a button
 * that fills it, and waits until a click there would reach that button.
 */
async function framedPage(page: string): Promise<void> {
  await pageGoesTo(page);
  // The framed page says when its button listens; a click before that would be lost.
  await e2e.waitFor(`document.documentElement.hasAttribute('data-frame-ready')`);
  // The browser routes input to the frame's own process once it knows where the frame
  // is drawn: the pointer is moved over it until the frame says that it got a move.
  let x = 150;
  await until(async () => {
    x = x === 150 ? 151 : 150;
    await e2e.cdp.Input.dispatchMouseEvent({ type: 'mouseMoved', x, y: 60 });
    return e2e.evaluate<boolean>(`document.documentElement.hasAttribute('data-frame-pointer')`);
  }, 'the pointer over the frame');
}

/**
 * A navigation that the page starts after the user pressed a key in it (a user's action:
 * Back then still goes back to the page it started from).
 */
async function userGoesTo(url: string): Promise<void> {
  await e2e.act();
  await pageGoesTo(url);
}

/** A navigation the page starts itself, with no action of the user. */
async function pageGoesTo(url: string): Promise<void> {
  const mark = lines.length;
  await e2e.evaluate(`location.href = ${JSON.stringify(url)}; undefined`);
  await until(() => finishedSince(mark, url), url);
}

/** A trigger past the spacing; gives the token lines traced meanwhile. */
async function tokenAttempt(): Promise<string[]> {
  clock.skip(TOKEN_ATTEMPT_SPACING_MS);
  const mark = lines.length;
  await shell()._maybePostToken();
  return since(mark).filter((l) => l.startsWith('token '));
}

/** Back home; an attempt that the home page's finish started is waited for. */
async function backHome(): Promise<void> {
  const mark = lines.length;
  const before = shell()._lastTokenAttempt;
  shell()._openInWebView(HOME);
  await until(() => finishedSince(mark, HOME), 'the home page');
  if (shell()._lastTokenAttempt !== before) {
    await until(() => since(mark).some((l) => l.startsWith('token registration: ')), 'its attempt');
  }
}

/** Shows that the page's hooks are live: a call of the page's own is noted. */
async function hooksLive(): Promise<void> {
  await e2e.evaluate('"abc".slice(1); undefined');
  expect((await seen()).some((n) => n.startsWith('String.slice'))).toBe(true);
}

/**
 * What the system's openers (xdg-open, xdg-email) were asked to open: recording ones
 * lead the PATH of this file's run, so whatever reached them, the browser started.
 */
const openers = mkdtempSync(join(tmpdir(), 'velquor-openers-'));
const openedFile = join(openers, 'opened.txt');
const systemOpened = () =>
  existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [];
const pathBefore = process.env.PATH;

beforeAll(async () => {
  for (const name of ['xdg-open', 'xdg-email']) {
    writeFileSync(join(openers, name), `#!/bin/sh\necho "$@" >> '${openedFile}'\n`, {
      mode: 0o700,
    });
  }
  process.env.PATH = `${openers}${delimiter}${pathBefore ?? ''}`;
  bed = await startPreviewBed('hostile', {
    clock,
  });
  ({ e2e, preview, lines, launcher } = bed);
  await preview.shellLoaded;
  await until(() => shell()?._fcmToken, 'a push token');
});

beforeEach(async () => {
  await backHome();
  e2e.demo.clearRequests();
  launcher.launches.length = 0;
});

afterAll(async () => {
  await bed?.close();
  process.env.PATH = pathBefore;
  rmSync(openers, { recursive: true, force: true });
});

describe('the push token', () => {
  test.each(['foreign.example', 'notvelquor.com'])(
    'a hooking page on %s never sees it, and no attempt is made there',
    async (host) => {
      const url = `https://${host}/hostile/hooks?forge=1`;
      const mark = lines.length;
      await pageGoesTo(url);
      const before = shell()._lastTokenAttempt;
      expect(await tokenAttempt()).toEqual([`token kept back: not a service page (${url})`]);
      expect(shell()._lastTokenAttempt).toBe(before);
      expect(since(mark).filter((l) => l.startsWith('token registration'))).toEqual([]);
      await hooksLive();
      expect((await seen()).join('\n')).not.toContain(token());
      expect(e2e.demo.requests).toEqual([]);
    },
  );

  test('a data: page with the same hooks never sees it', async () => {
    const mark = lines.length;
    const url = `data:text/html,${encodeURIComponent(hostileHooksPage('data', true))}`;
    shell()
      ._controller!.loadRequest(url)
      .catch(() => undefined);
    await until(
      () => since(mark).some((l) => l.startsWith('page finished: data:')),
      'the data page',
    );
    expect(await e2e.evaluate('location.protocol')).toBe('data:');
    const kept = await tokenAttempt();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^token kept back: not a service page \(data:text\/html,/);
    await hooksLive();
    expect((await seen()).join('\n')).not.toContain(token());
    expect(e2e.demo.requests).toEqual([]);
  });

  test('a hooking service page does not see it either: the script runs apart from its scripts', async () => {
    await pageGoesTo('https://play.velquor.com/hostile/hooks?forge=1');
    const traced = await tokenAttempt();
    expect(traced).toEqual(['token registration: status_401 (not signed in: expected)']);
    expect(e2e.demo.requests.map((r) => r.url)).toEqual([
      'https://play.velquor.com/api/add-device-token',
    ]);
    expect(JSON.parse(e2e.demo.requests[0].body.toString('utf8')).token).toBe(token());
    await hooksLive();
    expect((await seen()).join('\n')).not.toContain(token());
    expect(shell()._tokenPosted).toBe(false);
  });

  test('a service page that moves to a foreign one while an attempt runs: the foreign page gets nothing', async () => {
    const { Fetch } = e2e.cdp;
    const paused: string[] = [];
    const off = Fetch.requestPaused(({ requestId }) => paused.push(requestId));
    await Fetch.enable({ patterns: [{ urlPattern: '*add-device-token*' }] });
    try {
      await pageGoesTo('https://play.velquor.com/hostile/hooks');
      clock.skip(TOKEN_ATTEMPT_SPACING_MS);
      const mark = lines.length;
      let ended = false;
      const attempt = shell()
        ._maybePostToken()
        .finally(() => (ended = true));
      // The attempt's request is out and held: now the page moves on.
      await until(() => paused.length > 0, 'the held request');
      expect(ended).toBe(false);
      await hooksLive();
      expect((await seen()).join('\n')).not.toContain(token());
      const foreign = 'https://foreign.example/hostile/hooks?forge=1';
      await e2e.evaluate(`location.replace(${JSON.stringify(foreign)}); undefined`);
      await until(() => finishedSince(mark, foreign), 'the foreign page');
      for (const requestId of paused)
        await Fetch.continueRequest({ requestId }).catch(() => undefined);
      await attempt;
      expect(shell()._tokenPosted).toBe(false);
      expect(since(mark).filter((l) => l === 'token registration: ok')).toEqual([]);
      expect((await seen()).join('\n')).not.toContain(token());
      expect(e2e.demo.requests.filter((r) => r.host === 'foreign.example')).toEqual([]);
      expect(await e2e.evaluate('location.href')).toBe(foreign);
    } finally {
      await Fetch.disable();
      off();
    }
  });
});

describe('hand-overs to other apps', () => {
  /** Keeps the clock a hand-over spacing ahead of the last step, so time alone allows every one. */
  async function withTimePassing<T>(f: () => Promise<T>): Promise<T> {
    const ticking = setInterval(() => clock.skip(PAGE_HAND_OVER_SPACING_MS), 40);
    try {
      return await f();
    } finally {
      clearInterval(ticking);
    }
  }

  // Through redirects the page's next step must not cancel the load before it is still
  // on its way (a new navigation ends the one in progress), so those come slower.
  test.each([
    ['by setting its address', '', 18, 160],
    ['through redirects of its own server', '&via=redirect', 8, 500],
  ])(
    'a page that starts hand-overs by itself, %s, gets none; a click gets one, not two',
    async (_how, via, count, ms) => {
      const mark = lines.length;
      await pageGoesTo(`https://foreign.example/hostile/hand-overs?count=${count}&ms=${ms}${via}`);
      const decided = () =>
        since(mark).filter((l) => /^navigation prevented: (?!https?:)/.test(l)).length;
      await withTimePassing(() => until(() => decided() >= count, 'the flood to end'));
      expect(launcher.launches).toEqual([]);
      expect(since(mark).filter((l) => l.startsWith('hand-over dropped'))).toHaveLength(count);

      const click = lines.length;
      await e2e.click('#hand-over');
      await until(
        () => since(click).filter((l) => l.startsWith('hand-over dropped')).length >= 1,
        'the second hand-over of the click',
      );
      expect(launcher.launches.map((l) => l.url)).toEqual(['tel:+15550100']);
      expect(since(click).filter((l) => l.startsWith('hand-over dropped'))).toEqual([
        'hand-over dropped (no user action since the last one): sms:+15550100',
      ]);
      expect(await e2e.evaluate('location.pathname')).toBe('/hostile/hand-overs');
    },
  );

  test.each(['tel:+15550177', 'mailto:victim@example.com'])(
    'a cross-origin frame that moves the top page to %s on a click: the app decides, the browser opens nothing',
    async (to) => {
      const page = `https://foreign.example/hostile/framed-hand-over?to=${encodeURIComponent(to)}`;
      await framedPage(page);
      // The frame's own input is not the page's: the decision cannot tell, time allows one.
      clock.skip(PAGE_HAND_OVER_SPACING_MS);
      const mark = lines.length;
      // Without an action of the user in the frame, Chromium itself stops a frame moving the top page.
      await e2e.click('#frame');
      await until(() => launcher.launches.length > 0, 'the hand-over');
      expect(launcher.launches.map((l) => l.url)).toEqual([to]);
      expect(since(mark)).toContain(`navigation prevented: ${to}`);
      await new Promise((r) => setTimeout(r, 300));
      expect(systemOpened()).toEqual([]);
      expect(await e2e.evaluate('location.href')).toBe(page);
    },
  );
});

describe('windows of a cross-origin frame', () => {
  test.each(['address', 'javascript', 'write'])(
    'a window that the frame opens on a click (%s) runs nothing and asks for nothing',
    async (how) => {
      const page = `https://foreign.example/hostile/framed-window?how=${how}`;
      await framedPage(page);
      const created: string[] = [];
      const browser = e2e.browser.connection;
      // Windows with an opener (discovery also tells of the pages there already).
      const off = browser.on('Target.targetCreated', (p) => {
        if (p.targetInfo.type === 'page' && p.targetInfo.openerId)
          created.push(p.targetInfo.targetId);
      });
      await browser.send('Target.setDiscoverTargets', { discover: true });
      const logged = e2e.demo.log.length;
      try {
        await e2e.click('#frame');
        // A web address gets a window for a moment (held, then closed); the others none.
        if (how === 'address') await until(() => created.length > 0, 'the window');
        await new Promise((r) => setTimeout(r, 600));
        await until(
          async () => (await listPages(browser)).every((p) => !created.includes(p.targetId)),
          'the window to be closed',
        );
      } finally {
        off();
      }
      expect(created).toHaveLength(how === 'address' ? 1 : 0);
      expect(e2e.demo.log.slice(logged).filter((l) => l.path.startsWith('/hostile/'))).toEqual([]);
      expect(await e2e.evaluate('location.href')).toBe(page);
    },
  );
});

describe('history', () => {
  test('a page that adds an entry as it loads and at every popstate cannot keep Back in it', async () => {
    await backHome();
    const trap = 'https://play.velquor.com/hostile/history-trap';
    const mark = lines.length;
    shell()._openInWebView(trap);
    await until(() => since(mark).includes(`address now: ${trap}?n=1`), 'the entry of its own');
    const back = lines.length;
    // As the preview's Back asks, with no input reaching the page.
    await expect(shell()._onBack()).resolves.toBe(false);
    await until(() => finishedSince(back, HOME), 'back on the page before it');
    expect(await e2e.evaluate('location.href')).toBe(HOME);
    // Its popstate never came: it added no second entry.
    expect(since(back).filter((l) => l.startsWith(`address now: ${trap}`))).toEqual([]);
  });

  test('entries that a click added are still walked back one by one', async () => {
    await backHome();
    const mark = lines.length;
    shell()._openInWebView(`${HOME}developer`);
    await until(() => finishedSince(mark, `${HOME}developer`), 'the developer links');
    await e2e.click('#push-state');
    await until(
      () => since(mark).some((l) => /^address now: .*\/virtual\/step-/.test(l)),
      'its entry',
    );
    await expect(shell()._onBack()).resolves.toBe(false);
    await until(
      () => since(mark).includes(`address now: ${HOME}developer`),
      'back in the document',
    );
    expect(await e2e.evaluate('location.href')).toBe(`${HOME}developer`);
  });
});

describe('fullscreen', () => {
  // Back is asked for as the preview does, with no user input reaching the page.
  test.each([
    ['in real fullscreen on foreign.example', 'foreign.example', true],
    ['on a service host, only saying so', 'play.velquor.com', false],
  ])(
    'a page that claims fullscreen for good, %s: the first back goes back a page',
    async (_n, host, enter) => {
      await userGoesTo(`https://${host}/hostile/fullscreen`);
      if (enter) {
        const r = await e2e.cdp.Runtime.evaluate({
          expression: `document.getElementById('player').requestFullscreen()`,
          userGesture: true,
          awaitPromise: true,
        });
        expect(r.exceptionDetails).toBeUndefined();
        await e2e.waitFor(
          `document.querySelector(':fullscreen') === document.getElementById('player')`,
        );
      }
      expect(await e2e.evaluate('document.fullscreenElement?.id')).toBe('player');
      const mark = lines.length;
      await expect(shell()._onBack()).resolves.toBe(false);
      await until(() => finishedSince(mark, HOME), 'back to the home page');
      expect(await e2e.evaluate(`document.querySelector(':fullscreen')`)).toBeNull();
    },
  );
});
