/**
 * React Native Firebase messaging on the device model: the modular JS API that the app
 * imports, over a fake of its native side.
 *
 * Sources (node_modules/@react-native-firebase/…):
 * - messaging/android/…/NativeRNFBTurboMessaging.java: requestPermission (about 111-114),
 *   getInitialNotification (126-168), getToken (223-237), subscribeToTopic (300-313),
 *   onNewIntent (355-387).
 * - messaging/android/…/ReactNativeFirebaseMessagingReceiver.java (about 25-90): a message
 *   with a notification part goes into the in-memory `notifications` map and the
 *   SharedPreferences store; in front it is sent as "messaging_message_received",
 *   otherwise it starts the headless task.
 * - messaging/android/…/ReactNativeFirebaseMessagingService.java (about 28-31): onNewToken
 *   sends "messaging_token_refresh" with { token }.
 * - app/android/…/ReactNativeFirebaseEventEmitter.java (about 44 and 253-284): sendEvent
 *   posts to the main looper and queues an event until JS listens for its name;
 *   addListener and notifyJsReady post the queue's delivery.
 * - messaging/lib/index.ts (about 60-96, 224-250, 528-541) and app/lib/internal/registry/
 *   nativeModule.ts (about 231-258): creating the messaging module (getMessaging) registers
 *   the headless task and makes JS listen natively for all six messaging events at once;
 *   from then on events reach the JS SharedEventEmitter, which drops an event that no
 *   listener of the app hears (onMessage, onNotificationOpenedApp, onTokenRefresh).
 */
import type { AndroidDevice, RemoteMessage } from '../android_device';
import { messageIdOf, type Intent } from './intents';
import type { NativeFailure } from './native_failures';

type Listener<T> = (value: T) => void;

/** The events that the messaging module listens for natively (lib/index.ts, about 528-541). */
const MESSAGING_EVENTS = [
  'messaging_token_refresh',
  'messaging_message_sent',
  'messaging_message_deleted',
  'messaging_message_received',
  'messaging_message_send_error',
  'messaging_notification_opened',
] as const;
type MessagingEvent = (typeof MESSAGING_EVENTS)[number];

interface NativeEvent {
  readonly name: MessagingEvent;
  readonly body: unknown;
}

export interface TopicSubscription {
  readonly topic: string;
  done: boolean;
}

export class FirebaseMessagingSide {
  /** ReactNativeFirebaseMessagingStoreImpl (SharedPreferences): outlives the process. */
  private readonly store = new Map<string, RemoteMessage>();
  /** Every topic subscription asked for, in this device's lifetime. */
  readonly topicSubscriptions: TopicSubscription[] = [];
  private pendingSubscriptions: (() => void)[] = [];

  // The process's own state.
  /** ReactNativeFirebaseMessagingReceiver.notifications. */
  private memory = new Map<string, RemoteMessage>();
  /** NativeRNFBTurboMessaging.initialNotification: set by onNewIntent. */
  private initialNotification: RemoteMessage | null = null;
  /** NativeRNFBTurboMessaging.initialNotificationMap: ids answered once. */
  private answeredInitial = new Set<string>();
  /** ReactNativeFirebaseEventEmitter: names JS listens for natively, and the queue. */
  private nativeListening = new Set<string>();
  private queued: NativeEvent[] = [];
  /** The JS SharedEventEmitter's listeners of the app. */
  private jsListeners = new Map<MessagingEvent, Listener<unknown>[]>();
  /** Events sent and not yet delivered to JS (nor queued). */
  inFlight = 0;
  /** getToken and subscribeToTopic calls that reached the native side, in this device's lifetime. */
  tokenRequests = 0;
  topicRequests = 0;

  constructor(private readonly device: AndroidDevice) {}

  /** The process died: what lives in memory goes; the store and the subscriptions stay. */
  processDied(): void {
    this.memory = new Map();
    this.initialNotification = null;
    this.answeredInitial = new Set();
    this.nativeListening = new Set();
    this.queued = [];
    this.inFlight = 0;
    this.jsListeners = new Map();
    this.pendingSubscriptions = [];
  }

