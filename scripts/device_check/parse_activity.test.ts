import { deviceFixture } from '../../src/test_support/fake_adb';
import {
  isRecordOf,
  parseActivityEvents,
  parseAmStart,
  parseCurrentFocus,
  parseResumedActivity,
} from './parse_activity';

const APP = { pkg: 'com.velquor.app', shortClass: '.MainActivity' };

describe('am start -W', () => {
  test.each([
    ['am_start_api34.txt', { status: 'ok', launchState: 'COLD', totalTimeMs: 812 }],
    ['am_start_api26.txt', { status: 'ok', launchState: null, totalTimeMs: 812 }],
    [
      'am_start_brought_to_front_api34.txt',
      { status: 'ok', launchState: 'UNKNOWN', totalTimeMs: null },
    ],
  ])('%s: the Status block, with what that version prints', (name, expected) => {
    const p = parseAmStart(deviceFixture(name));
    expect(p.ok && p.value).toMatchObject({
      ...expected,
      error: null,
      activity: 'com.velquor.app/.MainActivity',
    });
  });

  test('a refused start is an error although no Status line follows and am exits 0', () => {
    const p = parseAmStart(deviceFixture('am_start_error.txt'));
    expect(p.ok && p.value.error).toMatch(
      /^Error type 3 Error: Activity class .* does not exist\.$/,
    );
    expect(p.ok && p.value.status).toBeNull();
  });

  test('the warning of a start that only brought the task to the front is kept', () => {
    const p = parseAmStart(deviceFixture('am_start_brought_to_front_api34.txt'));
    expect(p.ok && p.value.warnings).toEqual([
      'Warning: Activity not started, its current task has been brought to the front',
    ]);
  });

  test('output without Status or Error is not understood', () => {
    expect(parseAmStart('/system/bin/sh: am: inaccessible or not found').ok).toBe(false);
  });
});

describe('the resumed Activity', () => {
  test.each([
    ['activities_api34.txt', 'ResumedActivity', 'com.velquor.app', true],
    [
      'activities_launcher_api34.txt',
      'ResumedActivity',
      'com.google.android.apps.nexuslauncher',
      false,
    ],
    // Android 9: the focused stack's mResumedActivity, not the launcher's mLastPausedActivity.
    ['activities_api28.txt', 'mResumedActivity', 'com.velquor.app', true],
  ])('%s: %s names %s', (name, label, pkg, app) => {
    const p = parseResumedActivity(deviceFixture(name));
    expect(p.ok && p.value.label).toBe(label);
    expect(p.ok && p.value.record?.pkg).toBe(pkg);
    expect(p.ok && isRecordOf(p.value.record, APP)).toBe(app);
  });

  test('the record keeps its hash, user and task', () => {
    const p = parseResumedActivity(deviceFixture('activities_api34.txt'));
    expect(p.ok && p.value.record).toEqual({
      hash: '5b5d6ea',
      user: 0,
      pkg: 'com.velquor.app',
      shortClass: '.MainActivity',
      task: 42,
      finishing: false,
    });
  });

  test('Android 12+ without the global line: the task dump’s topResumedActivity', () => {
    const dump = deviceFixture('activities_api34.txt').replace(/^\s*ResumedActivity: .*$/m, '');
    const p = parseResumedActivity(dump);
    expect(p.ok && p.value.label).toBe('topResumedActivity');
    expect(p.ok && isRecordOf(p.value.record, APP)).toBe(true);
  });

  test('a package whose name extends the app’s is not the app', () => {
    const dump = deviceFixture('activities_api34.txt').replace(
      /ResumedActivity: ActivityRecord\{5b5d6ea u0 com\.velquor\.app\//,
      'ResumedActivity: ActivityRecord{5b5d6ea u0 com.velquor.app.other/',
    );
    const p = parseResumedActivity(dump);
    expect(p.ok && p.value.record?.pkg).toBe('com.velquor.app.other');
    expect(p.ok && isRecordOf(p.value.record, APP)).toBe(false);
  });

  test.each([
    ['no header (an error text)', "Can't find service: activity"],
    [
      'a resumed line that is no ActivityRecord',
      'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n  ResumedActivity: Record(5b5d6ea)',
    ],
  ])('not understood: %s', (_, text) => {
    expect(parseResumedActivity(text).ok).toBe(false);
  });

  test('the header without any resumed line: nothing is resumed', () => {
    const p = parseResumedActivity('ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n');
    expect(p).toEqual({ ok: true, value: { record: null, label: 'none' } });
  });
});

describe('window focus', () => {
  test.each([
    ['window_api34.txt', 'com.velquor.app/com.velquor.app.MainActivity'],
    ['window_api28.txt', 'com.velquor.app/com.velquor.app.MainActivity'],
  ])('%s', (name, title) => {
    expect(parseCurrentFocus(deviceFixture(name))).toEqual({ ok: true, value: title });
  });

  test('null focus (a transition) and a missing line differ', () => {
    expect(parseCurrentFocus('  mCurrentFocus=null\n')).toEqual({ ok: true, value: null });
    expect(parseCurrentFocus('WINDOW MANAGER WINDOWS\n').ok).toBe(false);
  });
});

describe('lifecycle events', () => {
  test('a relaunch shows as server- and client-side events of the app’s Activity', () => {
    const e = parseActivityEvents(deviceFixture('events_relaunch_api34.txt'), APP);
    expect(e.lifecycle.map((l) => l.tag)).toEqual([
      'wm_relaunch_resume_activity',
      'wm_on_destroy_called',
      'wm_on_create_called',
    ]);
    expect(e.lineCount).toBe(5);
  });

  test('other Activities’ relaunches, and names that only begin like the app’s, do not count', () => {
    const e = parseActivityEvents(deviceFixture('events_kept_api34.txt'), APP);
    expect(e.lifecycle).toEqual([]);
    expect(e.lineCount).toBe(3);
  });

  test('an empty log has no lines (the check cannot tell silence from no relaunch)', () => {
    expect(parseActivityEvents('--------- beginning of events\n', APP)).toEqual({
      lineCount: 0,
      lifecycle: [],
    });
  });
});
