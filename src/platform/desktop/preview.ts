/**
 * `npm start`: the Velquor app on the desktop. Chromium, driven over the DevTools
 * protocol, plays the web view; the app chrome (splash, error banner, notification
 * cards) is drawn from the app's isolated world; a loopback endpoint plays Firebase
 * Cloud Messaging (`npm run push`) and hands addresses to the app as other apps would
 * (`npm run open-link`).
 *
 *   npm start [-- --live] [--screenshot FILE] [--exit-after MS] [--initial-url URL]
 *             [--initial-push LINK]
 *
 * Without --live the site is the local demo service, mapped onto the service's host
 * names; with it, the real site. VELQUOR_LAUNCHER=record prints hand-overs to other
 * apps instead of opening them; VELQUOR_CHROMIUM names the browser.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { SPLASH_LOGO_ASSET, SPLASH_LOGO_WIDTH } from '../../app/velquor_app';
import { _SplashScreenState } from '../../app/splash_screen_state';
import { shellPorts } from '../../app/shell_ports';
import { _WebShellState } from '../../app/web_shell_state';
import type { ShellView } from '../../app/shell_view';
import { main } from '../../main';
import { setPlatform, UrlLauncherPlatform, WebViewPlatformRegistry } from '../platform';
import type { AppFrame, Clock, ErrorReporter, UiBinding, UrlLauncher } from '../ports';
import { ChromeOverlay } from './chrome_overlay';
import { CdpChromeWorld } from './chrome_world';
import { findChromium, launchChromium, type LaunchedChromium } from './chromium';
import { attachToPage, type CdpClient } from './cdp_connect';
import { CdpWebViewPlatform } from './cdp_web_view';
import { startDemoService, type DemoService } from './demo_service';
import { enableDownloads, type PreviewDownloads } from './downloads';
import { DesktopIncomingLinks, OPEN_LINK_MAX_BODY_BYTES, OPEN_LINK_PATH } from './incoming_links';
import { DesktopLifecycle } from './lifecycle';
import { DesktopLocalNotifications } from './local_notifications';
import { PushEmulator } from './push_emulator';
import { RealClock, RealTimers } from './real_time';
import { PrintingShellTrace } from './shell_trace';
import { desktopLauncher } from './url_launcher';

const REPO = resolve(__dirname, '..', '..', '..');
export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 800;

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
  /** The URL launcher; from VELQUOR_LAUNCHER when absent. */
  launcher?: UrlLauncher;
  /** Where the push endpoint's address goes. */
  pushStateFile?: string;
  /** The link of the notification that "launched" the app. */
  initialUrl?: string | null;
  /** The address of the intent that "launched" the app (an App Link). */
  initialLink?: string | null;
  /** Where lines go; stdout when absent. */
  print?: (line: string) => void;
  /** Bound for a main-frame request to get an answer (the web view's default when absent). */
  mainFrameTimeoutMs?: number;
  /** The app's clock; the process's real clock when absent. */
  clock?: Clock;
  /** Where downloads are saved; .velquor/downloads when absent. */
  downloadDir?: string;
}

