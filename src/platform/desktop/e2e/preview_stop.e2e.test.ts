/**
 * Stopping `npm start` as a reader does: SIGTERM or SIGINT to any process of its tree
 * (npm, the node process of the preview), under xvfb-run with the app window and
 * the device panel, or by closing the pipe that reads its output. Each way ends with one
 * line, exit status 0, no stack trace, and nothing of the tree left running (Xvfb,
 * Chromium and its helpers, the watchdogs), the push endpoint's state file gone.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pollUntil } from '../../../test_support/poll';
import {
  runCommand,
  stillRunning,
  type CommandRun,
  type ProcessInfo,
} from '../../../test_support/preview_command';

jest.setTimeout(120_000);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velquor-stop-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const HOME_FINISHED = /page finished: https:\/\/play\.velquor\.com\/$/;

/** npm and the preview's node process, from the tree under the command's top process. */
function npmTree(run: CommandRun): Record<'npm' | 'node', ProcessInfo> {
  const tree = run.tree();
  // bash execs xvfb-run; xvfb-run starts Xvfb and npm; npm starts node (sh execs it, and
  // tsx is node's loader: no process in between to pass a signal on).
  const npm = tree.find((p) => p.ppid === run.pid && p.name !== 'Xvfb');
  const node = npm && tree.find((p) => p.ppid === npm.pid && p.name === 'node');
  if (!npm || !node) throw new Error(`no npm → node tree: ${JSON.stringify(tree)}`);
  return { npm, node };
}

/** The output has no stack trace and no error of the stop. */
function noTrace(lines: readonly string[]): void {
  expect(lines.filter((l) => /EPIPE|Error|^\s+at |npm error|ERR!/.test(l))).toEqual([]);
}

async function nothingLeft(seen: readonly ProcessInfo[]): Promise<void> {
  await pollUntil(() => stillRunning(seen).length === 0, 'the whole tree to end', {
    ms: 5000,
    context: () => JSON.stringify(stillRunning(seen)),
  });
  expect(existsSync(join(dir, 'push.json'))).toBe(false);
}

describe.each(['SIGTERM', 'SIGINT'] as const)('%s', (signal) => {
  test.each(['npm', 'node'] as const)(
    `${signal} to %s stops the preview with one line and status 0, and leaves nothing running`,
    async (target) => {
      const run = runCommand('xvfb-run -a npm start', { stateDir: dir });
      try {
        await run.waitFor(HOME_FINISHED);
        await run.waitFor(/device panel open/);
        const pids = npmTree(run);
        const seen = run.tree();
        expect(seen.map((p) => p.name)).toEqual(expect.arrayContaining(['Xvfb', 'chromium']));
        process.kill(pids[target].pid, signal);
        expect(await run.exited).toEqual({ code: 0, signal: null });
        // The stop's line is the only one of its kind, and the last of all.
        const told = run.lines.filter((l) => l.trim() !== '');
        expect(told.filter((l) => /preview: .*stopping/.test(l))).toEqual([
          expect.stringMatching(new RegExp(`^\\[\\+[\\d.]+s\\] preview: ${signal}; stopping$`)),
        ]);
        expect(told[told.length - 1]).toMatch(/preview: .*stopping$/);
        noTrace(run.lines);
        await nothingLeft(seen);
      } finally {
        await run.kill();
      }
    },
  );
});

test('a reader of the output that goes (npm start | head) stops the preview quietly', async () => {
  const run = runCommand('set -o pipefail; npm start | head -n 5', { stateDir: dir });
  try {
    await pollUntil(() => run.tree().some((p) => p.name === 'chromium'), 'the browser', {
      ms: 30_000,
    });
    const seen = run.tree();
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // What head passed on: npm's banner and the preview's first lines; nothing on stderr.
    expect(run.lines.filter((l) => l.trim() !== '')).toHaveLength(3);
    noTrace(run.lines);
    await nothingLeft(seen);
  } finally {
    await run.kill();
  }
});
