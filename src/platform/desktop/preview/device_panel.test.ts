/**
 * The device panel's second start, which hands the panel's window to the running
 * browser, never stays on: not when the panel does not open, not when the start lingers
 * after the hand-over. A shell script stands in for Chromium; it notes its pid and that
 * of a helper it starts, as Chromium starts helpers of its own.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeCdpConnection } from '../../../test_support/fake_cdp_connection';
import { pollUntil } from '../../../test_support/poll';
import { DevicePanel, PANEL_URL, parsePanelEvent, shadeRows } from './device_panel';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velquor-panel-test-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in browser start that stays on, with a helper of its own. */
function lingeringStart(name: string): { path: string; pids: () => number[] | null } {
  const path = join(dir, name);
  const pids = `${path}.pids`;
  writeFileSync(
    path,
    `#!/bin/sh\nsleep 60 &\necho $$ $! > '${pids}.tmp'\nmv '${pids}.tmp' '${pids}'\nwait\n`,
  );
  chmodSync(path, 0o755);
  return {
    path,
    pids: () =>
      existsSync(pids) ? readFileSync(pids, 'utf8').trim().split(' ').map(Number) : null,
  };
}

/** Running, and not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  const state = readFileSync(stat, 'utf8').replace(/^.*\)\s*/, '')[0];
  return state !== 'Z' && state !== 'X';
}

const allGone = (pids: number[]) =>
  pollUntil(() => pids.every((p) => !running(p)), `pids ${pids.join(' ')} to end`, { ms: 5000 });

function options(browser: FakeCdpConnection, executable: string, openTimeoutMs?: number) {
  return {
    executable,
    userDataDir: join(dir, 'profile'),
    browser: browser.connection,
    beside: { left: 0, top: 0, width: 412, height: 800 },
    onAction: () => undefined,
    openTimeoutMs,
  };
}

test('a panel that does not open fails, and its start is killed with its helpers', async () => {
  const start = lingeringStart('never-opens');
  const browser = new FakeCdpConnection();
  await expect(DevicePanel.open(options(browser, start.path, 500))).rejects.toThrow(
    'the device panel did not open',
  );
  const pids = start.pids();
  expect(pids).toHaveLength(2);
  await allGone(pids!);
  expect(browser.listening('Target.targetCreated')).toBe(0);
});

test('a start that stays on after handing the panel over is ended once the panel is open', async () => {
  const start = lingeringStart('lingers');
  const browser = new FakeCdpConnection();
  browser.answers.set('Target.attachToTarget', { sessionId: 'panel-session' });
  browser.answers.set('Browser.getWindowForTarget', {
    windowId: 2,
    bounds: { left: 424, top: 0, width: 236, height: 800 },
  });
  const opening = DevicePanel.open(options(browser, start.path));
  const pids = await pollUntil(() => start.pids(), 'the start to run');
  browser.emit('Target.targetCreated', {
    targetInfo: { targetId: 'panel', type: 'page', url: PANEL_URL, title: '', attached: false },
  });
  const panel = await opening;
  expect(panel.targetId).toBe('panel');
  await allGone(pids);
  expect(browser.sent).toContain('panel-session Runtime.addBinding');
});

test('a browser that cannot be started fails the panel at once', async () => {
  const browser = new FakeCdpConnection();
  await expect(
    DevicePanel.open(options(browser, join(dir, 'no-such-browser'), 60_000)),
  ).rejects.toThrow(/ENOENT/);
  expect(browser.listening('Target.targetCreated')).toBe(0);
});

test.each([
  ['home', { kind: 'action', action: 'home' }],
  ['notification', { kind: 'action', action: 'notification' }],
  ['tap:12', { kind: 'tap', id: 12 }],
  ['dismiss:3', { kind: 'dismiss', id: 3 }],
  ['tap:0', null],
  ['tap:-1', null],
  ['tap:1.5', null],
  ['tap:12 ', null],
  ['open:12', null],
  ['Home', null],
])('the panel page says %p: %p', (payload, event) => {
  expect(parsePanelEvent(payload)).toEqual(event);
});

test("the shade's rows: the texts (empty where absent) and the arrival as HH:MM of this computer's clock", () => {
  const at = new Date(2026, 0, 3, 9, 5, 59).getTime();
  expect(
    shadeRows([
      { id: 2, title: 'Big win', body: null, postedAtMs: at, origin: 'firebase', headsUp: null },
      {
        id: 1,
        title: null,
        body: 'Spin',
        postedAtMs: at + 3_600_000,
        origin: 'app',
        headsUp: 'shown',
      },
    ]),
  ).toEqual([
    { id: 2, title: 'Big win', body: '', time: '09:05' },
    { id: 1, title: '', body: 'Spin', time: '10:05' },
  ]);
});
