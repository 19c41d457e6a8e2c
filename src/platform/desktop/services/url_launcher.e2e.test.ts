/**
 * The desktop launcher with stand-in openers: the address arrives as one argument,
 * untouched by any shell, and the answer follows the opener's exit.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { desktopLauncher, OpenerLauncher, PrintingRecordLauncher } from './url_launcher';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velquor-opener-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function opener(name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

test.each([
  ['tel:+441234567890'],
  ['mailto:help@velquor.com?subject=a b&body=$(touch pwned)'],
  ['https://foreign.example/a;b|c`id`'],
])('%s reaches the opener as one argument, unchanged', async (url) => {
  const out = join(dir, 'args.txt');
  const cmd = opener('record.sh', `printf '%s\\n' "$#" "$1" > '${out}'`);
  const ok = await new OpenerLauncher({ command: cmd }).launchUrl(url, 'externalApplication');
  expect(ok).toBe(true);
  expect(readFileSync(out, 'utf8')).toBe(`1\n${url}\n`);
  expect(() => readFileSync(join(process.cwd(), 'pwned'))).toThrow();
});

test.each<[string, () => string, boolean]>([
  ['an opener that exits 0', () => opener('ok.sh', 'exit 0'), true],
  ['an opener that exits 3', () => opener('fail.sh', 'exit 3'), false],
  ['no opener at all', () => join(dir, 'missing-opener'), false],
])('%s answers %s', async (_n, command, expected) => {
  const lines: string[] = [];
  const ok = await new OpenerLauncher({ command: command(), log: (l) => lines.push(l) }).launchUrl(
    'tel:1',
    'platformDefault',
  );
  expect(ok).toBe(expected);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('tel:1');
});

test.each([
  ['an option', '--help'],
  ['an empty text', ''],
  ['a scheme-less path', 'etc/passwd'],
  ['an absolute path', '/etc/passwd'],
  ['a home-relative path', '~/.ssh/id_rsa'],
  ['a file: address', 'file:///etc/passwd'],
  ['a FILE: address in capitals', 'FILE:///etc/shadow'],
  ['a file: address without slashes', 'file:etc/passwd'],
  ['a scheme that starts with a digit', '1tel:123'],
])('%s is refused without starting the opener', async (_what, url) => {
  const out = join(dir, 'refused.txt');
  const cmd = opener('refused.sh', `touch '${out}'`);
  const lines: string[] = [];
  expect(
    await new OpenerLauncher({ command: cmd, log: (l) => lines.push(l) }).launchUrl(
      url,
      'externalApplication',
    ),
  ).toBe(false);
  expect(() => readFileSync(out)).toThrow();
  expect(lines).toEqual([expect.stringMatching(/^open: refused /)]);
});

test('VELQUOR_LAUNCHER=record records and prints instead of opening', async () => {
  const lines: string[] = [];
  const l = desktopLauncher((line) => lines.push(line), { VELQUOR_LAUNCHER: 'record' });
  expect(l).toBeInstanceOf(PrintingRecordLauncher);
  expect(await l.launchUrl('https://foreign.example/', 'externalApplication')).toBe(true);
  expect((l as PrintingRecordLauncher).launches).toEqual([
    { url: 'https://foreign.example/', mode: 'externalApplication' },
  ]);
  expect(lines.join('\n')).toContain('https://foreign.example/');
  expect(desktopLauncher(() => {}, {})).toBeInstanceOf(OpenerLauncher);
});
