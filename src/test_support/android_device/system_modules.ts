/**
 * The native modules of React Native, Expo and the smaller libraries that the app reaches,
 * faked on the device model. React Native's own JS modules (AppState, Linking,
 * PermissionsAndroid, BackHandler) run for real over these fakes.
 *
 * Sources (node_modules/…):
 * - react-native/ReactAndroid/…/modules/appstate/AppStateModule.kt (about 24-76): the
 *   initial state is "active" only when the React context is already resumed when the
 *   module is created; every onHostResume sends "active" and every onHostPause
 *   "background" as "appStateDidChange"; nothing else is ever reported.
 * - react-native/ReactAndroid/…/modules/intent/IntentModule.kt: getInitialURL (about
 *   48-75, the current Activity's VIEW data; without an Activity it waits for the next
 *   resume, 77-104), openURL (113-130: ACTION_VIEW through sendOSIntent, which the app's
 *   own filters may take back), canOpenURL.
 * - react-native/ReactAndroid/…/modules/permissions/PermissionsModule.kt (about 67-97,
 *   173-181): a prompt needs the current Activity, which it pauses until the answer.
 * - react-native/ReactAndroid/…/modules/core/DeviceEventManagerModule.kt:
 *   invokeDefaultBackPressHandler, the system's Back (Activity.onBackPressed).
 * - react-native-system-navigation-bar/android/…/SystemNavigationBarModule.kt (about
 *   51-68, 177-192): setImmersive needs the current Activity's window.
 * - expo-crypto/android/…/CryptoModule.kt: getRandomValues fills the array in place.
 * - expo-web-browser/android/…/WebBrowserModule.kt: getCustomTabsSupportingBrowsersAsync
 *   (about 66-81: the browsers that take a VIEW of https://expo.dev, those with a Custom
 *   Tabs service, the preferred one, the default one where it is among them);
 *   openBrowserAsync (83-97, 104-137: a CustomTabsIntent, which is a VIEW intent of the
 *   address, aimed at `browserPackage` where one is given; NoMatchingActivityException when
 *   nothing resolves it). CustomTabsActivitiesHelper.kt (about 24-60, 62-94, 110-114):
 *   every step needs the current Activity (appContext.throwingActivity: MissingActivity);
 *   with createTask (the default) the tab's intent is started from BrowserProxyActivity,
 *   and Android resolves it as any VIEW: without a package, an address that a verified App
 *   Link filter of the app claims goes back to MainActivity. androidx.browser's
 *   CustomTabsClient.getPackageName: the default browser when it has a Custom Tabs
 *   service, else the first that has one.
 * - modules/velquor-web-support/android/…/VelquorWebSupportModule.kt: flushCookies (about
 *   29-31), launchIntent (33-35: the current Activity's intent, null without one) and the
 *   "onNewIntent" event (37-39: sent from OnNewIntent with the intent it hands over), each
 *   intent described as describe() does (43-50). See `WebSupportSide`.
 * - @react-native-firebase/app lib/internal/registry/app.ts (about 85-95): getApp.
 */
import { randomFillSync } from 'node:crypto';

import type { AndroidDevice } from '../android_device';
import {
  ACTION_VIEW,
  CATEGORY_BROWSABLE,
  FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY,
  activityTakes,
  intent,
  messageIdOf,
  type Intent,
} from './intents';

