/**
 * The app's push service: set-up of the push messaging client and the local
 * notification service, the token relay, the link relay and the display of
 * messages that arrive while the app is in front.
 *
 * Everything is static and lives for the whole process. Listeners register before
 * or after the service has a token or a link; the service keeps the latest token
 * and one undelivered link so that a late listener still receives them.
 *
 * Set-up survives the failure of any of its steps: each step runs whatever an earlier
 * one did, each failure is reported once (naming the step), and a missing token and the
 * topic subscription are asked for again later (see `init`, src/app/push_setup.ts).
 *
 * Whether a report is the same tap as another one is decided by the tap reconciler
 * (src/app/tap_reconciler.ts): the service holds its state record and carries out what it
 * answers.
 *
 * The service never logs anything, and in particular never a push token.
 */
import type { ForegroundRetry } from './app/foreground_retry';
import { PushSetupSteps } from './app/push_setup';
import {
  INITIAL_TAP_STATE,
  reconcileTap,
  type TapEffect,
  type TapEvent,
  type TapState,
} from './app/tap_reconciler';
import { IncomingAddresses } from './app/incoming_addresses';
import { optionalText, readEntry, textForm, textOrNull } from './app/message_text';
import {
  CHANNEL,
  DEFAULT_ICON,
  MAX_NOTIFICATION_ID,
  NOTIFICATION_DETAILS,
  PERMISSION_OPTIONS,
  TOPIC,
} from './app/push_settings';
import { NOTIFICATION_CLICK_MARKER } from './deployment';
import { platform } from './platform/platform';
import type {
  AndroidNotificationChannel,
  IncomingLinkSource,
  LocalNotificationService,
  NotificationTap,
  PushMessage,
} from './platform/ports';

export { PushSetupError, type PushSetupStep } from './app/push_setup';

/** Thrown when a listener list changes while the service is calling its listeners. */
export class ConcurrentModificationError extends Error {
  constructor(listName: string) {
    super(`Concurrent modification during iteration: ${listName}`);
    this.name = 'ConcurrentModificationError';
  }
}

type TextListener = (text: string) => void;

/** Data keys that can carry a link, in the order they are consulted. */
const LINK_KEYS = ['url', 'link', 'deeplink', 'deep_link', 'click_action'] as const;

/** Deciding values that mean "no link": the tap should only open the app. */
const NO_LINK_MARKERS: readonly string[] = ['OPEN_URL', NOTIFICATION_CLICK_MARKER];

/** Calls every listener with the value; the list must keep its length meanwhile. */
function relay(listeners: TextListener[], listName: string, value: string): void {
  const length = listeners.length;
  for (let i = 0; ; i++) {
    if (listeners.length !== length) throw new ConcurrentModificationError(listName);
    if (i >= length) return;
    listeners[i](value);
  }
}

export class PushNotifications {
  private constructor() {}

  private static _localNotificationsInstance: LocalNotificationService | null = null;

  /** The process's local notification service, taken at first use. */
  static get _localNotifications(): LocalNotificationService {
    if (PushNotifications._localNotificationsInstance === null) {
      PushNotifications._localNotificationsInstance = platform().localNotifications();
    }
    return PushNotifications._localNotificationsInstance;
  }

  /** The app's one notification channel. */
  static readonly _channel: AndroidNotificationChannel = CHANNEL;

  static _tokenListeners: TextListener[] = [];
  static _deepLinkListeners: TextListener[] = [];
  /** The token most recently given to `_setToken`; never cleared. */
  static _latestToken: string | null = null;
  /** A link that no listener has received yet; present only while no link listener exists. */
  static _pendingLink: string | null = null;
  /** The random source for notification ids: a number in [0, 1). */
  static _random: () => number = Math.random;
  /** Where incoming addresses come from (App Links), as tap events. */
  static _addresses = PushNotifications._newAddresses();
  /** The tap reconciler's state: what it remembers of earlier reports of taps. */
  static _tapState: TapState = INITIAL_TAP_STATE;
  /** Asks for the token again while none is known; null before `init`. */
  static _tokenRetry: ForegroundRetry | null = null;
  /** Asks for the topic subscription again until it has completed; null before `init`. */
  static _topicRetry: ForegroundRetry | null = null;
  /** The set-up steps, each failure reported once. */
  static _setupSteps = PushNotifications._newSetupSteps();
  /** Set once `init` has asked for the initial message. */
  private static _initialMessageAsked = false;

