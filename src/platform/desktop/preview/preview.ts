/**
 * The Velquor app on the desktop, in this process (the command is preview_cli.ts, `npm
 * start`): Chromium plays the web view, the chrome overlay draws the app's screens, a
 * loopback endpoint plays Firebase Cloud Messaging and other apps' links. The app itself
 * is composed as on Android (src/app/compose.ts): the desktop's platform services go to
 * `createApp`, the page's window starts the interface, whose first start runs `main`, and
 * the composition root runs the frame on the chrome and builds the shell. This file adds
 * only the desktop's parts: the demo service and the browser (preview_start.ts), the
 * platform services, the controls and screenshots, the window's extras (window_extras.ts);
 * what it takes and gives is in preview_types.ts.
 */
import { createApp, type VelquorAppRoot } from '../../../app/compose';
import type { _WebShellState } from '../../../app/web_shell_state';
import { UrlLauncherPlatform, WebViewPlatformRegistry } from '../../platform';
import type { Clock } from '../../ports';
import { attachBackKeys } from '../chrome/back_keys';
import { ChromeOverlay } from '../chrome/chrome_overlay';
import { CdpChromeWorld } from '../chrome/chrome_world';
import { findChromium, type LaunchedChromium } from '../cdp/chromium';
import type { CdpClient } from '../cdp/cdp_connect';
import type { CdpConnection } from '../cdp/cdp_session';
import { PushEmulator } from '../push_emulator/push_emulator';
import { DesktopIncomingLinks } from '../services/incoming_links';
import { DesktopLifecycle } from '../services/lifecycle';
import { DesktopLocalNotifications } from '../services/local_notifications';
import { NotificationShade, type ShadeEntry } from '../services/notification_shade';
import { RealClock, RealTimers } from '../services/real_time';
import { printingErrors } from '../services/shell_trace';
import { desktopLauncher } from '../services/url_launcher';
import { downloadsDir, enableDownloads } from '../web_view/downloads';
import { CdpWebViewPlatform } from '../web_view/cdp_web_view';
import { shadeRows, type DevicePanel } from './device_panel';
import { followHome } from './home_screen';
import { chromeFrame, PreviewTrace } from './preview_chrome';
import { PreviewControls, shellBackOf } from './preview_controls';
import { escapeControls } from './preview_log';
import {
  attachSessions,
  Cleanups,
  launchBrowser,
  PreviewEnd,
  startDemo,
  type Print,
} from './preview_start';
import { ScreenshotFiles, screenshotter } from './screenshots';
import type { Preview, PreviewOptions } from './preview_types';
import { setUpWindow } from './window_extras';

export { PHONE_HEIGHT, PHONE_WIDTH } from './preview_window';
export { parsePreviewArgs, type PreviewArgs } from './preview_args';
export type { Preview, PreviewOptions } from './preview_types';

/** The desktop's platform services, and the app composed over them. */
async function composeApp(
  options: PreviewOptions,
  browser: LaunchedChromium,
  cdp: CdpClient,
  print: Print,
  hooks: {
    onShade: (entries: readonly ShadeEntry[]) => void;
    /** Brings the app to the front (a tap on a notification). */
    toFront: (how: string) => void;
    unavailable: () => string | null;
    trace: PreviewTrace;
    shellCreated: (shell: _WebShellState) => void;
  },
  cleanups: Cleanups,
) {
  const clock: Clock = options.clock ?? new RealClock();
  const timers = new RealTimers();
  const errors = printingErrors(print);
  const report = (e: unknown) => errors.reportUncaught(e);
  const world = new CdpChromeWorld(cdp);
  const overlay = new ChromeOverlay(world, {
    // Renders dropped during a navigation are expected and not worth a line.
    log: (l) => (l.startsWith('chrome: render deferred') ? undefined : print(l)),
    onCardTap: (id) => shade.tap(id, 'card'),
    onCardDismiss: (id) => shade.dismiss(id),
  });
  const lifecycle = new DesktopLifecycle(timers, print, report);
  const shade: NotificationShade = new NotificationShade({
    clock,
    timers,
    headsUpMs: options.headsUpMs,
    inFront: () => lifecycle.state !== 'paused',
    toFront: hooks.toFront,
    log: print,
    onChange: (entries) => {
      overlay.setCards(
        shade.headsUps.map((e) => ({
          id: e.id,
          title: e.title,
          body: e.body,
          leaving: e.headsUp === 'leaving',
        })),
      );
      hooks.onShade(entries);
    },
    onTapError: report,
  });
  await overlay.attach();
  await lifecycle.attach(world);
  const notifications = new DesktopLocalNotifications(print);
  notifications.attachSurface(shade);
  const links = new DesktopIncomingLinks(options.initialLink ?? null, print, report);
  const push = new PushEmulator({
    routes: links.endpointRoutes(),
    stateFile: options.pushStateFile,
    initialUrl: options.initialUrl ?? null,
    log: print,
    onHandlerError: report,
    unavailable: hooks.unavailable,
    app: { inFront: () => lifecycle.state !== 'paused', toFront: hooks.toFront },
    shade,
  });
  await push.start();
  cleanups.add(() => push.close());
  const launcher = options.launcher ?? desktopLauncher(print);
  const webViews = await CdpWebViewPlatform.attach({
    connection: browser.connection,
    mainFrameTimeoutMs: options.mainFrameTimeoutMs,
    timers,
    report,
  });
  cleanups.add(() => webViews.close());
  // What the plug-in registrant installs on Android.
  UrlLauncherPlatform.instance = launcher;
  WebViewPlatformRegistry.instance = webViews;
  const frame = chromeFrame(overlay, hooks.shellCreated);
  const app: VelquorAppRoot = createApp({
    binding: {
      ensureInitialized: () => {},
      runApp: (frameOfApp) => {
        print(`app: ${frameOfApp.title} (${frameOfApp.supportedLocales.join(', ')})`);
        app.runFrame(frame);
      },
    },
    firebase: { initializeApp: async () => {} },
    messaging: push,
    localNotifications: () => notifications,
    systemUi: { setImmersiveSticky: async () => {} },
    lifecycle,
    clock,
    timers,
    errors,
    trace: hooks.trace,
    incomingLinks: links,
  });
  return { app, world, overlay, shade, lifecycle, links, push, launcher };
}

