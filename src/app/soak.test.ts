/**
 * Runs the shell soak (bench/soak.ts) in a Node process of its own, with the garbage
 * collector exposed so that its heap figures mean something. The soak checks its own
 * bounds and exits non-zero when one fails.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

test('10,000 mixed shell events leave bounded timers and a steady heap', () => {
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/soak.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 120_000,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.status !== 0) throw new Error(`The soak exited with ${run.status}:\n${output}`);
  expect(output).toMatch(/^heap ratio: \d+\.\d+$/m);
});
