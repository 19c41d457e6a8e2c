/**
 * Main-frame load time on loopback: through the DevTools web view adapter (every
 * load page-initiated, so it is held by Fetch and passes the navigation decision)
 * against a plain page with no interception.
 *
 *   npx tsx bench/desktop_load.ts [rounds]
 *
 * The pages take turns, so drift in the machine hits them alike; each is brought to
 * the front before its load (a tab in the background loads measurably slower). The
 * adapter pauses the document requests of every page of its browser (where it fails
 * those of the popups it holds), so the plain and reference pages live in a second
 * headless Chromium, launched alike. Prints the medians and, as the last line, their ratio
 * (adapter / plain; the goal is at most 1.15).
 *
 * A third page, for reference only, carries the same instrumentation as the
 * adapter's (Fetch holding Document requests and responses, the Network log, an
 * isolated-world navigate listener) with every pause answered at once by a bare
 * client and no decisions: the cost that Chromium's interception itself adds.
 * Adapter / that page shows what the adapter's own work costs on top. The three
 * take turns in a rotating order.
 */
import {
  attachToPage,
  newPage,
  nextEvent,
  type CdpClient,
} from '../src/platform/desktop/cdp/cdp_connect';
import { launchChromium } from '../src/platform/desktop/cdp/chromium';
import { CdpWebViewPlatform } from '../src/platform/desktop/web_view/cdp_web_view';
import { navigationListenerSource } from '../src/platform/desktop/web_view/navigation_listener';
import { startDemoService } from '../src/platform/desktop/demo_service';
import type { NavigationDelegate } from '../src/platform/ports';

const ROUNDS = Number(process.argv[2] ?? 60);
const WARM_UP = 8;
/** Fewer rounds give medians too noisy to tell a few per cent apart. */
const MIN_ROUNDS = 30;
const PAGE = 'https://play.velquor.com/about';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  if (!(ROUNDS >= MIN_ROUNDS))
    throw new Error(`at least ${MIN_ROUNDS} rounds, not ${process.argv[2]}`);
  const demo = await startDemoService();
  const launch = () =>
    launchChromium({ hostResolverRules: demo.hostResolverRules(), spkiList: [demo.spki] });
  const browser = await launch();
  const others = await launch();
  try {
    // The plain page: the other browser's first tab, nothing intercepted.
    const plain = await attachToPage(others.connection);
    await plain.Page.enable();

    // The adapter's page: its browser's first tab.
    const platform = await CdpWebViewPlatform.attach({ connection: browser.connection });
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

    // The reference page: the interception alone, every pause continued at once.
    const bare = await attachToPage(others.connection, await newPage(others.connection));
    await bare.Page.enable();
    await bare.Runtime.enable();
    await bare.Network.enable({
      maxTotalBufferSize: 0,
      maxResourceBufferSize: 0,
      maxPostDataSize: 0,
    });
    await bare.Page.addScriptToEvaluateOnNewDocument({
      source: navigationListenerSource('__benchNavigation'),
      worldName: 'bench-navigation',
      runImmediately: true,
    });
    bare.Fetch.requestPaused((p) => {
      bare.Fetch.continueRequest({ requestId: p.requestId }).catch(() => undefined);
    });
    await bare.Fetch.enable({
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });

    for (const client of [plain, bare]) {
      const loaded = nextEvent(client.session, 'Page.loadEventFired');
      await client.Page.navigate({ url: PAGE });
      await loaded;
    }

    const rawLoad = async (client: CdpClient, url: string): Promise<number> => {
      await client.Page.bringToFront();
      const loaded = nextEvent(client.session, 'Page.loadEventFired');
      const t0 = performance.now();
      await client.Runtime.evaluate({ expression: `location.href = ${JSON.stringify(url)}` });
      await loaded;
      return performance.now() - t0;
    };
    const plainLoad = (i: number) => rawLoad(plain, `${PAGE}?p=${i}`);
    const bareLoad = (i: number) => rawLoad(bare, `${PAGE}?b=${i}`);
    const adapterLoad = async (i: number): Promise<number> => {
      const url = `${PAGE}?a=${i}`;
      const finished = new Promise<void>((resolve) => {
        onFinished = (u) => {
          if (u === url) resolve();
        };
      });
      await platform.session.send('Page.bringToFront');
      const t0 = performance.now();
      await web.runJavaScript(`location.href = ${JSON.stringify(url)}`);
      await finished;
      return performance.now() - t0;
    };

    const kinds = ['plain', 'adapter', 'bare'] as const;
    const loads = { plain: plainLoad, adapter: adapterLoad, bare: bareLoad };
    const times = { plain: [] as number[], adapter: [] as number[], bare: [] as number[] };
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      // Rotate the order, so that none always follows the same other.
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(i + k) % kinds.length];
        const ms = await loads[kind](i);
        if (i >= WARM_UP) times[kind].push(ms);
      }
    }
    if (decisions < ROUNDS)
      throw new Error(`only ${decisions} decisions for ${ROUNDS} adapter loads`);

    const mp = median(times.plain);
    const ma = median(times.adapter);
    const mb = median(times.bare);
    console.log(`rounds: ${ROUNDS} (after ${WARM_UP} warm-up), decisions: ${decisions}`);
    console.log(`plain Chromium load, median: ${mp.toFixed(2)} ms`);
    console.log(`interception alone (reference), median: ${mb.toFixed(2)} ms`);
    console.log(`through the adapter, median: ${ma.toFixed(2)} ms`);
    console.log(`ratio interception alone/plain: ${(mb / mp).toFixed(3)}`);
    console.log(`ratio adapter/interception alone: ${(ma / mb).toFixed(3)}`);
    console.log(`ratio adapter/plain: ${(ma / mp).toFixed(3)}`);
    await platform.close();
    await Promise.all([plain.close(), bare.close()]);
  } finally {
    await Promise.all([browser.close(), others.close()]);
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
