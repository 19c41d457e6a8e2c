/**
 * The app chrome in real Chromium: drawn in a closed shadow root from the app's world,
 * invisible and unreachable to the page, pressed through real input events.
 */
import {
  FALLBACK_BUTTON_LABEL,
  FALLBACK_MESSAGE,
  FALLBACK_NO_BROWSER,
} from '../../../app/velquor_app';
import { startE2E, type E2E } from '../../../test_support/e2e';
import { pollUntil } from '../../../test_support/poll';
import { ChromeOverlay, CHROME_HOST_TAG } from './chrome_overlay';
import { CdpChromeWorld } from './chrome_world';

type Rect = { x: number; y: number; width: number; height: number };

jest.setTimeout(60_000);

let e2e: E2E;
let world: CdpChromeWorld;
let overlay: ChromeOverlay;
const retries: string[] = [];
const cardEvents: string[] = [];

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
  overlay = new ChromeOverlay(world, {
    onCardTap: (id) => cardEvents.push(`tap ${id}`),
    onCardDismiss: (id) => cardEvents.push(`dismiss ${id}`),
  });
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

test('a card reports a click as its tap and its × as a dismissal; a card sliding away takes no clicks', async () => {
  await e2e.navigate(e2e.demo.url('/'));
  overlay.setBanner(null);
  overlay.setCards([{ id: 7, title: 'Big win', body: 'Free spins today', leaving: false }]);
  const card = await until(() => rectOf('.card'), 'the card');
  expect(await world.evaluate('globalThis.__velquorChrome.text()')).toContain('Free spins today');
  await click(card.x + 20, card.y + card.height / 2);
  const x = (await rectOf('.card-close'))!;
  await click(x.x + x.width / 2, x.y + x.height / 2);
  await until(async () => cardEvents.length === 2, 'the tap and the dismissal');
  expect(cardEvents).toEqual(['tap 7', 'dismiss 7']);

  await e2e.evaluate(
    `window.__pageClicks = 0; document.addEventListener('click', () => window.__pageClicks++, true)`,
  );
  overlay.setCards([{ id: 7, title: 'Big win', body: 'Free spins today', leaving: true }]);
  await until(() => rectOf('.card.leaving'), 'the leaving card');
  await click(card.x + 20, card.y + card.height / 2);
  await new Promise((r) => setTimeout(r, 150));
  expect(cardEvents).toHaveLength(2);
  expect(await e2e.evaluate<number>('window.__pageClicks')).toBe(1); // through to the page
  overlay.setCards([]);
  await until(async () => (await rectOf('.card')) === null, 'the card to go');
});

test('the home screen covers the page and every other layer: no click lands on the page', async () => {
  overlay.setBanner({ message: 'Offline', onRetry: () => retries.push('under home') });
  overlay.setCards([{ id: 8, title: 'Hidden', body: null, leaving: false }]);
  overlay.setHome({ label: 'VELQUOR', hint: ['VELQUOR is in the background.'] });
  expect(await until(() => rectOf('.home'), 'the home screen')).toMatchObject({
    x: 0,
    y: 0,
    width: 412,
    height: 800,
  });
  expect(await rectOf('.banner')).toBeNull();
  expect(await rectOf('.card')).toBeNull();
  expect(await world.evaluate('globalThis.__velquorChrome.text()')).toContain(
    'VELQUOR is in the background.',
  );
  // What a click meets: the chrome's host, never an element of the page. (That the page
  // hears nothing at all is the preview's part: it drops the input while at home.)
  await e2e.evaluate(
    `window.__targets = []; document.addEventListener('mousedown', (e) => window.__targets.push(e.target.localName), true)`,
  );
  await click(200, 400);
  await click(20, 780);
  await until(
    async () => (await e2e.evaluate<string[]>('window.__targets')).length === 2,
    'the clicks',
  );
  expect(await e2e.evaluate('window.__targets')).toEqual([CHROME_HOST_TAG, CHROME_HOST_TAG]);
  expect(retries).not.toContain('under home');

  overlay.setHome(null);
  await until(() => rectOf('.card'), 'the card again');
  expect(await rectOf('.home')).toBeNull();
  overlay.setCards([]);
  overlay.setBanner(null);
});

test('the fallback screen shows its notice under the button', async () => {
  const fallback = {
    message: FALLBACK_MESSAGE,
    buttonLabel: FALLBACK_BUTTON_LABEL,
    onPress: () => {},
  };
  overlay.setFallback({ ...fallback, notice: FALLBACK_NO_BROWSER });
  const button = (await until(() => rectOf('.raised'), 'the fallback button'))!;
  const notice = (await until(() => rectOf('.fallback-notice'), 'the notice'))!;
  expect(notice.y).toBeGreaterThanOrEqual(button.y + button.height);
  expect(await world.evaluate('globalThis.__velquorChrome.text()')).toContain(
    'No browser on this device can open the site.',
  );
  overlay.setFallback({ ...fallback, notice: null });
  await until(async () => (await rectOf('.fallback-notice')) === null, 'no notice');
  overlay.setFallback(null);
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
