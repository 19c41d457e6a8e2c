/**
 * What the web shell's build gives: a plain description of the screen that each
 * platform's UI renders (React Native on Android, the isolated-world chrome on the
 * desktop).
 */
import type {
  AppLifecycle,
  Clock,
  ErrorReporter,
  ScreenHost,
  ShellTrace,
  SystemUi,
  Timers,
  UrlLauncher,
  WebViewController,
  WebViewPlatform,
} from '../platform/ports';

export interface ErrorOverlayView {
  readonly message: string;
  readonly onRetry: () => void;
}

export type ShellView =
  | {
      readonly kind: 'shell';
      /** ARGB background behind the web view. */
      readonly backgroundColor: number;
      /** Bottom layer: the web view of this controller, while present. */
      readonly webView: WebViewController | null;
      /** Top layer: the load-error banner, while an error message is present. */
      readonly errorOverlay: ErrorOverlayView | null;
      /** The system back action: resolves whether the screen may be left. */
      readonly onBack: () => Promise<boolean>;
    }
  | {
      readonly kind: 'fallback';
      readonly message: string;
      readonly buttonLabel: string;
      /** A line under the button (no browser took the home page); null: none. */
      readonly notice: string | null;
      /** Opens the home address outside the app. */
      readonly onOpenInBrowser: () => void;
    };

/** The push service's listener registration, as the shell uses it. */
export interface PushRelay {
  onToken(listener: (token: string) => void): void;
  onDeepLink(listener: (link: string) => void): void;
}

/** Everything the web shell's state reaches outside itself. */
export interface WebShellPorts {
  /** The active web view platform; null where none is installed. */
  readonly webViews: WebViewPlatform | null;
  readonly launcher: UrlLauncher;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly push: PushRelay;
  readonly screen: ScreenHost;
  /** Where failures of un-awaited set-up requests go. */
  readonly errors: ErrorReporter;
  readonly trace?: ShellTrace;
  /**
   * The system UI mode, asked for again where the window may have shown the bars (after
   * fullscreen video, on return to the foreground); absent where there is none.
   */
  readonly systemUi?: SystemUi;
  /**
   * Where the app's window keeps the service page it shows, for a window that re-creates
   * it in the same process (window_place.ts); absent where windows are not re-created.
   */
  readonly place?: ShellPlace;
}

/** The part of the window's place that a shell uses. */
export interface ShellPlace {
  /** The page a new shell opens instead of the home page; null: the home page. */
  readonly address: string | null;
  /** A page that the shell's web view committed. */
  note(url: string): void;
}
