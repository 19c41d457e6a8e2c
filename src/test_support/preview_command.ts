/**
 * Command lines run as the README and docs/ write them: read from the pages' shell
 * blocks as a reader copies them, run from the checkout through bash, with their
 * output kept line by line and their process tree seen through /proc, so that a test
 * can wait for what a reader would see, stop a command as a reader would (a signal to
 * npm or node) and check that nothing of it is left running.
 *
 * Every run gets the same surroundings: `VELQUOR_STATE_DIR` (its own folder for the
 * push endpoint's state, downloads and screenshots, so that it never meets a preview
 * that a developer runs), `VELQUOR_LAUNCHER=record` (nothing opens on this desktop) and
 * no display unless one is given.
 *
 *   const run = runCommand('npm start -- --quiet', { stateDir });
 *   await run.waitFor(/page finished/);
 *   process.kill(run.pid, 'SIGTERM');
 *   expect(await run.exited).toEqual({ code: 0, signal: null });
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { pollUntil } from './poll';

export const REPO = resolve(__dirname, '..', '..');

/** A file of the checkout as it stands: the README, a page under docs/, package.json, … */
export function pageText(path: string): string {
  return readFileSync(join(REPO, path), 'utf8');
}

/** A fenced block of a page: its info string ("sh", or "" when untagged) and its lines. */
export interface CodeBlock {
  readonly info: string;
  readonly lines: readonly string[];
}

/** The fenced code blocks of a Markdown text, indented ones (in a list item) included. */
export function codeBlocks(markdown: string): CodeBlock[] {
  const blocks: CodeBlock[] = [];
  let open: { info: string; indent: number; lines: string[] } | null = null;
  for (const line of markdown.split('\n')) {
    const fence = /^( *)```\s*(\S*)\s*$/.exec(line);
    if (open === null) {
      if (fence) open = { info: fence[2], indent: fence[1].length, lines: [] };
    } else if (fence && fence[2] === '') {
      blocks.push({ info: open.info, lines: open.lines });
      open = null;
    } else {
      open.lines.push(line.slice(Math.min(open.indent, /^ */.exec(line)![0].length)));
    }
  }
  return blocks;
}

/** `line` without a trailing shell comment: a `#` after a blank, outside quotes. */
export function withoutComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote !== null) {
      if (c === quote) quote = null;
      else if (c === '\\' && quote === '"') i++;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '\\') {
      i++;
    } else if (c === '#' && (i === 0 || /\s/.test(line[i - 1]))) {
      return line.slice(0, i).trimEnd();
    }
  }
  return line.trimEnd();
}

/**
 * The command lines of a shell block as a reader copies them: continued lines (a
 * trailing backslash) joined, comments and blank lines left out.
 */
export function shellCommands(block: CodeBlock): string[] {
  const out: string[] = [];
  let pending = '';
  for (const raw of block.lines) {
    const line = withoutComment(raw);
    if (line.endsWith('\\')) {
      pending += line.slice(0, -1).trimEnd() + ' ';
      continue;
    }
    const whole = (pending + line.trim()).trim();
    pending = '';
    if (whole !== '') out.push(whole);
  }
  if (pending.trim() !== '') out.push(pending.trim());
  return out;
}

export interface CommandOptions {
  /** The run's own folder (VELQUOR_STATE_DIR). */
  readonly stateDir: string;
  /** The X display of its windows; none (headless) when absent. */
  readonly display?: string;
  /** Folders put in front of PATH (stand-ins for programs such as adb). */
  readonly pathFirst?: readonly string[];
}

export interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  /** The command name (/proc/PID/comm). */
  readonly name: string;
  /** The state letter of /proc/PID/stat: R, S, Z, … */
  readonly state: string;
}

