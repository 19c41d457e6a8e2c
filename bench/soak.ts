/**
 * Soak run of the web shell: 10,000 seeded pseudo-random shell events (page starts and
 * finishes, URL changes, load errors, resumes, tokens, links, timer advances, script
 * results) through one shell state on the fake clock.
 *
 *   node --expose-gc --import tsx bench/soak.ts [seed]
 *
 * Checks at the end: at most one token timer (periodic) and at most two retry timers
 * (one-shot) still active, nothing reported as uncaught, after every event no more retry
 * timers waiting than one plus the resumes and retry firings of the last 4 s (each of
 * which lets a new retry start while an older one waits), and the heap after a forced
 * collection within 10 % of the heap after the first 1,000 events. Exits 1 when a check
 * fails. The last line is the heap ratio (end / after 1,000 events; goal at most 1.10).
 */
import { FakeClock, flushMicrotasks } from '../src/test_support/fakes';
import { shellHarness } from '../src/test_support/web_shell_harness';

const EVENTS = 10_000;
const BASELINE_AT = 1_000;
const HEAP_GOAL = 1.1;
const MAX_PERIODIC = 1;
const MAX_ONE_SHOT = 2;
const DEFAULT_SEED = 0x50a4;
/** The longest retry delay: a retry timer still waiting was started within this time. */
const LONGEST_RETRY_MS = 4_000;

