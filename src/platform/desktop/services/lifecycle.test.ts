import { FakeClock } from '../../../test_support/fakes';
import type { AppLifecycleState } from '../../ports';
import type { ChromeWorld } from '../chrome/chrome_world';
import {
  DesktopLifecycle,
  LifecycleDebouncer,
  lifecycleStateOf,
  parseWindowSignal,
  type WindowSignal,
} from './lifecycle';

const V = { visible: true, focused: true };
const BLUR = { visible: true, focused: false };
const HIDDEN = { visible: false, focused: false };

describe('lifecycleStateOf', () => {
  test.each<[WindowSignal, AppLifecycleState]>([
    [V, 'resumed'],
    [BLUR, 'inactive'],
    [HIDDEN, 'paused'],
    [{ visible: false, focused: true }, 'paused'],
  ])('%j -> %s', (s, state) => expect(lifecycleStateOf(s)).toBe(state));
});

describe('LifecycleDebouncer', () => {
  // Each step: [ms to advance before the signal, signal]; then the emitted states after a final 1 s.
  test.each<[string, [number, WindowSignal][], AppLifecycleState[]]>([
    [
      'a steady resumed window reports nothing',
      [
        [0, V],
        [500, V],
      ],
      [],
    ],
    ['hidden for long enough is paused', [[0, HIDDEN]], ['paused']],
    [
      'a restore that flickers hidden/visible within 300 ms is no change',
      [
        [0, HIDDEN],
        [100, V],
        [50, HIDDEN],
        [100, V],
      ],
      [],
    ],
    [
      'hidden, then back after the debounce: paused then resumed',
      [
        [0, HIDDEN],
        [400, V],
      ],
      ['paused', 'resumed'],
    ],
    [
      'focus lost then window hidden before the debounce: only paused',
      [
        [0, BLUR],
        [200, HIDDEN],
      ],
      ['paused'],
    ],
    [
      'repeated identical signals do not restart the wait',
      [
        [0, HIDDEN],
        [200, HIDDEN],
        [150, V],
      ],
      ['paused', 'resumed'],
    ],
  ])('%s', async (_name, steps, expected) => {
    const clock = new FakeClock();
    const emitted: AppLifecycleState[] = [];
    const d = new LifecycleDebouncer(clock, (s) => emitted.push(s), 300);
    for (const [ms, s] of steps) {
      await clock.advance(ms);
      d.signal(s);
    }
    await clock.advance(1000);
    expect(emitted).toEqual(expected);
  });

  test('a state is reported exactly when it has held for the debounce period', async () => {
    const clock = new FakeClock();
    const emitted: AppLifecycleState[] = [];
    const d = new LifecycleDebouncer(clock, (s) => emitted.push(s), 300);
    d.signal(HIDDEN);
    await clock.advance(299);
    expect(emitted).toEqual([]);
    await clock.advance(1);
    expect(emitted).toEqual(['paused']);
    expect(d.state).toBe('paused');
  });
});

describe('DesktopLifecycle', () => {
  test('observers get debounced states; a removed or failing observer does not stop the others', async () => {
    const clock = new FakeClock();
    const errors: unknown[] = [];
    const lc = new DesktopLifecycle(clock, undefined, (e) => errors.push(e));
    const seen: AppLifecycleState[] = [];
    const removed: AppLifecycleState[] = [];
    const removedObserver = (s: AppLifecycleState) => removed.push(s);
    lc.addObserver(() => {
      throw new Error('observer broke');
    });
    lc.addObserver(removedObserver);
    lc.addObserver((s) => seen.push(s));
    lc.removeObserver(removedObserver);
    lc.signal(HIDDEN);
    await clock.advance(300);
    lc.signal(V);
    await clock.advance(300);
    expect(seen).toEqual(['paused', 'resumed']);
    expect(removed).toEqual([]);
    expect(errors).toHaveLength(2);
  });
});

describe('Home and Resume controls', () => {
  test.each<[string, WindowSignal, AppLifecycleState[], AppLifecycleState[]]>([
    ['from a focused window', V, ['inactive', 'paused'], ['resumed']],
    // A window without focus goes inactive again once the debounce has passed.
    ['from a window without focus', BLUR, ['paused'], ['resumed', 'inactive']],
  ])('%s: Home pauses at once, Resume resumes', async (_what, windowSignal, home, resume) => {
    const clock = new FakeClock();
    const lc = new DesktopLifecycle(clock);
    const seen: AppLifecycleState[] = [];
    lc.addObserver((s) => seen.push(s));
    lc.signal(windowSignal);
    await clock.advance(1000);
    seen.length = 0;
    lc.toBackground();
    expect(seen).toEqual(home);
    expect(lc.state).toBe('paused');
    // The window's own signals wait while the app is in the background.
    lc.signal(V);
    lc.signal(windowSignal);
    await clock.advance(1000);
    lc.toBackground();
    expect(seen).toEqual(home);
    seen.length = 0;
    lc.toForeground();
    await clock.advance(1000);
    lc.toForeground();
    expect(seen).toEqual(resume);
  });
});

describe('window signals while the app is in the background', () => {
  /** A world whose lifecycle binding the test calls as the page's script would. */
  function worldWithBinding() {
    const calls: ((payload: string) => void)[] = [];
    const world: ChromeWorld = {
      addScript: async () => undefined,
      addBinding: async (_name, onCall) => void calls.push(onCall),
      evaluate: async () => null,
    };
    return { world, report: (s: WindowSignal) => calls.forEach((c) => c(JSON.stringify(s))) };
  }

  test.each<[string, (lc: DesktopLifecycle, report: (s: WindowSignal) => void) => void]>([
    // A blur (a new document without focus, say) reported just before Home is pressed.
    [
      'a change still waiting out the debounce when Home is pressed',
      (lc, report) => {
        report(BLUR);
        lc.toBackground();
      },
    ],
    [
      'a change that the page reports after Home',
      (lc, report) => {
        lc.toBackground();
        report(BLUR);
      },
    ],
  ])('%s reaches nobody until Resume, which starts from it', async (_what, steps) => {
    const clock = new FakeClock();
    const lc = new DesktopLifecycle(clock);
    const { world, report } = worldWithBinding();
    await lc.attach(world);
    const seen: AppLifecycleState[] = [];
    lc.addObserver((s) => seen.push(s));
    steps(lc, report);
    await clock.advance(1000);
    expect(seen).toEqual(['inactive', 'paused']);
    expect(lc.state).toBe('paused');
    seen.length = 0;
    lc.toForeground();
    await clock.advance(1000);
    expect(seen).toEqual(['resumed', 'inactive']);
  });
});

describe('parseWindowSignal', () => {
  test.each([
    ['{"visible":true,"focused":false}', BLUR],
    ['{"visible":"yes","focused":false}', null],
    ['{"visible":true}', null],
    ['not json', null],
  ])('%s', (payload, expected) => expect(parseWindowSignal(payload)).toEqual(expected));
});
