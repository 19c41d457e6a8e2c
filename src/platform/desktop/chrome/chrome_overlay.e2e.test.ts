/**
 * The app chrome in real Chromium: drawn in a closed shadow root from the app's world,
 * invisible and unreachable to the page, pressed through real input events.
 */
import { startE2E, type E2E } from '../../../test_support/e2e';
import { pollUntil } from '../../../test_support/poll';
import { ChromeOverlay, CHROME_HOST_TAG } from './chrome_overlay';
import { CdpChromeWorld } from './chrome_world';
import { RealTimers } from '../services/real_time';

type Rect = { x: number; y: number; width: number; height: number };

jest.setTimeout(60_000);

let e2e: E2E;
let world: CdpChromeWorld;
let overlay: ChromeOverlay;
const retries: string[] = [];

const until = <T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 10000,
) => pollUntil(f, what, { ms });

const rectOf = (selector: string) =>
  world.evaluate(
    `globalThis.__velquorChrome.rect(${JSON.stringify(selector)})`,
  ) as Promise<Rect | null>;

async function click(x: number, y: number): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await e2e.cdp.Input.dispatchMouseEvent({ type, x, y, button: 'left', clickCount: 1 });
  }
}

beforeAll(async () => {
  e2e = await startE2E();
  await e2e.cdp.Emulation.setDeviceMetricsOverride({
    width: 412,
    height: 800,
    deviceScaleFactor: 1,
    mobile: false,
  });
  world = new CdpChromeWorld(e2e.cdp);
  overlay = new ChromeOverlay(world, new RealTimers());
  await overlay.attach();
  await e2e.navigate(e2e.demo.url('/'));
});

afterAll(async () => {
  await e2e?.close();
});

test('the banner is drawn where the page cannot see it, and Retry is pressed by a real click only', async () => {
  overlay.setBanner({
    message: 'net::ERR_INTERNET_DISCONNECTED',
    onRetry: () => retries.push('retry'),
  });
  const retry = await until(() => rectOf('.retry'), 'the Retry button');

  // The page sees only an empty host: no shadow root, no text, no binding.
  const seen = await e2e.evaluate<{
    hosts: number;
    shadow: boolean;
    text: string;
    binding: string;
    found: boolean;
  }>(`({
    hosts: document.querySelectorAll(${JSON.stringify(CHROME_HOST_TAG)}).length,
    shadow: document.querySelector(${JSON.stringify(CHROME_HOST_TAG)}).shadowRoot !== null,
    text: document.querySelector(${JSON.stringify(CHROME_HOST_TAG)}).textContent,
    binding: typeof globalThis.__velquorChromeEvent + typeof globalThis.__velquorChrome,
    found: document.body.innerText.includes('Retry') || document.documentElement.innerHTML.includes('ERR_INTERNET'),
  })`);
  expect(seen).toEqual({
    hosts: 1,
    shadow: false,
    text: '',
    binding: 'undefinedundefined',
    found: false,
  });

  // A page script's synthetic clicks do not reach the button.
  await e2e.evaluate(`(() => {
    const host = document.querySelector(${JSON.stringify(CHROME_HOST_TAG)});
    host.click();
    const el = document.elementFromPoint(${retry.x + retry.width / 2}, ${retry.y + retry.height / 2});
    el && el.click();
    el && el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  })()`);
  await new Promise((r) => setTimeout(r, 150));
  expect(retries).toEqual([]);

  await click(retry.x + retry.width / 2, retry.y + retry.height / 2);
  await until(async () => retries.length === 1, 'the retry press');
  expect(retries).toEqual(['retry']);
});

