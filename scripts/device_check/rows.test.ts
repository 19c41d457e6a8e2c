/**
 * The rows against a scripted API 34 emulator: a healthy app passes every row and the
 * device's settings come back as they were; each fault the rows exist for fails its row;
 * output the rows cannot read, or a situation they cannot set up, answers SKIP.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deviceFixture, FakeAdb } from '../../src/test_support/fake_adb';
import { velquorFacts } from './app_facts';
import type { ServedFile } from './asset_links';
import { ROWS, type CheckContext, type RowResult } from './rows';

const SIGNATURE =
  '1A:2B:3C:4D:5E:6F:70:81:92:A3:B4:C5:D6:E7:F8:09:1A:2B:3C:4D:5E:6F:70:81:92:A3:B4:C5:D6:E7:F8:09';
const HOSTS = [
  'velquor.com',
  'exchange.velquor.com',
  'play.velquor.com',
  'sports.velquor.com',
  'casino.velquor.com',
];

/** The app links fixture with every host in `state`. */
const appLinks = (state: string) =>
  deviceFixture('app_links_api34.txt').replace(
    /^(\s+[a-z.]+velquor\.com|\s+velquor\.com): \S+$/gm,
    `$1: ${state}`,
  );

const assetLinks = (fingerprint: string): ServedFile => ({
  status: 200,
  contentType: 'application/json',
  redirected: false,
  body: JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.velquor.app',
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ]),
});

/** A scripted emulator with the app installed and behaving well. */
function emulator() {
  const s = {
    front: 'launcher' as 'app' | 'launcher' | 'dialog',
    /** The notification permission's dialog comes up over the app at each start. */
    asksPermission: false,
    settings: new Map<string, string>([
      ['system accelerometer_rotation', '1'],
      ['system user_rotation', '0'],
      ['global airplane_mode_on', '0'],
      ['global wifi_on', '1'],
      ['global mobile_data', '1'],
    ]),
    airplane: false,
    wifi: true,
    data: true,
    /** What logcat -d prints: a quiet log by default. */
    log: deviceFixture('events_kept_api34.txt'),
    window: deviceFixture('window_api34.txt'),
    /** The window dump the app shows offline. */
    offlineScreen: deviceFixture('ui_banner_api34.txt'),
    appLinks: appLinks('1024'),
    onChange: (_setting: string, _value: string) => {},
  };
  const offline = () => (s.airplane || !s.data) && !s.wifi;
  const landscape = () =>
    s.settings.get('system accelerometer_rotation') === '0' &&
    s.settings.get('system user_rotation') === '1';
  const adb = new FakeAdb()
    .on('shell am force-stop com.velquor.app', () => ((s.front = 'launcher'), ''))
    .on(/^logcat( -b \w+)+ -c$/, '')
    .on('shell am start -W -n com.velquor.app/.MainActivity', () => {
      s.front = s.asksPermission ? 'dialog' : 'app';
      return deviceFixture('am_start_api34.txt');
    })
    .on('shell dumpsys activity activities', () => {
      if (s.front === 'app') return deviceFixture('activities_api34.txt');
      if (s.front === 'launcher') return deviceFixture('activities_launcher_api34.txt');
      return deviceFixture('activities_launcher_api34.txt').replace(
        /^(\s*ResumedActivity: ).*$/m,
        '$1ActivityRecord{1c2d3e4 u0 com.google.android.permissioncontroller/com.android.permissioncontroller.permission.ui.GrantPermissionsActivity t42}',
      );
    })
    .on(/^logcat -d -v threadtime( -b \w+)+$/, () => s.log)
    .on('shell dumpsys window', () => s.window)
    .on('shell dumpsys window displays', () =>
      deviceFixture('window_api34.txt').replace(
        'cur=1080x2400',
        landscape() ? 'cur=2400x1080' : 'cur=1080x2400',
      ),
    )
    .on('shell dumpsys notification --noredact', deviceFixture('notification_api34.txt'))
    .on('shell dumpsys package com.velquor.app', deviceFixture('package_api34.txt'))
    .on('shell pm get-app-links com.velquor.app', () => s.appLinks)
    .on('shell pm verify-app-links --re-verify com.velquor.app', '')
    .on(
      /^shell settings get (\w+) (\w+)$/,
      (c) => `${s.settings.get(c.split(' ').slice(3).join(' ')) ?? 'null'}\n`,
    )
    .on(/^shell settings put (\w+) (\w+) (\S+)$/, (c) => {
      const [, , , ns, key, value] = c.split(' ');
      s.settings.set(`${ns} ${key}`, value);
      s.onChange(`${ns} ${key}`, value);
      return '';
    })
    .on(/^shell settings delete (\w+) (\w+)$/, (c) => {
      const [, , , ns, key] = c.split(' ');
      s.settings.delete(`${ns} ${key}`);
      return 'Deleted 1 rows\n';
    })
    .on('shell input keyevent KEYCODE_BACK', () => ((s.front = 'launcher'), ''))
    .on('shell cmd connectivity airplane-mode', () => (s.airplane ? 'enabled\n' : 'disabled\n'))
    .on(
      /^shell cmd connectivity airplane-mode (enable|disable)$/,
      (c) => ((s.airplane = c.endsWith('enable')), ''),
    )
    .on(/^shell svc wifi (enable|disable)$/, (c) => ((s.wifi = c.endsWith('enable')), ''))
    .on(/^shell svc data (enable|disable)$/, (c) => ((s.data = c.endsWith('enable')), ''))
    .on('shell dumpsys connectivity', () =>
      deviceFixture('connectivity_offline_api34.txt').replace(
        'network: none',
        offline() ? 'network: none' : 'network: 100',
      ),
    )
    .on(/^shell rm -f \S+$/, '')
    .on(
      /^shell uiautomator dump \S+$/,
      'UI hierchary dumped to: /data/local/tmp/velquor_window_dump.xml\n',
    )
    .on(/^shell cat \S+$/, () =>
      s.front === 'app' && offline() ? s.offlineScreen : deviceFixture('ui_launcher_api34.txt'),
    );
  return { adb, s };
}

