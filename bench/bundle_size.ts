/**
 * Size of the app's Hermes bytecode bundle next to a bare app that holds nothing but
 * one react-native-webview WebView, both built from the same node_modules.
 *
 *   npx tsx bench/bundle_size.ts [--bare-only]
 *
 * The bare app is a throw-away project under .velquor/bench-bare/ (its own package.json,
 * app.json, index.js and metro.config.js); Metro finds the repository's node_modules by
 * walking up from it. Both are built with `expo export --platform android` (offline).
 * The last line is the ratio app / bare (goal at most 1.20). --bare-only builds and
 * measures the bare app alone, for when the app's own bundle does not build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const BARE_DIR = path.join(ROOT, '.velquor', 'bench-bare');
const GOAL = 1.2;

const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    {
      name: 'velquor-bench-bare',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: { expo: '*', react: '*', 'react-native': '*', 'react-native-webview': '*' },
    },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'bench-bare',
        slug: 'bench-bare',
        version: '1.0.0',
        platforms: ['android'],
        android: { package: 'com.example.benchbare' },
      },
    },
    null,
    2,
  ),
  // What a blank Expo app with one web view is: the standard Expo entry, one component.
  'index.js': `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { WebView } from 'react-native-webview';

function App() {
  return createElement(WebView, { source: { uri: 'https://play.velquor.com' }, style: { flex: 1 } });
}

registerRootComponent(App);
`,
  // The repository's node_modules lie outside this project: let Metro watch them.
  'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../..')];
module.exports = config;
`,
};

function writeBareProject(): void {
  fs.mkdirSync(BARE_DIR, { recursive: true });
  for (const [name, text] of Object.entries(BARE_FILES)) {
    fs.writeFileSync(path.join(BARE_DIR, name), text);
  }
}

/** Total size of the .hbc files under a directory, in bytes (0 when there are none). */
function hbcBytes(dir: string): { bytes: number; files: string[] } {
  const files: string[] = [];
  let bytes = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.hbc')) {
        files.push(path.relative(dir, p));
        bytes += fs.statSync(p).size;
      }
    }
  };
  walk(dir);
  return { bytes, files };
}

/** Exports the project's Android bundle and measures its bytecode. */
function exportBundle(label: string, projectDir: string): number {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `velquor-bundle-${label}-`));
  try {
    const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
    const run = spawnSync(
      process.execPath,
      [expoCli, 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
      { cwd: projectDir, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`expo export of the ${label} bundle failed:\n${run.stdout}\n${run.stderr}`);
    }
    const { bytes, files } = hbcBytes(outDir);
    if (files.length === 0) throw new Error(`The ${label} export wrote no .hbc file`);
    console.log(`${label} bundle: ${bytes} B (${files.join(', ')})`);
    return bytes;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

function main(): void {
  const bareOnly = process.argv.includes('--bare-only');
  writeBareProject();
  const bare = exportBundle('bare', BARE_DIR);
  if (bareOnly) {
    console.log('app bundle: not built (--bare-only)');
    return;
  }
  const app = exportBundle('app', ROOT);
  console.log(`difference: ${app - bare} B (goal ratio <= ${GOAL.toFixed(2)})`);
  console.log(`bundle ratio: ${(app / bare).toFixed(3)}`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