test('the banner stays clear of the edges, keeps long messages on one line, and lets the page take touches around it', async () => {
  overlay.setBanner({ message: 'Offline', onRetry: () => retries.push('short') });
  const short = await until(async () => {
    const r = await rectOf('.banner');
    return r && r.width < 300 ? r : null;
  }, 'the short banner');
  expect(short.width).toBeLessThan(412 - 32);
  expect(short.x + short.width / 2).toBeCloseTo(206, 0);
  expect(short.y + short.height).toBeLessThanOrEqual(800 - 16);

  overlay.setBanner({
    message: 'net::ERR_NAME_NOT_RESOLVED '.repeat(8),
    onRetry: () => retries.push('long'),
  });
  const long = await until(async () => {
    const r = await rectOf('.banner');
    return r && r.width > short.width ? r : null;
  }, 'the wider banner');
  expect(long.x).toBeGreaterThanOrEqual(16);
  expect(long.x + long.width).toBeLessThanOrEqual(412 - 16);
  const message = (await rectOf('.message'))!;
  const retry = (await rectOf('.retry'))!;
  expect(message.height).toBeLessThan(30); // one line
  expect(retry.x + retry.width).toBeLessThanOrEqual(long.x + long.width); // the button is not pushed out

  // A click beside the panel reaches the page.
  await e2e.evaluate(
    `window.__pageClicks = []; document.addEventListener('click', (e) => { e.preventDefault(); window.__pageClicks.push(e.clientY); }, true)`,
  );
  await click(20, long.y - 40);
  await click(5, long.y + long.height / 2);
  expect(await e2e.evaluate<number>('window.__pageClicks.length')).toBe(2);
});

test('the chrome comes back when the page removes it, after a navigation, and on the error page', async () => {
  overlay.setBanner({ message: 'Offline', onRetry: () => retries.push('again') });
  await e2e.evaluate(`document.querySelector(${JSON.stringify(CHROME_HOST_TAG)}).remove()`);
  await until(
    () =>
      e2e.evaluate<boolean>(`document.querySelector(${JSON.stringify(CHROME_HOST_TAG)}) !== null`),
    're-mount',
  );
  await until(() => rectOf('.banner'), 'the banner after re-mount');

  await e2e.navigate(e2e.demo.url('/about'));
  await until(() => rectOf('.banner'), 'the banner on the next page');

  await e2e.navigate('https://nowhere.velquor.com/').catch(() => undefined);
  await until(
    () => e2e.evaluate<boolean>(`location.href.startsWith('chrome-error:')`),
    'the error page',
  );
  const r = await until(() => rectOf('.retry'), 'the banner on the error page');
  const before = retries.length;
  await click(r.x + r.width / 2, r.y + r.height / 2);
  await until(async () => retries.length === before + 1, 'the press on the error page');
});

test('a notification card reports its tap once and goes away', async () => {
  await e2e.navigate(e2e.demo.url('/'));
  overlay.setBanner(null);
  const taps: string[] = [];
  overlay.showCard({ title: 'Big win', body: 'Free spins today', onTap: () => taps.push('tap') });
  const card = await until(() => rectOf('.card'), 'the card');
  expect(await world.evaluate('globalThis.__velquorChrome.text()')).toContain('Free spins today');
  await click(card.x + 20, card.y + card.height / 2);
  await until(async () => taps.length === 1, 'the card tap');
  await until(async () => (await rectOf('.card')) === null, 'the card to go');
  expect(overlay.state.cards).toEqual([]);
});

test("the chrome stays above the page's modal dialog and popover, and its buttons take the clicks", async () => {
  await e2e.navigate(e2e.demo.url('/dialog'));
  await e2e.waitFor(`document.getElementById('pop').matches(':popover-open')`);
  const before = retries.length;
  overlay.setBanner({ message: 'Offline', onRetry: () => retries.push('over the dialog') });
  const r = await until(() => rectOf('.retry'), 'the banner');
  await new Promise((res) => setTimeout(res, 100));
  await click(r.x + r.width / 2, r.y + r.height / 2);
  await until(async () => retries.length === before + 1, 'the press over the dialog');
  expect(await e2e.evaluate<number>('window.__coverClicks')).toBe(0);
  // Beside the banner the page's own dialog still takes the clicks.
  await e2e.evaluate(`document.getElementById('pop').hidePopover()`);
  await click(20, 20);
  expect(await e2e.evaluate<number>('window.__coverClicks')).toBe(1);
  // Once the dialog closes, the chrome goes back to the document's root.
  const host = `document.querySelector(${JSON.stringify(CHROME_HOST_TAG)})`;
  await e2e.evaluate(`document.getElementById('cover').close()`);
  await until(
    () => e2e.evaluate<boolean>(`${host}.parentNode === document.documentElement`),
    'the host back at the root',
  );
  overlay.setBanner(null);
});
