import { FakeClock } from '../../../test_support/fakes';
import type { HomeState } from '../chrome/chrome_overlay';
import { DesktopLifecycle } from '../services/lifecycle';
import { followHome } from './home_screen';

function setUp(ignoreFails = false) {
  const clock = new FakeClock();
  const lifecycle = new DesktopLifecycle(clock);
  const events: string[] = [];
  followHome({
    lifecycle,
    overlay: {
      setHome: (home: HomeState | null) => events.push(home === null ? 'cover off' : 'cover on'),
    },
    shade: { endHeadsUps: () => events.push('heads-ups end') },
    ignoreInput: async (ignore) => {
      events.push(`ignore input ${ignore}`);
      if (ignoreFails) throw new Error('session gone');
    },
    log: (l) => events.push(l),
  });
  return { clock, lifecycle, events };
}

test('Home blocks the input, ends the heads-ups and covers the app, once; Resume undoes it', async () => {
  const { lifecycle, events } = setUp();
  lifecycle.toBackground(); // inactive, then paused: one change of place
  lifecycle.toForeground();
  expect(events).toEqual([
    'ignore input true',
    'heads-ups end',
    'cover on',
    'ignore input false',
    'cover off',
  ]);
});

test('a window that only goes out of sight (minimised) is paused but not covered', async () => {
  const { clock, lifecycle, events } = setUp();
  lifecycle.signal({ visible: false, focused: false });
  await clock.advance(1000);
  expect(lifecycle.state).toBe('paused');
  expect(events).toEqual([]);
});

test('a failed input block says so and the cover still shows', async () => {
  const { clock, lifecycle, events } = setUp(true);
  lifecycle.toBackground();
  await clock.advance(0);
  expect(events).toEqual([
    'ignore input true',
    'heads-ups end',
    'cover on',
    "warning: home screen: the page's input could not be blocked (Error: session gone)",
  ]);
});
