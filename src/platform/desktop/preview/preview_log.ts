/**
 * The preview's console: every line carries the time since start, and control
 * characters from outside (push texts, page addresses, page titles) are written as
 * visible escapes, so that a CR or LF cannot start a forged line, an ESC sequence
 * never reaches the terminal, and no bidirectional override reorders what a line
 * shows (a "gpj.exe" that reads as "exe.jpg").
 */

/**
 * C0 controls, DEL and C1 controls; the bidirectional marks, embeddings, overrides and
 * isolates (U+061C, U+200E, U+200F, U+202A to U+202E, U+2066 to U+2069); the line and
 * paragraph separators (U+2028, U+2029), which some terminals and viewers break at.
 */
const CONTROL =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Writes each such character as \xHH (below U+0100) or \uHHHH; everything else is kept. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** "[+12.345s]" for 12345 ms. */
export function formatOffset(ms: number): string {
  const clamped = Math.max(0, Math.floor(ms));
  return `[+${Math.floor(clamped / 1000)}.${String(clamped % 1000).padStart(3, '0')}s]`;
}

/**
 * Lines that --quiet keeps: errors, warnings, failures and hand-overs to other apps (they
 * may open something on the desktop), the demo service's address and control key (the
 * fault switch needs them), and the preview's own notices about its window and exit.
 */
export function isQuietLine(text: string): boolean {
  return /^(error|warning|preview|demo |hand over to another app|open( \(|: )|load error:)|\bfailed\b/.test(
    text,
  );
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
  private closed = false;

  constructor(private readonly options: PreviewLogOptions) {
    this.now = options.now ?? (() => performance.now());
    this.started = this.now();
  }

  /** One line: escaped, filtered by --quiet, stamped. Never throws; nothing once closed. */
  readonly line = (text: string): void => {
    if (this.closed) return;
    const clean = escapeControls(String(text));
    if (this.options.quiet && !isQuietLine(clean)) return;
    try {
      this.options.write(`${formatOffset(this.now() - this.started)} ${clean}`);
    } catch {
      // A closed terminal must not take the preview down.
    }
  };

  /** Drops every later line: the preview's stop has been told, and the rest is closing down. */
  close(): void {
    this.closed = true;
  }
}
