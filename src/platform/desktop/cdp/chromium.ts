/**
 * Finds and launches Debian's Chromium for the desktop preview and the
 * end-to-end tests, with a throw-away profile and the DevTools protocol on a pipe
 * (--remote-debugging-pipe: file descriptors 3 and 4 of the browser), so that only
 * this process can drive it: no port is open to other local users or processes.
 *
 * The browser never hands an address to another program by itself (a page can start
 * a navigation to another app's scheme that nothing in the page can cancel): its
 * PATH starts with a folder of the profile whose xdg-open and xdg-email do nothing.
 * Hand-overs are the app's, through its own launcher.
 *
 * Every launched browser is tracked: close() kills its whole process group and
 * waits for it, and a process-exit hook kills whatever is still running, so no
 * browser outlives the Node process that started it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { PipeConnection } from './cdp_pipe';

export interface LaunchOptions {
  /** Browser executable; findChromium() when absent. */
  executable?: string;
  /** Value of --host-resolver-rules, e.g. "MAP play.velquor.com 127.0.0.1:8443, MAP * ~NOTFOUND". */
  hostResolverRules?: string;
  /** Base64 SHA-256 hashes of trusted SubjectPublicKeyInfo (--ignore-certificate-errors-spki-list). */
  spkiList?: readonly string[];
  /**
   * Opens a window with no browser UI showing this address (--app=URL, 412x800).
   * Needs a display (DISPLAY). Headless when absent.
   */
  window?: { url: string; width?: number; height?: number };
  /** First page of a headless browser; about:blank when absent. */
  startUrl?: string;
  /** More command-line flags. */
  extraArgs?: readonly string[];
  /** Profile preferences written before the start (Default/Preferences). */
  preferences?: Readonly<Record<string, unknown>>;
  /** How long to wait for the DevTools connection to answer, in ms (default 15000). */
  startTimeoutMs?: number;
}

export interface LaunchedChromium {
  /** The browser's DevTools connection (its own session; targets through flattened sessions). */
  readonly connection: PipeConnection;
  /** Process id of the browser (leader of its own process group). */
  readonly pid: number;
  /** The throw-away profile directory (removed by close()). */
  readonly userDataDir: string;
  /** Resolves when the browser's process has exited (closed, killed or crashed). */
  readonly exited: Promise<void>;
  /** Kills the browser's process group, waits for it and removes the profile. */
  close(): Promise<void>;
}