/** Installs the fakes into the process's fresh module registry. */
export function installSystemModules(device: AndroidDevice): void {
  // RN Firebase core: the default app exists natively from google-services.json.
  jest.doMock('@react-native-firebase/app/dist/module/internal', () => ({
    __esModule: true,
    getApp: () => {
      const failure = device.failures.take('firebase.getApp');
      if (failure !== null) throw new Error(failure.message);
      return { name: '[DEFAULT]' };
    },
  }));

  // AppState: React Native's JS module over AppStateModule.kt.
  jest.doMock('react-native/Libraries/AppState/AppState', () =>
    jest.requireActual('react-native/Libraries/AppState/AppState'),
  );
  jest.doMock('react-native/Libraries/AppState/NativeAppState', () => ({
    __esModule: true,
    default: {
      // Taken when the module is created: the lifecycle at that moment.
      getConstants: () => ({ initialAppState: device.nativeAppState }),
      getCurrentAppState: (success: (data: { app_state: string }) => void) => {
        const state = device.nativeAppState;
        device.postToJs(() => success({ app_state: state }));
      },
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  }));

  // Linking: React Native's JS module over IntentModule.kt.
  jest.doMock('react-native/Libraries/Linking/Linking', () =>
    jest.requireActual('react-native/Libraries/Linking/Linking'),
  );
  jest.doMock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
    __esModule: true,
    default: {
      getInitialURL: () => device.initialUrlOf(device.currentActivity),
      openURL: (url: string) =>
        device.failures.answer('linking.openURL', [url], () => {
          device.startViewFromApp(url);
          return true;
        }),
      canOpenURL: async () => true,
      openSettings: async () => undefined,
      sendIntent: async () => undefined,
    },
  }));

  // PermissionsModule.kt: a prompt needs the current Activity and pauses it.
  jest.doMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
    __esModule: true,
    default: {
      checkPermission: async (permission: string) => device.grantedPermissions.has(permission),
      shouldShowRequestPermissionRationale: async () => false,
      requestPermission: (permission: string) =>
        device.failures.answer('permissions.requestPermission', [permission], () =>
          device.askPermission(permission),
        ),
      requestMultiplePermissions: async () => ({}),
    },
  }));

  // BackHandler's fallback and exitApp: the system's own Back.
  jest.doMock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
    __esModule: true,
    default: { invokeDefaultBackPressHandler: () => device.systemBack() },
  }));

  // react-native-system-navigation-bar's native module.
  jest.doMock(
    // The package's exports hide its files; its index imports this one.
    '../../../node_modules/react-native-system-navigation-bar/lib/module/NativeSystemNavigationBar.js',
    () => ({
      __esModule: true,
      default: {
        setImmersive: (mode: string, enabled: boolean) =>
          device.failures.answer('systemNavigationBar.setImmersive', [mode, enabled], () => {
            const activity = device.currentActivity;
            if (activity === null) {
              const { code, message } = device.failures.sourceFailure(
                'systemNavigationBar.setImmersive',
              );
              throw Object.assign(new Error(message), { code });
            }
            if (enabled && !['leanBack', 'immersive', 'sticky'].includes(mode)) {
              throw Object.assign(new Error(`Unknown immersive mode: ${mode}`), {
                code: 'E_INVALID_ARGUMENT',
              });
            }
            activity.immersiveRequests.push(`${mode}:${enabled}`);
            activity.systemBars = enabled ? 'hidden' : 'shown';
            return null;
          }),
      },
    }),
  );

  // Expo modules, found by name on the expo global.
  const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
  expoGlobal.expo.modules.ExpoCrypto = {
    getRandomValues: (bytes: Uint8Array) => {
      randomFillSync(bytes);
    },
  };
  // appContext.throwingActivity with no current Activity.
  const requireActivity = () => {
    if (device.currentActivity === null) {
      throw Object.assign(new Error('The current activity is no longer available'), {
        code: 'ERR_MISSING_ACTIVITY',
      });
    }
  };
  expoGlobal.expo.modules.ExpoWebBrowser = {
    ...(expoGlobal.expo.modules.ExpoWebBrowser as object),
    getCustomTabsSupportingBrowsersAsync: () =>
      device.failures.answer('webBrowser.getCustomTabsSupportingBrowsersAsync', [], () => {
        requireActivity();
        const browsers = [...device.browsers];
        const fallback = device.defaultBrowser;
        const isDefault = fallback !== null && browsers.includes(fallback);
        return {
          browserPackages: browsers,
          servicePackages: browsers,
          preferredBrowserPackage: isDefault ? fallback : (browsers[0] ?? null),
          defaultBrowserPackage: isDefault ? fallback : null,
        };
      }),
    openBrowserAsync: (url: string, options: { browserPackage?: string | null } = {}) =>
      device.failures.answer('webBrowser.openBrowserAsync', [url], () => {
        requireActivity();
        const named = options.browserPackage ? options.browserPackage : null;
        const view = intent({ action: ACTION_VIEW, data: url, categories: [CATEGORY_BROWSABLE] });
        const web = /^https?:/i.test(url);
        const appTakes = named === null && activityTakes(device.intentFilters, view);
        const browsers = !web
          ? []
          : named === null
            ? device.browsers
            : device.browsers.filter((b) => b === named);
        if (browsers.length === 0 && !appTakes) {
          const { code, message } = device.failures.sourceFailure('webBrowser.openBrowserAsync');
          throw Object.assign(new Error(message), { code });
        }
        // Started from BrowserProxyActivity: a verified App Link wins over every browser.
        if (appTakes) device.startViewFromApp(url);
        else {
          const chosen =
            named ??
            (device.defaultBrowser !== null && browsers.includes(device.defaultBrowser)
              ? device.defaultBrowser
              : browsers[0]);
          device.openBrowserTab(url, chosen);
        }
        return { type: 'opened' };
      }),
  };
  device.webSupport.install(expoGlobal.expo.modules);
}

