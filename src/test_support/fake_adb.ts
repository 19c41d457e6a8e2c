/**
 * A scripted device behind the device check's `Adb` port, and the loader of the recorded
 * command outputs in scripts/device_check/fixtures (each file begins with a header that
 * names the command and the Android version whose format it follows, ended by "---").
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Adb, AdbResult } from '../../scripts/device_check/adb';

const FIXTURES = join(__dirname, '../../scripts/device_check/fixtures');

/** The output part of a fixture file (what follows its header's "---" line). */
export function deviceFixture(name: string): string {
  const text = readFileSync(join(FIXTURES, name), 'utf8');
  const end = text.indexOf('\n---\n');
  if (!text.startsWith('# ') || end < 0)
    throw new Error(`${name} has no "# ..." header ended by ---`);
  return text.slice(end + '\n---\n'.length);
}

export type Reply =
  string | Partial<AdbResult> | ((command: string) => string | Partial<AdbResult>);

/**
 * Answers each command by the last rule whose pattern matches the command line: the
 * args joined by spaces, "shell " first for device shell commands. A command no rule
 * matches answers like a missing binary and is kept in `unanswered`.
 */
export class FakeAdb implements Adb {
  readonly calls: string[] = [];
  readonly unanswered: string[] = [];
  private readonly rules: { pattern: RegExp; reply: Reply }[] = [];

  /** Adds a rule; a string pattern matches the whole command line exactly. */
  on(pattern: RegExp | string, reply: Reply): this {
    const p =
      typeof pattern === 'string'
        ? new RegExp(`^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
        : pattern;
    this.rules.push({ pattern: p, reply });
    return this;
  }

  async run(args: readonly string[]): Promise<AdbResult> {
    const command = args.join(' ');
    this.calls.push(command);
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const { pattern, reply } = this.rules[i];
      if (!pattern.test(command)) continue;
      const r = typeof reply === 'function' ? reply(command) : reply;
      const result = typeof r === 'string' ? { stdout: r } : r;
      return { stdout: '', stderr: '', code: 0, ...result };
    }
    this.unanswered.push(command);
    return { stdout: '', stderr: `/system/bin/sh: ${args[1] ?? args[0]}: not found`, code: 127 };
  }

  /** The commands run so far that match `pattern`. */
  ran(pattern: RegExp): string[] {
    return this.calls.filter((c) => pattern.test(c));
  }
}
