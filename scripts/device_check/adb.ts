/**
 * The one road to the device: every command of the device check goes through `Adb.run`,
 * so that the checks run against a fake in tests. The real one runs the `adb` binary on
 * PATH, aimed at one device with `-s <serial>`.
 */
import { execFile } from 'node:child_process';

export interface AdbResult {
  readonly stdout: string;
  readonly stderr: string;
  /** The exit status; many device commands print their errors and still exit 0. */
  readonly code: number;
}

export interface Adb {
  /** Runs `adb <args...>` against the chosen device (`adb -s <serial> <args...>`). */
  run(args: readonly string[], options?: { readonly timeoutMs?: number }): Promise<AdbResult>;
}

/** Runs a command line in the device's shell: `adb shell '<command>'`. */
export function shell(adb: Adb, command: string, timeoutMs?: number): Promise<AdbResult> {
  return adb.run(['shell', command], timeoutMs === undefined ? undefined : { timeoutMs });
}

/** Thrown when there is no `adb` binary to run. */
export class AdbMissingError extends Error {}

const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * Runs the adb binary with `args` as they are (host commands such as `adb devices`).
 * A missing binary throws `AdbMissingError`; every other outcome is a result.
 */
export function runAdbBinary(
  args: readonly string[],
  { timeoutMs = DEFAULT_TIMEOUT_MS, binary = 'adb' }: { timeoutMs?: number; binary?: string } = {},
): Promise<AdbResult> {
  return new Promise((resolve, reject) => {
    execFile(
      binary,
      [...args],
      { encoding: 'utf8', timeout: timeoutMs, maxBuffer: 256 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
          reject(new AdbMissingError(`${binary} not found on PATH`));
          return;
        }
        const status = error ? (error as { code?: unknown }).code : 0;
        resolve({
          stdout: String(stdout ?? ''),
          stderr:
            String(stderr ?? '') + (error?.killed ? `\n(timed out after ${timeoutMs} ms)` : ''),
          code: typeof status === 'number' ? status : 1,
        });
      },
    );
  });
}

/** The real device: `adb -s <serial> ...`. */
export function deviceAdb(serial: string): Adb {
  return {
    run: (args, options) => runAdbBinary(['-s', serial, ...args], options),
  };
}

export type DeviceState = 'device' | 'offline' | 'unauthorized' | 'no permissions' | string;

export interface AttachedDevice {
  readonly serial: string;
  readonly state: DeviceState;
}

/**
 * The devices that `adb devices` lists (platform-tools' adb, `List of devices attached`
 * then `<serial>\t<state>` lines; daemon start-up lines begin with "*"). Lines it does not
 * understand are left out.
 */
export function parseDevices(stdout: string): AttachedDevice[] {
  const devices: AttachedDevice[] = [];
  for (const raw of stdout.split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (line === '' || line.startsWith('*') || /^List of devices attached/.test(line)) continue;
    const m = /^(\S+)\t+(.+)$/.exec(line);
    if (m) devices.push({ serial: m[1], state: m[2].trim() });
  }
  return devices;
}
