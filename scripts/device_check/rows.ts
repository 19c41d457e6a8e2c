/**
 * The rows of docs/device_checklist.md that a script can check on its own: no person, no
 * Firebase console, no reachable service site. Each row answers PASS, FAIL or SKIP with
 * its reason; SKIP whenever the device's output is not understood or the situation the
 * row needs could not be brought about, never PASS on evidence that is missing.
 */
import { shell, type Adb } from './adb';
import type { AppFacts } from './app_facts';
import { servedFingerprints, type ServedFile } from './asset_links';
import {
  isRecordOf,
  parseActivityEvents,
  parseAmStart,
  parseCurrentFocus,
  parseResumedActivity,
  shortName,
  type ActivityRecordRef,
  type AmStart,
} from './parse_activity';
import { logLineCount, problemsOf } from './parse_logcat';
import { IMPORTANCE_NAMES, parseAppChannels } from './parse_notification';
import { parseGetAppLinks, parseLegacyAppLinks, parsePackagePermissions } from './parse_package';
import { parseDefaultNetwork, parseSetting } from './parse_system';
import { allNodes, labelOf, parseUiDump, type UiNode } from './parse_ui_dump';
import { parseDisplaySize, parseInsetsBars, parseLegacyBars } from './parse_window';
import type { Parsed } from './parsed';

export type Status = 'PASS' | 'FAIL' | 'SKIP';

/**
 * `reason` is filled for a PASS too: it carries the evidence the verdict rests on, such as the
 * launch time, the host states or the banner's message.
 */
export interface RowResult {
  readonly status: Status;
  readonly reason: string;
}

export const pass = (reason: string): RowResult => ({ status: 'PASS', reason });
export const fail = (reason: string): RowResult => ({ status: 'FAIL', reason });
export const skip = (reason: string): RowResult => ({ status: 'SKIP', reason });

export interface CheckContext {
  readonly adb: Adb;
  /**
   * Waiting goes through this function, so the time between polls is under the caller's control.
   */
  readonly sleep: (ms: number) => Promise<void>;
  /** The device's API level. */
  readonly sdk: number;
  readonly app: AppFacts;
  /** The host's Digital Asset Links file as the device's verifier would fetch it. */
  readonly fetchAssetLinks: (host: string) => Promise<ServedFile | null>;
  /** Undo steps of changes in progress; the runner runs them if it is interrupted. */
  readonly pendingRestores: Set<() => Promise<void>>;
}

/**
 * A row reports through the returned `RowResult`. An exception thrown inside `run` is not turned
 * into one here, so it reaches whoever called `run`.
 */
export interface Row {
  readonly id: string;
  /** What the row checks, for --help. */
  readonly title: string;
  /** The rows of docs/device_checklist.md it covers. */
  readonly checklist: string;
  run(ctx: CheckContext): Promise<RowResult>;
}

// Waits, in steps the fake device in the tests does not have to sit through.
const POLL_MS = 1000;
/** After the launch: the splash screen (1.2 s), the web shell and its first page. */
const SETTLE_MS = 5000;
/** After a configuration change, before reading the events log. */
const CONFIG_SETTLE_MS = 3000;

/**
 * Both package names under which Android ships the permission dialog. `notInFront` looks the
 * resumed package up here so that the SKIP can tell the user what to do about it.
 */
const PERMISSION_DIALOGS = new Set([
  'com.google.android.permissioncontroller',
  'com.android.permissioncontroller',
]);

/**
 * Hands back stdout alone: the exit code and stderr are dropped, so a failed command shows up as
 * text the parser has to reject. Callers that need more use `shell` or `adb.run` directly.
 */
async function sh(ctx: CheckContext, command: string): Promise<string> {
  return (await shell(ctx.adb, command)).stdout;
}

/** Runs `f` up to `attempts` times, `POLL_MS` apart, until it gives a value that `done` accepts. */
async function poll<T>(
  ctx: CheckContext,
  attempts: number,
  f: () => Promise<T>,
  done: (v: T) => boolean,
): Promise<T> {
  // The first try is immediate and no wait follows the last one, so 10 attempts sleep at most 9
  // times. When the attempts run out the last value is returned although `done` refused it, so
  // callers have to test the result again.
  let value = await f();
  for (let i = 1; i < attempts && !done(value); i++) {
    await ctx.sleep(POLL_MS);
    value = await f();
  }
  return value;
}

const describeRecord = (r: ActivityRecordRef | null) =>
  r ? `${r.pkg}/${r.shortClass}` : 'nothing';

/**
 * Keeps two cases apart: `ok: false` means the dump was not understood, while `ok: true` with a
 * null value means it was understood and nothing is resumed.
 */
