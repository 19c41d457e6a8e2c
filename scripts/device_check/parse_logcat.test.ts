import { deviceFixture } from '../../src/test_support/fake_adb';
import { logLineCount, problemsOf } from './parse_logcat';

const PKG = 'com.velquor.app';

test('other apps’ crashes and ANRs, also of a process named like the app plus a suffix, do not count', () => {
  expect(problemsOf(deviceFixture('logcat_others_api34.txt'), PKG)).toEqual([]);
});

test('the app’s Java crash: the process is on the line after FATAL EXCEPTION', () => {
  const found = problemsOf(deviceFixture('logcat_app_crash_api34.txt'), PKG);
  expect(found.map((p) => p.kind)).toEqual(['crash', 'crash']);
  expect(found[0].line).toMatch(
    /FATAL EXCEPTION: mqt_v_native .* Process: com\.velquor\.app, PID: 12345$/,
  );
  expect(found[1].line).toMatch(/am_crash: \[12345,0,com\.velquor\.app,/);
});

test('the app’s native crash and ANR', () => {
  const found = problemsOf(deviceFixture('logcat_app_native_anr_api34.txt'), PKG);
  expect(found.map((p) => p.kind)).toEqual(['native crash', 'ANR']);
});

test('a crash of one of the app’s own sub-processes counts', () => {
  const log = deviceFixture('logcat_app_crash_api34.txt').replace(
    'Process: com.velquor.app,',
    'Process: com.velquor.app:remote,',
  );
  expect(problemsOf(log, PKG).map((p) => p.kind)).toContain('crash');
});

test('buffer markers are not log lines', () => {
  expect(logLineCount('--------- beginning of crash\n--------- beginning of system\n')).toBe(0);
  expect(logLineCount(deviceFixture('logcat_others_api34.txt'))).toBe(9);
});
