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

test('an address taken by the opener answers true, with one line', async () => {
  const lines: string[] = [];
  const ok = await new OpenerLauncher({
    command: opener('ok.sh', 'exit 0'),
    log: (l) => lines.push(l),
  }).launchUrl('tel:1', 'platformDefault');
  expect(ok).toBe(true);
  expect(lines).toEqual(['open (platformDefault): tel:1 -> handed over']);
});

test.each<[string, () => string, RegExp]>([
  [
    'an opener that exits 3',
    () => opener('exit3.sh', 'exit 3'),
    /-> not taken: no program on this desktop opens such addresses \(a tool it needs is missing\) \(.*exit3\.sh exit 3\)$/,
  ],
  [
    'an opener that exits 4',
    () => opener('exit4.sh', 'exit 4'),
    /-> not taken: no program opened it \(the action failed\) \(.*exit4\.sh exit 4\)$/,
  ],
  ['an opener that exits 9', () => opener('exit9.sh', 'exit 9'), /-> not taken: .*exited 9$/],
  ['no opener at all', () => join(dir, 'missing-opener'), /-> not taken: .* failed: .*ENOENT/],
])(
  '%s: the address was not taken, said in words, and the launch fails once',
  async (_n, command, line) => {
    const lines: string[] = [];
    await expect(
      new OpenerLauncher({ command: command(), log: (l) => lines.push(l) }).launchUrl(
        'tel:1',
        'platformDefault',
      ),
    ).rejects.toThrow(/^not taken: /);
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(lines[0]).toMatch(/^open \(platformDefault\): tel:1 -> /);
  },
);

test.each([
  'smb://files.example/share',
  'ssh://root@example.com',
  'filesystem:https://foreign.example/temporary/x',
  'intent://scan/#Intent;scheme=zxing;end',
  'velquorapp://open',
])('%s is recorded only: no phone app would take it, and the opener never starts', async (url) => {
  const out = join(dir, 'recorded.txt');
  const cmd = opener('recorded.sh', `touch '${out}'`);
  const lines: string[] = [];
  expect(
    await new OpenerLauncher({ command: cmd, log: (l) => lines.push(l) }).launchUrl(
      url,
      'externalApplication',
    ),
  ).toBe(true);
  expect(() => readFileSync(out)).toThrow();
  expect(lines).toEqual([
    `open (externalApplication, recorded only): ${url} (not handed to ${cmd}: only http, https, tel, mailto, sms, geo, market addresses are, which a phone's other apps take)`,
  ]);
});

test.each([
  'sms:+441234567890',
  'geo:51.5,-0.12',
  'market://details?id=com.example',
  'MAILTO:a@b.example',
])('%s goes to the opener, as a phone app would take it', async (url) => {
  const out = join(dir, 'handed.txt');
  const cmd = opener('handed.sh', `printf '%s' "$1" > '${out}'`);
  expect(await new OpenerLauncher({ command: cmd }).launchUrl(url, 'externalApplication')).toBe(
    true,
  );
  expect(readFileSync(out, 'utf8')).toBe(url);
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
  await expect(
    new OpenerLauncher({ command: cmd, log: (l) => lines.push(l) }).launchUrl(
      url,
      'externalApplication',
    ),
  ).rejects.toThrow(/^refused: /);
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
