/**
 * The app's one composition root, for Android (index.ts) and the desktop preview alike.
 * `createApp(services)` installs the platform, registers the background push handler,
 * and gives the root host what it needs:
 * - the interface starter: each window of the interface that starts (Android: an
 *   Activity mounted the root and resumed; the desktop: the preview's page is up) and
 *   ends; the first start runs start-up (`main`), whose last step runs the frame;
 * - the window's place (the page a re-created window opens);
 * - the web shells: each with the platform's ports, its own subscription to the push
 *   service and the window's place. This is the one place where a shell's state is made;
 * - the frame for a platform whose UI is not React's (the desktop's chrome): the splash
 *   screen and, 1200 ms later, the web shell for good. On Android the React screens
 *   (src/ui/velquor_app.tsx) play the same frame with the same splash state.
 */
import {
  _firebaseMessagingBackgroundHandler,
  createInterfaceStarter,
  startUnawaited,
} from '../main';
import { setPlatform, type PlatformServices } from '../platform/platform';
import type { ErrorReporter, ScreenHost, Timers } from '../platform/ports';
import { PushNotifications } from '../push_notifications';
import { PushSubscription } from './push_subscription';
import { shellPorts } from './shell_ports';
import type { ShellView, WebShellPorts } from './shell_view';
import { _SplashScreenState } from './splash_screen_state';
import { _WebShellState } from './web_shell_state';
import { WindowPlace } from './window_place';

/** A web shell's state, and its screen's comings and goings for its push subscription. */
export interface ShellHandle {
  readonly state: _WebShellState;
  /** Where the shell's screen reports failures of its own. */
  readonly errors: ErrorReporter;
  /** The screen has left: what the push service hears meanwhile waits for the next shell. */
  detach(): void;
  /** The same screen is back at once (React may mount it again after a clean-up). */
  reattach(): void;
}

/** The state of a web shell over these ports; with its subscription, where it has one. */
export function shellOver(ports: WebShellPorts, subscription?: PushSubscription): ShellHandle {
  return {
    state: new _WebShellState(ports),
    errors: ports.errors,
    detach: () => subscription?.end(),
    reattach: () => subscription?.resume(),
  };
}

/** What a platform that draws the frame itself shows of it. */
export interface FrameSurface {
  showSplash(): void;
  /** The splash screen has gone for good; the shell is shown from now on. */
  hideSplash(): void;
  /** Draws the shell's build: after its set-up and at each rebuild request. */
  render(view: ShellView): void;
  /** The window's shell exists; it is set up next. */
  shellCreated?(shell: _WebShellState): void;
}

export interface VelquorAppRoot {
  /** An interface started: the first start runs start-up; a failure is reported. */
  startInterface(): Promise<void>;
  /** The interface that started last has ended. */
  endInterface(): void;
  /** The page that the window shows, for a window that re-creates it. */
  readonly place: WindowPlace;
  /** A new web shell for a screen. */
  shell(screen: ScreenHost): ShellHandle;
  /** Runs one window's frame on the surface: the splash screen, then the shell. */
  runFrame(surface: FrameSurface): void;
}

function runFrame(
  timers: Timers,
  shell: (screen: ScreenHost) => ShellHandle,
  surface: FrameSurface,
): void {
  surface.showSplash();
  const splash = new _SplashScreenState(timers, {
    mounted: true,
    replaceWithWebShell: () => {
      const screen: ScreenHost = {
        mounted: true,
        rebuild: () => surface.render(handle.state.build()),
      };
      const handle = shell(screen);
      surface.shellCreated?.(handle.state);
      surface.hideSplash();
      handle.state.setUp();
      surface.render(handle.state.build());
    },
  });
  splash.setUp();
}

export function createApp(services: PlatformServices): VelquorAppRoot {
  setPlatform(services);
  const { messaging, errors, timers } = services;
  // At once, outside any screen: a message that wakes a dead process looks its handler
  // up right after the code is loaded. `main` registers the same handler again in its
  // own order; a second registration replaces the first with the same function.
  startUnawaited(
    () => messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler),
    errors,
  );
  const starter = createInterfaceStarter();
  const place = new WindowPlace();
  const shell = (screen: ScreenHost): ShellHandle => {
    const subscription = new PushSubscription(PushNotifications);
    return shellOver({ ...shellPorts(screen), push: subscription, place }, subscription);
  };
  return {
    startInterface: () => starter.start().catch((error: unknown) => errors.reportUncaught(error)),
    endInterface: () => starter.end(),
    place,
    shell,
    runFrame: (surface) => runFrame(timers, shell, surface),
  };
}
