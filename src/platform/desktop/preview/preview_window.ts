/**
 * The preview's app window: a Chromium --app window of exactly the phone's size with no
 * browser UI, and Chromium's own bubbles kept away where a flag or a preference can. It
 * is the only browser window: one that the browser opens by itself is closed at once
 * (`keepOnlyAppWindows`).
 *
 * What no flag or preference of Chromium 156 removes: the link-hover status bubble at
 * the bottom left, and the bubble that a page's fullscreen shows for a few seconds at
 * the top ("HOST – To exit full screen, press Esc"); with a window manager, its title bar.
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

/**
 * Flags of the app window: no translate, password or restore bubbles, no error dialogs, no
 * desktop scrollbars (a phone draws none), and no history swipe of a touchpad (it would
 * walk the browser's history behind the shell's Back, forward too).
 */
export const APP_WINDOW_FLAGS: readonly string[] = [
  '--disable-features=Translate,TranslateUI,PasswordManagerOnboarding,AutofillServerCommunication,MediaRouter',
  '--disable-save-password-bubble',
  '--hide-crash-restore-bubble',
  '--noerrdialogs',
  '--disable-notifications',
  '--hide-scrollbars',
  '--overscroll-history-navigation=0',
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

/** How often, and how far apart, the close of a window that the browser still holds is asked again. */
const CLOSE_ATTEMPTS = 10;
const CLOSE_RETRY_MS = 50;

/**
 * Keeps the preview's own windows the only ones: a page that the browser opens by itself
 * (Ctrl+N, Ctrl+T, Ctrl+Shift+N, the history or downloads page, …), that is a page target
 * without an opener that is not one of `own()`, is closed at once, with a line, and the
 * app's window is brought to the front again. Windows that a page opens have an opener:
 * the web view holds and closes those. The browser session must discover targets.
 * Answers the way to stop.
 */
export function keepOnlyAppWindows(
  browser: BrowserSession,
  appTargetId: string,
  own: () => readonly string[],
  print: (line: string) => void,
): () => void {
  const destroyed = new Set<string>();
  const offDestroyed = browser.on('Target.targetDestroyed', (p) => destroyed.add(p.targetId));
  const offCreated = browser.on('Target.targetCreated', ({ targetInfo: t }) => {
    if (t.type !== 'page' || t.openerId || t.targetId === appTargetId) return;
    if (own().includes(t.targetId)) return;
    void (async () => {
      // A target that auto-attach still holds at its start is not closed yet: ask again.
      for (let i = 0; i < CLOSE_ATTEMPTS && !destroyed.has(t.targetId); i++) {
        await browser.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
        await new Promise((r) => setTimeout(r, CLOSE_RETRY_MS));
      }
      print(
        destroyed.has(t.targetId)
          ? `window: closed a browser window that the app did not open (${t.url || 'blank'}); the app window is the only one`
          : `window: a browser window that the app did not open would not close (${t.url || 'blank'})`,
      );
      await browser.send('Target.activateTarget', { targetId: appTargetId }).catch(() => undefined);
    })();
  });
  return () => {
    offCreated();
    offDestroyed();
  };
}
