/**
 * Hands addresses to the desktop's opener (xdg-open). The address is one argv element
 * of a directly spawned process: no shell ever sees it. Only absolute addresses with a
 * scheme other than file: go out: xdg-open takes a scheme-less text as a local path and
 * a file: address as a local file, and would open either with whatever program it finds.
 */
import { spawn } from 'node:child_process';

import type { LaunchMode, UrlLauncher } from '../../ports';

/** Why an address must not reach the opener; null when it may. */
export function openerRefusal(url: string): string | null {
  // An argument that starts with "-" would be read as an option of the opener.
  if (url.length === 0 || url.startsWith('-')) return 'not an address';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!scheme) return 'no scheme (a local path to the opener)';
  if (scheme[1].toLowerCase() === 'file') return 'a local file';
  return null;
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
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (ok: boolean, why: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        log(`open (${mode}): ${url} -> ${why}`);
        resolve(ok);
      };
      const child = spawn(this.command, [url], { detached: true, stdio: 'ignore', shell: false });
      const timer = setTimeout(() => {
        child.unref();
        finish(true, `${this.command} still running, counted as handed over`);
      }, this.options.settleMs ?? 10_000);
      child.once('error', (e) => finish(false, `${this.command} failed: ${e.message}`));
      child.once('exit', (code, signal) =>
        code === 0
          ? finish(true, 'handed over')
          : finish(false, `${this.command} exited ${code ?? signal}`),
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
