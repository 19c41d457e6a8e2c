/**
 * The Android controller's script wrapper in real Chromium (Android's WebView is
 * Chromium too), around the token registration script, on pages that hook every String
 * and Array method, storage, JSON, Promise, URL and the DOM reads, climb `caller`, set
 * Error.prepareStackTrace, and forge answers (the demo service's /hostile/hooks?forge=1).
 * The bridge is played by a stand-in that, like the native side, uses no page method.
 */
import { randomBytes } from 'node:crypto';

import { tokenStatusOf } from '../../app/js_result';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from '../../app/token_script';
import { _homeUrl } from '../../deployment';
import { startE2E, type E2E } from '../../test_support/e2e';
import { FakeClock } from '../../test_support/fakes';
import { PendingScriptRuns, wrapScriptForResult } from './script_results';

jest.setTimeout(60000);

const PLAY = 'https://play.velquor.com';
const TOKEN = 'fcm-secret-7f3a9c';

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/** Opens a page with empty storage. */
async function open(url: string): Promise<void> {
  await e2e.navigate(url);
  await e2e.evaluate('localStorage.clear(); sessionStorage.clear()');
}

/** Everything the page's hooks noted, as one text, read by value. */
const seen = async () =>
  ((await e2e.evaluate<string[] | undefined>('window.__velquorSeen')) ?? []).join('\n');

describe('the result wrapper around the token script', () => {
  test.each([
    ['https://foreign.example', 'bad_origin'],
    [PLAY, 'status_401'],
  ])(
    "through Android's wrapper on %s: the true answer arrives, and neither token nor run id leaks",
    async (origin, status) => {
      await open(`${origin}/hostile/hooks?forge=1`);
      // The bridge as the native side puts it there; it uses no page method itself.
      await e2e.evaluate(
        `(() => { const box = []; Object.defineProperty(window, '__posted', { value: box });
          window.ReactNativeWebView = { postMessage: (m) => { box[box.length] = m; } }; })()`,
      );
      const runId = randomBytes(16).toString('hex');
      const runs = new PendingScriptRuns(new FakeClock(), () => runId);
      const { result } = runs.start();
      await e2e.evaluate(
        wrapScriptForResult(buildTokenScript(TOKEN, TOKEN_STORAGE_KEYS, _homeUrl), runId),
      );
      await e2e.waitFor('window.__posted.length > 0');
      // Read by value over the protocol: a call in the page would be seen by its hooks.
      const posted = await e2e.evaluate<string[]>('window.__posted');
      expect(posted).toHaveLength(1);
      expect(runs.handleMessage(posted[0])).toBe(true);
      expect(tokenStatusOf(await result)).toBe(status);
      const notes = await seen();
      expect(notes).not.toContain(TOKEN);
      expect(notes).not.toContain(runId);
    },
  );
});