export interface Preview {
  readonly browser: LaunchedChromium;
  /** The preview's own DevTools session on the page (chrome, lifecycle, screenshots). */
  readonly cdp: CdpClient;
  readonly world: CdpChromeWorld;
  readonly overlay: ChromeOverlay;
  readonly push: PushEmulator;
  /** Addresses from other apps: `open-link` and the launch address. */
  readonly links: DesktopIncomingLinks;
  readonly lifecycle: DesktopLifecycle;
  readonly launcher: UrlLauncher;
  readonly demo: DemoService | null;
  readonly downloads: PreviewDownloads;
  /** The web shell's state once the splash has handed over. */
  readonly shell: () => _WebShellState | null;
  /** Resolves at the shell's first page-finished event. */
  readonly shellLoaded: Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

function splashLogo(): string | null {
  const file = resolve(REPO, SPLASH_LOGO_ASSET);
  if (!existsSync(file)) return null;
  return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
}

/** Renders the shell's build output as chrome. */
export function renderShellView(overlay: ChromeOverlay, view: ShellView): void {
  if (view.kind === 'fallback') {
    overlay.setBanner(null);
    overlay.setFallback({
      message: view.message,
      buttonLabel: view.buttonLabel,
      onPress: view.onOpenInBrowser,
    });
    return;
  }
  overlay.setFallback(null);
  const e = view.errorOverlay;
  overlay.setBanner(e ? { message: e.message, onRetry: e.onRetry } : null);
}

/** Starts the whole preview in this process and runs the app's `main`. */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const cleanups: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) {
      try {
        await c();
      } catch {
        // Keep closing the rest.
      }
    }
  };
  try {
    let demo: DemoService | null = options.demo ?? null;
    if (!demo && !options.live) {
      demo = await startDemoService();
      const d = demo;
      cleanups.push(() => d.close());
      print(`demo service on 127.0.0.1:${demo.port}, mapped onto the service's host names`);
    }
    const windowed = options.browser ? false : (options.window ?? Boolean(process.env.DISPLAY));
    let browser: LaunchedChromium;
    if (options.browser) {
      browser = options.browser;
    } else {
      const launched = await launchChromium({
        executable: options.chromium,
        hostResolverRules: demo?.hostResolverRules(),
        spkiList: demo ? [demo.spki] : undefined,
        window: windowed
          ? { url: 'about:blank', width: PHONE_WIDTH, height: PHONE_HEIGHT }
          : undefined,
      });
      browser = launched;
      cleanups.push(() => launched.close());
      print(
        windowed
          ? 'chromium: app window open'
          : 'chromium: no display (DISPLAY unset), running headless',
      );
    }

    const cdp = await attachToPage(browser.connection);
    cleanups.push(() => cdp.close());
    if (!windowed) {
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: PHONE_WIDTH,
        height: PHONE_HEIGHT,
        deviceScaleFactor: 1,
        mobile: false,
      });
      // A headless page never has focus; without this the app would never be resumed.
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    }

    const downloads = await enableDownloads(
      cdp,
      options.downloadDir ?? resolve(REPO, '.velquor', 'downloads'),
      print,
    );
    const clock = options.clock ?? new RealClock();
    const timers = new RealTimers();
    const errors: ErrorReporter = {
      reportUncaught: (error) =>
        print(`error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
    };

    const world = new CdpChromeWorld(cdp);
    const overlay = new ChromeOverlay(world, timers);
    const lifecycle = new DesktopLifecycle(timers, print, (e) => errors.reportUncaught(e));
    await overlay.attach();
    await lifecycle.attach(world);

    const notifications = new DesktopLocalNotifications(print, (e) => errors.reportUncaught(e));
    notifications.attachSurface(overlay);
    const links = new DesktopIncomingLinks(options.initialLink ?? null, print, (e) =>
      errors.reportUncaught(e),
    );
    const push = new PushEmulator({
      routes: {
        [OPEN_LINK_PATH]: {
          maxBodyBytes: OPEN_LINK_MAX_BODY_BYTES,
          handle: (body) => links.handleRequest(body),
        },
      },
      stateFile: options.pushStateFile,
      initialUrl: options.initialUrl ?? null,
      log: print,
      onHandlerError: (e) => errors.reportUncaught(e),
    });
    await push.start();
    cleanups.push(() => push.close());

    const launcher = options.launcher ?? desktopLauncher(print);
    const webViews = await CdpWebViewPlatform.attach({
      connection: browser.connection,
      mainFrameTimeoutMs: options.mainFrameTimeoutMs,
      timers,
      report: (e) => errors.reportUncaught(e),
    });
    cleanups.push(() => webViews.close());

    let shell: _WebShellState | null = null;
    cleanups.push(() => shell?.dispose());
    let loaded!: () => void;
    const shellLoaded = new Promise<void>((r) => (loaded = r));
    const trace = new PrintingShellTrace(print, () => loaded());

    const binding: UiBinding = {
      ensureInitialized: () => {},
      runApp: (app: AppFrame) => {
        print(`app: ${app.title} (${app.supportedLocales.join(', ')})`);
        overlay.setSplash({ logo: splashLogo(), logoWidth: SPLASH_LOGO_WIDTH });
        const splash = new _SplashScreenState(timers, {
          mounted: true,
          replaceWithWebShell: () => {
            const screen = {
              mounted: true,
              rebuild: () => renderShellView(overlay, state.build()),
            };
            const state = new _WebShellState(shellPorts(screen, { trace }));
            shell = state;
            overlay.setSplash(null);
            state.setUp();
            renderShellView(overlay, state.build());
          },
        });
        splash.setUp();
      },
    };

    setPlatform({
      binding,
      firebase: { initializeApp: async () => {} },
      messaging: push,
      localNotifications: () => notifications,
      systemUi: { setImmersiveSticky: async () => {} },
      lifecycle,
      clock,
      timers,
      errors,
      incomingLinks: links,
    });
    UrlLauncherPlatform.instance = launcher;
    WebViewPlatformRegistry.instance = webViews;

    await main();

    return {
      browser,
      cdp,
      world,
      overlay,
      push,
      links,
      lifecycle,
      launcher,
      demo,
      downloads,
      shell: () => shell,
      shellLoaded,
      async screenshot(file: string) {
        const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
        writeFileSync(file, Buffer.from(shot.data, 'base64'));
        print(`screenshot: ${file}`);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

// ---------------------------------------------------------------------------
// Command line

export interface PreviewArgs {
  live: boolean;
  screenshot: string | null;
  exitAfterMs: number | null;
  initialUrl: string | null;
  initialLink: string | null;
}

export function parsePreviewArgs(argv: readonly string[]): PreviewArgs | string {
  const out: PreviewArgs = {
    live: false,
    screenshot: null,
    exitAfterMs: null,
    initialUrl: null,
    initialLink: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => argv[++i];
    switch (a) {
      case '--live':
        out.live = true;
        break;
      case '--screenshot': {
        const v = next();
        if (!v) return '--screenshot needs a file name';
        out.screenshot = v;
        break;
      }
      case '--exit-after': {
        const v = Number(next());
        if (!Number.isInteger(v) || v < 0) return '--exit-after needs a number of milliseconds';
        out.exitAfterMs = v;
        break;
      }
      case '--initial-url': {
        const v = next();
        if (v === undefined) return '--initial-url needs an address';
        out.initialLink = v;
        break;
      }
      case '--initial-push': {
        const v = next();
        if (v === undefined) return '--initial-push needs a link';
        out.initialUrl = v;
        break;
      }
      default:
        return (
          `unknown argument "${a}" (use --live, --screenshot FILE, --exit-after MS, ` +
          '--initial-url URL, --initial-push LINK)'
        );
    }
  }
  return out;
}

/** Finds Chromium, installing Debian's package when running as root. */
function ensureChromium(print: (line: string) => void): string | null {
  const found = findChromium();
  if (found) return found;
  if (process.env.VELQUOR_CHROMIUM) {
    print(`VELQUOR_CHROMIUM=${process.env.VELQUOR_CHROMIUM} is not an executable`);
    return null;
  }
  if (process.getuid?.() !== 0) {
    print("Chromium is not installed. Install Debian's package, then run npm start again:");
    print('  sudo apt-get update && sudo apt-get install -y chromium');
    print('or point VELQUOR_CHROMIUM at a Chromium executable.');
    return null;
  }
  print("Chromium is not installed; installing Debian's chromium package…");
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const r = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) {
      print(`apt-get ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
      return null;
    }
  }
  return findChromium();
}

