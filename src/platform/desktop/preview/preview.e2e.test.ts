/**
 * The desktop preview's whole stack in this process: start-up, splash, the web shell
 * in real Chromium, the chrome, the push endpoint and the launcher; Home, the shade
 * and the heads-up cards, headless.
 */
import { join } from 'node:path';

import { type E2E } from '../../../test_support/e2e';
import { startPreviewBed, type PreviewBed } from '../../../test_support/preview_bed';
import { RecordingUrlLauncher } from '../../../test_support/fakes';
import { pollUntil } from '../../../test_support/poll';
import { CARD_SLIDE_MS, CHROME_HOST_TAG } from '../chrome/chrome_overlay';
import { parsePushArgs, readEndpointState, sendPushCommand } from '../push_emulator/push_command';
import { type Preview } from './preview';

jest.setTimeout(90_000);

/** The heads-up time of this file's preview (--card-seconds 3). */
const HEADS_UP_MS = 3000;

type Rect = { x: number; y: number; width: number; height: number };

let e2e: E2E;
let preview: Preview;
let dir: string;
const PROMOTIONS_URL = 'https://play.velquor.com/promotions';
let lines: string[] = [];
let bed: PreviewBed;
let launcher: RecordingUrlLauncher;
let splashSeen: Rect | null = null;
let logoSeen: Rect | null = null;

const until = <T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 15000,
) => pollUntil(f, what, { ms, context: () => lines.slice(-15).join('\n') });

const rectOf = (selector: string) =>
  preview.world.evaluate(
    `globalThis.__velquorChrome.rect(${JSON.stringify(selector)})`,
  ) as Promise<Rect | null>;
const href = () => e2e.evaluate<string>('location.href');

async function push(argv: string[]): Promise<void> {
  const cmd = parsePushArgs(argv);
  if (typeof cmd === 'string') throw new Error(cmd);
  await sendPushCommand(cmd, readEndpointState(join(dir, 'push.json')));
}

async function click(r: Rect): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await e2e.cdp.Input.dispatchMouseEvent({
      type,
      x: r.x + r.width / 2,
      y: r.y + r.height / 2,
      button: 'left',
      clickCount: 1,
    });
  }
}

beforeAll(async () => {
  bed = await startPreviewBed('preview', { headsUpMs: HEADS_UP_MS });
  ({ e2e, preview, lines, dir, launcher } = bed);
  // main() has run the app: the splash is up and the shell does not exist yet.
  expect(preview.shell()).toBeNull();
  splashSeen = await until(() => rectOf('.splash'), 'the splash');
  logoSeen = await until(async () => {
    const r = await rectOf('.logo');
    return r && r.height > 0 ? r : null;
  }, 'the splash logo');
  await preview.shellLoaded;
});

afterAll(async () => {
  await bed?.close();
});

test('start-up shows the splash logo on black, then the home page with no chrome over it', async () => {
  expect(splashSeen).toMatchObject({ x: 0, y: 0, width: 412, height: 800 });
  expect(logoSeen!.width).toBe(180);
  expect(preview.shell()).not.toBeNull();
  expect(await href()).toBe('https://play.velquor.com/');
  expect(await rectOf('.splash')).toBeNull();
  expect(await rectOf('.banner')).toBeNull();
  expect(lines).toContain('page finished: https://play.velquor.com/');
  // The push token was issued and relayed, and no line shows it in full.
  const token = (await preview.push.getToken())!;
  expect(lines.join('\n')).not.toContain(token);
});

