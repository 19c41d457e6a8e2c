/**
 * The parts of the preview's start that come before the app: the demo service (unless
 * the site is live), the browser and the preview's own DevTools session on its page, and
 * the clean-up that undoes them in reverse.
 */
import { launchChromium, type LaunchedChromium } from '../cdp/chromium';
import { attachToPage, type CdpClient } from '../cdp/cdp_connect';
import type { CdpConnection } from '../cdp/cdp_session';
import { startDemoService, type DemoService, type FaultSwitch } from '../demo_service';
import { faultLines } from './preview_args';
import {
  APP_WINDOW_FLAGS,
  APP_WINDOW_PREFERENCES,
  APP_WINDOW_URL,
  PHONE_HEIGHT,
  PHONE_WIDTH,
} from './preview_window';

export type Print = (line: string) => void;

/** Cleanup steps, run last first; a failing step does not stop the rest. */
export class Cleanups {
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

/** The preview's end: the first reason it is told, once. */
export class PreviewEnd {
  why: string | null = null;
  private resolve!: (why: string) => void;
  readonly promise = new Promise<string>((r) => (this.resolve = r));

  tell(why: string): void {
    this.why ??= why;
    this.resolve(why);
  }
}

export async function startDemo(
  options: { demo?: DemoService; live?: boolean; faults?: readonly FaultSwitch[] },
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

export async function launchBrowser(
  options: { browser?: LaunchedChromium; window?: boolean; chromium?: string },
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

/** The preview's page session, and the browser's own for windows (null without one). */
export async function attachSessions(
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