function context(
  adb: FakeAdb,
  overrides: Partial<CheckContext> = {},
): CheckContext & { slept: number[] } {
  const slept: number[] = [];
  return {
    adb,
    sleep: async (ms) => void slept.push(ms),
    sdk: 34,
    app: velquorFacts(),
    fetchAssetLinks: async () => null,
    pendingRestores: new Set(),
    slept,
    ...overrides,
  };
}

const row = (id: string) => {
  const r = ROWS.find((x) => x.id === id);
  if (!r) throw new Error(`no row ${id}`);
  return r;
};

async function runRow(
  id: string,
  adb: FakeAdb,
  overrides: Partial<CheckContext> = {},
): Promise<RowResult> {
  return row(id).run(context(adb, overrides));
}

test('a healthy app passes every row, in order, and the device’s settings come back as they were', async () => {
  const { adb, s } = emulator();
  const before = new Map(s.settings);
  const results: [string, RowResult][] = [];
  for (const r of ROWS) results.push([r.id, await r.run(context(adb))]);
  expect(results.filter(([, r]) => r.status !== 'PASS')).toEqual([]);
  expect(Object.fromEntries(results.map(([id, r]) => [id, r.reason]))).toEqual({
    'cold-start':
      'MainActivity resumed (COLD, 812 ms); no crash or ANR of com.velquor.app in logcat',
    'bars-hidden': 'navigation bar and status bar hidden (insets)',
    'notification-channel': '"velquor_default" ("Velquor"), importance 4 (HIGH)',
    permissions:
      'exactly the 7 listed for API 34: INTERNET, POST_NOTIFICATIONS, VIBRATE, ACCESS_NETWORK_STATE, WAKE_LOCK, com.google.android.c2dm.permission.RECEIVE, com.velquor.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
    'app-links': expect.stringMatching(
      /^the 5 hosts as declared: velquor\.com 1024, .* \(no host serves a file for the installed signature; none has to be verified\)$/,
    ),
    'font-scale': 'same Activity (record 5b5d6ea; no relaunch, destroy or create event)',
    rotation: 'same Activity (record 5b5d6ea; no relaunch, destroy or create event)',
    'back-leaves':
      'Back left the app: com.google.android.apps.nexuslauncher/.NexusLauncherActivity is resumed (the task moved to the back, as from Android 12)',
    'offline-banner': 'banner "net::ERR_INTERNET_DISCONNECTED" with Retry',
  });
  expect(s.settings).toEqual(before);
  expect([s.airplane, s.wifi, s.data]).toEqual([false, true, true]);
  expect(adb.unanswered).toEqual([]);
});