async function resumed(ctx: CheckContext): Promise<Parsed<ActivityRecordRef | null>> {
  const p = parseResumedActivity(await sh(ctx, 'dumpsys activity activities'));
  return p.ok ? { ok: true, value: p.value.record } : p;
}

/**
 * Takes the context first and returns the predicate, so that it can be passed to `poll` as `done`.
 * A dump that could not be parsed counts as not resumed yet and is read again.
 */
const appResumed = (ctx: CheckContext) => (p: Parsed<ActivityRecordRef | null>) =>
  p.ok && isRecordOf(p.value, ctx.app.component);

/** Why the app is not in front, as a SKIP, when a permission dialog or nothing is. */
function notInFront(ctx: CheckContext, p: Parsed<ActivityRecordRef | null>): RowResult | null {
  // Null means the app is in front. An unreadable dump comes first because there is then no record
  // to compare.
  if (!p.ok) return skip(p.why);
  if (isRecordOf(p.value, ctx.app.component)) return null;
  if (p.value && PERMISSION_DIALOGS.has(p.value.pkg)) {
    return skip(
      'a permission dialog is in front of the app: answer it, or install with `adb install -g`, and run again',
    );
  }
  return skip(`the app is not in front (${describeRecord(p.value)} is resumed)`);
}

/** Clears the buffers that the crash and relaunch checks read. */
async function clearLogs(ctx: CheckContext, buffers: string[]): Promise<string | null> {
  // Each buffer gets its own flag: `crash` and `system` become `-b crash -b system`. The flags
  // precede `-c`, which then clears those buffers and no others.
  const r = await ctx.adb.run(['logcat', ...buffers.flatMap((b) => ['-b', b]), '-c']);
  const said = `${r.stdout}${r.stderr}`.trim();
  // An exit code of 0 is not enough: output that mentions a failure also counts as not cleared.
  // Old lines left in the log would otherwise be blamed on the run being checked. The result is
  // null on success and a reason to SKIP otherwise.
  return r.code !== 0 || /fail|error|denied/i.test(said)
    ? `logcat -c did not clear the log${said ? ` (${said.split('\n')[0]})` : ''}`
    : null;
}

async function readLogs(ctx: CheckContext, buffers: string[]): Promise<string> {
  // `-d` prints what is in the buffers and exits; without it logcat would keep following the log
  // and this call would not return.
  const r = await ctx.adb.run([
    'logcat',
    '-d',
    '-v',
    'threadtime',
    ...buffers.flatMap((b) => ['-b', b]),
  ]);
  return r.stdout;
}

/**
 * `events` serves twice: `crashes` searches it for problems, and `sameActivityAcross` reads the
 * Activity's lifecycle events from it. Clearing this set therefore resets the evidence for both.
 */
const CRASH_BUFFERS = ['crash', 'system', 'events'];

/**
 * `start` is also what tells a `Launch` from a `RowResult` in `isLaunch`, so `RowResult` must not
 * gain a field of that name. `front` is the last poll's reading and may show something other than
 * the app.
 */
interface Launch {
  readonly start: AmStart;
  readonly front: Parsed<ActivityRecordRef | null>;
}

/** Stops the app, clears the logs and starts MainActivity cold; waits until it is resumed. */
async function coldStart(ctx: CheckContext): Promise<Launch | RowResult> {
  const { component } = ctx.app;
  // The order matters: the stop comes before the clearing so that its own log lines are wiped, and
  // the clearing comes before the start so that the log covers the whole launch.
  await sh(ctx, `am force-stop ${component.pkg}`);
  const cleared = await clearLogs(ctx, [...CRASH_BUFFERS, 'main']);
  if (cleared !== null) return skip(cleared);
  const start = parseAmStart(await sh(ctx, `am start -W -n ${shortName(component)}`));
  // Output that cannot be parsed says nothing about the app and gives a SKIP; an error or a status
  // other than ok is a clear answer from `am` and gives a FAIL.
  if (!start.ok) return skip(start.why);
  if (start.value.error !== null) return fail(`am start: ${start.value.error}`);
  if (start.value.status !== 'ok') return fail(`am start -W: Status: ${start.value.status}`);
  // Returns after up to 10 readings whether or not the app came to the front; `coldStartInFront`
  // judges the outcome.
  const front = await poll(ctx, 10, () => resumed(ctx), appResumed(ctx));
  return { start: start.value, front };
}

const isLaunch = (x: Launch | RowResult): x is Launch => 'start' in x;

