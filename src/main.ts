/**
 * The entry point of the UI execution context and the background push handler.
 *
 * `main` brings the process up in a fixed order: the UI binding, Firebase, the
 * background push handler, the push service and the immersive system UI mode, and
 * then runs the application frame. It runs when the user interface first starts in
 * the process, not when the code is loaded: on Android a push message can load the
 * code in a process without any screen (a headless start), and the interface may
 * attach to that process later, or start again in it after its screen was destroyed
 * (`createInterfaceStarter`).
 */
import { VELQUOR_APP } from './app/velquor_app';
import { platform } from './platform/platform';
import type { ErrorReporter, PushMessage, Timer, Timers } from './platform/ports';
import { PushNotifications } from './push_notifications';

/**
 * Starts a request whose outcome start-up does not wait for. A failure, thrown at
 * once or later, is reported as an uncaught error and does not stop start-up.
 */
export function startUnawaited(request: () => Promise<unknown>, errors: ErrorReporter): void {
  let pending: Promise<unknown>;
  try {
    pending = request();
  } catch (error) {
    errors.reportUncaught(error);
    return;
  }
  Promise.resolve(pending).catch((error: unknown) => errors.reportUncaught(error));
}

/**
 * How long the first screen waits for the push service's set-up. Set-up normally takes
 * a fraction of a second (local calls, a cached token; the topic subscription is not
 * waited for), and then the order holds in full: the push service is up before the
 * first screen. But a token fetch on a slow or flaky mobile network can take seconds,
 * and the screen must not stay black that long. After this wait the frame runs and
 * set-up goes on: the token and any link it produces later reach the web shell through
 * the push service's relays. One second keeps the black start short (it adds to the
 * 1.2 s splash screen) while covering a token round trip on a slow network.
 */
export const PUSH_SETUP_WAIT_MS = 1000;

/** Waits for the promise, but at most `ms`; answers whether it settled (a failure is thrown). */
async function settledWithin(pending: Promise<void>, ms: number, timers: Timers): Promise<boolean> {
  let timer: Timer | null = null;
  const timedOut = new Promise<false>((resolve) => {
    timer = timers.oneShot(ms, () => resolve(false));
  });
  try {
    return await Promise.race([pending.then(() => true as const), timedOut]);
  } finally {
    (timer as Timer | null)?.cancel();
  }
}

export async function main(): Promise<void> {
  const services = platform();
  const { binding, firebase, messaging, systemUi, errors, timers } = services;

  // 1. Platform messages must work before any screen exists.
  binding.ensureInitialized();

  // A failure of Firebase or of the push service must not keep the site from showing:
  // nothing else needs them. The app still runs, and the failure is reported after it.
  let failure: { error: unknown } | null = null;

  // 2. The default Firebase app, from the Android resources.
  let firebaseReady = false;
  try {
    await firebase.initializeApp();
    firebaseReady = true;
  } catch (error) {
    failure = { error };
  }

  if (firebaseReady) {
    // 3. The background handler; the registration is not awaited.
    startUnawaited(
      () => messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler),
      errors,
    );

    // 4. The push service, complete before the first screen exists unless it takes
    //    longer than PUSH_SETUP_WAIT_MS; then it goes on behind the first screen. Set-up
    //    reports the failure of each of its steps itself and goes on; a failure that
    //    still came out of it would be reported here.
    const setUp = PushNotifications.init();
    try {
      const done = await settledWithin(setUp, PUSH_SETUP_WAIT_MS, timers);
      if (!done) setUp.catch((error: unknown) => errors.reportUncaught(error));
    } catch (error) {
      failure = { error };
    }
  }

  // Addresses that other apps hand over (App Links) take the road of message links. They
  // need no Firebase. A notification tap whose intent also views the notification's link
  // is reported by both roads; the push service pairs the two, in either order.
  const incomingLinks = services.incomingLinks;
  if (incomingLinks)
    startUnawaited(() => PushNotifications.initIncomingLinks(incomingLinks), errors);

  // 5. Immersive sticky mode, not awaited. Window flags belong to a window: a later
  //    start of the interface in this process asks again for its own window.
  startUnawaited(() => systemUi.setImmersiveSticky(), errors);

  // 6. The application frame.
  binding.runApp(VELQUOR_APP);

  if (failure !== null) errors.reportUncaught(failure.error);
}

/** What the platform tells start-up about the user interface in this process. */
export interface InterfaceStarter {
  /**
   * An interface has started (on Android: an Activity mounted the root component and has
   * resumed, so native modules see it as the current Activity). The first start runs `main`.
   */
  start(): Promise<void>;
  /** The interface that started last has ended (its root component unmounted). */
  end(): void;
}

/**
 * The first start runs `main`. A later one is a new window in the same process, whose
 * earlier window is gone: it asks for immersive mode for the new window, and reads the
 * launch address and the message whose notification tap started it, which nothing else
 * would report (the push service hands the link to the web shell as usual). Nothing else
 * of start-up runs again. Each start and end is told to the push service, whose tap
 * reconciler knows a window that re-creates the one that has just ended: it reads the
 * same launch intent, which opens nothing new.
 */
export function createInterfaceStarter(): InterfaceStarter {
  let started = false;
  return {
    async start() {
      PushNotifications._interfaceStarted();
      if (!started) {
        started = true;
        await main();
        return;
      }
      const { systemUi, errors } = platform();
      startUnawaited(() => systemUi.setImmersiveSticky(), errors);
      // The new screen's intent may also view an address (an App Link).
      startUnawaited(() => PushNotifications._readLaunchLink(), errors);
      await PushNotifications.readInitialMessageAgain();
    },
    end() {
      PushNotifications._interfaceEnded();
    },
  };
}

/**
 * Runs for messages that arrive while the app is not in front, in a background
 * context that shares no state with the UI. It only makes sure Firebase is up: the
 * system shows the message's notification itself, and a tap comes back as an
 * opened-app event or as the initial message.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await platform().firebase.initializeApp();
}