describe('cold start', () => {
  test.each([
    [
      'the app’s Java crash',
      'logcat_app_crash_api34.txt',
      /^crash: .*FATAL EXCEPTION: mqt_v_native .*Process: com\.velquor\.app, PID: 12345 \(and 1 more\)$/,
    ],
    [
      'the app’s native crash and ANR',
      'logcat_app_native_anr_api34.txt',
      /^native crash: .*>>> com\.velquor\.app <<< \(and 1 more\)$/,
    ],
  ])('%s fails the row', async (_, log, reason) => {
    const { adb, s } = emulator();
    s.log = deviceFixture(log);
    expect(await runRow('cold-start', adb)).toEqual({
      status: 'FAIL',
      reason: expect.stringMatching(reason),
    });
  });

  test('other apps’ crashes and ANRs do not', async () => {
    const { adb, s } = emulator();
    s.log = deviceFixture('logcat_others_api34.txt');
    expect((await runRow('cold-start', adb)).status).toBe('PASS');
  });

  test('an Error line fails the row although am exits 0', async () => {
    const { adb } = emulator();
    adb.on(
      'shell am start -W -n com.velquor.app/.MainActivity',
      deviceFixture('am_start_error.txt'),
    );
    expect(await runRow('cold-start', adb)).toEqual({
      status: 'FAIL',
      reason: expect.stringMatching(/^am start: Error type 3 Error: Activity class/),
    });
  });

  test('the crash is looked for only after the splash screen and the first page had time', async () => {
    const { adb, s } = emulator();
    let crashedAt = -1;
    const ctx = context(adb, {
      sleep: async (ms) => {
        // The app dies 5 s in, after its first frame.
        if (ms === 5000) {
          s.log = deviceFixture('logcat_app_crash_api34.txt');
          crashedAt = adb.calls.length;
        }
      },
    });
    expect((await row('cold-start').run(ctx)).status).toBe('FAIL');
    expect(adb.calls.slice(crashedAt).some((c) => c.startsWith('logcat -d'))).toBe(true);
  });

  test.each([
    [
      'a permission dialog in front',
      (e: ReturnType<typeof emulator>) => void (e.s.asksPermission = true),
      /permission dialog is in front/,
    ],
    [
      'logcat that cannot be cleared',
      (e: ReturnType<typeof emulator>) =>
        void e.adb.on(/^logcat( -b \w+)+ -c$/, {
          stderr: "failed to clear the 'crash' log",
          code: 1,
        }),
      /logcat -c did not clear the log/,
    ],
    [
      'an empty log (silence is no evidence)',
      (e: ReturnType<typeof emulator>) => void (e.s.log = '--------- beginning of system\n'),
      /logcat shows nothing/,
    ],
    [
      'an activity dump it cannot read',
      (e: ReturnType<typeof emulator>) =>
        void e.adb.on('shell dumpsys activity activities', "Can't find service: activity\n"),
      /ACTIVITY MANAGER ACTIVITIES/,
    ],
  ])('SKIP on %s', async (_, arrange, reason) => {
    const e = emulator();
    arrange(e);
    expect(await runRow('cold-start', e.adb)).toEqual({
      status: 'SKIP',
      reason: expect.stringMatching(reason),
    });
  });
});

describe('system bars', () => {
  test('a bar that stays shown fails, after the row waited for immersive mode', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    s.window = deviceFixture('window_api34.txt').replace(
      'type=statusBars frame=[0,0][1080,136] visible=false',
      'type=statusBars frame=[0,0][1080,136] visible=true',
    );
    const ctx = context(adb);
    expect(await row('bars-hidden').run(ctx)).toEqual({
      status: 'FAIL',
      reason: 'status bar shown (insets)',
    });
    expect(adb.ran(/^shell dumpsys window$/)).toHaveLength(6);
  });

  test('bars hidden once immersive mode applies, a few samples in', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    let reads = 0;
    adb.on('shell dumpsys window', () =>
      ++reads < 3 ? deviceFixture('window_api30.txt') : deviceFixture('window_api34.txt'),
    );
    expect((await runRow('bars-hidden', adb)).status).toBe('PASS');
  });

  test.each([
    [
      'another window has focus',
      (w: string) =>
        w.replace(
          'mCurrentFocus=Window{a3b4c5d u0 com.velquor.app/com.velquor.app.MainActivity}',
          'mCurrentFocus=Window{f00 u0 NotificationShade}',
        ),
      /focused window is NotificationShade/,
    ],
    ['no insets block', () => deviceFixture('window_api28.txt'), /WindowInsetsStateController/],
  ])('SKIP when %s', async (_, edit, reason) => {
    const { adb, s } = emulator();
    s.front = 'app';
    s.window = edit(deviceFixture('window_api34.txt'));
    expect(await runRow('bars-hidden', adb)).toEqual({
      status: 'SKIP',
      reason: expect.stringMatching(reason),
    });
  });

  test('API 28: the legacy flags decide', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    s.window = deviceFixture('window_api28.txt');
    expect(await runRow('bars-hidden', adb, { sdk: 28 })).toEqual({
      status: 'PASS',
      reason: 'status bar and navigation bar hidden (system UI flags)',
    });
  });
});

