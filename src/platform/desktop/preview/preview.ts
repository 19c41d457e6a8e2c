/**
 * `npm start`: the Velquor app on the desktop. Chromium, driven over the DevTools
 * protocol, plays the web view; the app chrome (splash, error banner, notification
 * cards) is drawn from the app's isolated world; a loopback endpoint plays Firebase
 * Cloud Messaging (`npm run push`) and hands addresses to the app as other apps would
 * (`npm run open-link`). With a display, the app has a phone-sized app window and a
 * device panel beside it (status strip, Back, Home, Resume).
 *
 *   npm start [-- --live] [--screenshot FILE] [--exit-after MS] [--initial-url URL]
 *             [--initial-push LINK] [--fault HOST=KIND[:times]]... [--quiet]
 *             [--card-seconds N] [--no-panel]
 *
 * Without --live the site is the local demo service, mapped onto the service's host
 * names; with it, the real site. VELQUOR_LAUNCHER=record prints hand-overs to other
 * apps instead of opening them; VELQUOR_CHROMIUM names the browser; VELQUOR_STATE_DIR
 * moves the run's files (push state, downloads, screenshots) out of .velquor.
 *
 * It stops, with one line and exit status 0, at q or Ctrl-C, at SIGINT, SIGTERM or
 * SIGHUP (npm and tsx pass them on), at --exit-after, and when its output's reader
 * goes; status 1 when its browser died.
 *
 * The start, in order: the demo service (startDemo), the browser (launchBrowser), the
 * DevTools sessions (attachSessions), the app's desktop parts (createAppParts), the
 * platform's ports (installPorts), the window's extras (setUpWindow), then `main`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { SPLASH_LOGO_ASSET, SPLASH_LOGO_WIDTH } from '../../../app/velquor_app';
import { _SplashScreenState } from '../../../app/splash_screen_state';
import { shellPorts } from '../../../app/shell_ports';
import { _WebShellState } from '../../../app/web_shell_state';
import type { ShellView } from '../../../app/shell_view';
import { main } from '../../../main';
import { setPlatform, UrlLauncherPlatform, WebViewPlatformRegistry } from '../../platform';
import type { AppFrame, Clock, ErrorReporter, Timers, UiBinding, UrlLauncher } from '../../ports';
import { attachBackKeys } from '../chrome/back_keys';
import { ChromeOverlay } from '../chrome/chrome_overlay';
import { CdpChromeWorld } from '../chrome/chrome_world';
import { findChromium, launchChromium, type LaunchedChromium } from '../cdp/chromium';
import { attachToPage, type CdpClient } from '../cdp/cdp_connect';
import type { CdpConnection } from '../cdp/cdp_session';
import { CdpWebViewPlatform } from '../web_view/cdp_web_view';
import { startDemoService, type DemoService, type FaultSwitch } from '../demo_service';
import { DevicePanel } from './device_panel';
import { enableDownloads, type PreviewDownloads } from '../web_view/downloads';
import {
  DesktopIncomingLinks,
  OPEN_LINK_MAX_BODY_BYTES,
  OPEN_LINK_PATH,
} from '../services/incoming_links';
import { DesktopLifecycle } from '../services/lifecycle';
import { DesktopLocalNotifications } from '../services/local_notifications';
import { faultLines, parsePreviewArgs, PREVIEW_USAGE } from './preview_args';
import { actionOfKey, keyHelp, PreviewControls } from './preview_controls';
import { escapeControls, PreviewLog } from './preview_log';
import {
  APP_WINDOW_FLAGS,
  APP_WINDOW_PREFERENCES,
  APP_WINDOW_URL,
  fitAppWindow,
  keepOnlyAppWindows,
  PHONE_HEIGHT,
  PHONE_WIDTH,
  watchAppWindow,
  type WindowBounds,
} from './preview_window';
import { PushEmulator } from '../push_emulator/push_emulator';
import { RealClock, RealTimers } from '../services/real_time';
import { pngSize, ScreenshotFiles, writePng } from './screenshots';
import { runStateDir } from '../services/run_dir';
import { PrintingShellTrace } from '../services/shell_trace';
import { desktopLauncher } from '../services/url_launcher';

export { PHONE_HEIGHT, PHONE_WIDTH } from './preview_window';
export { parsePreviewArgs, type PreviewArgs } from './preview_args';

const REPO = resolve(__dirname, '..', '..', '..', '..');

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
  /** How long a notification card stays; until clicked or dismissed when absent. */
  cardLifetimeMs?: number | null;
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

