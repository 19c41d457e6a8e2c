/**
 * The app window's extras, with a display: its exact size, the watch on its close, the
 * device panel beside it, and the rule that the app's window and the panel are the only
 * browser windows.
 */
import type { LaunchedChromium } from '../cdp/chromium';
import type { CdpConnection } from '../cdp/cdp_session';
import type { NotificationShade } from '../services/notification_shade';
import { DevicePanel } from './device_panel';
import type { PreviewControls } from './preview_controls';
import type { Cleanups, Print } from './preview_start';
import {
  fitAppWindow,
  keepOnlyAppWindows,
  watchAppWindow,
  type WindowBounds,
} from './preview_window';

export interface WindowExtrasOptions {
  readonly browserCdp: CdpConnection;
  readonly pageTargetId: string;
  readonly browser: LaunchedChromium;
  /** The browser executable for the panel's window; no panel without it. */
  readonly executable: string | null;
  readonly panel: boolean;
  readonly controls: () => PreviewControls;
  /** The shade that the panel lists; its clicks tap or dismiss there. */
  readonly shade: Pick<NotificationShade, 'tap' | 'dismiss'>;
  readonly onGone: (why: string) => void;
}

/** Sets the window's extras up; answers the panel, if one opened. */
export async function setUpWindow(
  opts: WindowExtrasOptions,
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
  opts: WindowExtrasOptions,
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
      onShade: (kind, id) =>
        kind === 'tap' ? opts.shade.tap(id, 'device panel') : opts.shade.dismiss(id),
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
