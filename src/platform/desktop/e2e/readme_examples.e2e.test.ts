/**
 * Every example command of the README and of docs/, run as a reader runs it, in one
 * table: the page that gives it, the command as written there (its comment left out),
 * what a reader must see, and how the row is tried:
 *
 * - "beside npm start": the command needs a running preview; the README's own
 *   `npm start` runs once for these rows, which follow it in table order;
 * - "alone": the command runs by itself, to its end or until the row has seen what it
 *   needs (then SIGINT, as Ctrl-C, must stop it with status 0);
 * - "not run": it cannot run inside this test; the row says why and checks what can be.
 *
 * The last test reads the shell blocks of the pages and fails on an example command
 * that the table lacks, and on a row whose command no page gives any more. Out of the
 * table, block by block, are the docs' commands that need what no test machine has:
 * a phone (adb), an Expo account (eas-cli; the README's two eas-cli lines are rows,
 * "not run"), the Android SDK (Gradle), a Firebase project (FCM, gcloud) or the real
 * site (`OUT_OF_TABLE`).
 *
 * Commands run from the checkout through npm, headless unless they bring their own
 * display, each with a state folder of its own; hand-overs are only recorded.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { escapeRegExp } from '../../../../scripts/device_check/parsed';
import { ROWS } from '../../../../scripts/device_check/rows';
import { pngSize } from '../preview/screenshots';
import {
  codeBlocks,
  commandOutput,
  pageText,
  REPO,
  runCommand,
  shellCommands,
  type CommandOptions,
  type CommandRun,
} from '../../../test_support/preview_command';

jest.setTimeout(120_000);

type Page = 'README.md' | 'docs/desktop_preview.md' | 'docs/building_for_android.md';

const PROMO = 'https://casino.velquor.com/promo?x=1';
const HOME_FINISHED = /^page finished: https:\/\/play\.velquor\.com\/$/;
const finished = (url: string) => new RegExp(`^page finished: ${escapeRegExp(url)}$`);

/** What a row's check gets. */
interface RowRun {
  /** The command's own run (for "beside" rows: the shared `npm start`). */
  readonly run: CommandRun;
  /** Where the row's lines begin in the preview's output. */
  readonly from: number;
  /** The preview's log lines from the row's start on, without their time stamps. */
  log(): string[];
  /** Waits for a log line of the row that matches; answers it. */
  waitFor(pattern: RegExp): Promise<string>;
  /** Runs a further command line of the pages to its end, expecting status 0; its answer. */
  command(line: string): Promise<string[]>;
}

type How =
  | { readonly kind: 'npm start'; check(r: RowRun): Promise<void> }
  | {
      readonly kind: 'beside npm start';
      /** The line to run, where the page's has placeholders (KEY, PORT). */
      line?(preview: CommandRun, template: string): string;
      /** `answer`: the command's output without npm's banner. */
      check(r: RowRun, answer: string[]): Promise<void>;
    }
  | { readonly kind: 'alone'; readonly needs?: 'no phone'; check(r: RowRun): Promise<void> }
  | { readonly kind: 'not run'; readonly why: string; check(): void };

interface Example {
  readonly page: Page;
  readonly command: string;
  readonly shows: string;
  readonly how: How;
}

/** The README's App Link example, handed to the running preview as another app would. */
const OPEN_PROMO = `npm run open-link -- "${PROMO}"`;

/** Opens the promotion and expects one connection reset before the app's retry shows it. */
async function oneResetThenThePage(r: RowRun): Promise<void> {
  const mark = r.log().length;
  await r.command(OPEN_PROMO);
  await r.waitFor(finished(PROMO));
  const after = r.log().slice(mark);
  expect(after.filter((l) => l.startsWith('load error'))).toEqual([
    'load error: net::ERR_CONNECTION_RESET',
  ]);
  expect(after).toContain('retry 1 of 3 in 2 s');
}