type Print = (line: string) => void;

/** Cleanup steps, run last first; a failing step does not stop the rest. */
class Cleanups {
  private readonly steps: (() => Promise<void> | void)[] = [];
  add(step: () => Promise<void> | void): void {
    this.steps.push(step);
  }
  readonly run = async (): Promise<void> => {
    for (const c of this.steps.splice(0).reverse()) {
      try {
        await c();
      } catch {
        // Keep closing the rest.
      }
    }
  };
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

// ---------------------------------------------------------------------------
// The start's parts

async function startDemo(
  options: PreviewOptions,
  print: Print,
  cleanups: Cleanups,
): Promise<DemoService | null> {
  if (options.demo) return options.demo;
  if (options.live) return null;
  const demo = await startDemoService();
  cleanups.add(() => demo.close());
  print(`demo service on 127.0.0.1:${demo.port}, mapped onto the service's host names`);
  print(
    `demo control key: ${demo.controlKey} (the x-velquor-demo-key header of its control endpoints)`,
  );
  for (const f of options.faults ?? []) {
    demo.setFault(f.host, f.fault, { times: f.times });
    for (const line of faultLines(f)) print(line);
  }
  return demo;
}

async function launchBrowser(
  options: PreviewOptions,
  demo: DemoService | null,
  print: Print,
  cleanups: Cleanups,
): Promise<{ browser: LaunchedChromium; windowed: boolean }> {
  if (options.browser) return { browser: options.browser, windowed: false };
  const windowed = options.window ?? Boolean(process.env.DISPLAY);
  const browser = await launchChromium({
    executable: options.chromium,
    hostResolverRules: demo?.hostResolverRules(),
    spkiList: demo ? [demo.spki] : undefined,
    window: windowed
      ? { url: APP_WINDOW_URL, width: PHONE_WIDTH, height: PHONE_HEIGHT }
      : undefined,
    extraArgs: windowed ? APP_WINDOW_FLAGS : undefined,
    preferences: APP_WINDOW_PREFERENCES,
  });
  cleanups.add(() => browser.close());
  print(
    windowed
      ? `chromium: app window open (${PHONE_WIDTH}×${PHONE_HEIGHT})`
      : 'chromium: no display (DISPLAY unset), running headless',
  );
  return { browser, windowed };
}

// --- DevTools connections: the preview's page session, and the browser's for windows.

async function attachSessions(
  browser: LaunchedChromium,
  windowed: boolean,
  cleanups: Cleanups,
): Promise<{ cdp: CdpClient; browserCdp: CdpConnection | null; pageTargetId: string }> {
  const cdp = await attachToPage(browser.connection);
  cleanups.add(() => cdp.close());
  const info = await cdp.send('Target.getTargetInfo', {});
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
  return {
    cdp,
    browserCdp: windowed ? browser.connection : null,
    pageTargetId: info.targetInfo.targetId,
  };
}

// --- The app's desktop parts.

interface AppParts {
  world: CdpChromeWorld;
  overlay: ChromeOverlay;
  lifecycle: DesktopLifecycle;
  notifications: DesktopLocalNotifications;
  links: DesktopIncomingLinks;
  push: PushEmulator;
  launcher: UrlLauncher;
  webViews: CdpWebViewPlatform;
  errors: ErrorReporter;
  clock: Clock;
  timers: Timers;
}

async function createAppParts(
  options: PreviewOptions,
  browser: LaunchedChromium,
  cdp: CdpClient,
  print: Print,
  hooks: { onCardCount: (n: number) => void; unavailable: () => string | null },
  cleanups: Cleanups,
): Promise<AppParts> {
  const clock = options.clock ?? new RealClock();
  const timers = new RealTimers();
  const errors: ErrorReporter = {
    // One line per line of the stack, so that each is escaped and stamped on its own.
    reportUncaught: (error) => {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
      for (const line of `error: ${text}`.split('\n')) print(line);
    },
  };
  const world = new CdpChromeWorld(cdp);
  const overlay = new ChromeOverlay(world, timers, {
    cardLifetimeMs: options.cardLifetimeMs ?? null,
    // Renders dropped during a navigation are expected and not worth a line.
    log: (l) => (l.startsWith('chrome: render deferred') ? undefined : print(l)),
    onCardCount: hooks.onCardCount,
  });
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
    unavailable: hooks.unavailable,
  });
  await push.start();
  cleanups.add(() => push.close());

  const launcher = options.launcher ?? desktopLauncher(print);
  const webViews = await CdpWebViewPlatform.attach({
    connection: browser.connection,
    mainFrameTimeoutMs: options.mainFrameTimeoutMs,
    timers,
    report: (e) => errors.reportUncaught(e),
  });
  cleanups.add(() => webViews.close());
  return {
    world,
    overlay,
    lifecycle,
    notifications,
    links,
    push,
    launcher,
    webViews,
    errors,
    clock,
    timers,
  };
}

