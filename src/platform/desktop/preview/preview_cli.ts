/**
 * `npm start`: the Velquor app on the desktop (src/platform/desktop/preview/preview.ts
 * starts it), as a command.
 *
 *   npm start [-- --live] [--screenshot FILE] [--exit-after MS] [--initial-url URL]
 *             [--initial-push LINK] [--fault HOST=KIND[:times]]... [--quiet]
 *             [--card-seconds N] [--no-panel]
 *
 * Without --live the site is the local demo service, mapped onto the service's host
 * names; with it, the real site. VELQUOR_LAUNCHER=record prints hand-overs to other
 * apps instead of opening them; VELQUOR_CHROMIUM names the browser; VELQUOR_STATE_DIR
 * moves the run's files (push state, downloads, screenshots) out of .velquor.
 *
 * It stops, with one line and exit status 0, at q or Ctrl-C, at SIGINT or SIGTERM (npm
 * passes both on) or SIGHUP, at --exit-after, and when its output's reader goes;
 * status 1 when its browser died.
 */
import { spawnSync } from 'node:child_process';

import { findChromium } from '../cdp/chromium';
import { startPreview, type Preview } from './preview';
import { parsePreviewArgs, PREVIEW_USAGE } from './preview_args';
import { actionOfKey, keyHelp } from './preview_controls';
import { escapeControls, PreviewLog } from './preview_log';
import type { Print } from './preview_start';

/** Finds Chromium, installing Debian's package when running as root. */
function ensureChromium(print: Print): string | null {
  const found = findChromium();
  if (found) return found;
  if (process.env.VELQUOR_CHROMIUM) {
    print(`error: VELQUOR_CHROMIUM=${process.env.VELQUOR_CHROMIUM} is not an executable`);
    return null;
  }
  if (process.getuid?.() !== 0) {
    print("error: Chromium is not installed. Install Debian's package, then run npm start again:");
    print('  sudo apt-get update && sudo apt-get install -y chromium');
    print('or point VELQUOR_CHROMIUM at a Chromium executable.');
    return null;
  }
  print("Chromium is not installed; installing Debian's chromium package…");
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const r = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) {
      print(`error: apt-get ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
      return null;
    }
  }
  return findChromium();
}

/**
 * The command's stop, which runs once: on a key, a signal, the exit timer, or when the
 * preview ends by itself (its window closed, its browser gone), which is told first.
 * A stop with a reason says so in one line (`preview: REASON; stopping`); after that
 * line the log is closed (`mute`), so the closing down prints nothing, and the end of
 * the browser that the stop closes is no news.
 */
export function previewStop(
  preview: Pick<Preview, 'gone' | 'close'>,
  print: Print,
  exit: (code: number) => void,
  mute: () => void = () => {},
): (code?: number, reason?: string) => Promise<void> {
  let stopping = false;
  const stop = async (code = 0, reason?: string) => {
    if (stopping) return;
    stopping = true;
    if (reason !== undefined) print(`preview: ${reason}; stopping`);
    mute();
    await preview.close();
    exit(code);
  };
  void preview.gone.then((why) => {
    if (stopping) return;
    void stop(why === 'the browser has gone' ? 1 : 0, why);
  });
  return stop;
}

/** The signals that stop the preview; npm passes SIGINT and SIGTERM on to it. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

async function run(): Promise<void> {
  const args = parsePreviewArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    process.stderr.write(`${args}\n`);
    process.exit(2);
  }
  const log = new PreviewLog({
    write: (line) => process.stdout.write(`${line}\n`),
    quiet: args.quiet,
  });
  const print = log.line;
  // A signal or a gone reader during the start is taken up once the preview runs.
  let early: { code: number; reason: string } | null = null;
  let stop: ((code?: number, reason?: string) => Promise<void>) | null = null;
  const stopFor = (reason: string) => {
    if (stop) void stop(0, reason);
    else early ??= { code: 0, reason };
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stopFor(signal));
  // The reader of the output has gone (a closed pipe): nothing can be told any more.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => {
      log.close();
      stopFor('the output was closed');
    });
  }
  const chromium = ensureChromium(print);
  if (!chromium) process.exit(1);

  const preview = await startPreview({
    live: args.live,
    chromium,
    initialUrl: args.initialUrl,
    initialLink: args.initialLink,
    print,
    panel: args.panel,
    headsUpMs: args.cardSeconds * 1000,
    screenshotFile: args.screenshot,
    faults: args.faults,
  });
  stop = previewStop(
    preview,
    print,
    (code) => process.exit(code),
    () => log.close(),
  );

  const demo = preview.demo;
  if (demo) print(`faults while running: ${demo.curlFault('casino.velquor.com', 'reset', 1)}`);

  let shots = 0;
  const shoot = () => {
    shots++;
    return preview
      .screenshot()
      .then(() => undefined)
      .catch((e: unknown) => print(`screenshot failed: ${String(e)}`));
  };
  if (args.screenshot) {
    // After the first page has loaded and the chrome has had a moment to draw.
    void preview.shellLoaded.then(() => new Promise((r) => setTimeout(r, 400))).then(shoot);
  }
  process.on('SIGUSR2', () => void shoot());
  print(`screenshot: the s key or SIGUSR2 (kill -USR2 ${process.pid})`);
  if (process.stdin.isTTY) {
    process.stdin.setRawMode(true);
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (key: string) => {
      const action = actionOfKey(key);
      if (action === 'quit') void stop?.(0, key === '\u0003' ? 'Ctrl-C' : 'quit');
      else if (action === 'screenshot') void shoot();
      else if (action) void preview.controls.run(action, `key ${key}`);
    });
    print(keyHelp());
  }
  const pending = early as { code: number; reason: string } | null;
  if (pending) void stop(pending.code, pending.reason);
  if (args.exitAfterMs !== null) {
    const ms = args.exitAfterMs;
    setTimeout(() => {
      void (async () => {
        if (args.screenshot && shots === 0) await shoot();
        await stop?.(0, `--exit-after ${ms} ms`);
      })();
    }, ms);
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    process.stderr.write(
      `preview failed: ${(e instanceof Error ? (e.stack ?? e.message) : String(e))
        .split('\n')
        .map(escapeControls)
        .join('\n')}\n` + `usage: ${PREVIEW_USAGE}\n`,
    );
    process.exit(1);
  });
}
