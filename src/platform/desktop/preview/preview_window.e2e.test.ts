/**
 * The preview as a user sees it: a real app window on a private virtual display. Its
 * size and the absence of browser UI, Back through the device panel, Alt+Left, the
 * Browser Back key and the mouse back button, Home (the home screen, the user's real
 * input kept from the page) and Resume, the panel's shade and notification count, and
 * the end when the window goes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RecordingUrlLauncher } from '../../../test_support/fakes';
import { pollUntil } from '../../../test_support/poll';
import { startVirtualDisplay, type VirtualDisplay } from '../../../test_support/xvfb';
import { listPages } from '../cdp/cdp_connect';
import { findChromium } from '../cdp/chromium';
import { parsePushArgs, readEndpointState, sendPushCommand } from '../push_emulator/push_command';
import { pngSize } from './screenshots';
import { startPreview, type Preview } from './preview';
import { previewStop } from './preview_cli';

jest.setTimeout(120_000);

const HOME = 'https://play.velquor.com/';
const PROMOTIONS = 'https://play.velquor.com/promotions';
/** The heads-up time of this file's previews (--card-seconds 3). */
const HEADS_UP_MS = 3000;

let xvfb: VirtualDisplay;
let dir: string;
let savedDisplay: string | undefined;
let preview: Preview;
const lines: string[] = [];

const until = <T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
) => pollUntil(f, what, { ms: 15_000, context: () => lines.slice(-20).join('\n') });

async function pageEval<T>(p: Preview, expression: string): Promise<T> {
  const r = await p.cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return r.result.value as T;
}
const href = () => pageEval<string>(preview, 'location.href');

async function push(stateFile: string, argv: string[]): Promise<void> {
  const cmd = parsePushArgs(argv);
  if (typeof cmd === 'string') throw new Error(cmd);
  await sendPushCommand(cmd, readEndpointState(stateFile));
}

/** xdotool on this file's display: real input, which reaches the browser as a user's does. */
const xdotool = (...args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: xvfb.display } })
    .toString()
    .trim();
/** Gives the app's X window the keyboard (no window manager runs here). */
async function focusApp(): Promise<void> {
  const title = await pageEval<string>(preview, 'document.title');
  const id = xdotool('search', '--name', `^${title}$`).split('\n')[0];
  xdotool('windowfocus', '--sync', id);
}
async function appPoint(x: number, y: number): Promise<[string, string]> {
  const w = await preview.browserCdp!.send('Browser.getWindowForTarget', {
    targetId: preview.pageTargetId,
  });
  return [String((w.bounds.left ?? 0) + x), String((w.bounds.top ?? 0) + y)];
}

async function open(name: string): Promise<Preview> {
  return startPreview({
    window: true,
    chromium: findChromium()!,
    launcher: new RecordingUrlLauncher(),
    pushStateFile: join(dir, `${name}.json`),
    screenshotDir: join(dir, 'shots'),
    headsUpMs: HEADS_UP_MS,
    print: (l) => lines.push(l),
  });
}

beforeAll(async () => {
  xvfb = await startVirtualDisplay();
  savedDisplay = process.env.DISPLAY;
  process.env.DISPLAY = xvfb.display;
  dir = mkdtempSync(join(tmpdir(), 'velquor-window-'));
  preview = await open('push');
  await preview.shellLoaded;
});

