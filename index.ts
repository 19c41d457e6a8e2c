/**
 * The app's entry, evaluated once when the JavaScript bundle loads — also when a push
 * message wakes a dead process and the bundle runs headless.
 *
 * The order matters:
 * 1. The plug-in registrant installs the Android URL launcher and web view.
 * 2. The Android platform services become the active platform.
 * 3. The background message handler is registered at once, outside React: a message
 *    that wakes a dead process looks its headless task up right after the bundle is
 *    evaluated, before any awaited start-up step could have run. `main` registers the
 *    same handler again in its own order; a second registration replaces the first
 *    with the same function.
 * 4. The root host is registered while the bundle is first evaluated, as React Native
 *    requires; it shows a plain screen until start-up hands it the application frame.
 * 5. `main` runs the start-up sequence.
 */
import { _firebaseMessagingBackgroundHandler, main } from './src/main';
import { platform, setPlatform } from './src/platform/platform';
import { androidErrors } from './src/platform/android/errors';
import { _PluginRegistrant } from './src/platform/android/plugin_registrant';
import { androidServices } from './src/platform/android/services';
import { registerRootHost } from './src/ui/root_host';

_PluginRegistrant.register();
setPlatform(androidServices());
platform()
  .messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler)
  .catch((error: unknown) => androidErrors.reportUncaught(error));
registerRootHost();
main().catch((error: unknown) => androidErrors.reportUncaught(error));