  /** ReactNativeFirebaseMessagingReceiver.onReceive: true when the message went to JS in front. */
  receive(message: RemoteMessage, inFront: boolean): boolean {
    if (message.notification) {
      this.memory.set(message.messageId, message);
      this.store.set(message.messageId, message);
    }
    if (inFront) {
      this.sendEvent('messaging_message_received', message);
      return true;
    }
    return false;
  }

  /** NativeRNFBTurboMessaging.onNewIntent: a message id in the extras is an opened-app event. */
  onNewIntent(i: Intent): void {
    const id = messageIdOf(i);
    if (id === undefined) return;
    const message = this.memory.get(id) ?? this.popStored(id);
    if (message === undefined) return;
    this.initialNotification = message;
    this.memory.delete(id);
    this.sendEvent('messaging_notification_opened', message);
  }

  /** ReactNativeFirebaseMessagingService.onNewToken. */
  newToken(token: string): void {
    this.sendEvent('messaging_token_refresh', { token });
  }

  /** Connectivity came back: Firebase's TopicsSyncTask completes what waited. */
  online(): void {
    for (const done of this.pendingSubscriptions.splice(0)) done();
    for (const s of this.topicSubscriptions) s.done = true;
  }

  private popStored(id: string): RemoteMessage | undefined {
    const message = this.store.get(id);
    this.store.delete(id);
    return message;
  }

  /** ReactNativeFirebaseEventEmitter.sendEvent: posted to the main looper, queued if unheard. */
  private sendEvent(name: MessagingEvent, body: unknown): void {
    const event = { name, body };
    if (!this.device.jsContext) {
      this.queued.push(event);
      return;
    }
    this.inFlight++;
    this.device.postToMainLooper(() => {
      if (this.nativeListening.has(name)) {
        this.emit(event);
        return;
      }
      this.queued.push(event);
      this.inFlight--;
    });
  }

  /** sendQueuedEvents, posted when JS starts listening. */
  private sendQueued(): void {
    this.device.postToMainLooper(() => {
      const ready = this.queued.filter((e) => this.nativeListening.has(e.name));
      this.queued = this.queued.filter((e) => !this.nativeListening.has(e.name));
      this.inFlight += ready.length;
      for (const event of ready) this.emit(event);
    });
  }

  /**
   * On the main looper: RCTDeviceEventEmitter.emit("rnfb_…") → SharedEventEmitter, to the
   * app's listeners of that moment (the JS thread takes the call up next).
   */
  private emit(event: NativeEvent): void {
    this.inFlight--;
    for (const listener of [...(this.jsListeners.get(event.name) ?? [])]) {
      this.device.runJsCallback(() => listener(event.body));
    }
  }

