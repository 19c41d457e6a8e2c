/**
 * Failures of native calls, as their Java/Kotlin sources report them to JavaScript.
 *
 * A test plans a failure with `device.failNative(call, { times, code, message })`: the
 * next call (or the next `times` calls, or every call with `times: 'always'`) rejects with
 * the error that the call's source gives, or with the code and message given. Calls whose
 * source cannot reject are listed with `never`: planning a failure for them is refused,
 * so that no test plays a failure that the phone cannot produce.
 *
 * How a rejection reaches JavaScript:
 * - React Native's PromiseImpl.reject(code, message) / reject(Throwable): an Error with
 *   `code` ("EUNSPECIFIED" when only a Throwable is given) and the message (the
 *   Throwable's getMessage()).
 * - React Native Firebase: ReactNativeFirebaseModule.rejectPromiseWithExceptionMap with
 *   SharedUtils.getExceptionMap (app/android/src/reactnative/.../SharedUtils.java, about
 *   86-95: code "unknown", message the exception's getMessage()), which the JS layer turns
 *   into a NativeFirebaseError: code "messaging/unknown", message "[messaging/unknown] …".
 * - Expo modules: a CodedException's code (ERR_ and the class name, CodedException.kt).
 */

export interface NativeFailureOfSource {
  /**
   * The error code of the native rejection (for React Native Firebase the code of the
   * exception map, which its JS layer prefixes with the module's namespace).
   */
  readonly code: string;
  /** The native message, from the call's arguments where the source names them. */
  readonly message: (args: readonly unknown[]) => string;
  /** The source file and lines the failure follows. */
  readonly source: string;
}

interface NeverFails {
  readonly never: string;
}

const FIREBASE_SERVICE_NOT_AVAILABLE = 'SERVICE_NOT_AVAILABLE';

/**
 * notifee rejects with whatever its executor's task threw; the source names no message of
 * its own, so the default names one such exception (a test may give the one it needs).
 */
const NOTIFEE_TASK_FAILURE = () =>
  'java.lang.IllegalStateException: the notification service is not available';

/** Every native call that the model answers, with the failure its source reports. */
export const NATIVE_CALLS = {
  // Tasks.call(…, () -> Tasks.await(getToken())): the task fails with the
  // ExecutionException that Tasks.await throws, whose message is its cause's toString().
  'messaging.getToken': {
    code: 'unknown',
    message: () => `java.io.IOException: ${FIREBASE_SERVICE_NOT_AVAILABLE}`,
    source: 'NativeRNFBTurboMessaging.java, about 223-237',
  },
  // FirebaseMessaging.subscribeToTopic's own task fails with the IOException.
  'messaging.subscribeToTopic': {
    code: 'unknown',
    message: () => FIREBASE_SERVICE_NOT_AVAILABLE,
    source: 'NativeRNFBTurboMessaging.java, about 300-313',
  },
  'messaging.requestPermission': {
    never: 'NativeRNFBTurboMessaging.requestPermission resolves 1 on Android (about 111-114)',
  },
  'messaging.getInitialNotification': {
    never: 'NativeRNFBTurboMessaging.getInitialNotification only resolves (about 126-168)',
  },
  // react-native/…/permissions/PermissionsModule.kt, about 67-97 and 173-181.
  'permissions.requestPermission': {
    code: 'E_INVALID_ACTIVITY',
    message: () =>
      "Tried to use permissions API but the host Activity doesn't implement PermissionAwareActivity.",
    source: 'PermissionsModule.kt, about 67-97 and 173-181',
  },
  // SystemNavigationBarModule.withWindow: no current Activity at the moment of the call.
  'systemNavigationBar.setImmersive': {
    code: 'E_NO_ACTIVITY',
    message: () => 'Cannot change system bars: no current Activity.',
    source: 'SystemNavigationBarModule.kt, about 177-192',
  },
  // Notifee$i.onFailure: new Exception(t), rejected through NotifeeReactUtils.promiseResolver
  // (promise.reject(Throwable)); the message is the cause's toString().
  'notifee.createChannel': {
    code: 'EUNSPECIFIED',
    message: NOTIFEE_TASK_FAILURE,
    source: 'NotifeeApiModule.java, about 113-119; NotifeeReactUtils.java, about 76-83',
  },
  'notifee.isChannelCreated': {
    code: 'EUNSPECIFIED',
    message: NOTIFEE_TASK_FAILURE,
    source: 'NotifeeApiModule.java, about 218-223; NotifeeReactUtils.java, about 54-61',
  },
  // NotificationManager.notify's own check, wrapped the same way.
  'notifee.displayNotification': {
    code: 'EUNSPECIFIED',
    message: () => 'java.lang.IllegalArgumentException: Invalid notification (no valid small icon)',
    source: 'NotifeeApiModule.java, about 165-171; NotifeeReactUtils.java, about 76-83',
  },
  'notifee.getInitialNotification': {
    never: 'Notifee.getInitialNotification (AAR, javap) logs its own failures and answers null',
  },
  // expo-web-browser CustomTabsActivitiesHelper.kt, about 110-114: no package manager.
  'webBrowser.getCustomTabsSupportingBrowsersAsync': {
    code: 'ERR_PACKAGE_MANAGER_NOT_FOUND',
    message: () => 'Package Manager not found',
    source: 'WebBrowserModule.kt, about 66-81; CustomTabsActivitiesHelper.kt, about 110-114',
  },
  // expo-web-browser WebBrowserModule.kt, about 83-97; WebBrowserExceptions.kt.
  'webBrowser.openBrowserAsync': {
    code: 'ERR_NO_MATCHING_ACTIVITY',
    message: () => 'No matching browser activity found',
    source: 'WebBrowserModule.kt, about 83-97; WebBrowserExceptions.kt',
  },
  // IntentModule.openURL: startActivity throws ActivityNotFoundException.
  'linking.openURL': {
    code: 'EUNSPECIFIED',
    message: (args: readonly unknown[]) =>
      `Could not open URL '${String(args[0])}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${String(args[0])} }`,
    source: 'IntentModule.kt, about 113-130',
  },
  // modules/velquor-web-support: an AsyncFunction's exception becomes ERR_UNEXPECTED (its
  // message the exception's, here an example).
  'webSupport.flushCookies': {
    code: 'ERR_UNEXPECTED',
    message: () => 'java.lang.IllegalStateException: the cookie store is not available',
    source: 'VelquorWebSupportModule.kt, about 29-31',
  },
  // The app registry's getApp, when google-services.json gave no default app: a plain
  // Error, thrown at once.
  'firebase.getApp': {
    code: 'no-app',
    message: () => "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    source: '@react-native-firebase/app lib/internal/registry/app.ts, about 93',
  },
} satisfies Record<string, NativeFailureOfSource | NeverFails>;

