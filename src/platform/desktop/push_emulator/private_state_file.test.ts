import {
  chmodSync,
  closeSync,
  openSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ensurePrivateDir,
  privateDirProblem,
  privateRunDir,
  readPrivateFile,
  writePrivateFile,
  writeStateWithFallback,
} from './private_state_file';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velquor-private-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const asRoot = process.getuid?.() === 0 ? test : test.skip;
const OTHER_USER = 65534;

test('the fallback folder is per user, under XDG_RUNTIME_DIR when set', () => {
  expect(privateRunDir({ XDG_RUNTIME_DIR: '/run/user/1000' })).toBe('/run/user/1000/velquor');
  expect(privateRunDir({})).toBe(join(tmpdir(), `velquor-${process.getuid?.()}`));
  expect(privateRunDir({ XDG_RUNTIME_DIR: 'relative' })).toBe(
    join(tmpdir(), `velquor-${process.getuid?.()}`),
  );
});

test('a new fallback folder is 0700 and the file in it 0600', () => {
  const dir = join(base, 'run');
  const written = writeStateWithFallback(
    join(base, 'missing-parent-file', 'x'),
    join(dir, 's.json'),
    '{}',
  );
  // The preferred place works here (its parent is created), so take the fallback directly too.
  expect(written).toBe(join(base, 'missing-parent-file', 'x'));
  ensurePrivateDir(dir);
  writePrivateFile(join(dir, 's.json'), 'secret');
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  expect(statSync(join(dir, 's.json')).mode & 0o777).toBe(0o600);
  expect(readPrivateFile(join(dir, 's.json'))).toBe('secret');
});

test("a symbolic link at the file's place is replaced, its target left alone", () => {
  const target = join(base, 'root-owned');
  writeFileSync(target, 'do not touch');
  const file = join(base, 'push.json');
  symlinkSync(target, file);
  writePrivateFile(file, 'state');
  expect(readFileSync(target, 'utf8')).toBe('do not touch');
  expect(lstatSync(file).isSymbolicLink()).toBe(false);
  expect(readPrivateFile(file)).toBe('state');
});

asRoot(
  'a file that another user made beforehand is not reused: the new key is not in theirs',
  () => {
    const file = join(base, 'push.json');
    writeFileSync(file, '');
    chmodSync(file, 0o666);
    chownSync(file, OTHER_USER, OTHER_USER);
    // The other user keeps the file open, waiting for the key to be written into it.
    const theirs = openSync(file, 'r');
    writePrivateFile(file, 'key');
    const after = statSync(file);
    expect(readFileSync(theirs, 'utf8')).toBe('');
    closeSync(theirs);
    expect(readPrivateFile(file)).toBe('key');
    expect(after.uid).toBe(0);
    expect(after.mode & 0o777).toBe(0o600);
  },
);

describe('folders that are not private are refused', () => {
  const cases: [string, (dir: string) => void, RegExp][] = [
    ['open to everyone', (d) => (mkdirSync(d), chmodSync(d, 0o1777)), /open to others/],
    ['group-readable', (d) => (mkdirSync(d), chmodSync(d, 0o750)), /open to others/],
    [
      'a link to a folder',
      (d) => (mkdirSync(`${d}-real`, { mode: 0o700 }), symlinkSync(`${d}-real`, d)),
      /symbolic link/,
    ],
    ['a file', (d) => writeFileSync(d, ''), /not a folder/],
  ];
  test.each(cases)('%s', (_what, make, why) => {
    const dir = join(base, 'run');
    make(dir);
    expect(() => ensurePrivateDir(dir)).toThrow(why);
    // And nothing is written into it as a fallback.
    const blocked = join(base, 'blocked');
    writeFileSync(blocked, ''); // a file where the preferred folder should be
    expect(
      writeStateWithFallback(join(blocked, 'push.json'), join(dir, 'push.json'), 'k'),
    ).toBeNull();
  });

  asRoot("another user's folder", () => {
    const dir = join(base, 'run');
    mkdirSync(dir, { mode: 0o700 });
    chownSync(dir, OTHER_USER, OTHER_USER);
    expect(privateDirProblem(dir)).toBe(`owned by user ${OTHER_USER}`);
    expect(() => ensurePrivateDir(dir)).toThrow(/owned by user/);
  });
});

describe('reading refuses files that are not private', () => {
  test.each([
    ['readable by others', 0o644],
    ['writable by the group', 0o620],
  ])('%s', (_what, mode) => {
    const file = join(base, 'push.json');
    writeFileSync(file, '{"url":"http://127.0.0.1:1","key":"k"}');
    chmodSync(file, mode);
    expect(() => readPrivateFile(file)).toThrow(/open to others/);
  });

  test('a symbolic link', () => {
    const target = join(base, 'real');
    writeFileSync(target, 'x', { mode: 0o600 });
    symlinkSync(target, join(base, 'push.json'));
    expect(() => readPrivateFile(join(base, 'push.json'))).toThrow(/ELOOP|symbolic/);
  });

  asRoot("another user's file", () => {
    const file = join(base, 'push.json');
    writeFileSync(file, 'x', { mode: 0o600 });
    chownSync(file, OTHER_USER, OTHER_USER);
    expect(() => readPrivateFile(file)).toThrow(/belongs to user/);
  });
});
