/**
 * The delay of a warm App Link on the device model: from the "url" event of the intent
 * that reaches the running app to the web view's load, in the model's time (which plays
 * the native side's posts and the app's own timers), with the app's native module
 * (modules/velquor-web-support: the intent says it is no notification tap, so the address
 * opens at once) and without it (the fallback holds every address 400 ms).
 *
 *   npx tsx bench/app_link_delay.ts
 *
 * Runs bench/app_link_delay.model.ts under Jest (bench/jest.model.config.js). The last
 * line is the delay with the module (goal at most 50 ms); exits 1 above it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const GOAL_MS = 50;

const resultFile = path.join(
  fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-bench-')),
  'delay.json',
);
const jest = spawnSync(
  'npx',
  ['jest', '--config', 'bench/jest.model.config.js', '--silent', 'bench/app_link_delay.model.ts'],
  { cwd: ROOT, env: { ...process.env, BENCH_RESULT_FILE: resultFile }, encoding: 'utf8' },
);
if (jest.status !== 0 || !fs.existsSync(resultFile)) {
  process.stderr.write(jest.stdout + jest.stderr);
  console.log('app link delay: the model run failed');
  process.exit(1);
}
const figures = JSON.parse(fs.readFileSync(resultFile, 'utf8')) as Record<string, number[]>;
const worst = (runs: number[]) => Math.max(...runs);
const line = (name: string, runs: number[]) =>
  console.log(`${name.padEnd(34)} ${runs.join(', ')} ms (worst ${worst(runs)} ms)`);
line('with the app module', figures.withModule);
line('without it (400 ms hold)', figures.withoutModule);
const delay = worst(figures.withModule);
console.log(`warm App Link, "url" event to load: ${delay} ms (goal at most ${GOAL_MS} ms)`);
process.exit(delay <= GOAL_MS ? 0 : 1);
