/**
 * The app's screens on the desktop: the chrome overlay draws the frame that the
 * composition root runs (the splash screen, then the shell's banner or fallback screen),
 * and the shell's trace prints what the shell decides, with hooks for the window's extras.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { FrameSurface } from '../../../app/compose';
import type { ShellView } from '../../../app/shell_view';
import { SPLASH_LOGO_ASSET, SPLASH_LOGO_WIDTH } from '../../../app/velquor_app';
import type { _WebShellState } from '../../../app/web_shell_state';
import type { ChromeOverlay } from '../chrome/chrome_overlay';
import { PrintingShellTrace } from '../services/shell_trace';

const REPO = resolve(__dirname, '..', '..', '..', '..');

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
      notice: view.notice,
      onPress: view.onOpenInBrowser,
    });
    return;
  }
  overlay.setFallback(null);
  const e = view.errorOverlay;
  overlay.setBanner(e ? { message: e.message, onRetry: e.onRetry } : null);
}

/** The frame on the chrome overlay; `shellCreated` tells of the window's shell. */
export function chromeFrame(
  overlay: ChromeOverlay,
  shellCreated: (shell: _WebShellState) => void,
): FrameSurface {
  return {
    showSplash: () => overlay.setSplash({ logo: splashLogo(), logoWidth: SPLASH_LOGO_WIDTH }),
    hideSplash: () => overlay.setSplash(null),
    render: (view) => renderShellView(overlay, view),
    shellCreated,
  };
}

/** The shell trace of the preview: printed lines, and hooks for the window's extras. */
export class PreviewTrace extends PrintingShellTrace {
  constructor(
    print: (line: string) => void,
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
