import { deviceFixture } from '../../src/test_support/fake_adb';
import { allNodes, labelOf, parseUiDump } from './parse_ui_dump';
import { findBanner } from './rows';

const PKG = 'com.velquor.app';

function root(name: string) {
  const p = parseUiDump(deviceFixture(name));
  if (!p.ok) throw new Error(p.why);
  return p.value;
}

test('the tree, with parents, and escapes decoded', () => {
  const nodes = allNodes(root('ui_launcher_api34.txt'));
  expect(nodes.map(labelOf)).toEqual(['', 'Retry', 'Velquor & friends "tips"']);
  expect(nodes[1].parent).toBe(nodes[0]);
});

test.each([
  ['ui_banner_api34.txt', { message: 'net::ERR_INTERNET_DISCONNECTED' }],
  // The WebView's own error page has the error text but no Retry of the app.
  ['ui_webview_error_page_api34.txt', null],
  // Another app's window with a "Retry": not the app's banner.
  ['ui_launcher_api34.txt', null],
])('banner in %s', (name, banner) => {
  expect(findBanner(root(name), PKG, 'Retry')).toEqual(banner);
});

test.each([
  [
    'the idle-state error (no file written)',
    deviceFixture('ui_dump_failed_api34.txt'),
    /could not get idle state/,
  ],
  ['a cut-off file', deviceFixture('ui_banner_api34.txt').slice(0, 400), /no complete <hierarchy>/],
  ['an unclosed node', '<hierarchy rotation="0"><node index="0" text=""></hierarchy>', /unclosed/],
])('not understood: %s', (_, text, why) => {
  const p = parseUiDump(text);
  expect(p.ok ? 'understood' : p.why).toMatch(why);
});
