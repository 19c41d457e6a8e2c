/**
 * The application frame and the fixed content of the splash and fallback screens.
 * The platform UIs render from these values.
 */
import type { AppFrame } from '../platform/ports';

export const VELQUOR_APP: AppFrame = Object.freeze({
  title: 'VELQUOR',
  supportedLocales: Object.freeze(['en-US']),
  themeAnimationDurationMs: 200,
  debugShowBanner: false,
});

/** Splash screen: the logo on opaque black, then the web shell after the delay. */
export const SPLASH_BACKGROUND = 0xff000000;
export const SPLASH_LOGO_ASSET = 'assets/images/splash_logo.png';
/** Logical pixels; no height is given, the image keeps its aspect ratio. */
export const SPLASH_LOGO_WIDTH = 180;
export const SPLASH_DELAY_MS = 1200;

/** Background of the web shell behind the web view. */
export const SHELL_BACKGROUND = 0xffffffff;

/** The screen shown where the platform offers no embedded web view. */
export const FALLBACK_MESSAGE = 'WebView preview is not supported on this platform.';
export const FALLBACK_BUTTON_LABEL = 'Open in browser';
/** Shown under the button when no browser took the home page. */
export const FALLBACK_NO_BROWSER = 'No browser on this device can open the site.';
/** Logical pixels between the message and the button. */
export const FALLBACK_GAP = 12;

/** The error banner's button. */
export const RETRY_LABEL = 'Retry';
