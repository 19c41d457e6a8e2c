/**
 * Small system outputs: `settings get`, `getprop`, and the default network of
 * `dumpsys connectivity` (ConnectivityService.dump: `Active default network: <netId>` or
 * `none`).
 */
import { notUnderstood, understood, type Parsed } from './parsed';

/** The value of `settings get <namespace> <key>`: null when unset ("null"). */
export function parseSetting(stdout: string): string | null {
  const value = stdout.trim();
  return value === '' || value === 'null' ? null : value;
}

/** `dumpsys connectivity`: the netId of the default network, or null for "none". */
export function parseDefaultNetwork(dump: string): Parsed<string | null> {
  const m = /^\s*Active default network: (\S+)\s*$/m.exec(dump);
  if (!m) return notUnderstood('no "Active default network:" line in dumpsys connectivity');
  return understood(m[1] === 'none' ? null : m[1]);
}

/** `getprop ro.build.version.sdk`: the API level. */
export function parseSdkLevel(stdout: string): Parsed<number> {
  const value = stdout.trim();
  if (!/^\d+$/.test(value)) return notUnderstood(`ro.build.version.sdk is "${value}"`);
  return understood(Number(value));
}