/** A cold start that has brought MainActivity to the front, or why it has not (a crash first). */
async function coldStartInFront(ctx: CheckContext): Promise<Launch | RowResult> {
  const launch = await coldStart(ctx);
  if (!isLaunch(launch)) return launch;
  const away = notInFront(ctx, launch.front);
  // A crash is a likely cause of the app not being in front, so it is looked for first and
  // reported as a FAIL; the SKIP from `notInFront` stands only if none is found.
  if (away) return (await crashes(ctx)) ?? away;
  return launch;
}

/** The app's crashes and ANRs since the logs were cleared, as a FAIL, or null. */
async function crashes(ctx: CheckContext): Promise<RowResult | null> {
  // Null means no problem was found in the log, which is also the answer for an empty log. Callers
  // that need proof of a working log count its lines separately.
  const problems = problemsOf(await readLogs(ctx, CRASH_BUFFERS), ctx.app.component.pkg);
  if (problems.length === 0) return null;
  // Only the first problem is quoted: three problems give its line followed by "(and 2 more)".
  const more = problems.length > 1 ? ` (and ${problems.length - 1} more)` : '';
  return fail(`${problems[0].kind}: ${problems[0].line}${more}`);
}

/** Brings MainActivity to the front if it is not there (a warm start), then waits for it. */
async function ensureInFront(ctx: CheckContext): Promise<RowResult | null> {
  let front = await resumed(ctx);
  // Starts the app only when the dump was understood and shows something else, or nothing, in
  // front. An unreadable dump goes straight to `notInFront`, which turns it into a SKIP.
  if (front.ok && !isRecordOf(front.value, ctx.app.component)) {
    await sh(ctx, `am start -W -n ${shortName(ctx.app.component)}`);
    front = await poll(ctx, 10, () => resumed(ctx), appResumed(ctx));
  }
  return notInFront(ctx, front);
}

/** Registers `undo` with the runner while `body` runs, and runs it afterwards. */
async function withRestore<T>(
  ctx: CheckContext,
  undo: () => Promise<void>,
  body: () => Promise<T>,
): Promise<T> {
  // Registered before `body` makes its first change, so an interruption at any point in `body`
  // finds the undo step in the set.
  ctx.pendingRestores.add(undo);
  try {
    return await body();
  } finally {
    // Reached on a return and on a throw alike. The step leaves the set before it runs here, so
    // the runner does not start it a second time. If `undo` itself throws, that error replaces the
    // result of `body`.
    ctx.pendingRestores.delete(undo);
    await undo();
  }
}

async function getSetting(
  ctx: CheckContext,
  namespace: string,
  key: string,
): Promise<string | null> {
  return parseSetting(await sh(ctx, `settings get ${namespace} ${key}`));
}

async function restoreSetting(
  ctx: CheckContext,
  namespace: string,
  key: string,
  value: string | null,
) {
  // Null stands for a setting that had no value, so it is restored by deleting the key; writing
  // the word "null" would leave a value where there was none.
  await sh(
    ctx,
    value === null
      ? `settings delete ${namespace} ${key}`
      : `settings put ${namespace} ${key} ${value}`,
  );
}

// ---------------------------------------------------------------------------------------

const coldStartRow: Row = {
  id: 'cold-start',
  title: 'cold start: MainActivity resumed, no FATAL EXCEPTION or ANR of the app in logcat',
  checklist: '33',
  async run(ctx) {
    const launch = await coldStartInFront(ctx);
    if (!isLaunch(launch)) return launch;
    // The app can reach the resumed state and still crash while its first page loads, so the log
    // is read after this wait.
    await ctx.sleep(SETTLE_MS);
    const crashed = await crashes(ctx);
    if (crashed) return crashed;
    // Counts lines in `system` and `events` but leaves out `crash`, which is normally empty on a
    // healthy run and would prove nothing by being so.
    if (logLineCount(await readLogs(ctx, ['system', 'events'])) === 0) {
      return skip('logcat shows nothing since the start: a crash could not be told from silence');
    }
    // A second look, since the app was in front before the wait but may have left since without a
    // logged crash. Unlike in `notInFront`, something else in front is now a FAIL, because the
    // launch had succeeded.
    const after = await resumed(ctx);
    if (!after.ok) return skip(after.why);
    if (!isRecordOf(after.value, ctx.app.component)) {
      return fail(
        `${SETTLE_MS / 1000} s after the start ${describeRecord(after.value)} is resumed`,
      );
    }
    const { launchState, totalTimeMs } = launch.start;
    // Drops the parts `am` did not report: a state of COLD and 812 ms read "(COLD, 812 ms)", a
    // missing time leaves "(COLD)", and with neither the brackets go too.
    const how = [launchState, totalTimeMs === null ? null : `${totalTimeMs} ms`].filter(Boolean);
    return pass(
      `MainActivity resumed${how.length ? ` (${how.join(', ')})` : ''}; no crash or ANR of ${ctx.app.component.pkg} in logcat`,
    );
  },
};

