/**
 * `--card-seconds N` of `npm start`, run as a user runs it: a heads-up card stays over the
 * app for N seconds, then slides into the shade, with a line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { commandOutput, runCommand, type CommandRun } from '../../../test_support/preview_command';

jest.setTimeout(120_000);

let dir: string;
let preview: CommandRun | null = null;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velquor-card-seconds-'));
});

afterAll(async () => {
  await preview?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** Seconds of a log line's stamp ("[+12.345s] …"). */
const stamp = (line: string) => Number(/^\[\+(\d+\.\d{3})s\]/.exec(line)![1]);

test('npm start -- --card-seconds 2: the card slides into the shade after 2 s', async () => {
  preview = runCommand('npm start -- --card-seconds 2 --no-panel', { stateDir: dir });
  await preview.waitFor(/page finished: https:\/\/play\.velquor\.com\/$/);
  const mark = preview.lines.length;
  const push = await commandOutput('npm run push -- --url /help --title Bonus', { stateDir: dir });
  expect(push.code).toBe(0);
  const shown = await preview.waitFor(/notification #\d+: "Bonus" \(opens \/help\)$/, {
    from: mark,
  });
  const id = /notification (#\d+)/.exec(shown)![1];
  const slid = await preview.waitFor(new RegExp(`notification ${id}: into the shade after 2 s$`), {
    from: mark,
  });
  const after = stamp(slid) - stamp(shown);
  expect(after).toBeGreaterThanOrEqual(2);
  expect(after).toBeLessThan(4);
  process.kill(preview.pid, 'SIGTERM');
  expect(await preview.exited).toEqual({ code: 0, signal: null });
});
