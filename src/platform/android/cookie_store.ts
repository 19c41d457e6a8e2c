/**
 * Android's WebView cookie store, written to disk when the app leaves the foreground.
 *
 * The WebView keeps new cookies in memory and writes them out only every few minutes.
 * react-native-webview flushes on a page finish, but a sign-in made by the page's own
 * requests (no new page) would stay in memory, and Android may kill a process in the
 * background without warning: the player would be signed out on the next start. The
 * flush itself is `CookieManager.flush()` in the local native module
 * modules/velquor-web-support.
 *
 * The native module is optional: under Jest, and in a build made without it, there is
 * none, and flushing does nothing.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { AppLifecycle, AppLifecycleState, ErrorReporter } from '../ports';

/** The native module's name, as its Kotlin definition gives it. */
export const WEB_SUPPORT_MODULE = 'VelquorWebSupport';

/** What the native module offers. */
export interface WebSupportModule {
  flushCookies(): Promise<void>;
}

export interface CookieStore {
  /** Whether a native cookie store is there to flush. */
  readonly available: boolean;
  /** Writes the cookies held in memory to disk; nothing happens where none is available. */
  flush(): Promise<void>;
}

/** A cookie store over the native module, or over nothing. */
export function cookieStoreOver(module: WebSupportModule | null): CookieStore {
  if (module === null || typeof module.flushCookies !== 'function') {
    return { available: false, flush: async () => {} };
  }
  return {
    available: true,
    flush: async () => {
      await module.flushCookies();
    },
  };
}

let nativeStore: CookieStore | null = null;

/** The cookie store of this process, taken from the native module at first use. */
export function androidCookieStore(): CookieStore {
  if (nativeStore === null) {
    nativeStore = cookieStoreOver(requireOptionalNativeModule<WebSupportModule>(WEB_SUPPORT_MODULE));
  }
  return nativeStore;
}

/** Every state but resumed: the app is no longer in front and may be killed. */
export function leavesForeground(state: AppLifecycleState): boolean {
  return state !== 'resumed';
}

const flushing = new WeakSet<AppLifecycle>();

/**
 * Flushes the cookie store each time the app leaves the foreground. A flush that is
 * still running absorbs the next one (Android reports inactive and then background
 * within moments). A failed flush is reported, never thrown into the lifecycle.
 * Installing twice on one lifecycle adds nothing.
 */
export function flushCookiesWhenLeavingForeground(
  lifecycle: AppLifecycle,
  store: () => CookieStore,
  errors: ErrorReporter,
): void {
  if (flushing.has(lifecycle)) return;
  flushing.add(lifecycle);
  let running = false;
  lifecycle.addObserver((state) => {
    if (!leavesForeground(state) || running) return;
    let flush: Promise<void>;
    try {
      const cookies = store();
      if (!cookies.available) return;
      flush = cookies.flush();
    } catch (error) {
      errors.reportUncaught(error);
      return;
    }
    running = true;
    flush.then(
      () => {
        running = false;
      },
      (error: unknown) => {
        running = false;
        errors.reportUncaught(error);
      },
    );
  });
}