/** An intent as VelquorWebSupportModule.describe (about 43-50) hands it to JavaScript. */
export function describeIntent(i: Intent): Record<string, unknown> {
  return {
    url: i.action === ACTION_VIEW ? i.data : null,
    messageId: messageIdOf(i) ?? null,
    fromHistory: (i.flags ?? []).includes(FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY),
  };
}

/**
 * The app's own native module, modules/velquor-web-support, as VelquorWebSupportModule.kt
 * behaves. Absent from a process whose build lacks it (`device.webSupportModule` false):
 * then nothing is installed under its name.
 */
export class WebSupportSide {
  /** The JS listeners of "onNewIntent" in this process (the module's event emitter). */
  private listeners: ((intent: unknown) => void)[] = [];

  constructor(private readonly device: AndroidDevice) {}

  processDied(): void {
    this.listeners = [];
  }

  /**
   * OnNewIntent (about 37-39): the intent that onNewIntent hands over goes to JavaScript
   * as "onNewIntent", straight from the main thread (it does not wait for the looper);
   * `delayMs` plays another moment (see `device.newIntentEventAfterMessageMs`).
   */
  newIntent(i: Intent, delayMs: number): void {
    if (!this.device.webSupportModule) return;
    const body = describeIntent(i);
    this.device.postToJs(() => {
      for (const l of [...this.listeners]) this.device.runJsCallback(() => l(body));
    }, delayMs);
  }

  install(modules: Record<string, unknown>): void {
    this.listeners = [];
    if (!this.device.webSupportModule) {
      delete modules.VelquorWebSupport;
      return;
    }
    const device = this.device;
    const listeners = () => this.listeners;
    modules.VelquorWebSupport = {
      flushCookies: () =>
        device.failures.answer('webSupport.flushCookies', [], () => {
          device.cookieFlushes += 1;
          return null;
        }),
      // A synchronous Function: answered at once, on the JS thread.
      launchIntent: () => {
        const activity = device.currentActivity;
        return activity === null ? null : describeIntent(activity.intent);
      },
      // The module's event emitter (expo-modules-core's EventEmitter).
      addListener: (event: string, listener: (intent: unknown) => void) => {
        if (event === 'onNewIntent') listeners().push(listener);
        return {
          remove: () => {
            const list = listeners();
            const at = list.indexOf(listener);
            if (at >= 0) list.splice(at, 1);
          },
        };
      },
    };
  }
}
