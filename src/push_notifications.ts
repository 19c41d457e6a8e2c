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
 * topic subscription are asked for again later (see `init`).
 *
 * The service never logs anything, and in particular never a push token.
 */
import { ForegroundRetry } from './app/foreground_retry';
import { incomingLinkVerdict } from './app/incoming_link_rules';
import { TWIN_OF_MESSAGE, decideIncomingAddress, messageIdToSkip } from './app/tap_twins';
import { NOTIFICATION_CLICK_MARKER } from './deployment';
import { platform } from './platform/platform';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  IncomingIntent,
  IncomingLinkSource,
  IntentReader,
  LocalNotificationService,
  NotificationTap,
  PermissionOptions,
  PushMessage,
  Timer,
} from './platform/ports';

/** Thrown when a listener list changes while the service is calling its listeners. */
export class ConcurrentModificationError extends Error {
  constructor(listName: string) {
    super(`Concurrent modification during iteration: ${listName}`);
    this.name = 'ConcurrentModificationError';
  }
}

type TextListener = (text: string) => void;

/** The steps of the push service's set-up, as its failure reports name them. */
export type PushSetupStep =
  | 'initialize'
  | 'createChannel'
  | 'requestPermission'
  | 'getToken'
  | 'subscribeToTopic'
  | 'onTokenRefresh'
  | 'onMessage'
  | 'onMessageOpenedApp'
  | 'getInitialMessage';

/** The message of a failure, for a report; never more than its first 300 characters. */
function failureText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? error.message : String(error);
  } catch {
    text = 'unknown failure';
  }
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/** A step of the push service's set-up failed; set-up went on with the next step. */
export class PushSetupError extends Error {
  constructor(
    readonly step: PushSetupStep,
    failure: unknown,
  ) {
    super(`Push set-up step ${step} failed: ${failureText(failure)}`, { cause: failure });
    this.name = 'PushSetupError';
  }
}

/** The FCM topic every device subscribes to. */
const TOPIC = 'app-all';

/**
 * The default small icon of every notification: the monochrome status-bar glyph that
 * the build generates (plugins/with_notification_icon.js). The launcher icon would not
 * do: it is a full-colour adaptive icon, which the status bar renders as a blank shape.
 */
const DEFAULT_ICON = '@drawable/notification_icon';

const PERMISSION_OPTIONS: PermissionOptions = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

/** Data keys that can carry a link, in the order they are consulted. */
const LINK_KEYS = ['url', 'link', 'deeplink', 'deep_link', 'click_action'] as const;

/** Deciding values that mean "no link": the tap should only open the app. */
const NO_LINK_MARKERS: readonly string[] = ['OPEN_URL', NOTIFICATION_CLICK_MARKER];

/**
 * Where the platform cannot read intents (no `intents` reader: a build without the app's
 * native module, the desktop preview), how long an incoming address waits before it is
 * relayed, in case it is the VIEW intent of a notification tap whose message is still on
 * its way. Where it can, an address opens at once or is known as a tap's twin
 * (src/app/tap_twins.ts), and nothing waits.
 *
 * A tap on a notification that Firebase showed with a link of its own starts a VIEW of
 * that link, and the running app hears it twice from one `onNewIntent`: React Native's
 * Linking sends the address at once, while Firebase messaging posts its opened-app event
 * to the main looper, so it goes out only after the main thread has finished the
 * intent's work (the other modules, the Activity's start and resume) and then waits
 * behind the address and the resume's own events on the JavaScript thread. That gap is
 * tens of milliseconds on a phone at rest and a few hundred on a slow one during a
 * resume. 400 ms covers it, while a plain App Link, which waits as well, still opens
 * without a felt delay: warm, the window animation of the Activity coming to the front
 * hides most of the wait; cold, the address waits for the shell behind the splash screen
 * anyway. A message that comes later still than this is caught by the pairing window.
 */
export const INCOMING_LINK_HOLD_MS = 400;

/**
 * How far apart, on the monotonic clock, the two reports of one notification tap may
 * arrive and still be paired: the message first and then the address of its VIEW
 * intent, or the address, relayed when its hold ended, and a late message.
 */
export const TAP_PAIR_WINDOW_MICROS = 2_000_000;

/** How many message ids are remembered, so that a message reported twice is handled once. */
const HANDLED_MESSAGE_MEMORY = 64;

/** The last report of a tap on a notification that Firebase showed, for pairing. */
interface TapReport {
  /** 'view': an incoming address; 'message': a tapped message with a notification link. */
  readonly kind: 'view' | 'message';
  /** The address that the tap's intent views. */
  readonly address: string;
  readonly atMicros: number;
}

