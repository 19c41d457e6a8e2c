/**
 * A private virtual display for tests that open real windows. Xvfb picks a free display
 * number itself (-displayfd), so tests running side by side never share or collide.
 *
 * No Xvfb outlives its test process: one that gives no display number is killed at
 * once, an exit hook kills whatever is still running when the process exits, and a
 * watchdog outside the process kills it if the process dies without running its hooks
 * (SIGKILL, a force-exited test worker).
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** ":N" */
  readonly display: string;
  close(): Promise<void>;
}

export interface VirtualDisplayOptions {
  /** "WIDTHxHEIGHTxDEPTH" of screen 0. */
  screen?: string;
  /** The X server to run (Xvfb on PATH when absent). */
  executable?: string;
  /** How long to wait for the display number, in ms. */
  startTimeoutMs?: number;
}

const running = new Set<() => void>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const kill of [...running]) kill();
  });
}

/** Kills `pid` once the process `ownerPid` is gone; it stops by itself when `pid` goes first. */
function startWatchdog(ownerPid: number, pid: number): () => void {
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null && kill -0 "$2" 2>/dev/null; do sleep 1; done; kill -9 "$2" 2>/dev/null',
      'velquor-xvfb-watchdog',
      String(ownerPid),
      String(pid),
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  return () => {
    try {
      if (watchdog.pid !== undefined) process.kill(watchdog.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  };
}

export async function startVirtualDisplay(
  opts: VirtualDisplayOptions = {},
): Promise<VirtualDisplay> {
  const { screen = '1280x1024x24', executable = 'Xvfb', startTimeoutMs = 10_000 } = opts;
  installExitHook();
  const child: ChildProcess = spawn(
    executable,
    ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // 'exit' when it ran; only 'error' when it could not start.
  const ended = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const alive = () => child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (alive()) child.kill('SIGKILL');
  };
  running.add(kill);
  const stopWatchdog = child.pid !== undefined ? startWatchdog(process.pid, child.pid) : () => {};
  const done = () => {
    running.delete(kill);
    stopWatchdog();
  };

  let display: string;
  try {
    display = await new Promise<string>((resolve, reject) => {
      let text = '';
      let err = '';
      const timer = setTimeout(
        () => reject(new Error(`Xvfb gave no display number:\n${err}`)),
        startTimeoutMs,
      );
      child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
      child.stdio[3]!.on('data', (c: Buffer) => {
        text += c.toString();
        const m = /(\d+)\s*\n/.exec(text);
        if (m) {
          clearTimeout(timer);
          resolve(`:${m[1]}`);
        }
      });
      child.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb exited (${code}):\n${err}`));
      });
    });
  } catch (error) {
    kill();
    await ended;
    done();
    throw error;
  }
  return {
    display,
    async close() {
      if (alive()) child.kill('SIGTERM');
      await ended;
      done();
    },
  };
}
