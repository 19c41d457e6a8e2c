import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { numberedName, pngSize, ScreenshotFiles, writePng } from './screenshots';

test.each([
  [null, '/d', 1, '/d/velquor-001.png'],
  [null, '/d', 12, '/d/velquor-012.png'],
  ['shot.png', '/d', 1, 'shot-001.png'],
  ['out/a.b.png', '/d', 3, 'out/a.b-003.png'],
  ['noext', '/d', 2, 'noext-002.png'],
])('numberedName(%p, %p, %p) = %p', (base, dir, n, name) => {
  expect(numberedName(base, dir, n)).toBe(name);
});

test('with a file name the first shot takes it, the next ones are numbered and skip taken names', () => {
  const taken = new Set(['shot-001.png', 'shot-003.png']);
  const files = new ScreenshotFiles('shot.png', '/d', (f) => taken.has(f));
  expect([files.next(), files.next(), files.next(), files.next()]).toEqual([
    'shot.png',
    'shot-002.png',
    'shot-004.png',
    'shot-005.png',
  ]);
});

test('without a file name every shot is numbered in the folder', () => {
  const files = new ScreenshotFiles(null, '/shots', () => false);
  expect([files.next(), files.next()]).toEqual([
    '/shots/velquor-001.png',
    '/shots/velquor-002.png',
  ]);
});

test('pngSize reads the header and refuses what is not a PNG', () => {
  const header = Buffer.alloc(24);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(header);
  header.writeUInt32BE(412, 16);
  header.writeUInt32BE(800, 20);
  expect(pngSize(header)).toEqual({ width: 412, height: 800 });
  expect(pngSize(Buffer.from('GIF89a not a png at all....'))).toBeNull();
});

test('writing a shot into a missing folder answers the folder it created; an existing one, nothing', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velquor-shots-'));
  try {
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    expect(writePng(join(dir, 'new', 'deeper', 'a.png'), png)).toBe(join(dir, 'new'));
    expect(existsSync(join(dir, 'new', 'deeper', 'a.png'))).toBe(true);
    expect(writePng(join(dir, 'new', 'deeper', 'b.png'), png)).toBeUndefined();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
