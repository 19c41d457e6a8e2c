/**
 * A private virtual display for tests that open real windows. Xvfb picks a free display
 * number itself (-displayfd), so tests running side by side never share or collide.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** ":N" */
  readonly display: string;
  close(): Promise<void>;
}

export async function startVirtualDisplay(screen = '1280x1024x24'): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    let err = '';
    const timer = setTimeout(
      () => reject(new Error(`Xvfb gave no display number:\n${err}`)),
      10_000,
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
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    display,
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
