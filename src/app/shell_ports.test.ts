import { setPlatform, UrlLauncherPlatform, WebViewPlatformRegistry } from '../platform/platform';
import { PushNotifications } from '../push_notifications';
import {
  FakeScreen,
  FakeWebViewPlatform,
  RecordingUrlLauncher,
  fakePlatform,
} from '../test_support/fakes';
import { RecordingTrace } from '../test_support/web_shell_harness';
import { shellPorts } from './shell_ports';

afterEach(() => {
  UrlLauncherPlatform.instance = null;
  WebViewPlatformRegistry.instance = null;
});

test('the ports come from the installed platform, registries and push service', () => {
  const p = fakePlatform();
  setPlatform(p.platformServices);
  const webViews = new FakeWebViewPlatform('desktop');
  const launcher = new RecordingUrlLauncher();
  WebViewPlatformRegistry.instance = webViews;
  UrlLauncherPlatform.instance = launcher;
  const screen = new FakeScreen();
  const trace = new RecordingTrace();
  const ports = shellPorts(screen, { trace });
  expect(ports).toEqual({
    webViews,
    launcher,
    clock: p.platformServices.clock,
    timers: p.platformServices.timers,
    lifecycle: p.platformServices.lifecycle,
    push: PushNotifications,
    screen,
    errors: p.platformServices.errors,
    trace,
    systemUi: p.platformServices.systemUi,
  });
});

test('without an installed launcher every hand-over fails, and without a web view there is none', async () => {
  setPlatform(fakePlatform().platformServices);
  const ports = shellPorts(new FakeScreen());
  expect(ports.webViews).toBeNull();
  await expect(ports.launcher.launchUrl('tel:1', 'externalApplication')).rejects.toThrow(
    /No URL launcher/,
  );
});