/** The shell trace of the preview: printed lines, and hooks for the window's extras. */
class PreviewTrace extends PrintingShellTrace {
  constructor(
    print: Print,
    onPageFinished: (url: string) => void,
    private readonly onAddress: (url: string, started: boolean) => void,
  ) {
    super(print, onPageFinished);
  }
  override pageStarted(url: string): void {
    super.pageStarted(url);
    this.onAddress(url, true);
  }
  override urlChanged(url: string): void {
    super.urlChanged(url);
    this.onAddress(url, false);
  }
}

// --- The platform's ports: the UI binding that runs the splash and the shell.

function installPorts(
  parts: AppParts,
  print: Print,
  trace: PrintingShellTrace,
  onShell: (shell: _WebShellState) => void,
  cleanups: Cleanups,
): void {
  const { overlay, timers, clock, lifecycle, errors, push, notifications, links, launcher } = parts;
  let shell: _WebShellState | null = null;
  cleanups.add(() => shell?.dispose());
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
          onShell(state);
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
  WebViewPlatformRegistry.instance = parts.webViews;
}

// --- The window's extras: exact size, close watch, device panel.

async function setUpWindow(
  opts: {
    browserCdp: CdpConnection;
    pageTargetId: string;
    browser: LaunchedChromium;
    executable: string | null;
    panel: boolean;
    controls: () => PreviewControls;
    onGone: (why: string) => void;
  },
  print: Print,
  cleanups: Cleanups,
): Promise<DevicePanel | null> {
  await watchAppWindow(opts.browserCdp, opts.browser, opts.pageTargetId, opts.onGone);
  const bounds = await fitAppWindow(opts.browserCdp, opts.pageTargetId);
  const panel =
    opts.panel && opts.executable ? await openPanel(opts, bounds, print, cleanups) : null;
  // From now on the app's window and the panel are the only windows.
  const own = panel ? [panel.targetId] : [];
  cleanups.add(keepOnlyAppWindows(opts.browserCdp, opts.pageTargetId, () => own, print));
  return panel;
}

async function openPanel(
  opts: {
    browserCdp: CdpConnection;
    pageTargetId: string;
    browser: LaunchedChromium;
    executable: string | null;
    controls: () => PreviewControls;
  },
  beside: WindowBounds,
  print: Print,
  cleanups: Cleanups,
): Promise<DevicePanel | null> {
  try {
    const panel = await DevicePanel.open({
      executable: opts.executable!,
      userDataDir: opts.browser.userDataDir,
      browser: opts.browserCdp,
      beside,
      onAction: (a) => void opts.controls().run(a, `panel ${a}`),
    });
    cleanups.add(() => panel.close());
    // The new window took the focus; the app's window is the one in front.
    await opts.browserCdp.send('Target.activateTarget', { targetId: opts.pageTargetId });
    print('device panel open beside the app window');
    return panel;
  } catch (e) {
    print(`device panel failed: ${(e as Error).message}; the terminal keys still work`);
    return null;
  }
}