const barsRow: Row = {
  id: 'bars-hidden',
  title: 'status and navigation bars hidden after the start (immersive mode)',
  checklist: '33, 3',
  async run(ctx) {
    const away = await ensureInFront(ctx);
    if (away) return away;
    // The slash ends the package name, so a window of a package whose name merely begins with this
    // one does not match.
    const appWindow = `${ctx.app.component.pkg}/`;
    // Focus and bars come from the same dump and so describe one moment; two dumps could pair the
    // app's focus with the bars of another window.
    const read = async () => {
      const dump = await sh(ctx, 'dumpsys window');
      return {
        focus: parseCurrentFocus(dump),
        bars: ctx.sdk >= 30 ? parseInsetsBars(dump) : parseLegacyBars(dump),
      };
    };
    // Requires the app's window to have focus as well, because bars hidden by some other window
    // say nothing about this app.
    const hidden = (r: Awaited<ReturnType<typeof read>>) =>
      r.bars.ok &&
      r.focus.ok &&
      r.focus.value?.startsWith(appWindow) === true &&
      [...r.bars.value.visible.values()].every((v) => !v);
    // Polls because the bars may still be on their way out just after the start. Whatever the last
    // reading lacks is then sorted out below: unreadable output or foreign focus is a SKIP, and
    // only after those does a visible bar count as a FAIL.
    const last = await poll(ctx, 6, read, hidden);
    if (!last.bars.ok) return skip(last.bars.why);
    if (!last.focus.ok) return skip(last.focus.why);
    if (!last.focus.value?.startsWith(appWindow)) {
      return skip(`the focused window is ${last.focus.value ?? 'none'}, not the app's`);
    }
    const shown = [...last.bars.value.visible].filter(([, v]) => v).map(([bar]) => `${bar} bar`);
    const bars = [...last.bars.value.visible.keys()].map((b) => `${b} bar`).join(' and ');
    if (shown.length > 0) return fail(`${shown.join(' and ')} shown (${last.bars.value.source})`);
    return pass(`${bars} hidden (${last.bars.value.source})`);
  },
};

const channelRow: Row = {
  id: 'notification-channel',
  title: 'notification channel "velquor_default" exists, with the importance the app gives it',
  checklist: '33, 21',
  async run(ctx) {
    const { pkg } = ctx.app.component;
    const want = ctx.app.channelId;
    // The app creates its channel as it starts: run alone (--only) on an app that has not
    // started since it was installed, the row starts it and gives it a moment.
    const away = await ensureInFront(ctx);
    if (away) return away;
    // Waits for the channel's id alone. Whether it is deleted or has another importance is judged
    // afterwards, so neither of these uses up the ten attempts.
    const p = await poll(
      ctx,
      10,
      async () => parseAppChannels(await sh(ctx, 'dumpsys notification --noredact'), pkg),
      (q) => q.ok && q.value.channels.some((c) => c.id === want),
    );
    if (!p.ok) return skip(p.why);
    const channel = p.value.channels.find((c) => c.id === want);
    // Shows the number with its name, and a question mark for a number the table does not hold.
    const named = (n: number) => `${n} (${IMPORTANCE_NAMES[n] ?? '?'})`;
    if (!channel) {
      const ids = p.value.channels.map((c) => c.id).join(', ') || 'none';
      return fail(`no channel "${want}" among the app's channels (${ids})`);
    }
    if (channel.deleted) return fail(`channel "${want}" is deleted`);
    // Must equal the app's own value exactly; a higher importance fails just as a lower one does.
    if (channel.importance !== ctx.app.channelImportance) {
      return fail(
        `channel "${want}" has importance ${named(channel.importance)}; the app creates it with ${named(ctx.app.channelImportance)}`,
      );
    }
    // Notifications being switched off for the app does not fail the row, which is about the
    // channel. The fact is added to the PASS so that it is not overlooked.
    const off =
      p.value.appImportance === 'NONE'
        ? '; notifications are off for the app (importance=NONE: no notification permission)'
        : '';
    return pass(`"${want}" ("${channel.name}"), importance ${named(channel.importance)}${off}`);
  },
};

/**
 * Shortens `android.permission.INTERNET` to `INTERNET`; a permission with another prefix keeps its
 * full name, so it stays recognisable in the message.
 */