  /**
   * Sets the service up, once per process, after Firebase is initialised. The steps run
   * in their order, and none depends on an earlier one having worked: a failure is
   * reported once (a `PushSetupError` naming the step) and the next step runs. So the
   * listeners and the initial-message read are in place whatever became of the channel,
   * the permission, the token and the topic. `init` itself never fails.
   *
   * Each step is awaited but the token fetch and the topic subscription, which wait for
   * Firebase's servers; `init` completes once the first token attempt has ended too. Both
   * are asked for again (`ForegroundRetry`: at each return to the front, and on a growing
   * delay while in front) until a token is known, from either road, and the subscription
   * has completed (offline that can take hours).
   */
  static async init(): Promise<void> {
    const { messaging } = platform();
    const steps = PushNotifications._setupSteps;
    const tokenRetry = steps.retry('getToken', () => PushNotifications._fetchToken());
    const topicRetry = steps.retry('subscribeToTopic', async () => {
      await messaging.subscribeToTopic(TOPIC);
      return true;
    });
    PushNotifications._tokenRetry = tokenRetry;
    PushNotifications._topicRetry = topicRetry;

    await steps.run('initialize', () =>
      PushNotifications._localNotifications.initialize({
        androidDefaultIcon: DEFAULT_ICON,
        // The tap callback: a tap's payload is the link, used unchanged.
        onTap: (tap: NotificationTap) =>
          PushNotifications._reconcile({
            kind: 'localTap',
            notificationId: textOrNull(tap?.id),
            payload: textOrNull(tap?.payload),
          }),
      }),
    );
    await steps.run('createChannel', async () => {
      const android = PushNotifications._localNotifications.android;
      if (android) await android.createNotificationChannel(PushNotifications._channel);
    });
    // Only completion matters: a refusal does not change what follows.
    await steps.run('requestPermission', () => messaging.requestPermission(PERMISSION_OPTIONS));
    // Without a cached token the fetch is a round trip; nothing after it waits for it.
    const tokenFetched = tokenRetry.run();
    void topicRetry.run();
    await steps.run('onTokenRefresh', () =>
      messaging.onTokenRefresh((t) => PushNotifications._setToken(t)),
    );
    await steps.run('onMessage', () =>
      messaging.onMessage((m) => PushNotifications._showForegroundNotification(m)),
    );
    await steps.run('onMessageOpenedApp', () =>
      messaging.onMessageOpenedApp((m) => PushNotifications._handleMessage(m)),
    );
    PushNotifications._initialMessageAsked = true;
    await steps.run('getInitialMessage', () => PushNotifications._readInitialMessages());
    await tokenFetched;
  }

  private static _newAddresses(): IncomingAddresses {
    return new IncomingAddresses((event) => PushNotifications._reconcile(event), platform);
  }

  private static _newSetupSteps(): PushSetupSteps {
    return new PushSetupSteps(() => {
      const { timers, lifecycle, errors } = platform();
      return { timers, lifecycle, reportUncaught: (error) => errors.reportUncaught(error) };
    });
  }

  /**
   * One attempt at the token: true once a token is known. A token that came through the
   * refresh stream meanwhile is not relayed a second time. A listener that fails on the
   * fetched token is reported as an uncaught error; the token is known all the same.
   */
  private static async _fetchToken(): Promise<boolean> {
    if (PushNotifications._latestToken !== null) return true;
    const token = await platform().messaging.getToken();
    if (PushNotifications._latestToken !== null) return true;
    if (token === null || token === undefined) return false;
    try {
      PushNotifications._setToken(token);
    } catch (error) {
      platform().errors.reportUncaught(error);
    }
    return true;
  }