/** Starts the whole preview in this process and runs the app's `main`. */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const sink = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  let panel: DevicePanel | null = null;
  const print: Print = (line) => {
    const clean = escapeControls(line);
    sink(clean);
    panel?.update({ last: clean });
  };
  const cleanups = new Cleanups();
  try {
    const demo = await startDemo(options, print, cleanups);
    const { browser, windowed } = await launchBrowser(options, demo, print, cleanups);
    const { cdp, browserCdp, pageTargetId } = await attachSessions(browser, windowed, cleanups);
    const downloads = await enableDownloads(
      cdp,
      options.downloadDir ?? join(runStateDir(), 'downloads'),
      print,
    );

    let goneWhy: string | null = null;
    let gone!: (why: string) => void;
    const gonePromise = new Promise<string>((r) => (gone = r));
    const onGone = (why: string) => {
      goneWhy ??= why;
      gone(why);
    };
    const parts = await createAppParts(
      options,
      browser,
      cdp,
      print,
      {
        onCardCount: (n) => panel?.update({ notifications: n }),
        unavailable: () => (goneWhy === null ? null : `no app window: ${goneWhy}`),
      },
      cleanups,
    );
    parts.lifecycle.addObserver((s) => panel?.update({ lifecycle: s }));

    let shell: _WebShellState | null = null;
    let loaded!: () => void;
    const shellLoaded = new Promise<void>((r) => (loaded = r));
    // The web view itself starts the history at the shell's first own page (the
    // window's start page is not the app's), so the first finish only says so.
    const trace = new PreviewTrace(
      print,
      () => loaded(),
      (url) => panel?.update({ address: url }),
    );
    installPorts(parts, print, trace, (s) => (shell = s), cleanups);

    const files = new ScreenshotFiles(options.screenshotFile ?? null, options.screenshotDir);
    const screenshot = async (file?: string): Promise<string> => {
      const target = file ?? files.next();
      const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
      const created = writePng(target, shot.data);
      if (created) print(`screenshot: created the folder ${created}`);
      const size = pngSize(Buffer.from(shot.data, 'base64'));
      print(`screenshot: ${target}${size ? ` (${size.width}×${size.height})` : ''}`);
      return target;
    };
    const controls = new PreviewControls({
      shellBack: () => {
        const s = shell as _WebShellState | null;
        if (!s) return null;
        const view = s.build();
        return view.kind === 'shell' ? view.onBack : () => Promise.resolve(true);
      },
      fullscreenExits: () => trace.fullscreenExits,
      lifecycle: parts.lifecycle,
      screenshot: () =>
        screenshot().catch((e: unknown) => print(`screenshot failed: ${String(e)}`)),
      quit: () => onGone('quit from the controls'),
      log: print,
    });
    await attachBackKeys(
      parts.world,
      (how) => void controls.run('back', how),
      (how) => print(`forward (${how}): a phone has no forward; nothing happens`),
    );

    if (browserCdp) {
      panel = await setUpWindow(
        {
          browserCdp,
          pageTargetId,
          browser,
          executable: options.chromium ?? findChromium(),
          panel: options.panel ?? true,
          controls: () => controls,
          onGone,
        },
        print,
        cleanups,
      );
    } else {
      void browser.exited.then(() => onGone('the browser has gone'));
    }

    await main();

    return {
      browser,
      cdp,
      browserCdp,
      pageTargetId,
      world: parts.world,
      overlay: parts.overlay,
      push: parts.push,
      links: parts.links,
      lifecycle: parts.lifecycle,
      launcher: parts.launcher,
      demo,
      downloads,
      panel,
      controls,
      shell: () => shell,
      shellLoaded,
      gone: gonePromise,
      screenshot,
      close: cleanups.run,
    };
  } catch (error) {
    await cleanups.run();
    throw error;
  }
}

// ---------------------------------------------------------------------------
// Command line

