/**
 * Home, and the last Back that leaves the app, on the desktop: as on a phone the app
 * goes out of sight and out of reach. The phone's home screen covers the app window
 * (drawn by the chrome, so it shows with or without a window manager and in headless
 * shots), the app's heads-up cards go into the shade, and the page's session drops every
 * input event of the user (Input.setIgnoreInputEvents: clicks, keys, wheel, touch, and
 * the browser's own shortcuts with them) until Resume brings the app back.
 */
import { VELQUOR_APP } from '../../../app/velquor_app';
import type { ChromeOverlay, HomeState } from '../chrome/chrome_overlay';
import type { DesktopLifecycle } from '../services/lifecycle';
import type { NotificationShade } from '../services/notification_shade';

/** What the home screen shows: the app's icon and the way back. */
export const HOME_SCREEN: HomeState = Object.freeze({
  label: VELQUOR_APP.title,
  hint: Object.freeze([
    `${VELQUOR_APP.title} is in the background.`,
    'Resume brings it back: r in the terminal, ■ in the device panel.',
  ]),
});

export interface HomeScreenParts {
  readonly lifecycle: DesktopLifecycle;
  readonly overlay: Pick<ChromeOverlay, 'setHome'>;
  readonly shade: Pick<NotificationShade, 'endHeadsUps'>;
  /** Makes the page's session drop (true) or take (false) the user's input. */
  ignoreInput(ignore: boolean): Promise<unknown>;
  log(line: string): void;
}

/** Covers the app while it is in the background (Home, the last Back), until Resume. */
export function followHome(parts: HomeScreenParts): void {
  let shown = false;
  parts.lifecycle.addObserver(() => {
    const home = parts.lifecycle.inBackground;
    if (home === shown) return;
    shown = home;
    // Input first: nothing may reach the page once the cover is asked for.
    parts.ignoreInput(home).catch((e: unknown) => {
      parts.log(
        `warning: home screen: the page's input could not be ${home ? 'blocked' : 'restored'} (${String(e)})`,
      );
    });
    if (home) parts.shade.endHeadsUps();
    parts.overlay.setHome(home ? HOME_SCREEN : null);
  });
}
