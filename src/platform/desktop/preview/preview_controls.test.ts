import { FakeClock } from '../../../test_support/fakes';
import type { AppLifecycleState } from '../../ports';
import { DesktopLifecycle } from '../services/lifecycle';
import { actionOfKey, PreviewControls } from './preview_controls';

function setUp(
  back: (() => Promise<boolean>) | null,
  fullscreenExits?: () => number,
  shade: string[] = [],
) {
  const lifecycle = new DesktopLifecycle(new FakeClock());
  const states: AppLifecycleState[] = [];
  lifecycle.addObserver((s) => states.push(s));
  const lines: string[] = [];
  let quits = 0;
  let shots = 0;
  const controls = new PreviewControls({
    shellBack: () => back,
    fullscreenExits,
    lifecycle,
    tapNewestNotification: (how) => {
      const newest = shade.shift();
      if (newest !== undefined) lines.push(`tapped ${newest} (${how})`);
      return newest !== undefined;
    },
    screenshot: async () => shots++,
    quit: () => quits++,
    log: (l) => lines.push(l),
  });
  return { controls, lifecycle, states, lines, counts: () => ({ quits, shots }) };
}

test.each([
  ['b', 'back'],
  ['h', 'home'],
  ['r', 'resume'],
  ['n', 'notification'],
  ['s', 'screenshot'],
  ['q', 'quit'],
  ['\u0003', 'quit'],
  ['x', null],
  ['B', null],
])('key %p is %p', (key, action) => expect(actionOfKey(key)).toBe(action));

test('Back with an earlier page stays in the app; without one the app goes to the background', async () => {
  const answers = [false, true];
  let calls = 0;
  const { controls, states, lines, lifecycle } = setUp(async () => (calls++, answers.shift()!));
  await controls.run('back', 'Alt+Left');
  expect(states).toEqual([]);
  await controls.run('back');
  expect(states).toEqual(['inactive', 'paused']);
  // In the background Back reaches the launcher, not the app.
  await controls.run('back');
  expect(calls).toBe(2);
  expect(lines).toEqual([
    'back (Alt+Left): one page back',
    'back (back): no earlier page, the app leaves the screen (to the background)',
  ]);
  await controls.run('resume');
  expect(lifecycle.state).toBe('resumed');
});

test('a Back that only left fullscreen says so, not "one page back"', async () => {
  let exits = 0;
  const outcomes = [true, false];
  const { controls, lines, states } = setUp(
    async () => {
      if (outcomes.shift()) exits++;
      return false;
    },
    () => exits,
  );
  await controls.run('back', 'b');
  await controls.run('back', 'b');
  expect(lines).toEqual(['back (b): left fullscreen', 'back (b): one page back']);
  expect(states).toEqual([]);
});

test('Back during the splash leaves the app, as the splash takes no Back', async () => {
  const { controls, states } = setUp(null);
  await controls.run('back');
  expect(states).toEqual(['inactive', 'paused']);
});

test('Home then Resume give paused then resumed once each; screenshot and quit reach their targets', async () => {
  const { controls, states, counts } = setUp(async () => false);
  await controls.run('home');
  await controls.run('home');
  await controls.run('resume');
  await controls.run('resume');
  await controls.run('screenshot');
  await controls.run('quit');
  expect(states).toEqual(['inactive', 'paused', 'resumed']);
  expect(counts()).toEqual({ quits: 1, shots: 1 });
});

test('a second Back while the first still runs is dropped', async () => {
  let release!: (v: boolean) => void;
  let calls = 0;
  const { controls } = setUp(() => {
    calls++;
    return new Promise<boolean>((r) => (release = r));
  });
  const first = controls.run('back');
  await controls.run('back');
  release(false);
  await first;
  expect(calls).toBe(1);
});

test('n taps the newest notification in the shade, and says so when there is none', async () => {
  const { controls, lines } = setUp(async () => false, undefined, ['Jackpot']);
  await controls.run('notification', 'key n');
  await controls.run('notification', 'key n');
  expect(lines).toEqual(['tapped Jackpot (key n)', 'key n: no notification in the shade']);
});