  private addJsListener<T>(name: MessagingEvent, listener: Listener<T>): () => void {
    const list = this.jsListeners.get(name) ?? [];
    this.jsListeners.set(name, list);
    list.push(listener as Listener<unknown>);
    return () => {
      const at = list.indexOf(listener as Listener<unknown>);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** The rejection React Native Firebase's JS layer makes of a native failure. */
  private firebaseError(failure: NativeFailure): Error {
    const NativeFirebaseError = (
      jest.requireActual(
        '../../../node_modules/@react-native-firebase/app/dist/module/internal/NativeFirebaseError.js',
      ) as {
        default: { fromEvent(userInfo: object, namespace: string): Error };
      }
    ).default;
    return NativeFirebaseError.fromEvent(
      {
        code: failure.code,
        message: failure.message,
        nativeErrorCode: failure.code,
        nativeErrorMessage: failure.message,
      },
      'messaging',
    );
  }

  /** Installs the JS module into the process's fresh module registry. */
  install(): void {
    const side = this;
    const device = this.device;
    jest.doMock('@react-native-firebase/messaging', () => {
      const { AppRegistry } = jest.requireActual('react-native');
      let backgroundHandler: ((m: RemoteMessage) => Promise<void>) | null = null;
      let created = false;
      const messaging = {};
      const getMessaging = () => {
        if (!created) {
          created = true;
          // lib/index.ts, about 86-96: the module's constructor registers the headless task.
          AppRegistry.registerHeadlessTask(
            'ReactNativeFirebaseMessagingHeadlessTask',
            () => (m: RemoteMessage) =>
              Promise.resolve().then(() => (backgroundHandler ? backgroundHandler(m) : undefined)),
          );
          // nativeModule.ts, about 231-258; RNFBNativeEventEmitter.addListener: notifyJsReady
          // and addListener for every messaging event; each posts the queue's delivery.
          for (const name of MESSAGING_EVENTS) side.nativeListening.add(name);
          side.sendQueued();
        }
        return messaging;
      };
      const rejectIf = (call: 'messaging.getToken' | 'messaging.subscribeToTopic') => {
        const failure = device.failures.take(call);
        return failure === null ? null : side.firebaseError(failure);
      };
      return {
        __esModule: true,
        getMessaging,
        setBackgroundMessageHandler: (
          _m: unknown,
          handler: (m: RemoteMessage) => Promise<void>,
        ) => {
          backgroundHandler = handler;
        },
        // Android reports the notification status; no prompt, no Activity needed.
        requestPermission: async () => 1,
        // Tasks.await(getToken()): a cached token, else one from the server; offline
        // without one, SERVICE_NOT_AVAILABLE.
        getToken: async () => {
          side.tokenRequests++;
          const failure = rejectIf('messaging.getToken');
          if (failure !== null) throw failure;
          if (device.token === null && device.online) {
            // Tasks.await on Firebase's own executor: the round trips take their time.
            if (device.tokenServerMs > 0) {
              await new Promise((resolve) => setTimeout(resolve, device.tokenServerMs));
            }
            if (device.token === null && device.online) device.token = device.serverToken;
          }
          if (device.token !== null) return device.token;
          throw side.firebaseError(device.failures.sourceFailure('messaging.getToken'));
        },
        // Completes when Firebase's TopicsSyncTask reaches the server.
        subscribeToTopic: (_m: unknown, topic: string) =>
          new Promise<void>((resolve, reject) => {
            side.topicRequests++;
            const failure = rejectIf('messaging.subscribeToTopic');
            if (failure !== null) {
              reject(failure);
              return;
            }
            const entry = { topic, done: false };
            side.topicSubscriptions.push(entry);
            const done = () => {
              entry.done = true;
              resolve();
            };
            if (device.online) done();
            else side.pendingSubscriptions.push(done);
          }),
        // lib/index.ts, about 224-250.
        onTokenRefresh: (_m: unknown, l: Listener<string>) =>
          side.addJsListener<{ token: string }>('messaging_token_refresh', ({ token }) => l(token)),
        onMessage: (_m: unknown, l: Listener<RemoteMessage>) =>
          side.addJsListener('messaging_message_received', l),
        onNotificationOpenedApp: (_m: unknown, l: Listener<RemoteMessage>) =>
          side.addJsListener('messaging_notification_opened', l),
        // NativeRNFBTurboMessaging.getInitialNotification (about 126-168).
        getInitialNotification: async () => {
          if (side.initialNotification !== null) {
            const m = side.initialNotification;
            side.initialNotification = null;
            return m;
          }
          const activity = device.currentActivity;
          // Without one: "Attempt to call getInitialNotification failed".
          if (activity === null) return null;
          const id = messageIdOf(activity.intent);
          if (id === undefined || side.answeredInitial.has(id)) return null;
          const m = side.memory.get(id) ?? side.popStored(id);
          if (m === undefined) return null;
          side.answeredInitial.add(id);
          return m;
        },
      };
    });
  }
}