/** Flags that keep Chromium from talking to the network on its own. */
export const QUIET_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--test-type',
  // Android's WebView never reloads an error page by itself; the app's own retries decide.
  '--disable-auto-reload',
  // Android's WebView keeps no back-forward cache either; restored pages fire no load events.
  '--disable-back-forward-cache',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** $VELQUOR_CHROMIUM, else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium(): string | null {
  const fromEnv = process.env.VELQUOR_CHROMIUM;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((d: string) => d.length > 0);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The command line for a launch (without the executable). */
export function chromiumArgs(opts: LaunchOptions, userDataDir: string): string[] {
  const args = [...QUIET_FLAGS, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (opts.hostResolverRules) args.push(`--host-resolver-rules=${opts.hostResolverRules}`);
  if (opts.spkiList && opts.spkiList.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${opts.spkiList.join(',')}`);
  }
  if (opts.extraArgs) args.push(...opts.extraArgs);
  if (opts.window) {
    const w = opts.window.width ?? 412;
    const h = opts.window.height ?? 800;
    args.push(`--window-size=${w},${h}`, `--app=${opts.window.url}`);
  } else {
    args.push('--headless', '--hide-scrollbars', '--mute-audio', opts.startUrl ?? 'about:blank');
  }
  return args;
}

const running = new Set<() => void>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const killAll = () => {
    for (const kill of [...running]) kill();
  };
  process.on('exit', killAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      // Someone else handles it (the preview stops in order, closing its browsers);
      // the exit hook still kills whatever is left when the process ends.
      if (process.listenerCount(signal) > 0) return;
      killAll();
      // Keep the signal's usual effect.
      process.kill(process.pid, signal);
    });
  }
}

/** Sends the signal to the process group that `pid` leads (a process started detached). */
export function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Programs through which Chromium hands addresses to the desktop. */
const SYSTEM_OPENERS = ['xdg-open', 'xdg-email'];

/** PATH for the browser, led by a folder of the profile whose openers do nothing. */
function withoutSystemOpeners(userDataDir: string): string {
  const dir = join(userDataDir, 'no-openers');
  mkdirSync(dir, { mode: 0o700 });
  for (const name of SYSTEM_OPENERS) {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\nexit 0\n');
    chmodSync(file, 0o700);
  }
  return [dir, process.env.PATH ?? '/usr/bin:/bin'].join(delimiter);
}

/** Launches Chromium and resolves once its DevTools endpoint is listening. */
export async function launchChromium(opts: LaunchOptions = {}): Promise<LaunchedChromium> {
  const executable = opts.executable ?? findChromium();
  if (!executable)
    throw new Error('Chromium not found (set VELQUOR_CHROMIUM or put chromium on PATH)');
  if (opts.window && !process.env.DISPLAY)
    throw new Error('A Chromium window needs a display (DISPLAY is not set)');
  installExitHook();

  const userDataDir = mkdtempSync(join(tmpdir(), 'velquor-chromium-'));
  if (opts.preferences) {
    mkdirSync(join(userDataDir, 'Default'), { recursive: true });
    writeFileSync(join(userDataDir, 'Default', 'Preferences'), JSON.stringify(opts.preferences));
  }
  const child: ChildProcess = spawn(executable, chromiumArgs(opts, userDataDir), {
    // This process's own, so that a display it set (a test's own Xvfb) reaches the browser.
    env: { ...process.env, PATH: withoutSystemOpeners(userDataDir) },
    detached: true,
    // fd 3: commands to the browser; fd 4: its answers and events.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) {
    rmSync(userDataDir, { recursive: true, force: true });
    throw new Error(`Chromium did not start: ${executable}`);
  }

  const exitedPromise = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // If this process dies without running its exit hooks (SIGKILL, a force-exited test
  // worker), a watchdog outside both process groups takes the browser down with it.
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -9 -"$2" 2>/dev/null; rm -rf "$3"',
      'velquor-chromium-watchdog',
      String(process.pid),
      String(pid),
      userDataDir,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  const stopWatchdog = () => {
    try {
      if (watchdog.pid !== undefined) process.kill(watchdog.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
  const hardKill = () => {
    killGroup(pid, 'SIGKILL');
    rmSync(userDataDir, { recursive: true, force: true });
    stopWatchdog();
  };
  running.add(hardKill);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      killGroup(pid, 'SIGTERM');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const gone = await Promise.race([
        exitedPromise.then(() => true),
        new Promise<boolean>((r) => (timer = setTimeout(() => r(false), 3000))),
      ]);
      clearTimeout(timer);
      if (!gone) killGroup(pid, 'SIGKILL');
      await exitedPromise;
      // Helpers (zygote, renderers) may linger a moment after the browser, and once
      // dead they stay in the group until init reaps them: wait for the group to empty.
      for (let i = 0; i < 250 && groupAlive(pid); i++) {
        if (i === 20) killGroup(pid, 'SIGKILL');
        await new Promise((r) => setTimeout(r, 20));
      }
      running.delete(hardKill);
      stopWatchdog();
      rmSync(userDataDir, { recursive: true, force: true });
    })();
    return closing;
  };

  const connection = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    const startTimeoutMs = opts.startTimeoutMs ?? 15000;
    const exitedEarly = exitedPromise.then(() => {
      throw new Error(`Chromium exited before DevTools was ready:\n${stderr}`);
    });
    // Once the browser answered, its exit (at close) is no failure of the launch.
    exitedEarly.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      connection.send('Browser.getVersion'),
      new Promise((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(`No DevTools answer from Chromium within ${startTimeoutMs} ms:\n${stderr}`),
            ),
          startTimeoutMs,
        );
      }),
      exitedEarly,
    ]).finally(() => clearTimeout(timer));
    const closeAll = close;
    return {
      connection,
      pid,
      userDataDir,
      exited: exitedPromise,
      close: async () => {
        connection.close();
        await closeAll();
      },
    };
  } catch (error) {
    connection.close();
    await close();
    throw error;
  }
}