/** Starts the whole preview in this process: the page's window starts the app's interface. */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const sink = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  let panel: DevicePanel | null = null;
  const showShade = (entries: readonly ShadeEntry[]) =>
    panel?.update({ notifications: entries.length, shade: shadeRows(entries) });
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
    const downloads = await enableDownloads(cdp, options.downloadDir ?? downloadsDir(), print);

    const end = new PreviewEnd();
    const onGone = (why: string) => end.tell(why);
    let shell: _WebShellState | null = null;
    let controls: PreviewControls | null = null;
    let browserSession: CdpConnection | null = null;
    let loaded!: () => void;
    const shellLoaded = new Promise<void>((r) => (loaded = r));
    // The web view itself starts the history at the shell's first own page (the
    // window's start page is not the app's), so the first finish only says so.
    const trace = new PreviewTrace(
      print,
      () => loaded(),
      (url) => panel?.update({ address: url }),
    );
    const parts = await composeApp(
      options,
      browser,
      cdp,
      print,
      {
        onShade: showShade,
        toFront: (how) => {
          void controls?.run('resume', how);
          // With a window, the app's window comes in front of the panel's.
          void browserSession
            ?.send('Target.activateTarget', { targetId: pageTargetId })
            .catch(() => undefined);
        },
        unavailable: () => (end.why === null ? null : `no app window: ${end.why}`),
        trace,
        shellCreated: (s) => (shell = s),
      },
      cleanups,
    );
    cleanups.add(() => {
      (shell as _WebShellState | null)?.dispose();
      parts.app.endInterface();
    });
    parts.lifecycle.addObserver((s) => panel?.update({ lifecycle: s }));
    followHome({
      lifecycle: parts.lifecycle,
      overlay: parts.overlay,
      shade: parts.shade,
      ignoreInput: (ignore) => cdp.send('Input.setIgnoreInputEvents', { ignore }),
      log: print,
    });

    const files = new ScreenshotFiles(options.screenshotFile ?? null, options.screenshotDir);
    const screenshot = screenshotter(cdp, files, print);
    controls = new PreviewControls({
      shellBack: () => shellBackOf(shell),
      fullscreenExits: () => trace.fullscreenExits,
      lifecycle: parts.lifecycle,
      tapNewestNotification: (how) => parts.shade.tapNewest(how),
      screenshot: () =>
        screenshot().catch((e: unknown) => print(`screenshot failed: ${String(e)}`)),
      quit: () => onGone('quit from the controls'),
      log: print,
    });
    await attachBackKeys(
      parts.world,
      (how) => void controls?.run('back', how),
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
          controls: () => controls!,
          shade: parts.shade,
          onGone,
        },
        print,
        cleanups,
      );
      browserSession = browserCdp;
      showShade(parts.shade.entries);
    } else {
      void browser.exited.then(() => onGone('the browser has gone'));
    }

    // The page is up and in front: the interface starts, and its first start runs `main`.
    await parts.app.startInterface();

    return {
      ...parts,
      browser,
      cdp,
      browserCdp,
      pageTargetId,
      demo,
      downloads,
      panel,
      controls,
      shell: () => shell,
      shellLoaded,
      gone: end.promise,
      screenshot,
      close: cleanups.run,
    };
  } catch (error) {
    await cleanups.run();
    throw error;
  }
}
