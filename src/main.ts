/**
 * The entry point of the UI execution context and the background push handler.
 *
 * `main` brings the process up in a fixed order: the UI binding, Firebase, the
 * background push handler, the push service and the immersive system UI mode, and
 * then runs the application frame.
 */
import { VELQUOR_APP } from './app/velquor_app';
import { platform } from './platform/platform';
import type { ErrorReporter, PushMessage } from './platform/ports';
import { PushNotifications } from './push_notifications';

/**
 * Starts a request whose outcome start-up does not wait for. A failure, thrown at
 * once or later, is reported as an uncaught error and does not stop start-up.
 */
function startUnawaited(request: () => Promise<unknown>, errors: ErrorReporter): void {
  let pending: Promise<unknown>;
  try {
    pending = request();
  } catch (error) {
    errors.reportUncaught(error);
    return;
  }
  Promise.resolve(pending).catch((error: unknown) => errors.reportUncaught(error));
}

export async function main(): Promise<void> {
  const services = platform();
  const { binding, firebase, messaging, systemUi, errors } = services;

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

    // 4. The push service, complete before the first screen exists.
    try {
      await PushNotifications.init();
    } catch (error) {
      failure = { error };
    }
  }

  // Addresses that other apps hand over (App Links) take the road of message links; they
  // need no Firebase, and the push service's initial message is known by now, so that a
  // notification tap whose intent also views its link opens it once.
  const incomingLinks = services.incomingLinks;
  if (incomingLinks)
    startUnawaited(() => PushNotifications.initIncomingLinks(incomingLinks), errors);

  // 5. Immersive sticky mode, requested once per process and not awaited.
  startUnawaited(() => systemUi.setImmersiveSticky(), errors);

  // 6. The application frame.
  binding.runApp(VELQUOR_APP);

  if (failure !== null) errors.reportUncaught(failure.error);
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
