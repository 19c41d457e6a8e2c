/**
 * What the desktop preview takes (`PreviewOptions`: the command line's choices and the
 * parts a test supplies itself) and what a started preview gives (`Preview`: its parts,
 * the shell, its end). startPreview (preview.ts) wires them.
 */
import type { _WebShellState } from '../../../app/web_shell_state';
import type { Clock, UrlLauncher } from '../../ports';
import type { ChromeOverlay } from '../chrome/chrome_overlay';
import type { CdpChromeWorld } from '../chrome/chrome_world';
import type { LaunchedChromium } from '../cdp/chromium';
import type { CdpClient } from '../cdp/cdp_connect';
import type { CdpConnection } from '../cdp/cdp_session';
import type { DemoService, FaultSwitch } from '../demo_service';
import type { PushEmulator } from '../push_emulator/push_emulator';
import type { DesktopIncomingLinks } from '../services/incoming_links';
import type { DesktopLifecycle } from '../services/lifecycle';
import type { NotificationShade } from '../services/notification_shade';
import type { PreviewDownloads } from '../web_view/downloads';
import type { DevicePanel } from './device_panel';
import type { PreviewControls } from './preview_controls';

export interface PreviewOptions {
  /** Show the real site instead of the demo service. */
  live?: boolean;
  /** A demo service that the caller runs (tests); started here when absent and not live. */
  demo?: DemoService;
  /** Browser executable; findChromium() when absent. */
  chromium?: string;
  /** A browser that the caller runs and closes (tests); launched here when absent. */
  browser?: LaunchedChromium;
  /** Open a window; default: when DISPLAY is set. */
  window?: boolean;
  /** Open the device panel beside the window (default true; only with a window). */
  panel?: boolean;
  /** The URL launcher; from VELQUOR_LAUNCHER when absent. */
  launcher?: UrlLauncher;
  /** Where the push endpoint's address goes. */
  pushStateFile?: string;
  /** The link of the notification that "launched" the app. */
  initialUrl?: string | null;
  /** The address of the intent that "launched" the app (an App Link). */
  initialLink?: string | null;
  /** Where lines go (control characters already escaped); stdout when absent. */
  print?: (line: string) => void;
  /** Bound for a main-frame request to get an answer (the web view's default when absent). */
  mainFrameTimeoutMs?: number;
  /** The app's clock; the process's real clock when absent. */
  clock?: Clock;
  /** How long a heads-up card stays over the app before it slides into the shade (5 s when absent). */
  headsUpMs?: number;
  /** --screenshot FILE: the first shot's name, and the stem of the numbered ones. */
  screenshotFile?: string | null;
  /** Folder of numbered shots without a file name. */
  screenshotDir?: string;
  /** Where downloads are saved; downloads in the run's folder when absent. */
  downloadDir?: string;
  /** Faults of the demo service, set before the app starts (--fault). */
  faults?: readonly FaultSwitch[];
}

export interface Preview {
  readonly browser: LaunchedChromium;
  /** The preview's own DevTools session on the page (chrome, lifecycle, screenshots). */
  readonly cdp: CdpClient;
  /** The browser's own session (windows, targets); null without a window. */
  readonly browserCdp: CdpConnection | null;
  readonly pageTargetId: string;
  readonly world: CdpChromeWorld;
  readonly overlay: ChromeOverlay;
  /** The notification shade: the app's notifications and Firebase's. */
  readonly shade: NotificationShade;
  readonly push: PushEmulator;
  /** Addresses from other apps: `open-link` and the launch address. */
  readonly links: DesktopIncomingLinks;
  readonly lifecycle: DesktopLifecycle;
  readonly launcher: UrlLauncher;
  readonly demo: DemoService | null;
  readonly downloads: PreviewDownloads;
  readonly panel: DevicePanel | null;
  readonly controls: PreviewControls;
  /** The web shell's state once the splash has handed over. */
  readonly shell: () => _WebShellState | null;
  /** Resolves at the shell's first page-finished event. */
  readonly shellLoaded: Promise<void>;
  /** Resolves with the reason when the app window is closed or the browser is gone. */
  readonly gone: Promise<string>;
  /** Writes a PNG of the app's page (412×800); the next numbered name when none is given. */
  screenshot(file?: string): Promise<string>;
  close(): Promise<void>;
}
