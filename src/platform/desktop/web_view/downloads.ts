/**
 * Downloads in the desktop preview: what the page downloads (statements over https
 * with the page's cookies, receipts that the page makes itself as blob: addresses) is
 * saved into one folder under the name the site suggests, numbered ("receipt (1).txt",
 * "receipt (2).txt", …) when that name is taken, so that no download overwrites another
 * or a file already there. Each download prints a line when it starts and when it ends.
 * On Android, react-native-webview hands https downloads to the system's download
 * manager and drops blob: ones.
 *
 * The browser writes each download under its own id (allowAndName); at its end the file
 * gets its name, by a link that fails rather than replace a file, then loses the id.
 */
import { linkSync, mkdirSync, unlinkSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

import type CDP from 'chrome-remote-interface';

import { runStateDir } from '../services/run_dir';

export interface FinishedDownload {
  readonly url: string;
  readonly fileName: string;
  /** Where it was saved (a cancelled download: where it would have gone). */
  readonly path: string;
  readonly state: 'completed' | 'canceled';
}

export interface PreviewDownloads {
  readonly dir: string;
  /** Downloads that have ended, in order. */
  readonly finished: FinishedDownload[];
}

/** How a download's address is printed: a blob: address by its origin only. */
export function describeDownloadUrl(url: string): string {
  if (url.startsWith('blob:')) return `${url.slice(0, url.indexOf('/', 'blob:https://'.length))}/…`;
  if (url.startsWith('data:')) return 'data:…';
  return url;
}

/** The suggested name as one plain file name of the folder. */
export function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/')).trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** "name.ext" for n = 0, else "name (n).ext". */
export function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  const stem = ext === name ? name : name.slice(0, name.length - ext.length);
  return `${stem} (${n})${ext === name ? '' : ext}`;
}

/**
 * Gives the file written at `from` the first free numbered form of `name` in `dir`,
 * never replacing a file; answers the path it got.
 */
export function saveUnderFreeName(from: string, dir: string, name: string): string {
  for (let n = 0; ; n++) {
    const to = join(dir, numberedFileName(name, n));
    try {
      linkSync(from, to);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    unlinkSync(from);
    return to;
  }
}

/** Where downloads go when no folder is given: `downloads` in the run's folder. */
export function downloadsDir(): string {
  return join(runStateDir(), 'downloads');
}

/** Lets the browser save downloads into `dir` and reports them. */
export async function enableDownloads(
  cdp: CDP.Client,
  dir: string,
  print: (line: string) => void,
): Promise<PreviewDownloads> {
  mkdirSync(dir, { recursive: true });
  const started = new Map<string, { url: string; fileName: string }>();
  const finished: FinishedDownload[] = [];
  cdp.on(
    'Browser.downloadWillBegin',
    (e: { guid: string; url: string; suggestedFilename: string }) => {
      started.set(e.guid, { url: e.url, fileName: safeFileName(e.suggestedFilename) });
      print(`download: ${e.suggestedFilename} from ${describeDownloadUrl(e.url)}`);
    },
  );
  cdp.on('Browser.downloadProgress', (e: { guid: string; state: string }) => {
    if (e.state !== 'completed' && e.state !== 'canceled') return;
    const d = started.get(e.guid);
    if (!d) return;
    started.delete(e.guid);
    if (e.state === 'canceled') {
      finished.push({ ...d, path: join(dir, d.fileName), state: 'canceled' });
      print(`download cancelled: ${d.fileName}`);
      return;
    }
    let path: string;
    try {
      path = saveUnderFreeName(join(dir, e.guid), dir, d.fileName);
    } catch (error) {
      print(`download failed: ${d.fileName}: ${(error as Error).message}`);
      return;
    }
    finished.push({ ...d, path, state: 'completed' });
    print(`download saved: ${path}`);
  });
  await cdp.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: dir,
    eventsEnabled: true,
  });
  return { dir, finished };
}
