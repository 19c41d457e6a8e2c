import { deviceFixture } from '../../src/test_support/fake_adb';
import { parseDefaultNetwork, parseSdkLevel, parseSetting } from './parse_system';
import { parseCurrentFocus } from './parse_activity';
import { parseDisplaySize, parseInsetsBars, parseLegacyBars } from './parse_window';

const asObject = (p: ReturnType<typeof parseInsetsBars>) =>
  p.ok ? Object.fromEntries(p.value.visible) : p.why;

describe('system bars', () => {
  test('API 34: the display state inside WindowInsetsStateController, not the provider copies below it', () => {
    expect(asObject(parseInsetsBars(deviceFixture('window_api34.txt')))).toEqual({
      status: false,
      navigation: false,
    });
  });

  test('API 30-33 type names', () => {
    expect(asObject(parseInsetsBars(deviceFixture('window_api30.txt')))).toEqual({
      status: true,
      navigation: false,
    });
  });

  test('after an ANR: the live sections, not the copy from the ANR that the dump begins with', () => {
    const dump = deviceFixture('window_last_anr_api34.txt');
    expect(asObject(parseInsetsBars(dump))).toEqual({ status: false, navigation: false });
    expect(parseCurrentFocus(dump)).toEqual({
      ok: true,
      value: 'com.velquor.app/com.velquor.app.MainActivity',
    });
    // Cut short inside that section: only the frozen copy is there.
    const cut = dump.slice(0, dump.indexOf('WINDOW MANAGER POLICY STATE'));
    for (const p of [parseInsetsBars(cut), parseLegacyBars(cut), parseCurrentFocus(cut)]) {
      expect(p).toEqual({ ok: false, why: 'dumpsys window ends inside its "LAST ANR" section' });
    }
  });

  test('a bar source without area (a gesture-only navigation bar) is no bar', () => {
    const dump = deviceFixture('window_api34.txt').replace(
      'type=navigationBars frame=[0,2337][1080,2400]',
      'type=navigationBars frame=[0,0][0,0]',
    );
    expect(asObject(parseInsetsBars(dump))).toEqual({ status: false });
  });

  test.each([
    ['no insets controller block', deviceFixture('window_api28.txt')],
    [
      'no bar source in the block',
      '  WindowInsetsStateController\n    InsetsState\n    Control map:\n',
    ],
    [
      'a bar source without visible=',
      '  WindowInsetsStateController\n      InsetsSource type=statusBars frame=[0,0][1080,63] shown\n',
    ],
  ])('not understood: %s', (_, text) => {
    expect(parseInsetsBars(text).ok).toBe(false);
  });

  test('API 26-29: FULLSCREEN and HIDE_NAVIGATION in mLastSystemUiFlags; no line, no flags', () => {
    const hidden = parseLegacyBars(deviceFixture('window_api28.txt'));
    expect(hidden.ok && Object.fromEntries(hidden.value.visible)).toEqual({
      status: false,
      navigation: false,
    });
    const shown = parseLegacyBars(
      deviceFixture('window_api28.txt').replace(/^.*mLastSystemUiFlags.*$/m, ''),
    );
    expect(shown.ok && Object.fromEntries(shown.value.visible)).toEqual({
      status: true,
      navigation: true,
    });
    expect(parseLegacyBars('Error: dump failed').ok).toBe(false);
  });
});

test('display size from the first display’s cur=', () => {
  expect(parseDisplaySize(deviceFixture('window_api34.txt'))).toEqual({
    ok: true,
    value: { width: 1080, height: 2400 },
  });
  expect(parseDisplaySize('Display: mDisplayId=0\n').ok).toBe(false);
});

test('default network', () => {
  const offline = deviceFixture('connectivity_offline_api34.txt');
  expect(parseDefaultNetwork(offline)).toEqual({ ok: true, value: null });
  expect(parseDefaultNetwork(offline.replace('network: none', 'network: 100'))).toEqual({
    ok: true,
    value: '100',
  });
  expect(parseDefaultNetwork("Can't find service: connectivity").ok).toBe(false);
});

test('settings and the API level', () => {
  expect(parseSetting('null\n')).toBeNull();
  expect(parseSetting('1.3\n')).toBe('1.3');
  expect(parseSdkLevel('34\n')).toEqual({ ok: true, value: 34 });
  expect(parseSdkLevel('').ok).toBe(false);
});
