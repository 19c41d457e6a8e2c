/**
 * Small private files for the preview's run state (the push endpoint's address and key).
 *
 * Writing never follows a symbolic link and never reuses a file that someone else made:
 * the old file is unlinked and a new one is created exclusively with mode 0600. The
 * fallback folder, under the temporary folder that every user can write to, is a 0700
 * folder of this user's own, checked before every use. Reading opens without following
 * links and accepts only a regular file of this user that nobody else can read or write.
 */
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const uid = (): number | null => process.getuid?.() ?? null;

/** The private fallback folder: $XDG_RUNTIME_DIR/velquor, else <tmp>/velquor-<uid>. */
export function privateRunDir(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && runtime.startsWith('/')) return join(runtime, 'velquor');
  return join(tmpdir(), `velquor-${uid() ?? 'user'}`);
}

/** Why a path is not a private folder of this user; null when it is one. */
export function privateDirProblem(dir: string): string | null {
  let st;
  try {
    st = lstatSync(dir);
  } catch {
    return 'missing';
  }
  if (st.isSymbolicLink()) return 'a symbolic link';
  if (!st.isDirectory()) return 'not a folder';
  const me = uid();
  if (me !== null && st.uid !== me) return `owned by user ${st.uid}`;
  if ((st.mode & 0o077) !== 0) return `open to others (mode ${(st.mode & 0o777).toString(8)})`;
  return null;
}

/** Creates the folder with mode 0700 when missing; throws unless it is private and ours. */
export function ensurePrivateDir(dir: string): void {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const problem = privateDirProblem(dir);
  if (problem) throw new Error(`${dir} is not a private folder: ${problem}`);
}

const WRITE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** Replaces the file with a new one of mode 0600 holding the text. */
export function writePrivateFile(file: string, text: string): void {
  try {
    unlinkSync(file); // removes a link itself, never its target
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const fd = openSync(file, WRITE_FLAGS, 0o600);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

/** Reads the file when it is a regular file of this user closed to others; throws otherwise. */
export function readPrivateFile(file: string): string {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`${file} is not a regular file`);
    const me = uid();
    if (me !== null && st.uid !== me) throw new Error(`${file} belongs to user ${st.uid}`);
    if ((st.mode & 0o077) !== 0)
      throw new Error(`${file} is open to others (mode ${(st.mode & 0o777).toString(8)})`);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** Writes into the preferred file, else into the private fallback folder; answers where. */
export function writeStateWithFallback(
  preferred: string,
  fallback: string,
  text: string,
): string | null {
  const attempts: [string, () => void][] = [
    [preferred, () => mkdirSync(dirname(preferred), { recursive: true, mode: 0o700 })],
    [fallback, () => ensurePrivateDir(dirname(fallback))],
  ];
  for (const [file, prepare] of attempts) {
    try {
      prepare();
      writePrivateFile(file, text);
      return file;
    } catch {
      // Try the next place.
    }
  }
  return null;
}