  /**
   * Reads the initial message: the message of the notification tap that started the
   * interface. The messaging client first answers the message of the last tap on the
   * running app (onNewIntent keeps it, and the opened-app event has reported it
   * already), and only on the next call the message of its current Activity's intent;
   * so an answer that was handled already is followed by a second read, which reads
   * the intent.
   */
  private static async _readInitialMessages(): Promise<void> {
    const messaging = platform().messaging;
    const facts = await PushNotifications._addresses.launchFacts();
    PushNotifications._reconcile({ kind: 'launchIntent', facts });
    for (let read = 0; read < 2; read++) {
      const initial = await messaging.getInitialMessage();
      if (!initial || PushNotifications._handleMessage(initial, true)) return;
    }
  }

  /**
   * Asks for the initial message again, for a new screen of the app in this process: the
   * notification tap that started it is reported only there (a new Android Activity
   * gets no opened-app event). Until `init` has asked for the initial message itself,
   * this does nothing: `init` will read it. The client answers a tap only once.
   */
  static async readInitialMessageAgain(): Promise<void> {
    if (!PushNotifications._initialMessageAsked) return;
    await PushNotifications._readInitialMessages();
  }

  /** An interface (window) of the app has started (told by the interface starter). */
  static _interfaceStarted(): void {
    PushNotifications._reconcile({ kind: 'interfaceStarted' });
  }

  /** The interface that started last has ended. */
  static _interfaceEnded(): void {
    PushNotifications._reconcile({ kind: 'interfaceEnded' });
  }

  /** Registers a token listener; it receives the latest token at once, if there is one. */
  static onToken(listener: TextListener): void {
    PushNotifications._tokenListeners.push(listener);
    const token = PushNotifications._latestToken;
    if (token !== null) listener(token);
  }

  /** Stores the token (every time) and relays it to every token listener in order. */
  static _setToken(token: string): void {
    PushNotifications._tokenRetry?.finish();
    PushNotifications._latestToken = token;
    relay(PushNotifications._tokenListeners, '_tokenListeners', token);
  }

  /** Registers a link listener; it takes over a pending link, if there is one. */
  static onDeepLink(listener: TextListener): void {
    PushNotifications._deepLinkListeners.push(listener);
    const link = PushNotifications._pendingLink;
    if (link !== null) {
      PushNotifications._pendingLink = null;
      listener(link);
    }
  }

  /**
   * Removes a token or link listener: a screen that has gone while the process lives on
   * (src/app/push_subscription.ts). With no link listener left, a link waits in
   * `_pendingLink` again for the next one.
   */
  static _removeListener(listener: TextListener): void {
    for (const list of [PushNotifications._tokenListeners, PushNotifications._deepLinkListeners]) {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    }
  }

  /** Relays a link to the link listeners, or keeps it for the first one while there is none. */
  static _emitDeepLink(link: string): void {
    if (PushNotifications._deepLinkListeners.length === 0) {
      PushNotifications._pendingLink = link;
      return;
    }
    relay(PushNotifications._deepLinkListeners, '_deepLinkListeners', link);
  }

  /**
   * Handles an opened-app message or the initial message (`fromLaunchIntent`): relays its
   * link, if any, unless the tap reconciler knows the message or pairs it with an address
   * of the same tap. Answers false for a message that was handled already.
   */
  static _handleMessage(message: PushMessage, fromLaunchIntent = false): boolean {
    const id: unknown = message?.messageId;
    const effects = PushNotifications._reconcile({
      kind: 'message',
      road: fromLaunchIntent ? 'initial' : 'opened',
      id: typeof id === 'string' ? id : null,
      link: PushNotifications._extractUrl(message),
      notificationLink: textOrNull(message?.notification?.android?.link),
      intents: PushNotifications._addresses.intentReader() === null ? 'unknown' : 'read',
    });
    return !effects.some((e) => e.kind === 'repeat');
  }

