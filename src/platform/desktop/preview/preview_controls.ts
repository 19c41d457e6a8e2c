/**
 * What the preview's controls do, whichever way they are pressed (a key in the terminal,
 * a button of the device panel, Alt+Left in the app window): Back runs the shell's back
 * handler, Home sends the app to the background, Resume brings it back, and n taps the
 * newest notification in the shade.
 */
import type { _WebShellState } from '../../../app/web_shell_state';
import type { DesktopLifecycle } from '../services/lifecycle';

export type PreviewAction = 'back' | 'home' | 'resume' | 'notification' | 'screenshot' | 'quit';

/** The terminal's keys, printed at start. */
export const PREVIEW_KEYS: readonly (readonly [string, PreviewAction, string])[] = [
  ['b', 'back', 'Back'],
  ['h', 'home', 'Home (app to the background)'],
  ['r', 'resume', 'Resume (app to the front)'],
  ['n', 'notification', 'tap the newest notification in the shade'],
  ['s', 'screenshot', 'screenshot'],
  ['q', 'quit', 'quit'],
];

export function keyHelp(): string {
  return `keys: ${PREVIEW_KEYS.map(([k, , what]) => `${k} = ${what}`).join(', ')}; Alt+Left in the app window = Back`;
}

export function actionOfKey(key: string): PreviewAction | null {
  if (key === '\u0003') return 'quit';
  return PREVIEW_KEYS.find(([k]) => k === key)?.[1] ?? null;
}

/**
 * The Back of the window's shell: its back handler, or leaving where the shell shows the
 * fallback screen; null while there is no shell (the splash screen takes no Back).
 */
export function shellBackOf(shell: _WebShellState | null): (() => Promise<boolean>) | null {
  if (shell === null) return null;
  const view = shell.build();
  return view.kind === 'shell' ? view.onBack : () => Promise.resolve(true);
}

export interface PreviewControlTargets {
  /** The shell's back handler; null while the splash shows (it takes no Back). */
  shellBack(): (() => Promise<boolean>) | null;
  /** How many Backs so far only left the page's fullscreen (the shell's trace counts them). */
  fullscreenExits?(): number;
  readonly lifecycle: DesktopLifecycle;
  /** Taps the newest notification in the shade; false when there is none. */
  tapNewestNotification(how: string): boolean;
  screenshot(): Promise<unknown>;
  quit(): void;
  log(line: string): void;
}

export class PreviewControls {
  private backRunning = false;

  constructor(private readonly t: PreviewControlTargets) {}

  async run(action: PreviewAction, how: string = action): Promise<void> {
    switch (action) {
      case 'back':
        return this.back(how);
      case 'home':
        if (this.t.lifecycle.inBackground) return;
        this.t.log('home: the app goes to the background');
        this.t.lifecycle.toBackground();
        return;
      case 'resume':
        if (!this.t.lifecycle.inBackground) return;
        this.t.log('resume: the app comes to the front');
        this.t.lifecycle.toForeground();
        return;
      case 'notification':
        if (!this.t.tapNewestNotification(how)) this.t.log(`${how}: no notification in the shade`);
        return;
      case 'screenshot':
        await this.t.screenshot();
        return;
      case 'quit':
        this.t.quit();
        return;
    }
  }

  /** One Back at a time, as the system delivers them; none while in the background. */
  private async back(how: string): Promise<void> {
    if (this.t.lifecycle.inBackground || this.backRunning) return;
    this.backRunning = true;
    try {
      const onBack = this.t.shellBack();
      const exits = this.t.fullscreenExits?.() ?? 0;
      const leave = onBack === null ? true : await onBack();
      if (!leave) {
        const leftFullscreen = (this.t.fullscreenExits?.() ?? 0) > exits;
        this.t.log(`back (${how}): ${leftFullscreen ? 'left fullscreen' : 'one page back'}`);
        return;
      }
      this.t.log(`back (${how}): no earlier page, the app leaves the screen (to the background)`);
      this.t.lifecycle.toBackground();
    } catch (e) {
      this.t.log(`error: back failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.backRunning = false;
    }
  }
}
