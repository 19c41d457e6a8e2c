/**
 * The README's examples, run as a reader runs them: each row is a command line that
 * stands in the README word for word (the test fails when the README changes it), the
 * further README commands it needs, and what the reader must see. Commands run from the
 * checkout through npm, headless, each run in a folder of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  commandOutput,
  readmeCommand,
  runCommand,
  type CommandOptions,
  type CommandRun,
} from '../../../test_support/preview_command';

jest.setTimeout(120_000);

const HOME_FINISHED = /page finished: https:\/\/play\.velquor\.com\/$/;
const PROMO = 'https://casino.velquor.com/promo?x=1';

/** What a row gets: the running preview, its folder, and a way to run further README commands. */
interface ExampleRun {
  readonly preview: CommandRun;
  readonly options: CommandOptions;
  /** Runs a command line to its end, expecting it to succeed; answers its output. */
  command(line: string): Promise<string[]>;
}

interface Example {
  /** The preview's command line, as the README writes it (its comment included). */
  readonly readme: string;
  /** The line that says the preview is up (the home page's finish when absent). */
  readonly ready?: RegExp;
  /** What the reader must see. */
  readonly shows: string;
  run(r: ExampleRun): Promise<void>;
}

/** The README's App Link example, handed to the running preview as another app would. */
const OPEN_PROMO = readmeCommand(`npm run open-link -- "${PROMO}"   # opens inside, session kept`);

/** Opens the promotion and expects one connection reset before the app's retry shows it. */
async function oneResetThenThePage(r: ExampleRun): Promise<void> {
  const mark = r.preview.lines.length;
  await r.command(OPEN_PROMO);
  await r.preview.waitFor(new RegExp(`page finished: ${PROMO.replace(/[.?]/g, '\\$&')}$`), {
    from: mark,
  });
  const after = r.preview.logLines().slice(-40);
  expect(after.filter((l) => l.startsWith('load error'))).toEqual([
    'load error: net::ERR_CONNECTION_RESET',
  ]);
  expect(after).toContain('retry 1 of 3 in 2 s');
}

const EXAMPLES: readonly Example[] = [
  {
    readme:
      'npm start -- --fault casino.velquor.com=reset:1        # the next request to the casino has its connection reset',
    shows: 'one connection reset at the next casino page, then the page',
    async run(r) {
      await r.preview.waitFor(
        /^\[\+[\d.]+s\] fault: casino\.velquor\.com reset for 1 request\(s\)$/,
      );
      await oneResetThenThePage(r);
    },
  },
  {
    readme: 'npm start',
    shows: 'the printed curl line, as the README gives it, makes the next casino page fail once',
    async run(r) {
      const curl = (await r.preview.waitFor(/faults while running: curl /)).replace(
        /^.*faults while running: /,
        '',
      );
      const port = /demo service on 127\.0\.0\.1:(\d+)/.exec(r.preview.lines.join('\n'))![1];
      const key = /demo control key: (\S+)/.exec(r.preview.lines.join('\n'))![1];
      const template = readmeCommand(
        "curl -k -H 'x-velquor-demo-key: KEY' 'https://127.0.0.1:PORT/__fault?host=casino.velquor.com&fault=reset&times=1'",
      );
      expect(curl).toBe(template.replace('KEY', key).replace('PORT', port));
      // curl's answer (its progress meter goes to stderr).
      expect(await r.command(curl)).toContain('{"host":"casino.velquor.com","fault":"reset"}');
      await oneResetThenThePage(r);
    },
  },
  {
    readme:
      "npm start -- --quiet                        # only errors, warnings, hand-overs and the demo's address and key",
    ready: /demo control key: /,
    shows: "the demo service's address and key on lines of their own, and none of the chatter",
    async run(r) {
      await r.command(OPEN_PROMO);
      const log = r.preview.logLines();
      expect(log[0]).toMatch(
        /^demo service on 127\.0\.0\.1:\d+, mapped onto the service's host names$/,
      );
      expect(log[1]).toMatch(
        /^demo control key: \S+ \(the x-velquor-demo-key header of its control endpoints\)$/,
      );
      expect(log.filter((l) => /^(page |address now|token |push:|app:)/.test(l))).toEqual([]);
    },
  },
];

let dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

test.each(EXAMPLES.map((e) => [e.readme, e.shows, e] as const))(
  'README: %s shows %s',
  async (readme, _shows, example) => {
    const dir = mkdtempSync(join(tmpdir(), 'velquor-readme-'));
    dirs.push(dir);
    const options: CommandOptions = { stateDir: dir };
    const preview = runCommand(readmeCommand(readme), options);
    try {
      await preview.waitFor(example.ready ?? HOME_FINISHED);
      await example.run({
        preview,
        options,
        async command(line) {
          const out = await commandOutput(line, options);
          expect({ line, code: out.code, lines: out.lines }).toMatchObject({ code: 0 });
          // npm's own banner lines are not the command's answer.
          return out.lines.filter((l) => l !== '' && !l.startsWith('> '));
        },
      });
      process.kill(preview.pid, 'SIGINT');
      expect(await preview.exited).toEqual({ code: 0, signal: null });
    } finally {
      await preview.kill();
    }
  },
);
