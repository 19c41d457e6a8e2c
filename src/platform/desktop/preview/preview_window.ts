/**
 * The preview's app window: a Chromium --app window of exactly the phone's size with no
 * browser UI, and Chromium's own bubbles kept away where a flag or a preference can.
 *
 * Chromium 156 ignores --app=about:blank and opens an ordinary browser window; with a
 * data: address it opens a real app window. That first page is not part of the app's
 * history: once the shell's first page has committed, the history is reset, so Back at
 * the first page leaves the app instead of walking back to the browser's start page.
 */
import type { LaunchedChromium } from '../cdp/chromium';
import type { CdpSession } from '../cdp/cdp_session';

export const PHONE_WIDTH = 412;
export const PHONE_HEIGHT = 800;

/** The window's first page: black, as the splash that follows it, titled as the app. */
export const APP_WINDOW_URL = `data:text/html,${encodeURIComponent(
  '<!doctype html><title>VELQUOR</title><body style="margin:0;background:#000"></body>',
)}`;

/** Flags of the app window: no translate, password or restore bubbles, no error dialogs. */
export const APP_WINDOW_FLAGS: readonly string[] = [
  '--disable-features=Translate,TranslateUI,PasswordManagerOnboarding,AutofillServerCommunication,MediaRouter',
  '--disable-save-password-bubble',
  '--hide-crash-restore-bubble',
  '--noerrdialogs',
  '--disable-notifications',
];

/** Profile preferences of the app window: no password saving, translation or spelling. */
export const APP_WINDOW_PREFERENCES: Readonly<Record<string, unknown>> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    default_content_setting_values: { notifications: 2 },
  },
  translate: { enabled: false },
  browser: { enable_spellchecking: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

type BrowserSession = CdpSession;

/** The window that shows the target, with its bounds. */
export async function windowOf(
  browser: BrowserSession,
  targetId: string,
): Promise<{ windowId: number; bounds: WindowBounds }> {
  const w = await browser.send('Browser.getWindowForTarget', { targetId });
  const b = w.bounds;
  return {
    windowId: w.windowId,
    bounds: { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 },
  };
}

/** Sets the window of the target to the phone's size when the flag alone did not. */
export async function fitAppWindow(
  browser: BrowserSession,
  targetId: string,
): Promise<WindowBounds> {
  const { windowId, bounds } = await windowOf(browser, targetId);
  if (bounds.width === PHONE_WIDTH && bounds.height === PHONE_HEIGHT) return bounds;
  await browser.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: PHONE_WIDTH, height: PHONE_HEIGHT, windowState: 'normal' },
  });
  return (await windowOf(browser, targetId)).bounds;
}

/**
 * Calls `onGone` once, when the page's window is closed (its target is destroyed) or
 * the browser's process ends (closed, killed or crashed).
 */
export async function watchAppWindow(
  browser: BrowserSession,
  launched: Pick<LaunchedChromium, 'exited'>,
  pageTargetId: string,
  onGone: (why: string) => void,
): Promise<void> {
  let gone = false;
  const once = (why: string) => {
    if (gone) return;
    gone = true;
    onGone(why);
  };
  browser.on('Target.targetDestroyed', (p) => {
    if (p.targetId === pageTargetId) once('the app window was closed');
  });
  void launched.exited.then(() => once('the browser has gone'));
  await browser.send('Target.setDiscoverTargets', { discover: true });
}
