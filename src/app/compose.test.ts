/**
 * The composition root over fake ports: the interface starter runs start-up once, the
 * frame hands the splash screen over to a shell after 1200 ms, and each shell takes the
 * push service's token and links through a subscription of its own.
 */
import { _homeUrl } from '../deployment';
import { WebViewPlatformRegistry } from '../platform/platform';
import type { AppFrame } from '../platform/ports';
import { PushNotifications } from '../push_notifications';
import { FakeScreen, FakeWebViewPlatform, fakePlatform } from '../test_support/fakes';
import { createApp, type FrameSurface } from './compose';
import type { ShellView } from './shell_view';
import type { _WebShellState } from './web_shell_state';

beforeEach(() => PushNotifications._resetForTests());
afterEach(() => {
  PushNotifications._resetForTests();
  WebViewPlatformRegistry.instance = null;
});

/** An app over fake ports whose binding runs the frame on a recording surface. */
function composed() {
  const p = fakePlatform();
  const webViews = new FakeWebViewPlatform('desktop');
  WebViewPlatformRegistry.instance = webViews;
  const drawn: string[] = [];
  let shell: _WebShellState | null = null;
  const surface: FrameSurface = {
    showSplash: () => drawn.push('splash'),
    hideSplash: () => drawn.push('no splash'),
    render: (view: ShellView) => drawn.push(`shell ${view.kind}`),
    shellCreated: (s) => {
      shell = s;
      drawn.push('shell created');
    },
  };
  const binding = {
    ensureInitialized: () => {},
    runApp: (_frame: AppFrame) => app.runFrame(surface),
  };
  const app = createApp({ ...p.platformServices, binding });
  return { p, app, binding, webViews, drawn, shell: () => shell };
}

test('the first start runs start-up, whose frame shows the splash and 1200 ms later the shell', async () => {
  const { p, app, webViews, drawn, shell } = composed();
  // The background handler is registered at once, before any start.
  expect(p.log.entries).toEqual(['messaging.setBackgroundMessageHandler']);
  await app.startInterface();
  expect(drawn).toEqual(['splash']);
  await p.clock.advance(1199);
  expect(shell()).toBeNull();
  await p.clock.advance(1);
  expect(drawn).toEqual(['splash', 'shell created', 'no splash', 'shell shell']);
  expect(webViews.last.loads).toEqual([_homeUrl]);
  // A later start runs no start-up again.
  await app.startInterface();
  expect(p.log.entries.filter((e) => e === 'firebase.initializeApp')).toHaveLength(1);
  expect(drawn.filter((d) => d === 'splash')).toHaveLength(1);
});

test('a link for a shell that has left waits in the push service for the next shell', () => {
  const { app, webViews } = composed();
  const first = app.shell(new FakeScreen());
  first.state.setUp();
  PushNotifications._emitDeepLink('/first');
  expect(webViews.last.loads).toEqual([_homeUrl, 'https://play.velquor.com/first']);

  first.detach();
  first.state.dispose();
  PushNotifications._emitDeepLink('/meanwhile');
  expect(PushNotifications._pendingLink).toBe('/meanwhile');
  expect(webViews.last.loads).toHaveLength(2);

  const next = app.shell(new FakeScreen());
  next.state.setUp();
  expect(webViews.last).not.toBe(webViews.controllers[0]);
  expect(webViews.last.loads).toEqual([_homeUrl, 'https://play.velquor.com/meanwhile']);
});

test('a shell opens the page that the window showed last, for a re-created window', () => {
  const { app, webViews } = composed();
  app.place.note('https://casino.velquor.com/live');
  app.shell(new FakeScreen()).state.setUp();
  expect(webViews.last.loads).toEqual(['https://casino.velquor.com/live']);
});

test('a start that fails is reported, not thrown', async () => {
  const { p, app, binding } = composed();
  const failure = new Error('no root view');
  binding.runApp = () => {
    throw failure;
  };
  await expect(app.startInterface()).resolves.toBeUndefined();
  expect(p.errors.reported).toEqual([failure]);
});