/** A headless screenshot run or one on xvfb-run's display: a 412×800 PNG of the page, then the stop. */
async function screenshotThenStop(r: RowRun, windowed: boolean): Promise<void> {
  expect(await r.run.exited).toEqual({ code: 0, signal: null });
  const log = r.log();
  expect(log).toEqual(
    expect.arrayContaining(
      windowed
        ? ['chromium: app window open (412×800)', 'device panel open beside the app window']
        : ['chromium: no display (DISPLAY unset), running headless'],
    ),
  );
  expect(log).toContain('screenshot: shot.png (412×800)');
  expect(log[log.length - 1]).toBe('preview: --exit-after 5000 ms; stopping');
  const png = readFileSync(join(REPO, 'shot.png'));
  expect(pngSize(png)).toEqual({ width: 412, height: 800 });
  // The demo's home page, not a black window: a blank 412×800 PNG is a few kB.
  expect(png.length).toBeGreaterThan(20_000);
  // Git ignores it, and the numbered shots that s takes beside it.
  const names = ['shot.png', 'shot-001.png', 'shot-1000.png'];
  const ignored = spawnSync('git', ['check-ignore', ...names], {
    cwd: REPO,
    encoding: 'utf8',
  });
  expect(ignored.stdout.split('\n').filter(Boolean)).toEqual(names);
}

/** npm run push's answer: the endpoint took the message, for the app in front or as a tap. */
function expectSent(answer: readonly string[], mode: 'foreground' | 'opened'): void {
  expect(answer.join('\n')).toMatch(
    new RegExp(`^\\{"ok":true,"mode":"${mode}","messageId":"\\S+"\\}$`),
  );
}

/** The first page the app loads, and that the home page never started before it. */
async function firstPageIs(r: RowRun, url: string): Promise<void> {
  await r.waitFor(finished(url));
  const log = r.log();
  const first = log.findIndex((l) => l.startsWith('page finished: '));
  expect(log[first]).toBe(`page finished: ${url}`);
  expect(log.slice(0, first)).not.toContain('page started: https://play.velquor.com/');
}

const packageJson = () => JSON.parse(pageText('package.json'));