async function run(): Promise<void> {
  const print = (line: string) => process.stdout.write(`${line}\n`);
  const args = parsePreviewArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    process.stderr.write(`${args}\n`);
    process.exit(2);
  }
  const chromium = ensureChromium(print);
  if (!chromium) process.exit(1);

  const preview = await startPreview({
    live: args.live,
    chromium,
    initialUrl: args.initialUrl,
    initialLink: args.initialLink,
    print,
  });
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await preview.close();
    process.exit(code);
  };
  let shots = 0;
  const shoot = () => {
    if (!args.screenshot) return Promise.resolve();
    shots++;
    return preview
      .screenshot(args.screenshot)
      .catch((e: unknown) => print(`screenshot failed: ${String(e)}`));
  };
  if (args.screenshot) {
    // After the first page has loaded and the chrome has had a moment to draw.
    void preview.shellLoaded.then(() => new Promise((r) => setTimeout(r, 400))).then(shoot);
    process.on('SIGUSR2', () => void shoot());
    print(
      `screenshot: after the first page load; again on SIGUSR2 (kill -USR2 ${process.pid}) or the s key`,
    );
  }
  if (process.stdin.isTTY) {
    process.stdin.setRawMode(true);
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (key: string) => {
      if (key === 's') void shoot();
      if (key === 'q' || key === '\u0003') void stop(0);
    });
    print('keys: s = screenshot, q = quit');
  }
  process.once('SIGINT', () => void stop(130));
  process.once('SIGTERM', () => void stop(143));
  if (args.exitAfterMs !== null) {
    setTimeout(() => {
      void (async () => {
        if (args.screenshot && shots === 0) await shoot();
        await stop(0);
      })();
    }, args.exitAfterMs);
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    process.stderr.write(
      `preview failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`,
    );
    process.exit(1);
  });
}
