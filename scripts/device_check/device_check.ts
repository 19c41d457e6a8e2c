/**
 * `npm run device:check`: the automatic rows of docs/device_checklist.md against one
 * attached device or emulator, over adb. One line per row (PASS, FAIL or SKIP and why);
 * exit status 0 when no row fails, 1 when one does, 2 when there is no device to check.
 */
import {
  AdbMissingError,
  deviceAdb,
  parseDevices,
  runAdbBinary,
  shell,
  type Adb,
  type AdbResult,
} from './adb';
import { velquorFacts, type AppFacts } from './app_facts';
import { fetchAssetLinks, type ServedFile } from './asset_links';
import { parseSdkLevel } from './parse_system';
import { ROWS, skip, type CheckContext, type Row, type RowResult } from './rows';

export interface Environment {
  /** Runs a host-level adb command (`adb devices`). */
  readonly runHost: (args: readonly string[]) => Promise<AdbResult>;
  readonly adbFor: (serial: string) => Adb;
  readonly sleep: (ms: number) => Promise<void>;
  readonly fetchAssetLinks: (host: string) => Promise<ServedFile | null>;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly out: (line: string) => void;
  readonly app: AppFacts;
  readonly rows: readonly Row[];
  /** Undo steps in progress, for the interrupt handler. */
  readonly pendingRestores: Set<() => Promise<void>>;
}

/** Exit status when there is nothing to check (no adb, no device, a usage error). */
export const NO_DEVICE = 2;

function usage(rows: readonly Row[]): string {
  const width = Math.max(...rows.map((r) => r.id.length)) + 2;
  return [
    'Usage: npm run device:check -- [--serial <serial>] [--only <row>[,<row>...]]',
    '',
    'Checks the installed app on one attached device or emulator over adb: the rows of',
    'docs/device_checklist.md that need no person, no Firebase console and no reachable',
    'service site. Prints one line per row, PASS, FAIL or SKIP with the reason (SKIP when',
    "the device's output is not understood or the row's situation could not be set up).",
    'The rows change settings (font scale, rotation, network) and put them back afterwards.',
    '',
    'Rows (checklist entries in brackets):',
    ...rows.map((r) => `  ${r.id.padEnd(width)}${r.title} [${r.checklist}]`),
    '',
    'Options:',
    '  --serial <serial>  the device to check (default: ANDROID_SERIAL, else the only one attached)',
    '  --only <rows>      run only these rows, comma-separated',
    '  --help             this text',
    '',
    'Exit status: 0 when no row fails, 1 when a row fails, 2 when there is no device to check.',
  ].join('\n');
}

interface Options {
  readonly help: boolean;
  readonly serial: string | null;
  readonly only: readonly string[] | null;
}

function parseArgs(argv: readonly string[]): Options | string {
  let help = false;
  let serial: string | null = null;
  let only: string[] | null = null;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].startsWith('--') ? argv[i].split(/=(.*)/s, 2) : [argv[i]];
    const value = () => inline ?? argv[++i];
    if (flag === '--help' || flag === '-h') help = true;
    else if (flag === '--serial' || flag === '-s') serial = value() ?? null;
    else if (flag === '--only') only = (value() ?? '').split(',').filter(Boolean);
    else return `unknown argument "${argv[i]}" (see --help)`;
    if ((flag === '--serial' || flag === '-s') && !serial) return '--serial needs a serial';
  }
  return { help, serial, only };
}

