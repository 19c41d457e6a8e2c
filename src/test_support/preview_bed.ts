/**
 * The whole desktop app in real Chromium for one end-to-end test file: the demo
 * service and a headless browser (startE2E), the preview started on them with a
 * recording launcher, a private folder for its push state, and its log lines kept.
 *
 *   let bed: PreviewBed;
 *   beforeAll(async () => { bed = await startPreviewBed('sign-in'); });
 *   afterAll(() => bed?.close());
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  startPreview,
  type Preview,
  type PreviewOptions,
} from '../platform/desktop/preview/preview';
import { RecordingUrlLauncher } from './fakes';
import { startE2E, type E2E } from './e2e';

export interface PreviewBed {
  readonly e2e: E2E;
  readonly preview: Preview;
  /** The preview's log lines, in order. */
  readonly lines: string[];
  /** The private folder of this file's run (push state, downloads, ...). */
  readonly dir: string;
  readonly launcher: RecordingUrlLauncher;
  /** Closes the preview, then the browser and the demo service, and removes the folder. */
  close(): Promise<void>;
}

/** Options of the preview that a test may set; the bed supplies the rest. */
export type PreviewBedOptions = Omit<
  PreviewOptions,
  'demo' | 'browser' | 'launcher' | 'pushStateFile' | 'print'
> & {
  /** Options built from the bed's folder (e.g. a download folder inside it). */
  inDir?: (dir: string) => Partial<PreviewOptions>;
};

/**
 * Starts the bed; `name` names its temporary folder. Resolves once the preview has
 * started (the splash is up); wait for `preview.shellLoaded` where the shell is needed.
 */
export async function startPreviewBed(
  name: string,
  options: PreviewBedOptions = {},
): Promise<PreviewBed> {
  const { inDir, ...previewOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), `velquor-${name}-`));
  const lines: string[] = [];
  const launcher = new RecordingUrlLauncher();
  let e2e: E2E | null = null;
  let preview: Preview | null = null;
  const close = async () => {
    await preview?.close();
    await e2e?.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    e2e = await startE2E();
    preview = await startPreview({
      ...previewOptions,
      ...inDir?.(dir),
      demo: e2e.demo,
      browser: e2e.browser,
      launcher,
      pushStateFile: join(dir, 'push.json'),
      print: (line) => lines.push(line),
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { e2e, preview, lines, dir, launcher, close };
}
