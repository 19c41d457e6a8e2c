/**
 * Downloads in the desktop preview: what the page downloads (statements over https
 * with the page's cookies, receipts that the page makes itself as blob: addresses) is
 * saved into one folder under the name the site suggests, and each download prints a
 * line when it starts and when it ends. On Android, react-native-webview hands https
 * downloads to the system's download manager and drops blob: ones.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type CDP from 'chrome-remote-interface';

export interface FinishedDownload {
  readonly url: string;
  readonly fileName: string;
  /** Where it was saved. */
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
      started.set(e.guid, { url: e.url, fileName: e.suggestedFilename });
      print(`download: ${e.suggestedFilename} from ${describeDownloadUrl(e.url)}`);
    },
  );
  cdp.on('Browser.downloadProgress', (e: { guid: string; state: string }) => {
    if (e.state !== 'completed' && e.state !== 'canceled') return;
    const d = started.get(e.guid);
    if (!d) return;
    started.delete(e.guid);
    const path = join(dir, d.fileName);
    finished.push({ ...d, path, state: e.state });
    print(
      e.state === 'completed' ? `download saved: ${path}` : `download cancelled: ${d.fileName}`,
    );
  });
  await cdp.send('Browser.setDownloadBehavior', {
    behavior: 'allow',
    downloadPath: dir,
    eventsEnabled: true,
  });
  return { dir, finished };
}
