/**
 * The virtual display leaves no X server behind: not when it gives no display number,
 * not when its process exits without closing it, not when that process is killed.
 * A small shell script stands in for Xvfb and notes its pid.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { pollUntil } from './poll';
import { startVirtualDisplay } from './xvfb';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velquor-xvfb-test-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in X server that notes its pid, says `display` on fd 3 (if given) and stays. */
function fakeServer(name: string, display: string | null): { path: string; pid: () => number } {
  const path = join(dir, name);
  const pidFile = `${path}.pid`;
  writeFileSync(
    path,
    `#!/bin/sh\necho $$ > '${pidFile}'\n${display === null ? '' : `echo ${display} >&3\n`}exec sleep 60\n`,
  );
  chmodSync(path, 0o755);
  return { path, pid: () => Number(readFileSync(pidFile, 'utf8')) };
}

/** Running, and not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  const state = readFileSync(stat, 'utf8').replace(/^.*\)\s*/, '')[0];
  return state !== 'Z' && state !== 'X';
}

test('a server that gives no display number fails the start and is killed', async () => {
  const server = fakeServer('silent', null);
  await expect(
    startVirtualDisplay({ executable: server.path, startTimeoutMs: 300 }),
  ).rejects.toThrow(/no display number/);
  expect(running(server.pid())).toBe(false);
});

test('a display gives its number, and close() ends its server', async () => {
  const server = fakeServer('speaks', '57');
  const display = await startVirtualDisplay({ executable: server.path });
  expect(display.display).toBe(':57');
  const pid = server.pid();
  expect(running(pid)).toBe(true);
  await display.close();
  expect(running(pid)).toBe(false);
});

describe('a test process that ends with its display still open', () => {
  /** Runs a process that starts a display and then ends `how`; answers the server's pid. */
  async function endWithDisplayOpen(how: 'exit' | 'SIGKILL'): Promise<number> {
    const server = fakeServer(`left-${how}`, '58');
    const program = join(dir, `left-${how}.ts`);
    writeFileSync(
      program,
      `import { startVirtualDisplay } from ${JSON.stringify(resolve(__dirname, 'xvfb'))};
       void startVirtualDisplay({ executable: ${JSON.stringify(server.path)} }).then(() => {
         if (${JSON.stringify(how)} === 'exit') process.exit(0);
         else process.kill(process.pid, 'SIGKILL');
       });`,
    );
    const tsx = resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, [program], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    // tsx runs the program in a node of its own and passes a signal death on as 128 + 9.
    const code = await new Promise<number | string | null>((r) =>
      child.once('exit', (c, signal) => r(signal ?? (c === 137 ? 'SIGKILL' : c))),
    );
    expect([code, err]).toEqual([how === 'exit' ? 0 : 'SIGKILL', '']);
    return server.pid();
  }

  test.each(['exit', 'SIGKILL'] as const)(
    'ends by %s: its server does not outlive it',
    async (how) => {
      const pid = await endWithDisplayOpen(how);
      await pollUntil(() => !running(pid), `the server (pid ${pid}) to end`, { ms: 10_000 });
    },
  );
});