/** Every process of the machine, from /proc. */
export function allProcesses(): ProcessInfo[] {
  const out: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "PID (NAME) STATE PPID …"; the name may hold spaces and parentheses.
      const close = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(close + 2).split(' ');
      out.push({
        pid: Number(entry),
        ppid: Number(ppid),
        name: stat.slice(stat.indexOf('(') + 1, close),
        state,
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The process `root` and all its descendants now alive (zombies left out). */
export function processTree(
  root: number,
  all: readonly ProcessInfo[] = allProcesses(),
): ProcessInfo[] {
  const children = new Map<number, ProcessInfo[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const self = all.find((p) => p.pid === root);
  const out: ProcessInfo[] = [];
  const walk = (p: ProcessInfo) => {
    if (p.state !== 'Z') out.push(p);
    for (const c of children.get(p.pid) ?? []) walk(c);
  };
  if (self) walk(self);
  return out;
}

/** Of these processes, the ones that still run (zombies count as gone). */
export function stillRunning(seen: readonly ProcessInfo[]): ProcessInfo[] {
  const now = new Map(allProcesses().map((p) => [p.pid, p]));
  return seen.filter((p) => {
    const q = now.get(p.pid);
    return q !== undefined && q.state !== 'Z' && q.name === p.name;
  });
}

export interface CommandExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface CommandRun {
  readonly command: string;
  /** The top process: bash, or what bash became (it execs a single command). */
  readonly pid: number;
  /** Output lines of stdout and stderr, in order of arrival. */
  readonly lines: string[];
  /** The preview's log lines, without their time stamps. */
  logLines(): string[];
  /** Waits for a line that matches, from line `from` on; answers it. */
  waitFor(pattern: RegExp, opts?: { from?: number; ms?: number }): Promise<string>;
  readonly exited: Promise<CommandExit>;
  /** The processes of the command that run now. */
  tree(): ProcessInfo[];
  /** Kills what is left of it, hard (a test's clean-up). */
  kill(): Promise<void>;
}

const STAMP = /^\[\+\d+\.\d{3}s\] /;

function commandEnv(options: CommandOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELQUOR_STATE_DIR: options.stateDir,
    VELQUOR_LAUNCHER: 'record',
  };
  delete env.DISPLAY;
  if (options.display) env.DISPLAY = options.display;
  if (options.pathFirst?.length) env.PATH = [...options.pathFirst, env.PATH ?? ''].join(':');
  return env;
}

/** Starts the command line in bash, from the checkout. */
export function runCommand(command: string, options: CommandOptions): CommandRun {
  const child = spawn('bash', ['-c', command], {
    cwd: REPO,
    env: commandEnv(options),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid === undefined) throw new Error(`bash did not start for ${command}`);
  const pid = child.pid;
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
    });
    stream.on('end', () => {
      if (rest) lines.push(rest);
    });
  }
  const exited = new Promise<CommandExit>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  // Everything the command ever started, so that a hard clean-up finds it after its parents.
  const seen = new Map<number, ProcessInfo>();
  const tree = () => {
    const now = processTree(pid);
    for (const p of now) seen.set(p.pid, p);
    return now;
  };
  const watch = setInterval(tree, 200);
  void exited.then(() => clearInterval(watch));
  tree();
  return {
    command,
    pid,
    lines,
    logLines: () => lines.filter((l) => STAMP.test(l)).map((l) => l.replace(STAMP, '')),
    async waitFor(pattern, opts = {}) {
      const from = opts.from ?? 0;
      return pollUntil(() => lines.slice(from).find((l) => pattern.test(l)), `a line ${pattern}`, {
        ms: opts.ms ?? 30_000,
        context: () => `${command}\n${lines.slice(-25).join('\n')}`,
      });
    },
    exited,
    tree,
    async kill() {
      tree();
      for (const p of stillRunning([...seen.values()])) {
        try {
          process.kill(p.pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 2000)))]);
      clearTimeout(timer);
      clearInterval(watch);
    },
  };
}

/** Runs a command line to its end; answers its exit and its output lines. */
export async function commandOutput(
  command: string,
  options: CommandOptions,
  ms = 60_000,
): Promise<CommandExit & { lines: string[] }> {
  const run = runCommand(command, options);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const exit = await Promise.race([
      run.exited,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(new Error(`${command} did not end within ${ms} ms:\n${run.lines.join('\n')}`)),
          ms,
        );
      }),
    ]);
    return { ...exit, lines: run.lines };
  } finally {
    clearTimeout(timer);
    await run.kill();
  }
}
