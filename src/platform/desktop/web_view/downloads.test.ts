import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { numberedFileName, safeFileName, saveUnderFreeName } from './downloads';

test.each([
  ['receipt.txt', 0, 'receipt.txt'],
  ['receipt.txt', 1, 'receipt (1).txt'],
  ['statement.2026.pdf', 2, 'statement.2026 (2).pdf'],
  ['README', 3, 'README (3)'],
  ['.profile', 1, '.profile (1)'],
])('numberedFileName(%p, %p) = %p', (name, n, expected) => {
  expect(numberedFileName(name, n)).toBe(expected);
});

test.each([
  ['receipt.txt', 'receipt.txt'],
  ['../../.bashrc', '.bashrc'],
  ['a\\b\\c.pdf', 'c.pdf'],
  ['..', 'download'],
  ['  ', 'download'],
])('safeFileName(%p) = %p', (suggested, expected) => {
  expect(safeFileName(suggested)).toBe(expected);
});

test('a download takes the first free number and never replaces a file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velquor-downloads-'));
  try {
    writeFileSync(join(dir, 'receipt.txt'), 'first');
    writeFileSync(join(dir, 'receipt (1).txt'), 'second');
    writeFileSync(join(dir, 'guid-3'), 'third');
    expect(saveUnderFreeName(join(dir, 'guid-3'), dir, 'receipt.txt')).toBe(
      join(dir, 'receipt (2).txt'),
    );
    expect(readFileSync(join(dir, 'receipt.txt'), 'utf8')).toBe('first');
    expect(readFileSync(join(dir, 'receipt (2).txt'), 'utf8')).toBe('third');
    expect(readdirSync(dir).sort()).toEqual(['receipt (1).txt', 'receipt (2).txt', 'receipt.txt']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