const short = (p: string) => p.replace(/^android\.permission\./, '');

const permissionsRow: Row = {
  id: 'permissions',
  title: 'requested permissions are exactly the list of docs/android_permissions.md',
  checklist: '16',
  async run(ctx) {
    const { pkg } = ctx.app.component;
    const p = parsePackagePermissions(await sh(ctx, `dumpsys package ${pkg}`), pkg);
    if (!p.ok) return skip(p.why);
    // Both lists depend on the API level. A `required` permission must be requested; an `allowed`
    // one may be present or absent without failing the row.
    const { required, allowed } = ctx.app.permissions(ctx.sdk);
    // The set removes duplicates, so a permission listed twice in the dump counts once in the
    // number reported by the PASS.
    const requested = new Set(p.value.requested);
    const missing = required.filter((r) => !requested.has(r));
    const extra = [...requested].filter((r) => !required.includes(r) && !allowed.includes(r));
    // Collects both kinds of deviation before failing, so one run reports missing and surplus
    // permissions together.
    const problems = [
      missing.length ? `missing ${missing.map(short).join(', ')}` : '',
      extra.length ? `not in docs/android_permissions.md: ${extra.map(short).join(', ')}` : '',
    ].filter(Boolean);
    if (problems.length) return fail(problems.join('; '));
    return pass(
      `exactly the ${requested.size} listed for API ${ctx.sdk}: ${[...requested].map(short).join(', ')}`,
    );
  },
};

/** Whether each host serves an asset links file that names the installed signature. */
async function servingHosts(
  ctx: CheckContext,
  signatures: readonly string[],
): Promise<Set<string>> {
  const serving = new Set<string>();
  for (const host of ctx.app.hosts) {
    const prints = servedFingerprints(await ctx.fetchAssetLinks(host), ctx.app.component.pkg);
    // One matching fingerprint is enough, since the file may name several signatures. A host that
    // does not match is simply left out, and the row then does not demand that it be verified.
    if (prints.some((p) => signatures.includes(p))) serving.add(host);
  }
  return serving;
}

/**
 * `declared` receives the hosts from the app facts and `listed` those the device reports. With a
 * and b declared and b and c listed, the result is "not declared: a" and "declared but not a
 * service host: c"; equal lists in any order give an empty array.
 */
function hostProblems(declared: readonly string[], listed: readonly string[]): string[] {
  const missing = declared.filter((h) => !listed.includes(h));
  const extra = listed.filter((h) => !declared.includes(h));
  return [
    missing.length ? `not declared: ${missing.join(', ')}` : '',
    extra.length ? `declared but not a service host: ${extra.join(', ')}` : '',
  ].filter(Boolean);
}

const appLinksRow: Row = {
  id: 'app-links',
  title: 'App Link hosts as declared; "verified" where the host serves the file for this signature',
  checklist: '22',
  async run(ctx) {
    const { pkg } = ctx.app.component;
    // `pm get-app-links` came with API 31. On older devices the row compares the hosts and passes
    // on the status it read without judging it.
    if (ctx.sdk < 31) {
      const p = parseLegacyAppLinks(await sh(ctx, 'dumpsys package d'), pkg);
      if (!p.ok) return skip(p.why);
      const problems = hostProblems(ctx.app.hosts, p.value.domains);
      if (problems.length) return fail(problems.join('; '));
      return pass(
        `the ${ctx.app.hosts.length} hosts as declared; status ${p.value.status} (before API 31 the fingerprint is not compared here)`,
      );
    }
    const read = async () => parseGetAppLinks(await sh(ctx, `pm get-app-links ${pkg}`), pkg);
    let p = await read();
    if (!p.ok) return skip(p.why);
    const problems = hostProblems(ctx.app.hosts, [...p.value.hosts.keys()]);
    if (p.value.invalid.length)
      problems.push(`invalid autoVerify domains: ${p.value.invalid.join(', ')}`);
    if (problems.length) return fail(problems.join('; '));

    // Fetched once, after the host lists have been found correct, and reused for the first test
    // and each poll below. Only these hosts have to reach "verified".
    const serving = await servingHosts(ctx, p.value.signatures);
    // A reading that failed counts all serving hosts as unverified. With no serving host the list
    // is empty, so the verifier is not triggered and the row goes on to its PASS.
    const unverified = (s: typeof p) =>
      s.ok ? [...serving].filter((h) => s.value.hosts.get(h) !== 'verified') : [...serving];
    if (unverified(p).length > 0) {
      // The verifier may not have run since the install; ask again and wait for it.
      await sh(ctx, `pm verify-app-links --re-verify ${pkg}`);
      // `p` is replaced by the last reading, so the states in the messages below are those after
      // the wait, which can last about a minute.
      p = await poll(ctx, 60, read, (s) => s.ok && unverified(s).length === 0);
      if (!p.ok) return skip(p.why);
      const still = unverified(p);
      if (still.length > 0) {
        // `p.ok` is tested again because TypeScript does not carry the earlier check into a
        // callback when the variable is reassigned.
        const states = still.map((h) => `${h}: ${(p.ok && p.value.hosts.get(h)) || '?'}`);
        return fail(
          `the site serves the file for this signature, but not verified: ${states.join(', ')}`,
        );
      }
    }
    const states = [...p.value.hosts].map(([h, s]) => `${h} ${s}`).join(', ');
    const note =
      serving.size === 0
        ? ' (no host serves a file for the installed signature; none has to be verified)'
        : '';
    return pass(`the ${ctx.app.hosts.length} hosts as declared: ${states}${note}`);
  },
};