/** Finds Chromium, installing Debian's package when running as root. */
function ensureChromium(print: Print): string | null {
  const found = findChromium();
  if (found) return found;
  if (process.env.VELQUOR_CHROMIUM) {
    print(`error: VELQUOR_CHROMIUM=${process.env.VELQUOR_CHROMIUM} is not an executable`);
    return null;
  }
  if (process.getuid?.() !== 0) {
    print("error: Chromium is not installed. Install Debian's package, then run npm start again:");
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
      print(`error: apt-get ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
      return null;
    }
  }
  return findChromium();
}

/**
 * The command's stop, which runs once: on a key, a signal, the exit timer, or when the
 * preview ends by itself (its window closed, its browser gone), which is told first.
 * A stop with a reason says so in one line (`preview: REASON; stopping`); after that
 * line the log is closed (`mute`), so the closing down prints nothing, and the end of
 * the browser that the stop closes is no news.
 */
export function previewStop(
  preview: Pick<Preview, 'gone' | 'close'>,
  print: Print,
  exit: (code: number) => void,
  mute: () => void = () => {},
): (code?: number, reason?: string) => Promise<void> {
  let stopping = false;
  const stop = async (code = 0, reason?: string) => {
    if (stopping) return;
    stopping = true;
    if (reason !== undefined) print(`preview: ${reason}; stopping`);
    mute();
    await preview.close();
    exit(code);
  };
  void preview.gone.then((why) => {
    if (stopping) return;
    void stop(why === 'the browser has gone' ? 1 : 0, why);
  });
  return stop;
}

/** The signals that stop the preview; npm and tsx pass SIGINT and SIGTERM on to it. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

async function run(): Promise<void> {
  const args = parsePreviewArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    process.stderr.write(`${args}\n`);
    process.exit(2);
  }
  const log = new PreviewLog({
    write: (line) => process.stdout.write(`${line}\n`),
    quiet: args.quiet,
  });
  const print = log.line;
  // A signal or a gone reader during the start is taken up once the preview runs.
  let early: { code: number; reason: string } | null = null;
  let stop: ((code?: number, reason?: string) => Promise<void>) | null = null;
  const stopFor = (reason: string) => {
    if (stop) void stop(0, reason);
    else early ??= { code: 0, reason };
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stopFor(signal));
  // The reader of the output has gone (a closed pipe): nothing can be told any more.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => {
      log.close();
      stopFor('the output was closed');
    });
  }
  const chromium = ensureChromium(print);
  if (!chromium) process.exit(1);

  const preview = await startPreview({
    live: args.live,
    chromium,
    initialUrl: args.initialUrl,
    initialLink: args.initialLink,
    print,
    panel: args.panel,
    cardLifetimeMs: args.cardSeconds === null ? null : args.cardSeconds * 1000,
    screenshotFile: args.screenshot,
    faults: args.faults,
  });
  stop = previewStop(
    preview,
    print,
    (code) => process.exit(code),
    () => log.close(),
  );

  const demo = preview.demo;
  if (demo) print(`faults while running: ${demo.curlFault('casino.velquor.com', 'reset', 1)}`);

  let shots = 0;
  const shoot = () => {
    shots++;
    return preview
      .screenshot()
      .then(() => undefined)
      .catch((e: unknown) => print(`screenshot failed: ${String(e)}`));
  };
  if (args.screenshot) {
    // After the first page has loaded and the chrome has had a moment to draw.
    void preview.shellLoaded.then(() => new Promise((r) => setTimeout(r, 400))).then(shoot);
  }
  process.on('SIGUSR2', () => void shoot());
  print(`screenshot: the s key or SIGUSR2 (kill -USR2 ${process.pid})`);
  if (process.stdin.isTTY) {
    process.stdin.setRawMode(true);
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (key: string) => {
      const action = actionOfKey(key);
      if (action === 'quit') void stop?.(0, key === '\u0003' ? 'Ctrl-C' : 'quit');
      else if (action === 'screenshot') void shoot();
      else if (action) void preview.controls.run(action, `key ${key}`);
    });
    print(keyHelp());
  }
  const pending = early as { code: number; reason: string } | null;
  if (pending) void stop(pending.code, pending.reason);
  if (args.exitAfterMs !== null) {
    const ms = args.exitAfterMs;
    setTimeout(() => {
      void (async () => {
        if (args.screenshot && shots === 0) await shoot();
        await stop?.(0, `--exit-after ${ms} ms`);
      })();
    }, ms);
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    process.stderr.write(
      `preview failed: ${(e instanceof Error ? (e.stack ?? e.message) : String(e))
        .split('\n')
        .map(escapeControls)
        .join('\n')}\n` + `usage: ${PREVIEW_USAGE}\n`,
    );
    process.exit(1);
  });
}