describe('notification channel', () => {
  const channelLine =
    /NotificationChannel\{mId='velquor_default', mName=Velquor, mDescription=hasDescription , mImportance=4, /;
  test.each([
    [
      'missing',
      (d: string) => d.replace(/^.*mId='velquor_default', mName=Velquor.*$/m, ''),
      /^no channel "velquor_default" among the app's channels \(fcm_fallback_notification_channel\)$/,
    ],
    [
      'with a lower importance',
      (d: string) => d.replace(channelLine, (m) => m.replace('mImportance=4', 'mImportance=2')),
      /importance 2 \(LOW\); the app creates it with 4 \(HIGH\)$/,
    ],
    [
      'deleted',
      (d: string) =>
        d.replace(/(mId='velquor_default', mName=Velquor.*?)mDeleted=false/, '$1mDeleted=true'),
      /is deleted$/,
    ],
  ])('FAIL when the channel is %s', async (_, edit, reason) => {
    const { adb } = emulator();
    adb.on('shell dumpsys notification --noredact', edit(deviceFixture('notification_api34.txt')));
    expect(await runRow('notification-channel', adb)).toEqual({
      status: 'FAIL',
      reason: expect.stringMatching(reason),
    });
  });

  test('run alone on an app that has not started since its install, the row starts it first', async () => {
    const { adb, s } = emulator();
    let started = 0;
    const dump = deviceFixture('notification_api34.txt');
    const withoutChannel = dump.replace(/^.*mId='velquor_default', mName=Velquor.*$/m, '');
    adb.on('shell am start -W -n com.velquor.app/.MainActivity', () => {
      started++;
      s.front = 'app';
      return deviceFixture('am_start_api34.txt');
    });
    // The channel appears a moment after the start, as the push set-up creates it.
    let reads = 0;
    adb.on('shell dumpsys notification --noredact', () =>
      started > 0 && ++reads > 2 ? dump : withoutChannel,
    );
    expect(await runRow('notification-channel', adb)).toEqual({
      status: 'PASS',
      reason: '"velquor_default" ("Velquor"), importance 4 (HIGH)',
    });
    expect(started).toBe(1);
  });

  test('notifications switched off for the app are told, the channel still passes', async () => {
    const { adb } = emulator();
    adb.on(
      'shell dumpsys notification --noredact',
      deviceFixture('notification_redacted_api34.txt'),
    );
    expect(await runRow('notification-channel', adb)).toEqual({
      status: 'PASS',
      reason:
        '"velquor_default" ("Vel…"), importance 4 (HIGH); notifications are off for the app (importance=NONE: no notification permission)',
    });
  });
});

describe('permissions', () => {
  test('a permission outside docs/android_permissions.md fails, by name', async () => {
    const { adb } = emulator();
    adb.on(
      'shell dumpsys package com.velquor.app',
      deviceFixture('package_api34.txt').replace(
        '      android.permission.WAKE_LOCK\n',
        '      android.permission.WAKE_LOCK\n      android.permission.CAMERA\n',
      ),
    );
    expect(await runRow('permissions', adb)).toEqual({
      status: 'FAIL',
      reason: 'not in docs/android_permissions.md: CAMERA',
    });
  });

  test('API 28: WRITE_EXTERNAL_STORAGE is required there, READ_EXTERNAL_STORAGE comes with it', async () => {
    const { adb } = emulator();
    adb.on('shell dumpsys package com.velquor.app', deviceFixture('package_api28.txt'));
    expect((await runRow('permissions', adb, { sdk: 28 })).status).toBe('PASS');
    adb.on('shell dumpsys package com.velquor.app', deviceFixture('package_api34.txt'));
    expect(await runRow('permissions', adb, { sdk: 28 })).toEqual({
      status: 'FAIL',
      reason: 'missing WRITE_EXTERNAL_STORAGE',
    });
  });
});

describe('App Links', () => {
  test('a host missing from the filter fails', async () => {
    const { adb, s } = emulator();
    s.appLinks = appLinks('verified').replace(/^\s+casino\.velquor\.com: .*\n/m, '');
    expect(await runRow('app-links', adb)).toEqual({
      status: 'FAIL',
      reason: 'not declared: casino.velquor.com',
    });
  });

  test('hosts that serve the file for the installed signature must become verified; the row asks again first', async () => {
    const { adb } = emulator();
    const served = async (host: string) =>
      host === 'play.velquor.com' ? assetLinks(SIGNATURE) : null;
    expect(await runRow('app-links', adb, { fetchAssetLinks: served })).toEqual({
      status: 'FAIL',
      reason:
        'the site serves the file for this signature, but not verified: play.velquor.com: 1024',
    });
    expect(adb.ran(/verify-app-links --re-verify/)).toHaveLength(1);
  });

  test('verified after the second request passes', async () => {
    const { adb, s } = emulator();
    adb.on(
      'shell pm verify-app-links --re-verify com.velquor.app',
      () => ((s.appLinks = appLinks('verified')), ''),
    );
    const r = await runRow('app-links', adb, {
      fetchAssetLinks: async () => assetLinks(SIGNATURE),
    });
    expect(r).toEqual({
      status: 'PASS',
      reason: `the 5 hosts as declared: ${HOSTS.map((h) => `${h} verified`).join(', ')}`,
    });
  });

  test('a file for another certificate asks for nothing', async () => {
    const { adb } = emulator();
    const other = SIGNATURE.replace(/^1A/, 'FF');
    expect(
      (await runRow('app-links', adb, { fetchAssetLinks: async () => assetLinks(other) })).status,
    ).toBe('PASS');
    expect(adb.ran(/verify-app-links/)).toEqual([]);
  });

  test('API 30: the hosts of dumpsys package d', async () => {
    const { adb } = emulator();
    adb.on('shell dumpsys package d', deviceFixture('package_d_api30.txt'));
    expect(await runRow('app-links', adb, { sdk: 30 })).toEqual({
      status: 'PASS',
      reason:
        'the 5 hosts as declared; status always (before API 31 the fingerprint is not compared here)',
    });
  });
});

describe('configuration changes', () => {
  test('a relaunch fails the font-scale row although the ActivityRecord keeps its hash; the setting is put back', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    s.onChange = (setting, value) => {
      if (setting === 'system font_scale' && value === '1.3')
        s.log = deviceFixture('events_relaunch_api34.txt');
    };
    expect(await runRow('font-scale', adb)).toEqual({
      status: 'FAIL',
      reason:
        'font-scale change re-created MainActivity (wm_relaunch_resume_activity, wm_on_destroy_called, wm_on_create_called)',
    });
    // font_scale was unset: deleted again, not left at 1.0 or 1.3.
    expect(s.settings.has('system font_scale')).toBe(false);
    expect(adb.ran(/settings delete system font_scale/)).toHaveLength(1);
  });

  test('a font scale that is already 1.3 is changed to another value and put back', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    s.settings.set('system font_scale', '1.3');
    expect((await runRow('font-scale', adb)).status).toBe('PASS');
    expect(adb.ran(/settings put system font_scale/)).toEqual([
      'shell settings put system font_scale 1.15',
      'shell settings put system font_scale 1.3',
    ]);
  });

  test.each([
    [
      'the events log shows nothing',
      (e: ReturnType<typeof emulator>) => void (e.s.log = ''),
      /events log shows nothing/,
    ],
    [
      'the setting does not take',
      (e: ReturnType<typeof emulator>) =>
        void e.adb.on(/^shell settings put system font_scale/, ''),
      /font_scale did not take 1\.3 \(reads null\)/,
    ],
  ])('SKIP when %s', async (_, arrange, reason) => {
    const e = emulator();
    e.s.front = 'app';
    arrange(e);
    expect(await runRow('font-scale', e.adb)).toEqual({
      status: 'SKIP',
      reason: expect.stringMatching(reason),
    });
  });

  test('an undo step is registered while a row changes a setting, and gone afterwards', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    const pendingRestores = new Set<() => Promise<void>>();
    const seen: number[] = [];
    const ctx = context(adb, {
      pendingRestores,
      sleep: async () => void seen.push(pendingRestores.size),
    });
    await row('font-scale').run(ctx);
    expect(Math.max(...seen)).toBe(1);
    expect(ctx.pendingRestores.size).toBe(0);
  });

  test('a display that does not turn skips the rotation row; both settings are put back', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    adb.on('shell dumpsys window displays', deviceFixture('window_api34.txt'));
    expect(await runRow('rotation', adb)).toEqual({
      status: 'SKIP',
      reason: 'the display did not turn (stays 1080x2400)',
    });
    expect(s.settings.get('system accelerometer_rotation')).toBe('1');
    expect(s.settings.get('system user_rotation')).toBe('0');
  });

  test('a rotation that re-creates the Activity fails', async () => {
    const { adb, s } = emulator();
    s.front = 'app';
    s.onChange = (setting, value) => {
      if (setting === 'system user_rotation' && value === '1')
        s.log = deviceFixture('events_relaunch_api34.txt');
    };
    expect(await runRow('rotation', adb)).toMatchObject({
      status: 'FAIL',
      reason: expect.stringMatching(/^rotation re-created MainActivity/),
    });
  });
});