/**
 * The first of the two reads of the intent that started the interface, where that intent
 * is a tap on a notification with a link of its own: the launch address ('view') or the
 * notification link of the initial message ('message'). The other read of the same intent
 * pairs with it however late it comes: the initial message is read only once the push
 * set-up completes, which offline can be hours after the launch address opened.
 */
interface LaunchIntentRead {
  readonly kind: 'view' | 'message';
  readonly address: string;
}

/** An incoming address that waits for its hold to end (or for its message). */
interface HeldLink {
  readonly address: string;
  /** When the address came, on the monotonic clock. */
  readonly atMicros: number;
  timer: Timer | null;
}

/** The reason given to the source for an address that its notification message replaces. */
const OPENED_WITH_MESSAGE = TWIN_OF_MESSAGE;

/** Largest notification id drawn: 2^30 − 1. */
const MAX_NOTIFICATION_ID = 1_073_741_823;

const CHANNEL: AndroidNotificationChannel = Object.freeze({
  id: 'velquor_default',
  name: 'Velquor',
  description: 'Velquor notifications',
  importance: 4,
  groupId: null,
  showBadge: true,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  audioAttributesUsage: 5,
});

/** The Android details of every notification the app shows itself. */
const NOTIFICATION_DETAILS: AndroidNotificationDetails = Object.freeze({
  channelId: CHANNEL.id,
  channelName: CHANNEL.name,
  channelDescription: CHANNEL.description,
  channelShowBadge: true,
  channelAction: 'createIfNotExists',
  importance: 4,
  priority: 1,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  ledOnMs: null,
  ledOffMs: null,
  icon: null,
  styleInformation: 'default',
  htmlFormatTitle: false,
  htmlFormatContent: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: 0,
  color: null,
  colorized: false,
  fullScreenIntent: false,
  audioAttributesUsage: 5,
});

/**
 * The text form of a data value. Texts are used as they are; objects and arrays
 * become their JSON text (more useful than "[object Object]"); everything else goes
 * through String(). A value that has no text form (a throwing toJSON/toString, a
 * circular structure that String() cannot render either) becomes the empty text,
 * which is no link.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (typeof value === 'object' && value !== null) {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    }
  } catch {
    // Fall through to String().
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Reads one own entry of a data map; a map that cannot be read has no entry. */
function readEntry(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(data, key)
      ? (data as Record<string, unknown>)[key]
      : undefined;
  } catch {
    return undefined;
  }
}

