/**
 * Crashes and ANRs of one package in logcat text (any `-v` format that keeps the message
 * at the end of the line). Java crashes: RuntimeInit.logUncaught writes
 * `FATAL EXCEPTION: <thread>` and, on the next line, `Process: <name>, PID: <pid>` (crash
 * buffer, tag AndroidRuntime). Native crashes: debuggerd's tombstone header
 * `pid: <pid>, tid: <tid>, name: <thread>  >>> <process> <<<`. ANRs: ActivityManager's
 * `ANR in <process> (<component>)` (system buffer) and the events `am_anr`/`am_crash`.
 */
import { escapeRegExp, linesOf } from './parsed';

export interface ProblemLine {
  readonly kind: 'crash' | 'native crash' | 'ANR';
  readonly line: string;
}

/** Matches the package's process name and its sub-processes ("com.velquor.app:remote"). */
function processPattern(pkg: string): string {
  return `${escapeRegExp(pkg)}(?::[A-Za-z0-9_.]+)?`;
}

/** The package's crashes and ANRs in `log`; other apps' lines are left out. */
export function problemsOf(log: string, pkg: string): ProblemLine[] {
  const proc = processPattern(pkg);
  const javaProcess = new RegExp(`Process: ${proc}, PID: \\d+`);
  const native = new RegExp(`>>> ${proc} <<<`);
  const anr = new RegExp(`\\bANR in ${proc}(\\s|\\(|$)`);
  const event = new RegExp(`\\b(am_anr|am_crash)\\b.*[\\[,]${proc}[,\\]]`);
  const lines = linesOf(log);
  const found: ProblemLine[] = [];
  lines.forEach((line, i) => {
    if (/FATAL EXCEPTION/.test(line)) {
      // The process line follows within the next few lines of the same report.
      const next = lines.slice(i + 1, i + 4).find((l) => /Process: /.test(l));
      if (next !== undefined && javaProcess.test(next)) {
        found.push({ kind: 'crash', line: `${line.trim()} / ${next.trim()}` });
      }
    } else if (native.test(line)) {
      found.push({ kind: 'native crash', line: line.trim() });
    } else if (anr.test(line)) {
      found.push({ kind: 'ANR', line: line.trim() });
    } else {
      const m = event.exec(line);
      if (m) found.push({ kind: m[1] === 'am_anr' ? 'ANR' : 'crash', line: line.trim() });
    }
  });
  return found;
}

/** The number of log lines, without logcat's `--------- beginning of <buffer>` markers. */
export function logLineCount(log: string): number {
  return linesOf(log).filter((l) => l.trim() !== '' && !l.startsWith('--------- ')).length;
}
