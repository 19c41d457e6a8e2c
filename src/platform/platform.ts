/**
 * The active platform: which implementation serves each port in this process.
 * The entry point of each platform kind installs its implementations before `main`
 * runs; tests install fakes.
 */
import type {
  AppLifecycle,
  Clock,
  ErrorReporter,
  FirebaseCore,
  IncomingLinkSource,
  LocalNotificationService,
  PushMessagingClient,
  SystemUi,
  Timers,
  UiBinding,
  UrlLauncher,
  WebViewPlatform,
} from './ports';

export interface PlatformServices {
  binding: UiBinding;
  firebase: FirebaseCore;
  messaging: PushMessagingClient;
  /** Taken at first use by the push service. */
  localNotifications: () => LocalNotificationService;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  clock: Clock;
  timers: Timers;
  errors: ErrorReporter;
  /** Addresses handed to the app by other applications; absent where there are none. */
  incomingLinks?: IncomingLinkSource;
}

let services: PlatformServices | null = null;

export function setPlatform(p: PlatformServices): void {
  services = p;
}

export function platform(): PlatformServices {
  if (services === null) throw new Error('No platform installed');
  return services;
}

/** The active URL launcher; the plug-in registrant installs it. */
export const UrlLauncherPlatform: { instance: UrlLauncher | null } = { instance: null };

/** The active web view platform; the plug-in registrant installs it. */
export const WebViewPlatformRegistry: { instance: WebViewPlatform | null } = { instance: null };
