/**
 * The desktop web view's history in real Chromium, on a page that showed a start page of
 * its own before the app loaded anything (the preview's window starts at a data: page):
 * Back never leads there, whether the app's first page loaded or failed.
 */
import type { Protocol } from 'devtools-protocol';

import { startE2E, type E2E } from '../../../test_support/e2e';
import { RecordingDelegate, waitUntil } from '../../../test_support/recording_delegate';
import { listPages, newPage } from '../cdp/cdp_connect';
import { isDevToolsError } from '../cdp/cdp_session';
import { CdpWebViewPlatform } from './cdp_web_view';
import type { CdpWebViewController } from './cdp_web_view_controller';

const START = `data:text/html,${encodeURIComponent('<title>start</title><body style="background:#000">')}`;
const PROMOTIONS = 'https://play.velquor.com/promotions';

let e2e: E2E;
let platform: CdpWebViewPlatform | null = null;
let targetId = '';

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

afterEach(async () => {
  await platform?.close();
  platform = null;
  await e2e.browser.connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
});

/** A fresh page at the start page, with the adapter attached to it. */
async function startedPage(): Promise<{ web: CdpWebViewController; delegate: RecordingDelegate }> {
  const connection = e2e.browser.connection;
  targetId = await newPage(connection, START);
  await waitUntil(async () =>
    (await listPages(connection)).some((p) => p.targetId === targetId && p.url === START),
  );
  platform = await CdpWebViewPlatform.attach({ connection, targetId });
  const web = platform.createController();
  const delegate = new RecordingDelegate();
  await web.setNavigationDelegate(delegate);
  return { web, delegate };
}

/** The address of the page's current history entry. */
async function currentEntry(): Promise<string> {
  const h = await history();
  return h.entries[h.currentIndex].url;
}

/** The page's history; asked again while a commit leaves the page without a document. */
async function history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await platform!.session.send('Page.getNavigationHistory');
    } catch (error) {
      if (!isDevToolsError(error, 'notAttached') || attempt >= 20) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

describe('back on a page that had a start page', () => {
  test.each([
    ['loads', 'https://play.velquor.com/'],
    ['fails (Chromium shows its error page)', 'https://nowhere.velquor.com/'],
  ])('the app first page %s: no back to the start page, then back to it', async (_n, first) => {
    const { web, delegate } = await startedPage();
    const seen = () => JSON.stringify(delegate.events);
    await web.loadRequest(first);
    await waitUntil(() => delegate.events.includes(`url ${first}`), seen);
    // Asked at once, as a Back key pressed before the first page finished would.
    expect(await web.canGoBack()).toBe(false);
    await web.goBack();
    expect(await currentEntry()).toBe(first);

    await web.loadRequest(PROMOTIONS);
    await waitUntil(() => delegate.events.includes(`finished ${PROMOTIONS}`), seen);
    expect(await web.canGoBack()).toBe(true);
    const from = delegate.events.length;
    await web.goBack();
    await waitUntil(() => delegate.events.slice(from).includes(`url ${first}`), seen);
    expect(await currentEntry()).toBe(first);
    expect(await web.canGoBack()).toBe(false);
    expect((await history()).entries.map((e) => e.url)).not.toContain(START);
  });
});
