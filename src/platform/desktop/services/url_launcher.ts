/**
 * Hands addresses to the desktop's opener (xdg-open), as a phone hands them to its other
 * apps. The address is one argv element of a directly spawned process: no shell ever
 * sees it. Only the kinds of address that a phone's other apps take go out (web
 * addresses, tel:, mailto:, sms:, geo:, market:); any other scheme (smb:, ssh:,
 * filesystem:, app schemes) is only recorded with a line, as the desktop would open it
 * with whatever program it has for it. A scheme-less text and a file: address are
 * refused: xdg-open would take them as a local path or file.
 *
 * An address that no program took comes back as an error (as on Android, where no
 * activity takes it), so the shell does not try it a second time.
 */
import { spawn } from 'node:child_process';

import type { LaunchMode, UrlLauncher } from '../../ports';

/** The schemes whose addresses go to the opener: those that a phone's other apps take. */
export const HANDED_OVER_SCHEMES: readonly string[] = [
  'http',
  'https',
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
];

/** The address's scheme in lower case; null when it starts with none. */
function schemeOf(url: string): string | null {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? null;
}

/** Why an address must not reach the opener; null when it may. */
export function openerRefusal(url: string): string | null {
  // An argument that starts with "-" would be read as an option of the opener.
  if (url.length === 0 || url.startsWith('-')) return 'not an address';
  const scheme = schemeOf(url);
  if (scheme === null) return 'no scheme (a local path to the opener)';
  if (scheme === 'file') return 'a local file';
  return null;
}

/** The address's scheme in lower case, when the opener is given it; null otherwise. */
function handedOverScheme(url: string): string | null {
  const scheme = schemeOf(url);
  return scheme !== null && HANDED_OVER_SCHEMES.includes(scheme) ? scheme : null;
}

/** xdg-open's exit statuses (xdg-utils' manual), in words. */
const OPENER_EXITS: Readonly<Record<number, string>> = {
  1: 'it rejected its command line',
  2: 'it found no such file',
  3: 'no program on this desktop opens such addresses (a tool it needs is missing)',
  4: 'no program opened it (the action failed)',
};

/** Why the opener's exit means that the address was not taken. */
export function openerExitMeaning(command: string, code: number | null, signal: string | null) {
  if (code === null) return `not taken: ${command} was stopped by ${signal ?? 'a signal'}`;
  const meaning = OPENER_EXITS[code];
  return meaning
    ? `not taken: ${meaning} (${command} exit ${code})`
    : `not taken: ${command} exited ${code}`;
}

export interface OpenerLauncherOptions {
  /** The opener; "xdg-open" when absent. */
  command?: string;
  /** One line per hand-over. */
  log?: (line: string) => void;
  /** How long to wait for the opener's exit status before counting it as started. */
  settleMs?: number;
}

export class OpenerLauncher implements UrlLauncher {
  private readonly command: string;

  constructor(private readonly options: OpenerLauncherOptions = {}) {
    this.command = options.command ?? 'xdg-open';
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const log = this.options.log ?? (() => {});
    const refusal = openerRefusal(url);
    if (refusal !== null) {
      log(`open: refused ${JSON.stringify(url)}: ${refusal}`);
      return Promise.reject(new Error(`refused: ${refusal}`));
    }
    if (handedOverScheme(url) === null) {
      log(
        `open (${mode}, recorded only): ${url} (not handed to ${this.command}: ` +
          `only ${HANDED_OVER_SCHEMES.join(', ')} addresses are, which a phone's other apps take)`,
      );
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve, reject) => {
      let done = false;
      const finish = (ok: boolean, why: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        log(`open (${mode}): ${url} -> ${why}`);
        if (ok) resolve(true);
        else reject(new Error(why));
      };
      const child = spawn(this.command, [url], { detached: true, stdio: 'ignore', shell: false });
      const timer = setTimeout(() => {
        child.unref();
        finish(true, `${this.command} still running, counted as handed over`);
      }, this.options.settleMs ?? 10_000);
      child.once('error', (e) => finish(false, `not taken: ${this.command} failed: ${e.message}`));
      child.once('exit', (code, signal) =>
        code === 0
          ? finish(true, 'handed over')
          : finish(false, openerExitMeaning(this.command, code, signal)),
      );
    });
  }
}

/** Records and prints instead of opening (VELQUOR_LAUNCHER=record). */
export class PrintingRecordLauncher implements UrlLauncher {
  readonly launches: { url: string; mode: LaunchMode }[] = [];
  constructor(private readonly log: (line: string) => void) {}

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    this.log(`open (${mode}, recorded only): ${url}`);
    return true;
  }
}

/** The launcher that the environment asks for. */
export function desktopLauncher(
  log: (line: string) => void,
  env: Readonly<Record<string, string | undefined>> = process.env,
): UrlLauncher {
  return env.VELQUOR_LAUNCHER === 'record'
    ? new PrintingRecordLauncher(log)
    : new OpenerLauncher({ log });
}
