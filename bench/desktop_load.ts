/**
 * Main-frame load time on loopback: through the DevTools web view adapter (every
 * load page-initiated, so it is held by Fetch and passes the navigation decision)
 * against a plain page of the same browser with no interception.
 *
 *   npx tsx bench/desktop_load.ts [rounds]
 *
 * Both pages live in one headless Chromium and take turns, so drift in the machine
 * hits both alike; each is brought to the front before its load (a tab in the
 * background loads measurably slower). Prints the medians and, as the last line, their ratio
 * (adapter / plain; the goal is at most 1.15).
 */
import CDP from 'chrome-remote-interface';

import { launchChromium } from '../src/platform/desktop/chromium';
import { CdpWebViewPlatform } from '../src/platform/desktop/cdp_web_view';
import { startDemoService } from '../src/platform/desktop/demo_service';
import type { NavigationDelegate } from '../src/platform/ports';

const ROUNDS = Number(process.argv[2] ?? 60);
const WARM_UP = 8;
const PAGE = 'https://play.velquor.com/about';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const demo = await startDemoService();
  const browser = await launchChromium({
    hostResolverRules: demo.hostResolverRules(),
    spkiList: [demo.spki],
  });
  try {
    // The plain page: the browser's first tab, nothing intercepted.
    const first = (await CDP.List({ port: browser.port })).find((t) => t.type === 'page');
    if (!first) throw new Error('no page');
    const plain = await CDP({ port: browser.port, target: first.id });
    await plain.Page.enable();

    // The adapter's page: a second tab.
    const second = await CDP.New({ port: browser.port, url: 'about:blank' });
    const platform = await CdpWebViewPlatform.attach({ port: browser.port, targetId: second.id });
    const web = platform.createController();
    let decisions = 0;
    let onFinished: ((url: string) => void) | null = null;
    const delegate: NavigationDelegate = {
      onNavigationRequest: (r) => {
        decisions++;
        return /^https?:/i.test(r.url) ? 'navigate' : 'prevent';
      },
      onPageStarted: () => undefined,
      onPageFinished: (url) => onFinished?.(url),
      onWebResourceError: (e) => {
        if (e.isForMainFrame) throw new Error(`load failed: ${e.description}`);
      },
      onUrlChange: () => undefined,
    };
    await web.setNavigationDelegate(delegate);
    await web.loadRequest(PAGE);
    await new Promise<void>((resolve) => (onFinished = () => resolve()));

    await plain.Page.navigate({ url: PAGE });
    await plain.Page.loadEventFired();

    const plainLoad = async (i: number): Promise<number> => {
      await plain.Page.bringToFront();
      const loaded = plain.Page.loadEventFired();
      const t0 = performance.now();
      await plain.Runtime.evaluate({
        expression: `location.href = ${JSON.stringify(`${PAGE}?p=${i}`)}`,
      });
      await loaded;
      return performance.now() - t0;
    };
    const adapterLoad = async (i: number): Promise<number> => {
      const url = `${PAGE}?a=${i}`;
      const finished = new Promise<void>((resolve) => {
        onFinished = (u) => {
          if (u === url) resolve();
        };
      });
      await platform.cdp.Page.bringToFront();
      const t0 = performance.now();
      await web.runJavaScript(`location.href = ${JSON.stringify(url)}`);
      await finished;
      return performance.now() - t0;
    };

    const plainTimes: number[] = [];
    const adapterTimes: number[] = [];
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // Alternate which goes first, so neither always follows the other.
      const [p, a] =
        i % 2 === 0
          ? [await plainLoad(i), await adapterLoad(i)]
          : [await adapterLoad(i), await plainLoad(i)].reverse();
      if (i >= WARM_UP) {
        plainTimes.push(p);
        adapterTimes.push(a);
      }
    }
    if (decisions < ROUNDS)
      throw new Error(`only ${decisions} decisions for ${ROUNDS} adapter loads`);

    const mp = median(plainTimes);
    const ma = median(adapterTimes);
    console.log(`rounds: ${ROUNDS} (after ${WARM_UP} warm-up), decisions: ${decisions}`);
    console.log(`plain Chromium load, median: ${mp.toFixed(2)} ms`);
    console.log(`through the adapter, median: ${ma.toFixed(2)} ms`);
    console.log(`ratio adapter/plain: ${(ma / mp).toFixed(3)}`);
    await platform.close();
    await plain.close();
  } finally {
    await browser.close();
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