/**
 * Whether a configuration change keeps the Activity: the same ActivityRecord on top and no
 * relaunch, destroy or create event for it. The record keeps its hash across a relaunch,
 * so the events log is the evidence; `change` returns a reason to SKIP when it could not
 * bring the change about.
 */
async function sameActivityAcross(
  ctx: CheckContext,
  what: string,
  change: () => Promise<string | null>,
): Promise<RowResult> {
  const away = await ensureInFront(ctx);
  if (away) return away;
  // Taken once the app is in front and before the change, as the reference for the hash comparison
  // further down.
  const before = await resumed(ctx);
  if (!before.ok || before.value === null)
    return skip(before.ok ? 'nothing is resumed' : before.why);
  // Has to come after `ensureInFront`, which may itself start the Activity and log a create event,
  // and before `change`, whose events are the ones wanted.
  const cleared = await clearLogs(ctx, CRASH_BUFFERS);
  if (cleared !== null) return skip(cleared);
  const notDone = await change();
  if (notDone !== null) return skip(notDone);
  await ctx.sleep(CONFIG_SETTLE_MS);
  const events = parseActivityEvents(await readLogs(ctx, ['events']), ctx.app.component);
  const after = await resumed(ctx);
  // Comes ahead of the other verdicts because a crash can also destroy the Activity or bring
  // another one to the front; the reason should name the crash rather than its consequence.
  const crashed = await crashes(ctx);
  if (crashed) return crashed;
  if (events.lifecycle.length > 0) {
    const tags = [...new Set(events.lifecycle.map((e) => e.tag))].join(', ');
    return fail(`${what} re-created MainActivity (${tags})`);
  }
  if (!after.ok) return skip(after.why);
  if (!isRecordOf(after.value, ctx.app.component)) {
    return fail(`after the ${what} ${describeRecord(after.value)} is resumed`);
  }
  if (after.value!.hash !== before.value.hash) {
    return fail(
      `after the ${what} another ActivityRecord is on top (${before.value.hash} → ${after.value!.hash})`,
    );
  }
  // Tested last because silence matters only for a PASS: a crash, a lifecycle event or a different
  // record is proof enough by itself. With no lines at all, the absence of a relaunch event proves
  // nothing.
  if (events.lineCount === 0) {
    return skip(
      `the events log shows nothing after the ${what}: a relaunch could not be told from silence`,
    );
  }
  return pass(`same Activity (record ${before.value.hash}; no relaunch, destroy or create event)`);
}

const fontScaleRow: Row = {
  id: 'font-scale',
  title: 'a font-scale change keeps the same Activity instance',
  checklist: '5',
  async run(ctx) {
    const previous = await getSetting(ctx, 'system', 'font_scale');
    // The old value is later written back through a shell command, so only a plain number such as
    // 1 or 1.15 is accepted. Null passes as well, because restoring it deletes the key.
    if (previous !== null && !/^\d+(\.\d+)?$/.test(previous))
      return skip(`font_scale is "${previous}"`);
    // The target has to differ from the present value, or no configuration change takes place: 1.3
    // moves to 1.15, while 1.0 or an unset value moves to 1.3.
    const target = previous === '1.3' ? '1.15' : '1.3';
    return withRestore(
      ctx,
      () => restoreSetting(ctx, 'system', 'font_scale', previous),
      () =>
        sameActivityAcross(ctx, 'font-scale change', async () => {
          await sh(ctx, `settings put system font_scale ${target}`);
          // Reads the setting back, because a device may refuse the write; without a change, an
          // undisturbed Activity would look like a PASS.
          const now = await getSetting(ctx, 'system', 'font_scale');
          return now === target ? null : `font_scale did not take ${target} (reads ${now})`;
        }),
    );
  },
};

