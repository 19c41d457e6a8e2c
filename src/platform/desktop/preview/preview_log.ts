/**
 * The preview's console: every line carries the time since start, and control
 * characters from outside (push texts, page addresses, page titles) are written as
 * visible escapes, so that a CR or LF cannot start a forged line and an ESC sequence
 * never reaches the terminal.
 */

/** C0 controls, DEL and C1 controls. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** Writes each control character as \xHH; everything else is kept. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** "[+12.345s]" for 12345 ms. */
export function formatOffset(ms: number): string {
  const clamped = Math.max(0, Math.floor(ms));
  return `[+${Math.floor(clamped / 1000)}.${String(clamped % 1000).padStart(3, '0')}s]`;
}

/**
 * Lines that --quiet keeps: errors, failures and hand-overs to other apps (they may open
 * something on the desktop), and the preview's own notices about its window and exit.
 */
export function isQuietLine(text: string): boolean {
  return /^(error|preview|hand over to another app|open \(|load error:)|\bfailed\b/.test(text);
}

export interface PreviewLogOptions {
  /** Where finished lines go (one call per line, without the newline). */
  write: (line: string) => void;
  /** Milliseconds since some fixed origin. */
  now?: () => number;
  /** Keep only the lines that isQuietLine accepts. */
  quiet?: boolean;
}

export class PreviewLog {
  private readonly started: number;
  private readonly now: () => number;

  constructor(private readonly options: PreviewLogOptions) {
    this.now = options.now ?? (() => performance.now());
    this.started = this.now();
  }

  /** One line: escaped, filtered by --quiet, stamped. Never throws. */
  readonly line = (text: string): void => {
    const clean = escapeControls(String(text));
    if (this.options.quiet && !isQuietLine(clean)) return;
    try {
      this.options.write(`${formatOffset(this.now() - this.started)} ${clean}`);
    } catch {
      // A closed terminal must not take the preview down.
    }
  };
}