describe('Back', () => {
  test('an app that keeps the front after Back fails', async () => {
    const { adb } = emulator();
    adb.on('shell input keyevent KEYCODE_BACK', '');
    expect(await runRow('back-leaves', adb)).toEqual({
      status: 'FAIL',
      reason: 'MainActivity is still resumed 6 s after Back',
    });
  });

  test('a crash is no way of leaving', async () => {
    const { adb, s } = emulator();
    adb.on('shell input keyevent KEYCODE_BACK', () => {
      s.front = 'launcher';
      s.log = deviceFixture('logcat_app_crash_api34.txt');
      return '';
    });
    expect((await runRow('back-leaves', adb)).reason).toMatch(/^crash: /);
  });
});

describe('offline cold start', () => {
  test('the WebView’s own error page without the banner fails; the network comes back', async () => {
    const { adb, s } = emulator();
    s.offlineScreen = deviceFixture('ui_webview_error_page_api34.txt');
    expect(await runRow('offline-banner', adb)).toEqual({
      status: 'FAIL',
      reason: "no banner with Retry in the app's window 15 s after an offline start",
    });
    expect([s.airplane, s.wifi, s.data]).toEqual([false, true, true]);
  });

  test('a device that keeps a network skips and gets its radios back', async () => {
    const { adb, s } = emulator();
    adb.on(
      'shell dumpsys connectivity',
      deviceFixture('connectivity_offline_api34.txt').replace('network: none', 'network: 101'),
    );
    expect(await runRow('offline-banner', adb)).toEqual({
      status: 'SKIP',
      reason: 'the device kept a default network (netId 101)',
    });
    expect(adb.ran(/am start/)).toEqual([]);
    expect([s.airplane, s.wifi, s.data]).toEqual([false, true, true]);
  });

  test('a dump that never succeeds skips; a stale file from an earlier run is removed before each dump', async () => {
    const { adb } = emulator();
    adb.on(/^shell uiautomator dump \S+$/, { stderr: 'ERROR: could not get idle state.\n' });
    adb.on(/^shell cat \S+$/, {
      stderr: 'cat: /data/local/tmp/velquor_window_dump.xml: No such file or directory',
      code: 1,
    });
    expect(await runRow('offline-banner', adb)).toEqual({
      status: 'SKIP',
      reason: 'ERROR: could not get idle state.',
    });
    const steps = adb.calls.filter((c) => /^shell (rm|uiautomator|cat) /.test(c));
    expect(steps.slice(0, 3).map((c) => c.split(' ')[1])).toEqual(['rm', 'uiautomator', 'cat']);
  });

  test('airplane mode left on before the row stays on', async () => {
    const { adb, s } = emulator();
    s.settings.set('global airplane_mode_on', '1');
    s.airplane = true;
    s.settings.set('global wifi_on', '2');
    expect((await runRow('offline-banner', adb)).status).toBe('PASS');
    expect(adb.ran(/airplane-mode disable/)).toEqual([]);
    expect(s.wifi).toBe(true);
  });
});

test('each row names entries that docs/device_checklist.md has', () => {
  const checklist = readFileSync(join(__dirname, '../../docs/device_checklist.md'), 'utf8');
  const entries = new Set([...checklist.matchAll(/^\| (\d+) +\|/gm)].map((m) => m[1]));
  for (const r of ROWS) {
    const named = r.checklist.split(/,\s*/);
    expect(named.filter((n) => !entries.has(n))).toEqual([]);
  }
});
