/**
 * The one place where the web shell's ports are gathered from the active platform: the
 * composition root (compose.ts) builds every shell, on Android and on the desktop,
 * through it, so a new port is added here and in `WebShellPorts` only.
 */
import { platform, UrlLauncherPlatform, WebViewPlatformRegistry } from '../platform/platform';
import type { ScreenHost, ShellTrace, UrlLauncher } from '../platform/ports';
import { PushNotifications } from '../push_notifications';
import type { WebShellPorts } from './shell_view';

/** Where no launcher is installed, every hand-over fails (and the shell drops it). */
const noLauncher: UrlLauncher = {
  launchUrl: async () => {
    throw new Error('No URL launcher installed');
  },
};

export interface ShellPortExtras {
  /** Where the shell's events are traced (the desktop preview prints them). */
  readonly trace?: ShellTrace;
}

/** The shell's ports from the installed platform, for the given screen. */
export function shellPorts(screen: ScreenHost, extras: ShellPortExtras = {}): WebShellPorts {
  const services = platform();
  return {
    webViews: WebViewPlatformRegistry.instance,
    launcher: UrlLauncherPlatform.instance ?? noLauncher,
    clock: services.clock,
    timers: services.timers,
    lifecycle: services.lifecycle,
    push: PushNotifications,
    screen,
    errors: services.errors,
    trace: extras.trace ?? services.trace,
    systemUi: services.systemUi,
  };
}