const rotationRow: Row = {
  id: 'rotation',
  title: 'a rotation keeps the same Activity instance',
  checklist: '6',
  async run(ctx) {
    // Both settings are saved before either is touched, since the body overwrites both.
    const auto = await getSetting(ctx, 'system', 'accelerometer_rotation');
    const user = await getSetting(ctx, 'system', 'user_rotation');
    const size = async () => parseDisplaySize(await sh(ctx, 'dumpsys window displays'));
    return withRestore(
      ctx,
      async () => {
        // The rotation goes back first, while auto-rotate is still off and the value takes effect;
        // auto-rotate then returns to its own state.
        await restoreSetting(ctx, 'system', 'user_rotation', user);
        await restoreSetting(ctx, 'system', 'accelerometer_rotation', auto);
      },
      async () => {
        // user_rotation is honoured only while auto-rotate is off.
        await sh(ctx, 'settings put system accelerometer_rotation 0');
        // Switching auto-rotate off can turn the display by itself. The pause lets that happen
        // before `sameActivityAcross` clears the log and the starting size is read.
        await ctx.sleep(POLL_MS);
        return sameActivityAcross(ctx, 'rotation', async () => {
          const before = await size();
          if (!before.ok) return before.why;
          // A display of 1080x2400 is portrait and gets `user_rotation` 1; a landscape one gets 0.
          // A square display counts as portrait.
          const portrait = before.value.height >= before.value.width;
          await sh(ctx, `settings put system user_rotation ${portrait ? 1 : 0}`);
          // The comparison of height and width is evaluated before `!==`. Starting from portrait,
          // 2400x1080 gives false, which differs from true, so the display has turned. The
          // measured size decides, not the setting that was written.
          const turned = (s: Awaited<ReturnType<typeof size>>) =>
            s.ok && s.value.height >= s.value.width !== portrait;
          const after = await poll(ctx, 6, size, turned);
          if (!after.ok) return after.why;
          return turned(after)
            ? null
            : `the display did not turn (stays ${after.value.width}x${after.value.height})`;
        });
      },
    );
  },
};

const backRow: Row = {
  id: 'back-leaves',
  title: 'Back at the first page leaves the app',
  checklist: '34',
  async run(ctx) {
    // A cold start rather than `ensureInFront`: a running app might be several pages deep, where
    // Back would only go one page up.
    const launch = await coldStartInFront(ctx);
    if (!isLaunch(launch)) return launch;
    // Past the splash screen: the web shell, its history at the first page.
    await ctx.sleep(SETTLE_MS);
    await sh(ctx, 'input keyevent KEYCODE_BACK');
    // Nothing resumed is not accepted as having left, since that can be a passing state between
    // two Activities; the poll goes on until another one is resumed.
    const left = (p: Parsed<ActivityRecordRef | null>) =>
      p.ok && p.value !== null && !isRecordOf(p.value, ctx.app.component);
    const after = await poll(ctx, 6, () => resumed(ctx), left);
    // A crash also puts another Activity in front and would look like a successful Back, so it is
    // ruled out before the result is read.
    const crashed = await crashes(ctx);
    if (crashed) return crashed;
    if (!after.ok) return skip(after.why);
    if (after.value === null) return skip('nothing is resumed after Back');
    if (isRecordOf(after.value, ctx.app.component)) {
      return fail(`MainActivity is still resumed ${6 * (POLL_MS / 1000)} s after Back`);
    }
    const how = ctx.sdk >= 31 ? ' (the task moved to the back, as from Android 12)' : '';
    return pass(`Back left the app: ${describeRecord(after.value)} is resumed${how}`);
  },
};

/**
 * A directory that adb's shell user can write to without root.
 */
const DUMP_FILE = '/data/local/tmp/velquor_window_dump.xml';

/** The error banner in a window dump: the Retry button and the message beside it. */
export function findBanner(
  root: UiNode,
  pkg: string,
  retryLabel: string,
): { message: string } | null {
  // Limits the search for the button to the app's own nodes, so a button with the same label in
  // another package's window is not taken for the banner's.
  const ours = allNodes(root).filter((n) => n.attrs.package === pkg);
  const retry = ours.find((n) => labelOf(n) === retryLabel);
  if (!retry) return null;
  // The banner's panel holds the message and the button (the button's text sits inside it).
  for (
    let panel = retry.parent, depth = 0;
    panel !== null && depth < 3;
    panel = panel.parent, depth++
  ) {
    // Climbs from the button through at most three ancestors and takes the first other text found
    // in the nearest one that has any. Nodes repeating the label are passed over, because the
    // button's text may be a node of its own. If no ancestor has such a text, there is no banner.
    const message = allNodes(panel).find(
      (n) => n !== retry && n.attrs.text && n.attrs.text !== retryLabel,
    );
    if (message) return { message: message.attrs.text };
  }
  return null;
}

