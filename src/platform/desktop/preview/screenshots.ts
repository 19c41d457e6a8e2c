/**
 * Numbered screenshots of the app window. With --screenshot FILE, the shot after the
 * first page load goes to FILE and later ones (the s key, SIGUSR2, the panel) to
 * FILE-001.png, FILE-002.png, …; without it, later ones go to the default folder as
 * velquor-001.png, …; a number already taken is skipped, so nothing is overwritten.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';

import { runStateDir } from '../services/run_dir';

export function defaultScreenshotDir(): string {
  return join(runStateDir(), 'screenshots');
}

/** FILE-NNN.ext beside FILE, or DIR/velquor-NNN.png. */
export function numberedName(base: string | null, dir: string, n: number): string {
  const nnn = String(n).padStart(3, '0');
  if (base === null) return join(dir, `velquor-${nnn}.png`);
  const ext = extname(base) || '.png';
  const stem = extname(base) ? base.slice(0, -ext.length) : base;
  return `${stem}-${nnn}${ext}`;
}

export class ScreenshotFiles {
  private n = 0;
  private firstTaken = false;

  constructor(
    /** --screenshot FILE, or null. */
    private readonly base: string | null,
    private readonly dir: string = defaultScreenshotDir(),
    private readonly exists: (file: string) => boolean = existsSync,
  ) {}

  /** Where the next shot goes. */
  next(): string {
    if (this.base !== null && !this.firstTaken) {
      this.firstTaken = true;
      return this.base;
    }
    let file: string;
    do file = numberedName(this.base, this.dir, ++this.n);
    while (this.exists(file));
    return file;
  }
}

/** Writes a PNG, creating its folder; answers the first folder it created, if any. */
export function writePng(file: string, png: Buffer): string | undefined {
  const created = mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  return created;
}

/** Width and height from a PNG's header; null when it is not a PNG. */
export function pngSize(png: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  if (png.length < 24 || png.subarray(0, 8).toString('hex') !== signature) return null;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** What takes a PNG of the app's page (the preview's own DevTools session). */
export interface PageCapture {
  send(method: 'Page.captureScreenshot', params: { format: 'png' }): Promise<{ data: string }>;
}

/**
 * The preview's screenshot: a PNG of the app's page into `file`, or into the next
 * numbered name; says where it went (and which folder it created) and answers the file.
 */
export function screenshotter(
  page: PageCapture,
  files: ScreenshotFiles,
  print: (line: string) => void,
): (file?: string) => Promise<string> {
  return async (file) => {
    const target = file ?? files.next();
    const shot = await page.send('Page.captureScreenshot', { format: 'png' });
    const png = Buffer.from(shot.data, 'base64');
    const created = writePng(target, png);
    if (created) print(`screenshot: created the folder ${created}`);
    const size = pngSize(png);
    print(`screenshot: ${target}${size ? ` (${size.width}×${size.height})` : ''}`);
    return target;
  };
}