/** A title or body as text, or null where there is none. */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The notification's own link: the address that Firebase's tap intent views. */
function notificationLinkOf(message: PushMessage): string | null {
  const link: unknown = message?.notification?.android?.link;
  return typeof link === 'string' && link !== '' ? link : null;
}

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
  /** Where incoming addresses come from (App Links); null until `initIncomingLinks`. */
  static _incomingLinks: IncomingLinkSource | null = null;
  /** The launch address last read, so that a launch intent read again is not a new link. */
  static _launchLink: string | null = null;
  /** The last report of a notification tap that its twin report may still pair with. */
  static _lastTapReport: TapReport | null = null;
  /** The first read of the current launch intent that its other read may still pair with. */
  static _launchIntentRead: LaunchIntentRead | null = null;
  /** Ids of the messages handled lately, oldest first. */
  static _handledMessageIds: string[] = [];
  /** Incoming addresses in their hold, oldest first. */
  static _heldLinks: HeldLink[] = [];
  /** Asks for the token again while none is known; null before `init`. */
  static _tokenRetry: ForegroundRetry | null = null;
  /** Asks for the topic subscription again until it has completed; null before `init`. */
  static _topicRetry: ForegroundRetry | null = null;
  /** The set-up steps whose failure has been reported: each is reported once. */
  static _reportedSteps = new Set<PushSetupStep>();

  /**
   * Sets the service up, once per process, after Firebase is initialised. The steps run
   * in their order, each awaited, and none depends on an earlier one having worked: a
   * failure is reported once (a `PushSetupError` naming the step) and the next step
   * runs. So the token-refresh, message and opened-app listeners and the initial-message
   * read are in place whatever became of the channel, the permission, the token and the
   * topic. `init` itself never fails.
   *
   * Two steps are asked for again later (`ForegroundRetry`: at each return to the front,
   * and on a growing delay while in front): the token, until one is known from the fetch
   * or from the refresh stream, and the topic subscription, until it has completed. The
   * subscription is started in its place but not awaited: Firebase completes it only once
   * it reaches the server, which offline can take hours.
   */
  static async init(): Promise<void> {
    const { messaging } = platform();
    const tokenRetry = PushNotifications._retry('getToken', () => PushNotifications._fetchToken());
    const topicRetry = PushNotifications._retry('subscribeToTopic', async () => {
      await messaging.subscribeToTopic(TOPIC);
      return true;
    });
    PushNotifications._tokenRetry = tokenRetry;
    PushNotifications._topicRetry = topicRetry;
    const step = PushNotifications._step;

    await step('initialize', () =>
      PushNotifications._localNotifications.initialize({
        androidDefaultIcon: DEFAULT_ICON,
        onTap: (tap: NotificationTap) => {
          const payload = tap?.payload;
          if (typeof payload === 'string' && payload.length > 0) {
            PushNotifications._emitDeepLink(payload);
          }
        },
      }),
    );
    await step('createChannel', async () => {
      const android = PushNotifications._localNotifications.android;
      if (android) await android.createNotificationChannel(PushNotifications._channel);
    });
    // Only completion matters: a refusal does not change what follows.
    await step('requestPermission', () => messaging.requestPermission(PERMISSION_OPTIONS));
    await tokenRetry.run();
    void topicRetry.run();
    await step('onTokenRefresh', () =>
      messaging.onTokenRefresh((t) => PushNotifications._setToken(t)),
    );
    await step('onMessage', () =>
      messaging.onMessage((m) => PushNotifications._showForegroundNotification(m)),
    );
    await step('onMessageOpenedApp', () =>
      messaging.onMessageOpenedApp((m) => PushNotifications._handleMessage(m)),
    );
    PushNotifications._initialMessageAsked = true;
    await step('getInitialMessage', () => PushNotifications._readInitialMessages());
  }

  /** Runs one set-up step; its failure is reported once and goes no further. */
  private static async _step(name: PushSetupStep, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      PushNotifications._reportStepFailure(name, error);
    }
  }

  /** Reports the first failure of a set-up step; later ones (its retries) are not reported. */
  static _reportStepFailure(step: PushSetupStep, error: unknown): void {
    if (PushNotifications._reportedSteps.has(step)) return;
    PushNotifications._reportedSteps.add(step);
    platform().errors.reportUncaught(new PushSetupError(step, error));
  }

  /** A retry schedule for a set-up step, on the platform's timers and lifecycle. */
  private static _retry(step: PushSetupStep, attempt: () => Promise<boolean>): ForegroundRetry {
    const { timers, lifecycle } = platform();
    return new ForegroundRetry(attempt, { timers, lifecycle }, (error) =>
      PushNotifications._reportStepFailure(step, error),
    );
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
    // A notification tap that the system re-delivered from recents opens nothing again.
    const skip = messageIdToSkip(await PushNotifications._launchIntentFacts());
    if (skip !== null) PushNotifications._rememberHandled(skip);
    for (let read = 0; read < 2; read++) {
      const initial = await messaging.getInitialMessage();
      if (!initial || PushNotifications._handleMessage(initial, true)) return;
    }
  }

  /** Set once `init` has asked for the initial message. */
  private static _initialMessageAsked = false;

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

  /**
   * Forgets the launch intent of the interface that has ended: the next interface was
   * started by an intent of its own, even where it views the same address again.
   */
  static _forgetLaunchIntent(): void {
    PushNotifications._launchLink = null;
    PushNotifications._launchIntentRead = null;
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

  /** Relays a link to the link listeners, or keeps it for the first one while there is none. */
  static _emitDeepLink(link: string): void {
    if (PushNotifications._deepLinkListeners.length === 0) {
      PushNotifications._pendingLink = link;
      return;
    }
    relay(PushNotifications._deepLinkListeners, '_deepLinkListeners', link);
  }

  /**
   * Handles an opened-app message or the initial message: relays its link, if any.
   *
   * A message that was handled already (the messaging client reports a tap on a running
   * app as an opened-app event and keeps it as its initial message too) is not handled
   * again. A tap on a notification with a link of its own starts a VIEW intent of that
   * link, which also arrives as an incoming address. The message decides what opens.
   * Where intents are read, the address knows from its intent's message id that it is
   * the twin and never opens, so the message only relays its link. Otherwise (pairing
   * by content and time) its twin address is dropped when it still waits in its hold
   * (or comes after the message); only where the address was relayed already (the
   * message came later than the hold) does the message's link follow, and then only
   * where it differs. An initial message (`fromLaunchIntent`) pairs with the launch
   * address of the same intent at any time. Answers false for a message that was
   * handled already.
   */
  static _handleMessage(message: PushMessage, fromLaunchIntent = false): boolean {
    if (!PushNotifications._firstReportOf(message)) return false;
    const link = PushNotifications._extractUrl(message);
    const hasLink = link !== null && link.length > 0;
    // Where intents are read, an address knows itself whether it is a tap's twin.
    const tapAddress =
      PushNotifications._intentReader() === null ? notificationLinkOf(message) : null;
    if (tapAddress !== null) {
      const launchTwin =
        fromLaunchIntent && PushNotifications._pairsWithLaunchIntentRead('view', tapAddress);
      if (PushNotifications._dropHeldLink(tapAddress)) {
        if (hasLink) PushNotifications._emitDeepLink(link);
        return true;
      }
      // Both checks run, so that a pairing clears both reports.
      const windowTwin = PushNotifications._pairsWithLastTapReport('view', tapAddress);
      if (launchTwin || windowTwin) {
        if (hasLink && link !== tapAddress) PushNotifications._emitDeepLink(link);
        return true;
      }
      if (fromLaunchIntent) {
        PushNotifications._launchIntentRead = { kind: 'message', address: tapAddress };
      }
      PushNotifications._lastTapReport = {
        kind: 'message',
        address: tapAddress,
        atMicros: platform().clock.monotonicMicros(),
      };
    }
    if (hasLink) PushNotifications._emitDeepLink(link);
    return true;
  }

  /**
   * Drops the oldest held address equal to the tapped message's notification link, if
   * one waits: it is that tap's VIEW. Addresses held before it are relayed first, in
   * their order, so that what came earlier still opens earlier.
   */
  private static _dropHeldLink(address: string): boolean {
    const held = PushNotifications._heldLinks;
    const at = held.findIndex((h) => h.address === address);
    if (at < 0) return false;
    const [twin] = held.splice(at, 1);
    twin.timer?.cancel();
    PushNotifications._incomingLinks?.dropped?.(address, OPENED_WITH_MESSAGE);
    for (const earlier of held.slice(0, at)) PushNotifications._releaseHeldLink(earlier);
    return true;
  }

  /** Ends the hold of an address: it is relayed, and a late message can still pair with it. */
  private static _releaseHeldLink(entry: HeldLink): void {
    const held = PushNotifications._heldLinks;
    const at = held.indexOf(entry);
    if (at < 0) return;
    held.splice(at, 1);
    entry.timer?.cancel();
    PushNotifications._lastTapReport = {
      kind: 'view',
      address: entry.address,
      atMicros: entry.atMicros,
    };
    PushNotifications._emitDeepLink(entry.address);
  }

  /** False for a message whose id was handled lately; remembers the id otherwise. */
  private static _firstReportOf(message: PushMessage): boolean {
    const id: unknown = message?.messageId;
    if (typeof id !== 'string' || id === '') return true;
    return PushNotifications._rememberHandled(id);
  }

  /** Remembers a message id as handled; false where it was already. */
  private static _rememberHandled(id: string): boolean {
    const handled = PushNotifications._handledMessageIds;
    if (handled.includes(id)) return false;
    handled.push(id);
    if (handled.length > HANDLED_MESSAGE_MEMORY) handled.shift();
    return true;
  }

  /**
   * Whether the last tap report is of the other kind, names the same address and came
   * within the pairing window; a report pairs once, so a match clears it.
   */
  private static _pairsWithLastTapReport(kind: TapReport['kind'], address: string): boolean {
    const last = PushNotifications._lastTapReport;
    if (last === null || last.kind !== kind || last.address !== address) return false;
    const now = platform().clock.monotonicMicros();
    if (now - last.atMicros > TAP_PAIR_WINDOW_MICROS || now < last.atMicros) return false;
    PushNotifications._lastTapReport = null;
    return true;
  }

  /**
   * Whether the first read of the launch intent is of the other kind and names the same
   * address; it pairs once, so a match clears it.
   */
  private static _pairsWithLaunchIntentRead(
    kind: LaunchIntentRead['kind'],
    address: string,
  ): boolean {
    const first = PushNotifications._launchIntentRead;
    if (first === null || first.kind !== kind || first.address !== address) return false;
    PushNotifications._launchIntentRead = null;
    return true;
  }

  /**
   * Connects the source of incoming addresses (App Links) to the link road: later
   * addresses as they come, and the address that started the interface. Needs no
   * Firebase; the addresses reach the same link listeners as message links. Where the
   * source reads intents, their facts come along (see `_handleIncomingLink`).
   */
  static async initIncomingLinks(source: IncomingLinkSource): Promise<void> {
    PushNotifications._incomingLinks = source;
    const intents = source.intents;
    if (intents) {
      intents.onNewIntent((intent) => {
        if (intent.url !== null) PushNotifications._handleIncomingLink(intent.url, false, intent);
      });
    } else {
      source.onLink((url) => PushNotifications._handleIncomingLink(url));
    }
    await PushNotifications._readLaunchLink();
  }

  /** The source's intent reader, where it has one. */
  private static _intentReader(): IntentReader | null {
    const source = PushNotifications._incomingLinks ?? platform().incomingLinks ?? null;
    return source?.intents ?? null;
  }

  /** The facts of the interface's launch intent, where intents are read; else null. */
  private static async _launchIntentFacts(): Promise<IncomingIntent | null> {
    const reader = PushNotifications._intentReader();
    if (reader === null) return null;
    try {
      return await reader.launchIntent();
    } catch {
      return null;
    }
  }

  /**
   * Reads the address of the intent that started the interface. Reading the same
   * address again (a re-created interface finds the same intent) brings nothing new.
   */
  static async _readLaunchLink(): Promise<void> {
    const source = PushNotifications._incomingLinks;
    if (source === null) return;
    let link: string | null;
    let facts: IncomingIntent | undefined;
    if (source.intents) {
      const launch = await source.intents.launchIntent();
      link = launch?.url ?? null;
      facts = launch ?? undefined;
    } else {
      link = await source.getInitialLink();
    }
    if (typeof link !== 'string' || link === '' || link === PushNotifications._launchLink) return;
    PushNotifications._launchLink = link;
    PushNotifications._handleIncomingLink(link, true, facts);
  }

  /**
   * One incoming address. It is dropped unless it is a plain https address of sane
   * length (see incoming_link_rules). Then, where its intent's facts are known, the
   * pure decision of tap_twins applies: a tap's twin (its intent carries a message id)
   * and an intent re-delivered from recents are dropped, any other address is relayed
   * at once. Where they are unknown, the address waits for INCOMING_LINK_HOLD_MS, so
   * that the message of such a tap, coming right after it, can take its place, and is
   * dropped when that message came first; then it is relayed like a message link, and
   * the link listener's host rule decides where it opens (a link listener that
   * registers later takes it over as a pending link). The launch address
   * (`fromLaunchIntent`) pairs with the initial message of the same intent at any time.
   */
  static _handleIncomingLink(url: string, fromLaunchIntent = false, facts?: IncomingIntent): void {
    const source = PushNotifications._incomingLinks;
    const verdict = incomingLinkVerdict(url);
    if (!verdict.accept) {
      source?.dropped?.(String(url), verdict.reason);
      return;
    }
    const decision = decideIncomingAddress(facts);
    if (decision.kind === 'open') {
      PushNotifications._emitDeepLink(url);
      return;
    }
    if (decision.kind === 'drop') {
      source?.dropped?.(url, decision.reason);
      return;
    }
    PushNotifications._holdForItsMessage(url, fromLaunchIntent);
  }

  /** The fallback pairing by content and time (see `_handleIncomingLink`). */
  private static _holdForItsMessage(url: string, fromLaunchIntent: boolean): void {
    const source = PushNotifications._incomingLinks;
    const launchTwin =
      fromLaunchIntent && PushNotifications._pairsWithLaunchIntentRead('message', url);
    const windowTwin = PushNotifications._pairsWithLastTapReport('message', url);
    if (launchTwin || windowTwin) {
      source?.dropped?.(url, OPENED_WITH_MESSAGE);
      return;
    }
    if (fromLaunchIntent) PushNotifications._launchIntentRead = { kind: 'view', address: url };
    const { clock, timers, errors } = platform();
    const entry: HeldLink = { address: url, atMicros: clock.monotonicMicros(), timer: null };
    PushNotifications._heldLinks.push(entry);
    entry.timer = timers.oneShot(INCOMING_LINK_HOLD_MS, () => {
      // A failing link listener is an uncaught error of this timer's event.
      try {
        PushNotifications._releaseHeldLink(entry);
      } catch (error) {
        errors.reportUncaught(error);
      }
    });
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
    const link = message?.notification?.android?.link;
    return link === undefined || link === null ? null : textForm(link);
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
    PushNotifications._incomingLinks = null;
    PushNotifications._launchLink = null;
    PushNotifications._lastTapReport = null;
    PushNotifications._launchIntentRead = null;
    PushNotifications._handledMessageIds = [];
    PushNotifications._heldLinks = [];
    PushNotifications._tokenRetry?.finish();
    PushNotifications._tokenRetry = null;
    PushNotifications._topicRetry?.finish();
    PushNotifications._topicRetry = null;
    PushNotifications._reportedSteps = new Set();
  }
}
