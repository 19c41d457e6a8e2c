import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeAdb } from '../../src/test_support/fake_adb';
import { AdbMissingError, parseDevices, type AdbResult } from './adb';
import { velquorFacts } from './app_facts';
import { NO_DEVICE, runDeviceCheck, type Environment } from './device_check';
import { ROWS, fail, pass, skip, type Row } from './rows';

const ROOT = join(__dirname, '../..');

function environment(devices: string | Error, overrides: Partial<Environment> = {}) {
  const lines: string[] = [];
  const device = new FakeAdb()
    .on('shell getprop ro.build.version.sdk', '34\n')
    .on('shell getprop ro.build.version.release', '14\n')
    .on('shell pm path com.velquor.app', 'package:/data/app/~~x==/com.velquor.app-y==/base.apk\n');
  const chosen: string[] = [];
  const hostCalls: string[] = [];
  const e: Environment = {
    runHost: async (args): Promise<AdbResult> => {
      hostCalls.push(args.join(' '));
      if (devices instanceof Error) throw devices;
      return { stdout: devices, stderr: '', code: 0 };
    },
    adbFor: (serial) => (chosen.push(serial), device),
    sleep: async () => {},
    fetchAssetLinks: async () => null,
    env: {},
    out: (line) => lines.push(...line.split('\n')),
    app: velquorFacts(),
    rows: ROWS,
    pendingRestores: new Set(),
    ...overrides,
  };
  return { e, lines, device, chosen, hostCalls };
}

const stubRow = (id: string, run: Row['run']): Row => ({
  id,
  title: `${id} title`,
  checklist: '—',
  run,
});
const ONE = 'List of devices attached\nemulator-5554\tdevice\n\n';

test('adb devices: serial and state; daemon start-up lines and the header are not devices', () => {
  // platform-tools adb 1.0.41 layout.
  const out =
    '* daemon not running; starting now at tcp:5037\n* daemon started successfully\nList of devices attached\nemulator-5554\tdevice\nR58M12ABCDE\tunauthorized\n0123456789\tno permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html]\n\n';
  expect(parseDevices(out)).toEqual([
    { serial: 'emulator-5554', state: 'device' },
    { serial: 'R58M12ABCDE', state: 'unauthorized' },
    { serial: '0123456789', state: expect.stringMatching(/^no permissions /) },
  ]);
});

test('--help lists every row and asks adb nothing', async () => {
  const { e, lines, hostCalls } = environment(new AdbMissingError('adb not found'));
  expect(await runDeviceCheck(['--help'], e)).toBe(0);
  for (const r of ROWS) expect(lines.some((l) => l.startsWith(`  ${r.id} `))).toBe(true);
  expect(hostCalls).toEqual([]);
});

test.each([
  [
    'no adb',
    new AdbMissingError('adb not found on PATH'),
    [],
    'device-check: adb not found on PATH (install the Android SDK platform-tools)',
  ],
  [
    'no device',
    'List of devices attached\n\n',
    [],
    'device-check: no device attached (adb devices lists none)',
  ],
  [
    'only an unauthorized one',
    'List of devices attached\nR58M12ABCDE\tunauthorized\n',
    [],
    'device-check: no usable device attached (R58M12ABCDE unauthorized)',
  ],
  [
    'two and no choice',
    'List of devices attached\nemulator-5554\tdevice\nR58M12ABCDE\tdevice\n',
    [],
    'device-check: 2 devices attached (emulator-5554 device, R58M12ABCDE device): choose one with --serial',
  ],
  [
    'a serial that is not attached',
    ONE,
    ['--serial', 'R58M12ABCDE'],
    'device-check: no device R58M12ABCDE attached (adb devices lists emulator-5554 device)',
  ],
  ['an unknown argument', ONE, ['--fast'], 'device-check: unknown argument "--fast" (see --help)'],
  [
    'an unknown row',
    ONE,
    ['--only', 'cold-start,dark-mode'],
    'device-check: no row dark-mode (see --help)',
  ],
])('%s: one line, exit status 2', async (_, devices, argv, line) => {
  const { e, lines } = environment(devices);
  expect(await runDeviceCheck(argv, e)).toBe(NO_DEVICE);
  expect(lines).toEqual([line]);
});

test('the app not installed: one line, exit status 2', async () => {
  const { e, lines, device } = environment(ONE);
  device.on('shell pm path com.velquor.app', '');
  expect(await runDeviceCheck([], e)).toBe(NO_DEVICE);
  expect(lines).toEqual(['device-check: com.velquor.app is not installed on emulator-5554']);
});

