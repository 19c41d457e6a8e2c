/**
 * The app's entry, evaluated once per process when the JavaScript bundle loads — also
 * when a push message wakes a dead process and the bundle runs headless, without any
 * Activity. So only what must exist then runs here:
 * 1. The plug-in registrant installs the Android URL launcher and web view.
 * 2. The composition root (src/app/compose.ts) makes the Android platform services the
 *    active platform and registers the background message handler at once, outside
 *    React: a message that wakes a dead process looks its headless task up right after
 *    the bundle is evaluated.
 * 3. The root host is registered, as React Native requires while the bundle is first
 *    evaluated. Start-up (`main`) runs when it is first mounted and its Activity has
 *    resumed, i.e. when the user interface starts in an Activity: only then can the
 *    initial message be read, the permission prompt be shown and immersive mode be set.
 *    Later mounts (a new Activity in the same process) go to the same interface starter,
 *    which does not run `main` again.
 */
import { createApp } from './src/app/compose';
import { _PluginRegistrant } from './src/platform/android/plugin_registrant';
import { androidServices } from './src/platform/android/services';
import { registerRootHost } from './src/ui/root_host';

_PluginRegistrant.register();
registerRootHost(createApp(androidServices()));