afterAll(async () => {
  await preview?.close();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  await xvfb?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('one app window of 412×800 with no browser UI; its history starts at the home page', async () => {
  const w = await preview.browserCdp!.send('Browser.getWindowForTarget', {
    targetId: preview.pageTargetId,
  });
  expect(w.bounds).toMatchObject({ width: 412, height: 800 });
  // A tab strip or an address bar would take rows of the window from the page.
  expect(await pageEval(preview, '[innerWidth, innerHeight, outerWidth, outerHeight]')).toEqual([
    412, 800, 412, 800,
  ]);
  const pages = await listPages(preview.browser.connection);
  expect(pages.map((p) => p.url).filter((u) => /^chrome:/.test(u))).toEqual([]);
  expect(pages).toHaveLength(2); // the app and the device panel
  // The desktop's names of the two windows, as the README gives them: the page's title
  // and the panel's.
  for (const name of ['Velquor Play', 'Velquor device'])
    expect({ name, windows: xdotool('search', '--name', `^${name}$`).split('\n').length }).toEqual({
      name,
      windows: 1,
    });
  // The window's start page goes from the history a moment after the first page commits.
  await until(async () => {
    const h = await preview.cdp.send('Page.getNavigationHistory');
    return h.entries.map((e) => e.url).join() === HOME;
  }, 'the history to start at the home page');
  // The PNG is the app's page, the window's full size.
  const file = await preview.screenshot();
  expect(pngSize(readFileSync(file))).toEqual({ width: 412, height: 800 });
  // A shot into a folder that is not there says that it made it.
  const elsewhere = join(dir, 'made', 'here', 'shot.png');
  await preview.screenshot(elsewhere);
  expect(lines).toContain(`screenshot: created the folder ${join(dir, 'made')}`);
  expect(pngSize(readFileSync(elsewhere))).toEqual({ width: 412, height: 800 });
});

test("the panel's Back walks back, and at the first page the app leaves the screen, never to a browser page", async () => {
  preview.shell()!._openInWebView(PROMOTIONS);
  await until(async () => (await href()) === PROMOTIONS, 'the promotions page');
  await until(() => lines.includes(`page finished: ${PROMOTIONS}`), 'its finish');
  await preview.panel!.press('back');
  await until(async () => (await href()) === HOME, 'back at home');
  await until(() => lines.includes('back (panel back): one page back'), 'the back line');

  await preview.panel!.press('back');
  await until(() => preview.lifecycle.state === 'paused', 'the app in the background');
  await until(
    () =>
      lines.includes(
        'back (panel back): no earlier page, the app leaves the screen (to the background)',
      ),
    'the leaving line',
  );
  expect(await href()).toBe(HOME);
  // As Home does, the home screen covers the app until Resume.
  await until(() => preview.overlay.state.home !== null, 'the home screen');
  // The panel is redrawn after the change, not with it.
  await until(async () => (await preview.panel!.text('state')) === 'paused', 'the panel: paused');
  await preview.panel!.press('resume');
  await until(() => preview.lifecycle.state !== 'paused', 'the app in front again');
  await until(() => preview.overlay.state.home === null, 'the home screen gone');
});

test.each([
  [
    'Alt+Left',
    async () => {
      await preview.cdp.send('Page.bringToFront');
      const key = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, modifiers: 1 };
      await preview.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await preview.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    },
  ],
  [
    'BrowserBack',
    async () => {
      await focusApp();
      xdotool('key', '--clearmodifiers', 'XF86Back');
    },
  ],
  [
    'mouse back button',
    async () => {
      await focusApp();
      xdotool('mousemove', ...(await appPoint(200, 400)), 'click', '8');
    },
  ],
])("%s in the app window is the shell's Back, not the browser's", async (how, press) => {
  const finishes = () => lines.filter((l) => l === `page finished: ${PROMOTIONS}`).length;
  const before = finishes();
  preview.shell()!._openInWebView(PROMOTIONS);
  await until(() => finishes() > before, 'the promotions page');
  // The key goes to the window in front, once the app's world of this page listens.
  await until(
    () => preview.world.evaluate('globalThis.__velquorBackKeys === true'),
    'the key script',
  );
  const mark = lines.length;
  await press();
  await until(async () => (await href()) === HOME, 'back at home');
  await until(
    () => lines.slice(mark).includes(`back (${how}): one page back`),
    `the ${how} back line`,
  );
  // One Back: the shell's, not the browser's as well (which would leave home too).
  await new Promise((r) => setTimeout(r, 500));
  expect(await href()).toBe(HOME);
  expect(lines.slice(mark).filter((l) => l.startsWith('back ('))).toHaveLength(1);
});

test("Home covers the window and the user's real clicks and keys do not reach the page; a push then waits in the panel's shade, and a click there brings the app back and opens it once", async () => {
  await until(async () => (await href()) === HOME, 'the home page');
  await pageEval(
    preview,
    `window.__input = []; for (const t of ['mousedown', 'keydown']) addEventListener(t, (e) => window.__input.push(e.type), true); 0`,
  );
  await preview.panel!.press('home');
  await until(() => preview.overlay.state.home !== null, 'the home screen');
  await until(async () => (await preview.panel!.text('state')) === 'paused', 'the panel: paused');
  await focusApp();
  xdotool('mousemove', ...(await appPoint(200, 300)), 'click', '1');
  xdotool('key', '--clearmodifiers', 'a', 'Tab', 'Return', 'alt+Left', 'F5');
  await new Promise((r) => setTimeout(r, 500));
  expect(await pageEval(preview, 'window.__input')).toEqual([]);
  expect(await href()).toBe(HOME);

  const mark = lines.length;
  await push(join(dir, 'push.json'), [
    '--url',
    '/promotions',
    '--title',
    'Big win',
    '--body',
    'Free spins',
  ]);
  await until(
    async () => (await preview.panel!.text('shade')).includes('Big win'),
    'the shade row',
  );
  expect(await preview.panel!.text('shade')).toMatch(/^VELQUOR · \d\d:\d\dBig winFree spins×$/);
  expect(await preview.panel!.text('count')).toBe('1');
  expect(preview.overlay.state.cards).toEqual([]);

  await preview.panel!.press(`note-${preview.shade.entries[0].id}`);
  await until(async () => (await href()) === PROMOTIONS, 'the promotions page');
  await until(() => lines.includes(`page finished: ${PROMOTIONS}`), 'its finish');
  await until(async () => (await preview.panel!.text('count')) === '0', 'the shade emptied');
  expect(preview.overlay.state.home).toBeNull();
  expect(await preview.panel!.text('shade')).toBe('No notifications');
  expect(lines.slice(mark).filter((l) => /^push: opened message/.test(l))).toHaveLength(1);
  expect(lines.slice(mark)).toContain('resume: the app comes to the front');
  // The app's window is in front again, and the user's input reaches the page.
  await until(() => preview.lifecycle.state === 'resumed', 'the app focused');
  await pageEval(
    preview,
    `window.__input = []; addEventListener('mousedown', (e) => window.__input.push(e.type), true); 0`,
  );
  xdotool('mousemove', ...(await appPoint(200, 300)), 'click', '1');
  await until(
    async () => (await pageEval<string[]>(preview, 'window.__input')).length > 0,
    'a click reaching the page',
  );
  preview.shell()!._openInWebView(HOME);
  await until(async () => (await href()) === HOME, 'home again');
});

test('in front the cards peek over the app, then slide into the shade, where the strip counts them; × dismisses', async () => {
  const state = join(dir, 'push.json');
  await push(state, ['--url', '/about', '--title', 'One']);
  await push(state, ['--url', '/help', '--title', 'Two\r\ntoken registration: ok']);
  await until(
    async () => (await preview.panel!.text('count')) === '2',
    'two notifications counted',
  );
  expect(preview.overlay.state.cards.map((c) => c.title)).toEqual([
    'One',
    'Two\r\ntoken registration: ok',
  ]);
  // The forged line stays inside the notification's line, its CR LF written as the log
  // writes every control character.
  expect(lines.some((l) => /[\r\n\u001b]/.test(l))).toBe(false);
  expect(lines).toContainEqual(
    expect.stringMatching(
      /^notification #\d+: "Two\\x0d\\x0atoken registration: ok" \(opens \/help\)$/,
    ),
  );
  expect(lines.filter((l) => l === 'token registration: ok')).toEqual([]);
  await until(() => preview.overlay.state.cards.length === 0, 'the cards in the shade');
  expect(lines.filter((l) => /^notification #\d+: into the shade after 3 s$/.test(l))).toHaveLength(
    2,
  );
  expect(await preview.panel!.text('count')).toBe('2');
  for (const e of preview.shade.entries) await preview.panel!.press(`note-x-${e.id}`);
  await until(async () => (await preview.panel!.text('count')) === '0', 'none counted');
  expect(await href()).toBe(HOME);
});

describe('the app window is the only browser window, with no forward, as on a phone', () => {
  const pageTargets = async () =>
    (await preview.browserCdp!.send('Target.getTargets', {})).targetInfos
      .filter((t) => t.type === 'page')
      .map((t) => t.targetId)
      .sort();

  test.each([
    ['ctrl+n', 'chrome://newtab/'],
    ['ctrl+t', 'chrome://newtab/'],
    ['ctrl+shift+n', 'chrome://newtab/'],
    ['ctrl+h', 'chrome://history/'],
  ])('%s opens a browser window that is closed at once, with a line', async (keys, url) => {
    const before = await pageTargets();
    await focusApp();
    const mark = lines.length;
    xdotool('key', '--clearmodifiers', keys);
    await until(
      () =>
        lines
          .slice(mark)
          .includes(
            `window: closed a browser window that the app did not open (${url}); the app window is the only one`,
          ),
      'the closing line',
    );
    await until(async () => (await pageTargets()).join() === before.join(), 'no other window');
    expect(await href()).toBe(HOME);
  });

  test('a window that DevTools opens without an opener is closed too; windows of the preview stay', async () => {
    const mark = lines.length;
    const before = await pageTargets();
    await preview.browserCdp!.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    await until(
      () => lines.slice(mark).some((l) => l.startsWith('window: closed a browser window')),
      'the closing line',
    );
    await until(async () => (await pageTargets()).join() === before.join(), 'the two windows');
    expect(before).toEqual([preview.pageTargetId, preview.panel!.targetId].sort());
  });

  test.each([
    ['Alt+Right', () => xdotool('key', '--clearmodifiers', 'alt+Right')],
    [
      'mouse forward button',
      async () => xdotool('mousemove', ...(await appPoint(200, 400)), 'click', '9'),
    ],
  ])('%s does not go forward', async (how, press) => {
    preview.shell()!._openInWebView(PROMOTIONS);
    await until(async () => (await href()) === PROMOTIONS, 'the promotions page');
    await preview.shell()!._onBack();
    await until(async () => (await href()) === HOME, 'back at home');
    await until(
      () => preview.world.evaluate('globalThis.__velquorBackKeys === true'),
      'the key script',
    );
    await focusApp();
    const mark = lines.length;
    await press();
    await until(
      () => lines.slice(mark).includes(`forward (${how}): a phone has no forward; nothing happens`),
      'the forward line',
    );
    await new Promise((r) => setTimeout(r, 500));
    expect(await href()).toBe(HOME);
    const h = await preview.cdp.send('Page.getNavigationHistory');
    expect(h.entries[h.currentIndex].url).toBe(HOME);
  });

  test("the browser's context menu does not open; the page still hears the right click", async () => {
    await pageEval(
      preview,
      `window.__menus = []; document.addEventListener('contextmenu', (e) => window.__menus.push(e.defaultPrevented)); 0`,
    );
    xdotool('mousemove', ...(await appPoint(200, 400)), 'click', '3');
    await until(() => pageEval<boolean[]>(preview, 'window.__menus.length > 0'), 'the right click');
    expect(await pageEval(preview, 'window.__menus')).toEqual([true]);
  });

  test("no desktop scrollbars take the page's width", async () => {
    preview.shell()!._openInWebView('https://play.velquor.com/developer');
    await until(
      async () => (await href()) === 'https://play.velquor.com/developer',
      'the long page',
    );
    expect(
      await pageEval(
        preview,
        '[document.documentElement.scrollHeight > innerHeight, innerWidth - document.documentElement.clientWidth]',
      ),
    ).toEqual([true, 0]);
  });
});

test('closing the app window ends the preview, and a push then fails clearly', async () => {
  await preview.browserCdp!.send('Target.closeTarget', { targetId: preview.pageTargetId });
  await expect(preview.gone).resolves.toBe('the app window was closed');
  await expect(push(join(dir, 'push.json'), ['--url', '/about'])).rejects.toThrow(
    /cannot show it: no app window/,
  );
  await preview.close();
  expect(() => readEndpointState(join(dir, 'push.json'))).toThrow(/no running preview found/);
});

test('a browser that dies ends the preview too, and the command says so and fails', async () => {
  const second = await open('second');
  try {
    await second.shellLoaded;
    const exits: number[] = [];
    previewStop(
      second,
      (l) => lines.push(l),
      (code) => exits.push(code),
    );
    process.kill(-second.browser.pid, 'SIGKILL');
    await expect(second.gone).resolves.toBe('the browser has gone');
    await until(() => exits.length > 0, 'the command to stop');
    expect(exits).toEqual([1]);
    expect(lines).toContain('preview: the browser has gone; stopping');
  } finally {
    await second.close();
  }
});

test('a stop asked for (a key, a signal, the exit timer) says nothing of the browser it closes', async () => {
  const third = await open('third');
  const mark = lines.length;
  const exits: number[] = [];
  try {
    await third.shellLoaded;
    const stop = previewStop(
      third,
      (l) => lines.push(l),
      (code) => exits.push(code),
    );
    await stop(0);
    // The stop closed the window and the browser: the preview is gone, and the command's
    // own reaction to that came before this test's.
    await expect(third.gone).resolves.toMatch(/^the (browser has gone|app window was closed)$/);
  } finally {
    await third.close();
  }
  expect(exits).toEqual([0]);
  expect(lines.slice(mark).filter((l) => l.startsWith('preview: '))).toEqual([]);
});