  /** Gives one event to the tap reconciler, keeps its new state and carries out its effects. */
  static _reconcile(event: TapEvent): readonly TapEffect[] {
    const now = platform().clock.monotonicMicros();
    const step = reconcileTap(PushNotifications._tapState, event, now);
    PushNotifications._tapState = step.state;
    for (const effect of step.effects) PushNotifications._carryOut(effect);
    return step.effects;
  }

  private static _carryOut(effect: TapEffect): void {
    const addresses = PushNotifications._addresses;
    switch (effect.kind) {
      case 'open':
        return PushNotifications._emitDeepLink(effect.link);
      case 'drop':
        return addresses.dropped(effect.url, effect.reason);
      case 'hold':
        return addresses.hold(effect.hold, effect.ms);
      case 'cancelHold':
        return addresses.cancelHold(effect.hold);
    }
  }

  /**
   * Connects the source of incoming addresses (App Links) to the link road: later
   * addresses as they come, and the address that started the interface. Needs no
   * Firebase; the addresses reach the same link listeners as message links.
   */
  static async initIncomingLinks(source: IncomingLinkSource): Promise<void> {
    await PushNotifications._addresses.connect(source);
  }

  /** Reads the address of the intent that started the interface (again). */
  static async _readLaunchLink(): Promise<void> {
    await PushNotifications._addresses.readLaunch();
  }

  /**
   * The link a message names, or null. The first link key that has a value decides,
   * and its decision is final; without one, the notification's Android link applies.
   */
  static _extractUrl(message: PushMessage): string | null {
    const data: unknown = message?.data;
    for (const key of LINK_KEYS) {
      const value = readEntry(data, key);
      if (value === undefined || value === null) continue;
      const text = textForm(value);
      return NO_LINK_MARKERS.includes(text) ? null : text;
    }
    return optionalText(message?.notification?.android?.link);
  }

  /**
   * Shows a message that arrived while the app is in front as a notification of its
   * own, with the message's link as payload. A data-only message shows nothing. A
   * failure of the notification service is not caught.
   */
  static async _showForegroundNotification(message: PushMessage): Promise<void> {
    const notification = message?.notification;
    if (notification === undefined || notification === null) return;
    const link = PushNotifications._extractUrl(message);
    await PushNotifications._localNotifications.show({
      id: PushNotifications._drawNotificationId(),
      title: optionalText(notification.title),
      body: optionalText(notification.body),
      android: NOTIFICATION_DETAILS,
      payload: link ?? '',
    });
  }

  /** A fresh id from 1 to 2^30 − 1, so a new notification never replaces an earlier one. */
  static _drawNotificationId(): number {
    const r = PushNotifications._random();
    const id = 1 + Math.floor((Number.isFinite(r) ? r : 0) * MAX_NOTIFICATION_ID);
    return Math.min(MAX_NOTIFICATION_ID, Math.max(1, id));
  }

  /** Restores every static to its value at process start. For tests only. */
  static _resetForTests(): void {
    PushNotifications._localNotificationsInstance = null;
    PushNotifications._tokenListeners = [];
    PushNotifications._deepLinkListeners = [];
    PushNotifications._latestToken = null;
    PushNotifications._pendingLink = null;
    PushNotifications._random = Math.random;
    PushNotifications._initialMessageAsked = false;
    PushNotifications._addresses.cancelAll();
    PushNotifications._addresses = PushNotifications._newAddresses();
    PushNotifications._tapState = INITIAL_TAP_STATE;
    PushNotifications._tokenRetry?.finish();
    PushNotifications._tokenRetry = null;
    PushNotifications._topicRetry?.finish();
    PushNotifications._topicRetry = null;
    PushNotifications._setupSteps = PushNotifications._newSetupSteps();
  }
}