const EXAMPLES: readonly Example[] = [
  {
    page: 'README.md',
    command: 'npm ci',
    shows: 'the locked packages, on the Node of .nvmrc and engines',
    how: {
      kind: 'not run',
      why: 'it removes and reinstalls node_modules, which this test runs from',
      check() {
        // What npm ci refuses: a lockfile that does not match package.json.
        const pkg = packageJson();
        const root = JSON.parse(pageText('package-lock.json')).packages[''];
        for (const key of ['dependencies', 'devDependencies', 'engines'])
          expect({ key, locked: root[key] }).toEqual({ key, locked: pkg[key] });
        // The Node it runs on: ^20.19.4, the major of .nvmrc, and this test's own Node.
        const engine = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(pkg.engines.node);
        expect(engine).not.toBeNull();
        expect(pageText('.nvmrc').trim()).toBe(engine![1]);
        const [major, minor, patch] = process.versions.node.split('.').map(Number);
        const [, wantMajor, wantMinor, wantPatch] = engine!.map(Number);
        expect(major).toBe(wantMajor);
        expect(minor * 1000 + patch).toBeGreaterThanOrEqual(wantMinor * 1000 + wantPatch);
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm start',
    shows:
      "the demo service's address and key, the app headless here, its home page, the printed curl line",
    how: {
      kind: 'npm start',
      async check(r) {
        await r.waitFor(/^token registration: status_401 \(not signed in: expected\)$/);
        await r.waitFor(/^faults while running: curl /);
        const log = r.log();
        expect(log[0]).toMatch(
          /^demo service on 127\.0\.0\.1:\d+, mapped onto the service's host names$/,
        );
        expect(log[1]).toMatch(/^demo control key: \S+ \(the x-velquor-demo-key header/);
        expect(log).toContain('chromium: no display (DISPLAY unset), running headless');
      },
    },
  },
  {
    page: 'docs/desktop_preview.md',
    command:
      "curl -k -H 'x-velquor-demo-key: KEY' 'https://127.0.0.1:PORT/__fault?host=casino.velquor.com&fault=reset&times=1'",
    shows: 'the printed curl line is this one; it makes the next casino page fail once',
    how: {
      kind: 'beside npm start',
      line(preview, template) {
        const all = preview.lines.join('\n');
        const port = /demo service on 127\.0\.0\.1:(\d+)/.exec(all)![1];
        const key = /demo control key: (\S+)/.exec(all)![1];
        const printed = /faults while running: (.*)$/m.exec(all)![1];
        const line = template.replace('KEY', key).replace('PORT', port);
        expect(printed).toBe(line);
        return line;
      },
      async check(r, answer) {
        // curl's answer (its progress meter goes to stderr).
        expect(answer).toContain('{"host":"casino.velquor.com","fault":"reset"}');
        await oneResetThenThePage(r);
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm run push -- --url /promotions --title "Big win" --body "Free spins"',
    shows: 'a message to the app in front, told in the log with its title',
    how: {
      kind: 'beside npm start',
      async check(r, answer) {
        expectSent(answer, 'foreground');
        await r.waitFor(/"Big win"/);
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm run push -- --opened --url /about',
    shows: 'the tap of a system notification: the about page opens',
    how: {
      kind: 'beside npm start',
      async check(r, answer) {
        expectSent(answer, 'opened');
        await r.waitFor(finished('https://play.velquor.com/about'));
      },
    },
  },
  {
    page: 'README.md',
    command: OPEN_PROMO,
    shows: 'the App Link from another app: the promotion opens inside, its query kept',
    how: {
      kind: 'beside npm start',
      async check(r, answer) {
        expect(answer).toEqual(['{"ok":true}']);
        await r.waitFor(finished(PROMO));
        expect(r.log()).toContain(`link from another app: ${PROMO}`);
        expect(r.log().filter((l) => l.startsWith('load error'))).toEqual([]);
      },
    },
  },
  {
    page: 'docs/desktop_preview.md',
    command: 'npm run open-link -- https://foreign.example/',
    shows: 'a foreign address goes to another app; the page stays',
    how: {
      kind: 'beside npm start',
      async check(r, answer) {
        expect(answer).toEqual(['{"ok":true}']);
        await r.waitFor(
          /^open \(externalApplication, recorded only\): https:\/\/foreign\.example\/$/,
        );
        expect(r.log()).toContain('hand over to another app: https://foreign.example/');
        expect(r.log().filter((l) => l.startsWith('page started'))).toEqual([]);
      },
    },
  },
  {
    page: 'docs/desktop_preview.md',
    command: 'npm run open-link -- http://play.velquor.com/',
    shows: 'a plain http address is dropped, saying why; the page stays',
    how: {
      kind: 'beside npm start',
      async check(r, answer) {
        expect(answer).toEqual(['{"ok":true,"dropped":"not-https"}']);
        await r.waitFor(/^link dropped \(not-https\): http:\/\/play\.velquor\.com\/$/);
        expect(r.log().filter((l) => l.startsWith('page started'))).toEqual([]);
      },
    },
  },
  {
    page: 'docs/desktop_preview.md',
    command:
      'npm run push -- --link-key deep_link --url https://casino.velquor.com/ --data campaign=spring',
    shows: 'a message whose link is under deep_link: the app reads it as its link',
    how: {
      kind: 'beside npm start',
      async check(r, answer) {
        expectSent(answer, 'foreground');
        await r.waitFor(/^push: foreground message /);
        await r.waitFor(/"Velquor".*https:\/\/casino\.velquor\.com\//);
      },
    },
  },
  {
    page: 'docs/desktop_preview.md',
    command: 'npm run push -- --refresh-token',
    shows: 'a new token, shown shortened on both sides',
    how: {
      kind: 'beside npm start',
      async check(r, answer) {
        const token = /^\{"ok":true,"token":"(\S+…)"\}$/.exec(answer.join('\n'));
        expect(token).not.toBeNull();
        await r.waitFor(new RegExp(`^push: token refreshed ${escapeRegExp(token![1])}$`));
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm test',
    shows: 'the whole run: types, lint, format, Jest, the Android bundle and project',
    how: {
      kind: 'not run',
      why: 'this test is a part of it',
      check() {
        expect(packageJson().scripts.test).toBe('bash scripts/test_all.sh');
        const script = pageText('scripts/test_all.sh');
        for (const step of [
          'npx tsc --noEmit',
          'npx eslint . --max-warnings=0',
          'npx prettier --check .',
          'npx jest --ci',
          'bash scripts/check_android.sh',
        ])
          expect(script).toContain(step);
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm start -- --screenshot shot.png --exit-after 5000',
    shows: 'headless: shot.png, the home page at 412×800, then the stop with status 0',
    how: {
      kind: 'alone',
      check: (r) => screenshotThenStop(r, false),
    },
  },
  {
    page: 'README.md',
    command: 'xvfb-run -a npm start -- --screenshot shot.png --exit-after 5000',
    shows: 'the app window and the panel on a virtual display, shot.png of the window, the stop',
    how: {
      kind: 'alone',
      check: (r) => screenshotThenStop(r, true),
    },
  },
  {
    page: 'README.md',
    command: `npm start -- --initial-url "${PROMO}"`,
    shows: 'the App Link that launched the app is its first page; the home page never loads',
    how: { kind: 'alone', check: (r) => firstPageIs(r, PROMO) },
  },
  {
    page: 'README.md',
    command: 'npm start -- --initial-push /promotions',
    shows: 'the tapped notification that launched the app opens its page first',
    how: {
      kind: 'alone',
      async check(r) {
        await firstPageIs(r, 'https://play.velquor.com/promotions');
        expect(r.log()).toContain('link to open: /promotions');
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm start -- --fault casino.velquor.com=reset:1',
    shows: 'one connection reset at the next casino page, then the page',
    how: {
      kind: 'alone',
      async check(r) {
        await r.waitFor(HOME_FINISHED);
        expect(r.log()).toContain('fault: casino.velquor.com reset for 1 request(s)');
        await oneResetThenThePage(r);
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm start -- --quiet',
    shows: "the demo service's address and key on lines of their own, and none of the chatter",
    how: {
      kind: 'alone',
      async check(r) {
        await r.waitFor(/^demo control key: /);
        await r.command(OPEN_PROMO);
        const log = r.log();
        expect(log[0]).toMatch(
          /^demo service on 127\.0\.0\.1:\d+, mapped onto the service's host names$/,
        );
        expect(log[1]).toMatch(
          /^demo control key: \S+ \(the x-velquor-demo-key header of its control endpoints\)$/,
        );
        expect(log.filter((l) => /^(page |address now|token |push:|app:)/.test(l))).toEqual([]);
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm start -- --live',
    shows: 'no demo service: the app asks for the real play.velquor.com (unreachable here)',
    how: {
      kind: 'alone',
      async check(r) {
        await r.waitFor(/^address now: https:\/\/play\.velquor\.com\/$/);
        await r.waitFor(/^(page finished: https:\/\/play\.velquor\.com\/|load error: net::)/);
        expect(r.log().filter((l) => /^(demo |faults while running)/.test(l))).toEqual([]);
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm run test:full',
    shows: 'the whole run with the property tests at their full count',
    how: {
      kind: 'not run',
      why: 'it is npm test again (this test is a part of it), for many minutes',
      check() {
        expect(packageJson().scripts['test:full']).toBe(
          'VELQUOR_FULL_PROPERTIES=1 bash scripts/test_all.sh',
        );
        expect(pageText('src/app/properties.test.ts')).toContain(
          "process.env.VELQUOR_FULL_PROPERTIES === '1'",
        );
      },
    },
  },
  {
    page: 'README.md',
    command: 'npm run bench',
    shows: 'the benchmarks one after another, each with its figures, then a summary',
    how: {
      kind: 'not run',
      why: 'it runs for minutes and times the machine; beside the other tests its figures mean nothing',
      check() {
        expect(packageJson().scripts.bench).toBe('bash bench/run_all.sh');
        const names = /^names=\(([^)]*)\)$/m.exec(pageText('bench/run_all.sh'))![1].split(/\s+/);
        expect(names).toEqual(expect.arrayContaining(['bundle_size', 'desktop_load', 'soak']));
        expect(names.filter((n) => !existsSync(join(REPO, 'bench', `${n}.ts`)))).toEqual([]);
      },
    },
  },
  ...[
    'npx eas-cli@27.5.0 login',
    'npx eas-cli@27.5.0 build --platform android --profile preview',
  ].map((command): Example => ({
    page: 'README.md',
    command,
    shows: 'EAS Build with the pinned eas-cli, which eas.json asks for, and its preview profile',
    how: {
      kind: 'not run',
      why: 'it needs an Expo account and uploads the project to Expo',
      check() {
        const eas = JSON.parse(pageText('eas.json'));
        expect(eas.cli.version).toBe(`>= ${/npx eas-cli@(\S+) /.exec(command)![1]}`);
        const profile = /--profile (\S+)/.exec(command)?.[1];
        if (profile) expect(eas.build[profile].android.buildType).toBe('apk');
      },
    },
  })),
  deviceCheck(
    'README.md',
    'npm run device:check',
    'with no phone attached: one line that says so, status 2',
    2,
    (answer) =>
      expect(answer).toEqual(['device-check: no device attached (adb devices lists none)']),
  ),
  deviceCheck(
    'docs/building_for_android.md',
    'npm run device:check -- --serial emulator-5554',
    'with that device not attached: one line that names it, status 2',
    2,
    (answer) =>
      expect(answer).toEqual([
        'device-check: no device emulator-5554 attached (adb devices lists none)',
      ]),
  ),
  deviceCheck(
    'README.md',
    'npm run device:check -- --help',
    'its usage and every row it runs, without a phone',
    0,
    (answer) => {
      expect(answer[0]).toMatch(/^Usage: npm run device:check -- \[--serial <serial>\]/);
      for (const row of ROWS) expect(answer).toContainEqual(expect.stringContaining(` ${row.id} `));
    },
  ),
];

/** A row of the device check, run without a phone: its exit status and its answer. */
function deviceCheck(
  page: Page,
  command: string,
  shows: string,
  status: number,
  check: (answer: string[]) => void,
): Example {
  return {
    page,
    command,
    shows,
    how: {
      kind: 'alone',
      needs: 'no phone',
      async check(r) {
        expect(await r.run.exited).toEqual({ code: status, signal: null });
        check(answerOf(r.run.lines));
      },
    },
  };
}

/** A command's answer: its output without npm's banner and blank lines. */
function answerOf(lines: readonly string[]): string[] {
  return lines.filter((l) => l.trim() !== '' && !l.startsWith('> '));
}

/**
 * Blocks of docs/ whose commands need what no test machine has, and why; each block
 * that matches one is out of the table as a whole. The README has none: its every
 * command is a row.
 */
const OUT_OF_TABLE: readonly (readonly [RegExp, string])[] = [
  [/(^|[\s;(])adb /m, 'a phone or emulator attached'],
  [/eas-cli@/, 'an Expo account'],
  [/gradlew/, 'the Android SDK'],
  [/fcm\.googleapis\.com|gcloud /, 'a Firebase project'],
  [/https:\/\/\$h\//, 'the real site'],
];

/** The example commands that the pages' shell blocks give, as "PAGE: COMMAND". */
function givenCommands(): string[] {
  const pages = [
    'README.md',
    ...readdirSync(join(REPO, 'docs'))
      .filter((f) => f.endsWith('.md'))
      .map((f) => `docs/${f}`),
  ];
  return pages.flatMap((page) =>
    codeBlocks(pageText(page))
      .filter((b) => b.info === 'sh')
      .filter(
        (b) => page === 'README.md' || !OUT_OF_TABLE.some(([p]) => p.test(b.lines.join('\n'))),
      )
      .flatMap((b) => shellCommands(b).map((c) => `${page}: ${c}`)),
  );
}

const rowsOf = <K extends How['kind']>(kind: K) =>
  EXAMPLES.filter((e): e is Example & { how: Extract<How, { kind: K }> } => e.how.kind === kind);

let dirs: string[] = [];
const newDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velquor-examples-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** What a row sees of a run, from line `from` of its output on. */
function rowRun(preview: CommandRun, options: CommandOptions, from: number): RowRun {
  const stamped = /^\[\+\d+\.\d{3}s\] /;
  const log = () =>
    preview.lines
      .slice(from)
      .filter((l) => stamped.test(l))
      .map((l) => l.replace(stamped, ''));
  return {
    run: preview,
    from,
    log,
    async waitFor(pattern) {
      // The pattern is one of a log line without its stamp; unanchored, anywhere in it.
      const body = pattern.source.startsWith('^') ? pattern.source.slice(1) : `.*${pattern.source}`;
      const line = await preview.waitFor(new RegExp(`^\\[\\+\\d+\\.\\d{3}s\\] (?:${body})`), {
        from,
      });
      return line.replace(stamped, '');
    },
    async command(line) {
      const out = await commandOutput(line, options);
      expect({ line, code: out.code, lines: out.lines }).toMatchObject({ code: 0 });
      return answerOf(out.lines);
    },
  };
}

/** SIGINT, as Ctrl-C sends it, stops a command that still runs, with status 0. */
async function stopIfRunning(run: CommandRun): Promise<void> {
  const ended = await Promise.race([
    run.exited.then(() => true),
    new Promise<boolean>((r) => setImmediate(() => r(false))),
  ]);
  if (ended) return;
  process.kill(run.pid, 'SIGINT');
  expect(await run.exited).toEqual({ code: 0, signal: null });
}

describe('beside one npm start', () => {
  const [start] = rowsOf('npm start');
  const options: CommandOptions = { stateDir: newDir() };
  let preview: CommandRun;
  beforeAll(async () => {
    preview = runCommand(start.command, options);
    await preview.waitFor(/page finished: https:\/\/play\.velquor\.com\/$/);
  });
  afterAll(() => preview?.kill());

  test(`${start.page}: ${start.command} shows ${start.shows}`, () =>
    start.how.check(rowRun(preview, options, 0)));

  test.each(rowsOf('beside npm start').map((e) => [e.page, e.command, e.shows, e] as const))(
    '%s: %s shows %s',
    async (_page, command, _shows, { how }) => {
      const r = rowRun(preview, options, preview.lines.length);
      const line = how.line ? how.line(preview, command) : command;
      await how.check(r, await r.command(line));
    },
  );

  test('npm start then stops at SIGINT with status 0', () => stopIfRunning(preview));
});

describe('alone', () => {
  test.each(rowsOf('alone').map((e) => [e.page, e.command, e.shows, e] as const))(
    '%s: %s shows %s',
    async (_page, command, _shows, { how }) => {
      const dir = newDir();
      const options: CommandOptions = { stateDir: dir, pathFirst: how.needs ? [noPhone(dir)] : [] };
      // The screenshot rows write shot.png in the checkout's root: one there is kept aside.
      const shot = join(REPO, 'shot.png');
      const kept = join(dir, 'kept-shot.png');
      const writesShot = command.includes('--screenshot shot.png');
      if (writesShot && existsSync(shot)) renameSync(shot, kept);
      const run = runCommand(command, options);
      try {
        await how.check(rowRun(run, options, 0));
        await stopIfRunning(run);
      } finally {
        await run.kill();
        if (writesShot) {
          rmSync(shot, { force: true });
          if (existsSync(kept)) renameSync(kept, shot);
        }
      }
    },
  );
});

/** A folder with an adb that lists no device, as platform-tools' adb does with none attached. */
function noPhone(dir: string): string {
  const bin = join(dir, 'bin');
  rmSync(bin, { recursive: true, force: true });
  mkdirSync(bin);
  writeFileSync(join(bin, 'adb'), '#!/bin/sh\nprintf "List of devices attached\\n\\n"\n');
  chmodSync(join(bin, 'adb'), 0o755);
  return bin;
}

describe('not run', () => {
  test.each(rowsOf('not run').map((e) => [e.page, e.command, e.how.why, e] as const))(
    '%s: %s (%s): what can be checked',
    (_page, _command, _why, { how }) => how.check(),
  );
});

test('the table has every example command of the README and docs/, and no other', () => {
  // A README block that is not a shell block would hide its commands from the table.
  expect(codeBlocks(pageText('README.md')).filter((b) => b.info !== 'sh')).toEqual([]);
  const table = EXAMPLES.map((e) => `${e.page}: ${e.command}`);
  expect(new Set(table).size).toBe(table.length);
  const given = givenCommands();
  expect({ missing: given.filter((c) => !table.includes(c)) }).toEqual({ missing: [] });
  expect({ gone: table.filter((c) => !given.includes(c)) }).toEqual({ gone: [] });
});