export type NativeCall = keyof typeof NATIVE_CALLS;

export interface FailureOptions {
  /** How many calls fail: 1 by default, or every call from now on. */
  readonly times?: number | 'always';
  readonly code?: string;
  readonly message?: string;
}

interface Planned {
  remaining: number;
  readonly code?: string;
  readonly message?: string;
}

/** The failure a rejected call carries to JavaScript. */
export interface NativeFailure {
  readonly code: string;
  readonly message: string;
}

export class NativeFailures {
  private readonly planned = new Map<NativeCall, Planned>();

  /** Plans failures of a call (see the file's header). */
  plan(call: NativeCall, options: FailureOptions = {}): void {
    const known: NativeFailureOfSource | NeverFails = NATIVE_CALLS[call];
    if ('never' in known) throw new Error(`${call} cannot fail: ${known.never}`);
    const times = options.times ?? 1;
    const remaining = times === 'always' ? Number.POSITIVE_INFINITY : times;
    this.planned.set(call, { remaining, code: options.code, message: options.message });
  }

  /** Ends the planned failures of a call. */
  heal(call: NativeCall): void {
    this.planned.delete(call);
  }

  /** The failure that the call's source reports, with nothing planned. */
  sourceFailure(call: NativeCall, args: readonly unknown[] = []): NativeFailure {
    const known = NATIVE_CALLS[call] as NativeFailureOfSource;
    return { code: known.code, message: known.message(args) };
  }

  /** The failure that this call meets, if one is planned; counts it. */
  take(call: NativeCall, args: readonly unknown[] = []): NativeFailure | null {
    const planned = this.planned.get(call);
    if (planned === undefined || planned.remaining <= 0) return null;
    planned.remaining -= 1;
    if (planned.remaining <= 0) this.planned.delete(call);
    const known = NATIVE_CALLS[call] as NativeFailureOfSource;
    return { code: planned.code ?? known.code, message: planned.message ?? known.message(args) };
  }

  /**
   * Runs a native call that answers through a promise: its planned failure rejects it with
   * the Error React Native hands to JavaScript, else `run` answers.
   */
  async answer<T>(call: NativeCall, args: readonly unknown[], run: () => T) {
    const failure = this.take(call, args);
    if (failure !== null) throw nativeError(failure);
    return run();
  }
}

/** The Error React Native hands to JavaScript for a rejected native promise. */
export function nativeError(failure: NativeFailure): Error {
  return Object.assign(new Error(failure.message), {
    code: failure.code,
    userInfo: null,
    nativeStackAndroid: [],
  });
}
