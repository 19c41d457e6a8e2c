/**
 * The footer-hiding style script in real Chromium, on the demo service's sub-site pages.
 */
import { startE2E, type E2E } from '../test_support/e2e';
import {
  APP_STYLE_ELEMENT_ID,
  APP_STYLE_SELECTORS,
  STYLE_TARGET_HOSTS,
  buildAppStyleText,
  buildStyleScript,
} from './style_script';

const STYLE_TEXT = buildAppStyleText();
const SCRIPT = buildStyleScript(STYLE_TEXT);
const ID = JSON.stringify(APP_STYLE_ELEMENT_ID);

/** Display of the first element that matches each selector; null when none matches. */
const DISPLAYS = `(${JSON.stringify(APP_STYLE_SELECTORS)}).map((s) => {
  const el = document.querySelector(s);
  return el ? getComputedStyle(el).display : null;
})`;

/** Every element with the id, as tag, parent tag and inner HTML. */
const ELEMENTS = `Array.from(document.querySelectorAll('[id=' + ${JSON.stringify(ID)} + ']'))
  .map((el) => [el.tagName, el.parentElement && el.parentElement.tagName, el.innerHTML])`;

// Launching the browser and the service can take a while on a busy machine.
jest.setTimeout(60000);

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe.each(STYLE_TARGET_HOSTS)('on %s', (host) => {
  test('hides every footer and bar of the page', async () => {
    await e2e.navigate(`https://${host}/`);
    const before = await e2e.evaluate<(string | null)[]>(DISPLAYS);
    expect(before.every((d) => d !== null && d !== 'none')).toBe(true);

    expect(await e2e.evaluate(SCRIPT)).toBeUndefined();

    expect(await e2e.evaluate(DISPLAYS)).toEqual(APP_STYLE_SELECTORS.map(() => 'none'));
    expect(await e2e.evaluate(ELEMENTS)).toEqual([['STYLE', 'HEAD', STYLE_TEXT]]);
  });

  test('a second run leaves one element with the style text', async () => {
    await e2e.navigate(`https://${host}/next`);
    await e2e.evaluate(SCRIPT);
    await e2e.evaluate(`document.getElementById(${ID}).innerHTML = 'stale{}'`);
    await e2e.evaluate(SCRIPT);
    expect(await e2e.evaluate(ELEMENTS)).toEqual([['STYLE', 'HEAD', STYLE_TEXT]]);
    expect(await e2e.evaluate(DISPLAYS)).toEqual(APP_STYLE_SELECTORS.map(() => 'none'));
  });
});

test('an element of another kind with the id is refilled, and no style is added', async () => {
  await e2e.navigate('https://exchange.velquor.com/');
  await e2e.evaluate(
    `document.body.insertAdjacentHTML('beforeend', '<div id=' + ${JSON.stringify(ID)} + '>old</div>')`,
  );
  await e2e.evaluate(SCRIPT);
  expect(await e2e.evaluate(ELEMENTS)).toEqual([['DIV', 'BODY', STYLE_TEXT]]);
  // The text sits in a div, so it styles nothing.
  expect(await e2e.evaluate(`getComputedStyle(document.querySelector('footer')).display`)).toBe(
    'block',
  );
});

test('a document without a head is left alone and the script does not fail', async () => {
  await e2e.navigate('https://sports.velquor.com/');
  await e2e.evaluate('document.head.remove()');
  expect(await e2e.evaluate(SCRIPT)).toBeUndefined();
  expect(await e2e.evaluate(ELEMENTS)).toEqual([]);
});

test('the style belongs to the page it was added to', async () => {
  await e2e.navigate('https://exchange.velquor.com/');
  await e2e.evaluate(SCRIPT);
  await e2e.navigate('https://play.velquor.com/');
  expect(await e2e.evaluate(ELEMENTS)).toEqual([]);
});