test("a load error shows the banner out of the page's reach; its Retry button reloads", async () => {
  await e2e.cdp.Network.emulateNetworkConditions({
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await push(['--opened', '--url', '/promotions']);
  const retry = await until(() => rectOf('.retry'), 'the banner');
  expect(await preview.world.evaluate('globalThis.__velquorChrome.text()')).toContain(
    'ERR_INTERNET_DISCONNECTED',
  );

  // The page's own DOM has the empty host and nothing of the banner.
  const seen = await e2e.evaluate<{ shadow: boolean; text: string; inDom: boolean }>(`({
    shadow: document.querySelector(${JSON.stringify(CHROME_HOST_TAG)}).shadowRoot !== null,
    text: document.querySelector(${JSON.stringify(CHROME_HOST_TAG)}).textContent,
    inDom: document.querySelector('.retry, .banner') !== null,
  })`);
  expect(seen).toEqual({ shadow: false, text: '', inDom: false });

  // Back online; the press reloads at once, before the automatic retry's 2 s are up.
  await e2e.cdp.Network.emulateNetworkConditions({
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await click(retry);
  await until(
    async () => (await href()) === 'https://play.velquor.com/promotions',
    'the reloaded page',
  );
  await until(async () => (await rectOf('.banner')) === null, 'the banner to go');
  expect(preview.shell()!._retryScheduled).toBe(true); // the automatic retry is still waiting
  expect(lines.some((l) => l.startsWith('load error: net::ERR_INTERNET_DISCONNECTED'))).toBe(true);

  // Its time comes all the same, and it reloads the page once more; the next tests start
  // after that reload, which would otherwise land in one of them.
  const finishes = () => lines.filter((l) => l === 'page finished: ' + PROMOTIONS_URL).length;
  const finishedBefore = finishes();
  await until(() => !preview.shell()!._retryScheduled, 'the automatic retry', 10_000);
  expect(lines).toContain('reload: ' + PROMOTIONS_URL);
  await until(() => finishes() > finishedBefore, 'the automatic retry to finish its page');
});

test('a message in front shows a card; a click on it opens the linked page', async () => {
  await push(['--url', 'https://casino.velquor.com/', '--title', 'Jackpot', '--body', 'Spin now']);
  const card = await until(() => rectOf('.card'), 'the card');
  expect(await preview.world.evaluate('globalThis.__velquorChrome.text()')).toContain('Spin now');
  expect(await href()).toBe('https://play.velquor.com/promotions'); // nothing opens before the tap
  await click(card);
  await until(async () => (await href()) === 'https://casino.velquor.com/', 'the casino page');
  await until(async () => (await rectOf('.card')) === null, 'the card to go');
});

test('an opened-app message with a relative link loads it on the play site', async () => {
  await push(['--opened', '--link-key', 'link', '--url', '/about']);
  await until(async () => (await href()) === 'https://play.velquor.com/about', 'the about page');
});

test('a link to a foreign host goes to the launcher and the web view stays', async () => {
  await push(['--opened', '--url', 'https://foreign.example/offer']);
  await until(async () => launcher.launches.length > 0, 'the hand-over');
  expect(launcher.launches[0]).toEqual({
    url: 'https://foreign.example/offer',
    mode: 'externalApplication',
  });
  await new Promise((r) => setTimeout(r, 300));
  expect(await href()).toBe('https://play.velquor.com/about');
  expect(lines).toContain('hand over to another app: https://foreign.example/offer');
});

describe('Home and the shade, as on a phone', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** Counts what reaches the page: pointer, keys, wheel. */
  const countInput = () =>
    e2e.evaluate(`window.__input = []; for (const t of ['mousedown', 'click', 'keydown', 'wheel'])
      addEventListener(t, (e) => window.__input.push(e.type), true); 0`);
  const input = () => e2e.evaluate<string[]>('window.__input');
  async function press(key: string, code: string, modifiers = 0): Promise<void> {
    await e2e.cdp.Input.dispatchKeyEvent({ type: 'rawKeyDown', key, code, modifiers });
    await e2e.cdp.Input.dispatchKeyEvent({ type: 'keyUp', key, code, modifiers });
  }

  afterEach(async () => {
    await preview.controls.run('resume', 'test');
  });

  test('Home covers the app and no click, key or wheel reaches the page; Resume shows it again', async () => {
    const before = await href();
    await countInput();
    await preview.controls.run('home', 'key h');
    expect(await until(() => rectOf('.home'), 'the home screen')).toMatchObject({
      x: 0,
      y: 0,
      width: 412,
      height: 800,
    });
    expect(await preview.world.evaluate('globalThis.__velquorChrome.text()')).toContain(
      'VELQUOR is in the background.',
    );
    await e2e.click('a[href]'); // a link, which would navigate
    await press('ArrowLeft', 'ArrowLeft', 1); // Alt+Left, the window's Back
    await press('a', 'KeyA');
    await e2e.cdp.Input.dispatchMouseEvent({
      type: 'mouseWheel',
      x: 200,
      y: 400,
      deltaX: 0,
      deltaY: 300,
    });
    await sleep(400);
    expect(await input()).toEqual([]);
    expect(await href()).toBe(before);
    expect(lines).toContain('home: the app goes to the background');

    await preview.controls.run('resume', 'key r');
    await until(async () => (await rectOf('.home')) === null, 'the app again');
    await click({ x: 200, y: 700, width: 0, height: 0 });
    await until(async () => (await input()).includes('click'), 'a click reaching the page');
  });

  test('a push in the background lands in the shade, not as a card; n brings the app back and opens it once, on the opened-app road', async () => {
    await preview.controls.run('home', 'key h');
    const mark = lines.length;
    await push([
      '--url',
      'https://casino.velquor.com/',
      '--title',
      'Jackpot',
      '--body',
      'Spin now',
    ]);
    await until(() => preview.shade.entries.length === 1, 'the notification in the shade');
    expect(preview.shade.entries[0]).toMatchObject({
      title: 'Jackpot',
      body: 'Spin now',
      origin: 'firebase',
    });
    await sleep(300);
    expect(preview.overlay.state.cards).toEqual([]);
    const before = await href();
    expect(before).not.toBe('https://casino.velquor.com/');

    await preview.controls.run('notification', 'key n');
    await until(async () => (await href()) === 'https://casino.velquor.com/', 'the casino page');
    await until(() => lines.includes('page finished: https://casino.velquor.com/'), 'its finish');
    await sleep(500);
    expect(preview.lifecycle.inBackground).toBe(false);
    expect(await rectOf('.home')).toBeNull();
    expect(preview.shade.entries).toEqual([]);
    const after = lines.slice(mark);
    const id = /message (desk-msg-\w+) while the app is in the background/.exec(
      after.join('\n'),
    )![1];
    // The tap, the app in front, then Firebase's opened-app event, once, and one load.
    expect(
      after.filter((l) => /^(push:|notification|resume|lifecycle|page started)/.test(l)),
    ).toEqual([
      `push: message ${id} while the app is in the background: Firebase shows "Jackpot" in the shade; the background handler runs`,
      `notification of message ${id} tapped (key n)`,
      'resume: the app comes to the front',
      'lifecycle: resumed',
      `push: opened message ${id} to 1 handler(s)`,
      'page started: https://casino.velquor.com/',
    ]);
  });

  test("in front a card slides into the shade after its heads-up time; a tap there is the app's own notification's", async () => {
    const mark = lines.length;
    await push(['--url', '/help', '--title', 'Bonus', '--body', 'Claim it']);
    const shown = await until(() => rectOf('.card'), 'the card');
    const t0 = Date.now();
    expect(shown.y).toBeLessThan(100);
    await until(() => rectOf('.card.leaving'), 'the card sliding away', HEADS_UP_MS + 5000);
    expect(Date.now() - t0).toBeGreaterThan(HEADS_UP_MS - 1000);
    await until(
      async () => (await rectOf('.card')) === null,
      'the card gone',
      CARD_SLIDE_MS + 5000,
    );
    expect(preview.shade.entries).toMatchObject([{ title: 'Bonus', origin: 'app', headsUp: null }]);
    const after = () => lines.slice(mark);
    const n = /^notification #(\d+): "Bonus" \(opens \/help\)$/.exec(
      after().find((l) => l.startsWith('notification #'))!,
    )![1];
    expect(after()).toContain(`notification #${n}: into the shade after 3 s`);

    await preview.controls.run('notification', 'key n');
    await until(async () => (await href()) === 'https://play.velquor.com/help', 'the help page');
    expect(after()).toContain(`notification #${n} tapped (key n)`);
    expect(after().filter((l) => l.startsWith('push: opened'))).toEqual([]);
  });

  test('npm run push -- --opened with the app in the background brings it to the front, then opens the link', async () => {
    await preview.controls.run('home', 'key h');
    await until(() => rectOf('.home'), 'the home screen');
    const mark = lines.length;
    await push(['--opened', '--url', '/about']);
    await until(async () => (await href()) === 'https://play.velquor.com/about', 'the about page');
    expect(await rectOf('.home')).toBeNull();
    const after = lines.slice(mark).filter((l) => /^(push:|resume)/.test(l));
    expect(after).toEqual([
      'resume: the app comes to the front',
      expect.stringMatching(/^push: opened message desk-msg-\w+ to 1 handler\(s\)$/),
    ]);
  });

  test('Home sends the heads-up cards into the shade at once', async () => {
    await push(['--title', 'Early']);
    await until(() => rectOf('.card'), 'the card');
    await preview.controls.run('home', 'key h');
    await until(() => rectOf('.home'), 'the home screen');
    expect(preview.overlay.state.cards).toEqual([]);
    expect(preview.shade.entries).toMatchObject([{ title: 'Early', headsUp: null }]);
    await preview.controls.run('resume', 'key r');
    await sleep(200);
    expect(await rectOf('.card')).toBeNull();
    preview.shade.dismiss(preview.shade.entries[0].id);
  });
});
