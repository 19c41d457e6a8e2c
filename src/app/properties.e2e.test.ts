/**
 * Generated push tokens through the registration script in real Chromium: every script
 * parses in the page, and the token request that reaches the service carries the token
 * unchanged.
 */
import * as fc from 'fast-check';

import { _homeUrl } from '../deployment';
import { startE2E, type E2E } from '../test_support/e2e';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from './token_script';

const SAMPLE = 50;

jest.setTimeout(120_000);

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

const token = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 200 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }),
  fc.stringMatching(/^[A-Za-z0-9_:-]{20,180}$/),
);

test('a sample of generated tokens reaches the service unchanged', async () => {
  const tokens = [
    '</script><script>window.__hit=1</script>',
    '"+(window.__hit=1)+"',
    '\\"\u2028\u2029\ud800',
    ...fc.sample(token, { numRuns: SAMPLE - 3, seed: 0x70c3e2 }),
  ];
  await e2e.navigate('https://play.velquor.com/');
  e2e.demo.clearRequests();
  const failures: string[] = [];
  for (const t of tokens) {
    const result = await e2e.evaluate(buildTokenScript(t, TOKEN_STORAGE_KEYS, _homeUrl));
    // The request went out (signed out, the service answers it with an HTTP error).
    const status = typeof result === 'string' ? JSON.parse(result).status : null;
    if (typeof status !== 'string' || !/^(ok|status_\d+)$/.test(status)) {
      failures.push(`${JSON.stringify(t)} -> ${JSON.stringify(result)}`);
    }
  }
  expect(failures).toEqual([]);
  const posted = e2e.demo.requests.map((r) => JSON.parse(r.body.toString('utf8')).token);
  expect(posted).toEqual(tokens);
  expect(await e2e.evaluate('window.__hit')).toBeUndefined();
});