const offlineRow: Row = {
  id: 'offline-banner',
  title: 'an offline cold start shows the banner with the error and Retry',
  checklist: '1',
  async run(ctx) {
    const { pkg } = ctx.app.component;
    // Asks for the state only to learn whether the command exists: an answer other than enabled or
    // disabled means it cannot be used here, and the row then relies on switching off Wi-Fi and
    // mobile data.
    const airplaneCmd = /^(enabled|disabled)$/.test(
      (await sh(ctx, 'cmd connectivity airplane-mode')).trim(),
    );
    // The three states are read before anything is switched off, so the undo step turns on only
    // what was on before.
    const airplane = await getSetting(ctx, 'global', 'airplane_mode_on');
    const wifi = await getSetting(ctx, 'global', 'wifi_on');
    const data = await getSetting(ctx, 'global', 'mobile_data');
    const network = async () => parseDefaultNetwork(await sh(ctx, 'dumpsys connectivity'));
    const online = (n: Parsed<string | null>) => n.ok && n.value !== null;
    return withRestore(
      ctx,
      async () => {
        if (airplaneCmd && airplane !== '1')
          await sh(ctx, 'cmd connectivity airplane-mode disable');
        if (wifi === '1' || wifi === '2') await sh(ctx, 'svc wifi enable');
        if (data === '1') await sh(ctx, 'svc data enable');
        // Waits for a default network so that the device is handed back online. If it was in
        // airplane mode from the beginning no network is expected, and the wait is left out.
        if (airplane !== '1') await poll(ctx, 30, network, online);
      },
      async () => {
        if (airplaneCmd) await sh(ctx, 'cmd connectivity airplane-mode enable');
        // Sent even when airplane mode was just enabled, because Wi-Fi can stay on in that mode.
        await sh(ctx, 'svc wifi disable');
        await sh(ctx, 'svc data disable');
        // The commands are not trusted to have worked: the row goes on only once the device
        // reports no default network, since with one left the start would not be offline.
        const off = await poll(ctx, 15, network, (n) => n.ok && n.value === null);
        if (!off.ok) return skip(off.why);
        if (off.value !== null)
          return skip(`the device kept a default network (netId ${off.value})`);

        const launch = await coldStartInFront(ctx);
        if (!isLaunch(launch)) return launch;
        const retryLabel = 'Retry';
        const dump = async () => {
          // Removes the previous dump first. If `uiautomator` then fails, `cat` finds no file,
          // instead of an old screen that would pass for the present one.
          await sh(ctx, `rm -f ${DUMP_FILE}`);
          const made = await shell(ctx.adb, `uiautomator dump ${DUMP_FILE}`);
          const xml = await sh(ctx, `cat ${DUMP_FILE}`);
          // Without a hierarchy in the file, the tool's own output goes to the parser instead, so
          // that the reason for a SKIP can come from what `uiautomator` said.
          const p = parseUiDump(xml.includes('<hierarchy') ? xml : `${made.stdout}${made.stderr}`);
          return p.ok
            ? { ok: true as const, banner: findBanner(p.value, pkg, retryLabel), root: p.value }
            : p;
        };
        // No settling time is needed before this: the dump is repeated until the banner appears,
        // and a failed dump is tried again too.
        const seen = await poll(ctx, 15, dump, (d) => d.ok && d.banner !== null);
        const crashed = await crashes(ctx);
        if (crashed) return crashed;
        if (!seen.ok) return skip(seen.why);
        if (seen.banner) return pass(`banner "${seen.banner.message}" with ${retryLabel}`);
        // A missing banner is a FAIL only if the dump shows the app. Without any node of the
        // package another window was captured, which says nothing about the banner.
        if (!allNodes(seen.root).some((n) => n.attrs.package === pkg)) {
          return skip(
            "the active window is not the app's (no node of the package in the window dump)",
          );
        }
        return fail(
          `no banner with ${retryLabel} in the app's window ${15 * (POLL_MS / 1000)} s after an offline start`,
        );
      },
    );
  },
};

/** The rows in the order they run: each leaves the device as the next one expects. */
export const ROWS: readonly Row[] = [
  coldStartRow,
  barsRow,
  channelRow,
  permissionsRow,
  appLinksRow,
  fontScaleRow,
  rotationRow,
  backRow,
  offlineRow,
];
