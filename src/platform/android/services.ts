/** The Android implementations of the platform services that start-up and the core use. */
import { reactNativeBinding } from '../../ui/root_host';
import type { PlatformServices } from '../platform';
import { androidCookieStore, flushCookiesWhenLeavingForeground } from './cookie_store';
import { androidErrors } from './errors';
import { androidFirebaseCore } from './firebase_core';
import { androidIncomingLinks } from './incoming_links';
import { androidLifecycle } from './lifecycle';
import { androidLocalNotifications } from './local_notifications';
import { androidMessaging } from './messaging';
import { androidShellLog } from './shell_log';
import { androidSystemUi } from './system_ui';
import { systemClock, systemTimers } from './timers';

export function androidServices(): PlatformServices {
  // Beyond what the core asks for: the WebView's cookies reach disk whenever the app
  // leaves the foreground, so that a sign-in outlives a process killed in the background.
  flushCookiesWhenLeavingForeground(androidLifecycle, androidCookieStore, androidErrors);
  return {
    binding: reactNativeBinding,
    firebase: androidFirebaseCore,
    messaging: androidMessaging,
    localNotifications: androidLocalNotifications,
    systemUi: androidSystemUi,
    lifecycle: androidLifecycle,
    clock: systemClock,
    timers: systemTimers,
    errors: androidErrors,
    trace: androidShellLog,
    incomingLinks: androidIncomingLinks(),
  };
}
