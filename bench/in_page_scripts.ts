/**
 * In-page run time of the token registration script (up to its request) and of the
 * style injection, in real Chromium against the demo service.
 *
 *   npx tsx bench/in_page_scripts.ts
 *
 * Each sample times a batch of runs inside the page with performance.now() (whose
 * resolution Chromium coarsens) and divides by the batch size. The token script's
 * fetch is replaced in the page by one that resolves at once, so a sample measures
 * parsing, the storage, cookie and markup reads, the checks and the request set-up.
 * The last line gives each median as a ratio to its goal (below 1 meets it).
 */
import { _homeUrl } from '../src/deployment';
import { buildAppStyleText, buildStyleScript } from '../src/app/style_script';
import { TOKEN_STORAGE_KEYS, buildTokenScript } from '../src/app/token_script';
import { startE2E } from '../src/test_support/e2e';

const SAMPLES = 300;
const BATCH = 20;
const TOKEN_GOAL_MS = 2;
const STYLE_GOAL_MS = 1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Page code that runs `script` (through indirect eval, so it is parsed each time) in batches. */
function sampler(script: string, awaitEach: boolean): string {
  return `(async () => {
    const script = ${JSON.stringify(script)};
    const samples = [];
    for (let s = 0; s < ${SAMPLES}; s++) {
      const t0 = performance.now();
      for (let i = 0; i < ${BATCH}; i++) {
        const value = (0, eval)(script);
        ${awaitEach ? 'await value;' : ''}
      }
      samples.push((performance.now() - t0) / ${BATCH});
    }
    return samples;
  })()`;
}

async function main(): Promise<void> {
  const e2e = await startE2E();
  try {
    await e2e.signIn();
    await e2e.navigate('https://play.velquor.com/');
    await e2e.evaluate(
      `localStorage.clear(); sessionStorage.setItem('auth_token', 'session-bearer');
       window.__posts = 0;
       window.fetch = () => { window.__posts++; return Promise.resolve({ ok: true, status: 200 }); };
       undefined`,
    );
    const tokenScript = buildTokenScript('bench-fcm-token', TOKEN_STORAGE_KEYS, _homeUrl);
    const check = await e2e.evaluate<string>(tokenScript);
    if (
      !check.startsWith(
        '{"status":"ok","authMode":"bearer","origin":"https://play.velquor.com","route":"web"',
      )
    ) {
      throw new Error(`Unexpected result in the page: ${check}`);
    }
    const tokenMs = median(await e2e.evaluate<number[]>(sampler(tokenScript, true)));
    const posts = await e2e.evaluate<number>('window.__posts');
    if (posts !== 1 + SAMPLES * BATCH)
      throw new Error(`The script reached its request ${posts} times`);

    await e2e.navigate('https://exchange.velquor.com/');
    const styleScript = buildStyleScript(buildAppStyleText());
    const styleMs = median(await e2e.evaluate<number[]>(sampler(styleScript, false)));
    const hidden = await e2e.evaluate<string>(
      `getComputedStyle(document.querySelector('footer')).display`,
    );
    if (hidden !== 'none') throw new Error('The style did not apply');

    console.log(`samples: ${SAMPLES} x ${BATCH} runs each`);
    console.log(`token script median: ${tokenMs.toFixed(4)} ms (goal ${TOKEN_GOAL_MS} ms)`);
    console.log(`style injection median: ${styleMs.toFixed(4)} ms (goal ${STYLE_GOAL_MS} ms)`);
    console.log(
      `ratio to goal: token ${(tokenMs / TOKEN_GOAL_MS).toFixed(3)}, style ${(styleMs / STYLE_GOAL_MS).toFixed(3)}`,
    );
  } finally {
    await e2e.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