test.each([
  [['--serial', 'R58M12ABCDE'], {}],
  [['--serial=R58M12ABCDE'], {}],
  [[], { ANDROID_SERIAL: 'R58M12ABCDE' }],
])('%j %j picks the device among several', async (argv, env) => {
  const two = 'List of devices attached\nemulator-5554\tdevice\nR58M12ABCDE\tdevice\n';
  const { e, chosen } = environment(two, { env, rows: [stubRow('a', async () => pass('ok'))] });
  expect(await runDeviceCheck(argv, e)).toBe(0);
  expect(chosen).toEqual(['R58M12ABCDE']);
});

test('one line per row; exit status 1 only when one fails; a row that throws is a SKIP', async () => {
  const rows = [
    stubRow('first', async () => pass('fine')),
    stubRow('second', async () => skip('not understood')),
    stubRow('third', async () => {
      throw new Error('device offline');
    }),
  ];
  const { e, lines } = environment(ONE, { rows });
  expect(await runDeviceCheck([], e)).toBe(0);
  expect(lines).toEqual([
    'device-check: emulator-5554, Android 14 (API 34), com.velquor.app',
    'PASS  first   fine',
    'SKIP  second  not understood',
    'SKIP  third   the check stopped: device offline',
    'device-check: 1 passed, 0 failed, 2 skipped',
  ]);
  const failing = environment(ONE, {
    rows: [...rows, stubRow('fourth', async () => fail('broken'))],
  });
  expect(await runDeviceCheck([], failing.e)).toBe(1);
  expect(failing.lines).toContain('FAIL  fourth  broken');
});

test('--only runs the named rows', async () => {
  const ran: string[] = [];
  const rows = ['a', 'b', 'c'].map((id) => stubRow(id, async () => (ran.push(id), pass(id))));
  const { e } = environment(ONE, { rows });
  await runDeviceCheck(['--only', 'c,a'], e);
  expect(ran).toEqual(['a', 'c']);
});

describe('npm run device:check, as the README gives it', () => {
  let bin: string;
  beforeAll(() => {
    // A PATH with node, npm and the shell npm runs scripts with: no adb, whatever the
    // machine has installed.
    bin = mkdtempSync(join(tmpdir(), 'device-check-'));
    symlinkSync(process.execPath, join(bin, 'node'));
    for (const tool of ['npm', 'sh']) {
      const path = spawnSync('sh', ['-c', `command -v ${tool}`], {
        encoding: 'utf8',
      }).stdout.trim();
      symlinkSync(path, join(bin, tool));
    }
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  const npmRun = (args: string[], env: Record<string, string> = {}) =>
    spawnSync('npm', ['run', '-s', 'device:check', '--', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { NODE_ENV: 'test', HOME: process.env.HOME ?? '/tmp', PATH: bin, ...env },
      timeout: 60_000,
    });

  test('--help works without adb', () => {
    const r = npmRun(['--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Usage: npm run device:check -- \[--serial <serial>\]/);
    for (const row of ROWS) expect(r.stdout).toContain(`  ${row.id} `);
  });

  test('without adb: one line, exit status 2', () => {
    const r = npmRun([]);
    expect([r.status, r.stdout]).toEqual([
      2,
      'device-check: adb not found on PATH (install the Android SDK platform-tools)\n',
    ]);
  });

  test('with an adb that lists no device: one line, exit status 2', () => {
    const withAdb = mkdtempSync(join(tmpdir(), 'device-check-adb-'));
    try {
      // What platform-tools' adb prints with nothing attached.
      writeFileSync(join(withAdb, 'adb'), '#!/bin/sh\nprintf "List of devices attached\\n\\n"\n');
      chmodSync(join(withAdb, 'adb'), 0o755);
      const path = { PATH: `${withAdb}:${bin}` };
      const r = npmRun([], path);
      expect([r.status, r.stdout]).toEqual([
        2,
        'device-check: no device attached (adb devices lists none)\n',
      ]);
      const chosen = npmRun(['--serial', 'emulator-5554'], path);
      expect([chosen.status, chosen.stdout]).toEqual([
        2,
        'device-check: no device emulator-5554 attached (adb devices lists none)\n',
      ]);
    } finally {
      rmSync(withAdb, { recursive: true, force: true });
    }
  });
});
