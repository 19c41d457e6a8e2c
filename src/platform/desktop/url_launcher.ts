/**
 * Hands addresses to the desktop's opener (xdg-open). The address is one argv element
 * of a directly spawned process: no shell ever sees it.
 */
import { spawn } from 'node:child_process';

import type { LaunchMode, UrlLauncher } from '../ports';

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
    // An argument that starts with "-" would be read as an option of the opener.
    if (url.length === 0 || url.startsWith('-')) {
      log(`open: refused ${JSON.stringify(url)}`);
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