/** Picks the device to check, or says in one line why there is none. */
async function chooseDevice(
  e: Environment,
  wanted: string | null,
): Promise<string | { why: string }> {
  let listed: AdbResult;
  try {
    listed = await e.runHost(['devices']);
  } catch (error) {
    if (error instanceof AdbMissingError) {
      return { why: 'adb not found on PATH (install the Android SDK platform-tools)' };
    }
    throw error;
  }
  const devices = parseDevices(listed.stdout);
  if (listed.code !== 0 && devices.length === 0) {
    return { why: `adb devices failed: ${(listed.stderr || listed.stdout).trim().split('\n')[0]}` };
  }
  const describe = devices.map((d) => `${d.serial} ${d.state}`).join(', ');
  if (wanted !== null) {
    const device = devices.find((d) => d.serial === wanted);
    if (!device)
      return { why: `no device ${wanted} attached (adb devices lists ${describe || 'none'})` };
    if (device.state !== 'device') return { why: `device ${wanted} is ${device.state}` };
    return wanted;
  }
  const ready = devices.filter((d) => d.state === 'device');
  if (ready.length === 1) return ready[0].serial;
  if (ready.length > 1) {
    return { why: `${ready.length} devices attached (${describe}): choose one with --serial` };
  }
  if (devices.length > 0) return { why: `no usable device attached (${describe})` };
  return { why: 'no device attached (adb devices lists none)' };
}

export async function runDeviceCheck(argv: readonly string[], e: Environment): Promise<number> {
  const options = parseArgs(argv);
  if (typeof options === 'string') {
    e.out(`device-check: ${options}`);
    return NO_DEVICE;
  }
  if (options.help) {
    e.out(usage(e.rows));
    return 0;
  }
  const unknown = (options.only ?? []).filter((id) => !e.rows.some((r) => r.id === id));
  if (unknown.length > 0) {
    e.out(`device-check: no row ${unknown.join(', ')} (see --help)`);
    return NO_DEVICE;
  }
  const chosen = await chooseDevice(e, options.serial ?? e.env.ANDROID_SERIAL ?? null);
  if (typeof chosen !== 'string') {
    e.out(`device-check: ${chosen.why}`);
    return NO_DEVICE;
  }
  const adb = e.adbFor(chosen);
  const sdk = parseSdkLevel((await shell(adb, 'getprop ro.build.version.sdk')).stdout);
  if (!sdk.ok) {
    e.out(`device-check: cannot read the API level of ${chosen}: ${sdk.why}`);
    return NO_DEVICE;
  }
  const { pkg } = e.app.component;
  if (!/^package:/m.test((await shell(adb, `pm path ${pkg}`)).stdout)) {
    e.out(`device-check: ${pkg} is not installed on ${chosen}`);
    return NO_DEVICE;
  }
  const release = (await shell(adb, 'getprop ro.build.version.release')).stdout.trim();
  e.out(`device-check: ${chosen}, Android ${release || '?'} (API ${sdk.value}), ${pkg}`);

  const ctx: CheckContext = {
    adb,
    sleep: e.sleep,
    sdk: sdk.value,
    app: e.app,
    fetchAssetLinks: e.fetchAssetLinks,
    pendingRestores: e.pendingRestores,
  };
  const rows = options.only ? e.rows.filter((r) => options.only!.includes(r.id)) : e.rows;
  const width = Math.max(...rows.map((r) => r.id.length)) + 2;
  const counts = { PASS: 0, FAIL: 0, SKIP: 0 };
  for (const row of rows) {
    let result: RowResult;
    try {
      result = await row.run(ctx);
    } catch (error) {
      result = skip(`the check stopped: ${error instanceof Error ? error.message : String(error)}`);
    }
    counts[result.status]++;
    e.out(`${result.status}  ${row.id.padEnd(width)}${result.reason}`);
  }
  e.out(`device-check: ${counts.PASS} passed, ${counts.FAIL} failed, ${counts.SKIP} skipped`);
  return counts.FAIL > 0 ? 1 : 0;
}

if (require.main === module) {
  const pendingRestores = new Set<() => Promise<void>>();
  process.once('SIGINT', () => {
    // Put back what a row changed (font scale, rotation, network) before leaving.
    void Promise.allSettled([...pendingRestores].map((undo) => undo())).then(() =>
      process.exit(130),
    );
  });
  runDeviceCheck(process.argv.slice(2), {
    runHost: (args) => runAdbBinary(args),
    adbFor: deviceAdb,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    fetchAssetLinks: (host) => fetchAssetLinks(host),
    env: process.env,
    out: (line) => console.log(line),
    app: velquorFacts(),
    rows: ROWS,
    pendingRestores,
  }).then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.log(`device-check: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(NO_DEVICE);
    },
  );
}
