import { FakeClock } from '../test_support/fakes';
import { _SplashScreenState } from './splash_screen_state';

function splash() {
  const clock = new FakeClock();
  const screen = {
    mounted: true,
    replacements: 0,
    replaceWithWebShell() {
      this.replacements++;
    },
  };
  const state = new _SplashScreenState(clock, screen);
  return { clock, screen, state };
}

test('hands over to the web shell 1200 ms after set-up, and not before', async () => {
  const { clock, screen, state } = splash();
  state.setUp();
  await clock.advance(1199);
  expect(screen.replacements).toBe(0);
  await clock.advance(1);
  expect(screen.replacements).toBe(1);
  await clock.advance(10_000);
  expect(screen.replacements).toBe(1);
});

test('no hand-over when the splash has left the screen', async () => {
  const { clock, screen, state } = splash();
  state.setUp();
  screen.mounted = false;
  await clock.advance(1200);
  expect(screen.replacements).toBe(0);
  expect(clock.activeTimers.oneShot).toBe(0);
});