/** mulberry32: a small seeded generator, uniform in [0, 1). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PAGES = [
  'https://play.velquor.com/',
  'https://play.velquor.com/promotions?tab=1',
  'https://exchange.velquor.com/markets',
  'https://sports.velquor.com/live#top',
  'https://casino.velquor.com/',
  'https://other.example/page',
  'not a url %zz',
];
const LINKS = [
  '/promotions',
  'https://casino.velquor.com/slots',
  '//sports.velquor.com/live',
  'https://evil.example/',
  'tel:+3612345678',
  'http://[::1',
];
const ERRORS = [
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_TIMED_OUT',
  'net::ERR_CONNECTION_REFUSED',
  'net::ERR_CERT_AUTHORITY_INVALID',
  '',
];
const RESULTS = [
  '{"status":"ok","authMode":"csrf","origin":"https://play.velquor.com","route":"web","hasSession":true,"hasXsrf":true,"hasBearer":false,"hasMeta":true}',
  JSON.stringify('{"status":"ok"}'),
  '{"status":"status_419"}',
  '{"status":"bad_origin","authMode":"none","origin":"https://other.example","hasSession":false,"hasXsrf":false,"hasBearer":false,"hasMeta":false}',
  '{"status":"error"}',
  'garbage',
];

function heapAfterCollection(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run node with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<number> {
  const seed = process.argv[2] ? Number(process.argv[2]) : DEFAULT_SEED;
  const random = generator(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  const h = shellHarness();
  const clock: FakeClock = h.clock;
  h.state.setUp();
  const controller = h.controller;
  // Each retry timer that fires, and each resume, lets one more retry timer start while
  // earlier ones still wait; their times bound how many may wait at once.
  const resets: number[] = [];
  const oneShot = clock.oneShot.bind(clock);
  clock.oneShot = (delayMs, callback) =>
    oneShot(delayMs, () => {
      resets.push(clock.elapsedMs);
      callback();
    });
  let boundBroken = '';
  let nextResult: unknown = RESULTS[0];
  controller.scriptResult = () => nextResult;

  const counts: Record<string, number> = {};
  let maxOneShot = 0;
  let maxPeriodic = 0;
  let tokens = 0;
  let baseline = 0;

  type Event = [name: string, weight: number, run: () => Promise<void> | void];
  const events: Event[] = [
    ['page started', 12, () => controller.events.onPageStarted(pick(PAGES))],
    ['page finished', 12, () => controller.events.onPageFinished(pick(PAGES))],
    ['url change', 8, () => controller.events.onUrlChange({ url: pick(PAGES) })],
    [
      'main-frame error',
      10,
      () =>
        controller.events.onWebResourceError({
          description: pick(ERRORS),
          errorCode: -2,
          isForMainFrame: true,
        }),
    ],
    [
      'sub-resource error',
      5,
      () =>
        controller.events.onWebResourceError({
          description: pick(ERRORS),
          errorCode: -2,
          isForMainFrame: false,
        }),
    ],
    [
      'resume',
      4,
      () => {
        resets.push(clock.elapsedMs);
        h.lifecycle.emit('resumed');
      },
    ],
    ['pause', 2, () => h.lifecycle.emit('paused')],
    ['token', 3, () => h.push.emitToken(`fcm-token-${++tokens}`)],
    ['link', 5, () => h.push.emitLink(pick(LINKS))],
    ['retry pressed', 2, () => h.state._loadCurrent()],
    ['advance', 20, () => clock.advance(Math.floor(random() * 12_000))],
    ['script ok', 4, () => void (nextResult = RESULTS[Math.floor(random() * 2)])],
    ['script fails', 4, () => void (nextResult = pick(RESULTS.slice(2)))],
    [
      'script throws',
      2,
      () => {
        controller.scriptError = controller.scriptError === null ? new Error('page gone') : null;
      },
    ],
  ];
  const totalWeight = events.reduce((sum, [, w]) => sum + w, 0);
  const draw = (): Event => {
    let r = random() * totalWeight;
    for (const e of events) {
      r -= e[1];
      if (r < 0) return e;
    }
    return events[events.length - 1];
  };

  for (let i = 1; i <= EVENTS; i++) {
    const [name, , run] = draw();
    counts[name] = (counts[name] ?? 0) + 1;
    await run();
    await flushMicrotasks();
    // The fakes record every call; the shell's own state is what this run watches.
    controller.calls.length = 0;
    controller.loads.length = 0;
    controller.scripts.length = 0;
    h.launcher.launches.length = 0;
    h.log.entries.length = 0;
    const active = clock.activeTimers;
    maxOneShot = Math.max(maxOneShot, active.oneShot);
    maxPeriodic = Math.max(maxPeriodic, active.periodic);
    while (resets.length > 0 && resets[0] <= clock.elapsedMs - LONGEST_RETRY_MS) resets.shift();
    if (!boundBroken && active.oneShot > 1 + resets.length) {
      boundBroken = `${active.oneShot} retry timers after event ${i} (${name}), ${resets.length} resets`;
    }
    if (i === BASELINE_AT) baseline = heapAfterCollection();
  }
  const end = heapAfterCollection();
  const active = clock.activeTimers;
  const ratio = end / baseline;

  console.log(`seed: ${seed}`);
  console.log(
    `events: ${EVENTS} (${Object.entries(counts)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')})`,
  );
  console.log(`simulated time: ${(clock.elapsedMs / 1000).toFixed(0)} s`);
  console.log(
    `active timers at the end: periodic ${active.periodic} (max ${MAX_PERIODIC}), one-shot ${active.oneShot} (max ${MAX_ONE_SHOT})`,
  );
  console.log(`most active at once: periodic ${maxPeriodic}, one-shot ${maxOneShot}`);
  console.log(
    `token posted: ${h.state._tokenPosted}; uncaught errors: ${h.errors.reported.length}`,
  );
  console.log(
    `heap after ${BASELINE_AT} events: ${baseline} B; after ${EVENTS}: ${end} B (goal ratio <= ${HEAP_GOAL})`,
  );

  const failures: string[] = [];
  if (active.periodic > MAX_PERIODIC) failures.push(`${active.periodic} token timers active`);
  if (active.oneShot > MAX_ONE_SHOT) failures.push(`${active.oneShot} retry timers active`);
  if (maxPeriodic > MAX_PERIODIC) failures.push(`${maxPeriodic} token timers at once`);
  if (boundBroken) failures.push(boundBroken);
  if (h.errors.reported.length > 0) failures.push(`uncaught: ${String(h.errors.reported[0])}`);
  if (ratio > HEAP_GOAL) failures.push(`heap grew by ${((ratio - 1) * 100).toFixed(1)} %`);
  for (const f of failures) console.log(`FAILED: ${f}`);
  console.log(`heap ratio: ${ratio.toFixed(3)}`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
