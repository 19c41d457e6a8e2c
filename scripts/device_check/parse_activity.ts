/**
 * Activity manager output: `am start -W`, the resumed ActivityRecord of
 * `dumpsys activity activities`, window focus from `dumpsys window`, and the Activity
 * lifecycle lines of the events log. Formats as AOSP's printing code writes them
 * (ActivityManagerShellCommand.runStartActivity, ActivityRecord.toString,
 * ActivityTaskManagerService.dumpActivitiesLocked, DisplayContent.dump, EventLogTags).
 */
import { escapeRegExp, linesOf, notUnderstood, understood, type Parsed } from './parsed';
import { liveWindowDump } from './parse_window';

/** An Activity as the platform names it. */
export interface Component {
  /** Package, e.g. "com.velquor.app". */
  readonly pkg: string;
  /** Class relative to the package, e.g. ".MainActivity". */
  readonly shortClass: string;
}

/** "com.velquor.app/.MainActivity", as ActivityRecord and `am` print it. */
export const shortName = (c: Component): string => `${c.pkg}/${c.shortClass}`;
/** "com.velquor.app.MainActivity", as window titles and client-side events print it. */
export const className = (c: Component): string =>
  c.shortClass.startsWith('.') ? `${c.pkg}${c.shortClass}` : c.shortClass;

export interface AmStart {
  /** The `Error:` line when the start was refused (`am` still exits 0). */
  readonly error: string | null;
  /** "ok" or "timeout"; null when no Status line came (after an error). */
  readonly status: string | null;
  /** COLD, WARM, HOT, RELAUNCH, ... (API 29+ only). */
  readonly launchState: string | null;
  /** Who handled the intent, as `am` prints it (short form). */
  readonly activity: string | null;
  readonly totalTimeMs: number | null;
  readonly warnings: readonly string[];
}

/** Parses the output of `am start -W ...` (Android 8 and Android 10+ layouts). */
export function parseAmStart(text: string): Parsed<AmStart> {
  const lines = linesOf(text).map((l) => l.trim());
  const value = (label: string) => {
    const line = lines.find((l) => l.startsWith(`${label}:`));
    return line === undefined ? null : line.slice(label.length + 1).trim();
  };
  const error = lines.find((l) => /^Error( type \d+)?:/.test(l)) ?? null;
  const errorText = error === null ? null : lines.filter((l) => l.startsWith('Error')).join(' ');
  const status = value('Status');
  if (errorText === null && status === null) {
    return notUnderstood('no "Status:" and no "Error:" line in the output of am start -W');
  }
  const total = value('TotalTime');
  return understood({
    error: errorText,
    status,
    launchState: value('LaunchState')?.split(/\s/)[0] ?? null,
    activity: value('Activity'),
    totalTimeMs: total !== null && /^\d+$/.test(total) ? Number(total) : null,
    warnings: lines.filter((l) => l.startsWith('Warning:')),
  });
}

/** One `ActivityRecord{...}` as its toString() prints it. */
export interface ActivityRecordRef {
  /** identityHashCode in hex: the identity of the server-side record. */
  readonly hash: string;
  readonly user: number;
  readonly pkg: string;
  readonly shortClass: string;
  readonly task: number;
  readonly finishing: boolean;
}

const RECORD = /ActivityRecord\{([0-9a-f]+) u(\d+) ([^ /{}]+)\/([^ }]+) t(-?\d+)( f)?\}/;

export function parseActivityRecord(text: string): ActivityRecordRef | null {
  const m = RECORD.exec(text);
  if (!m) return null;
  return {
    hash: m[1],
    user: Number(m[2]),
    pkg: m[3],
    shortClass: m[4],
    task: Number(m[5]),
    finishing: m[6] !== undefined,
  };
}

export const isRecordOf = (r: ActivityRecordRef | null, c: Component): boolean =>
  r !== null && r.pkg === c.pkg && (r.shortClass === c.shortClass || r.shortClass === className(c));

/** What `dumpsys activity activities` says is resumed on top, and from which line. */
export interface Resumed {
  readonly record: ActivityRecordRef | null;
  /** The label the record came from ("ResumedActivity", "topResumedActivity", ...). */
  readonly label: string;
}

/**
 * The top resumed Activity of `dumpsys activity activities` (the whole dump, no package
 * filter). Android 11 to 14 print one global `ResumedActivity: ActivityRecord{...}` line;
 * later task dumps print `topResumedActivity=`; Android 8 to 10 print
 * `mResumedActivity:` per stack, the focused stack first. A dump with the header and none
 * of these lines has nothing resumed (a transition, the keyguard).
 */
export function parseResumedActivity(dump: string): Parsed<Resumed> {
  if (!/ACTIVITY MANAGER ACTIVITIES/.test(dump)) {
    return notUnderstood('no "ACTIVITY MANAGER ACTIVITIES" header in dumpsys activity activities');
  }
  const lines = linesOf(dump);
  for (const [label, pattern] of [
    ['ResumedActivity', /^\s*ResumedActivity:\s*(.*)$/],
    ['topResumedActivity', /^\s*topResumedActivity=(.*)$/],
    ['mResumedActivity', /^\s*mResumedActivity:\s*(.*)$/],
  ] as const) {
    const line = lines.map((l) => pattern.exec(l)).find((m) => m !== null);
    if (line) {
      const record = parseActivityRecord(line[1]);
      if (record === null && !/^\s*null\s*$/.test(line[1])) {
        return notUnderstood(`the ${label} line is not an ActivityRecord: ${line[1].trim()}`);
      }
      return understood({ record, label });
    }
  }
  return understood({ record: null, label: 'none' });
}

/**
 * The title of the focused window (`mCurrentFocus=Window{hash u0 title}`) of the first
 * display in `dumpsys window` (its live sections, not the copy kept from the last ANR),
 * null when the dump says `mCurrentFocus=null`.
 */
export function parseCurrentFocus(dump: string): Parsed<string | null> {
  const live = liveWindowDump(dump);
  if (!live.ok) return live;
  const m = /^\s*mCurrentFocus=(.*)$/m.exec(live.value);
  if (!m) return notUnderstood('no mCurrentFocus line in dumpsys window');
  const value = m[1].trim();
  if (value === 'null') return understood(null);
  const w = /^Window\{[0-9a-f]+ u\d+ (.+)\}$/.exec(value);
  if (!w) return notUnderstood(`mCurrentFocus is not a Window: ${value}`);
  return understood(w[1]);
}

/** Server- and client-side lifecycle tags that show an Activity was destroyed or created. */
const LIFECYCLE_TAGS =
  /\b((?:am|wm)_(?:relaunch_resume_activity|relaunch_activity|destroy_activity|create_activity|finish_activity|on_create_called|on_destroy_called))\b/;

export interface ActivityEvents {
  /** Lines of the events log in the window read, without logcat's buffer markers. */
  readonly lineCount: number;
  /** Lifecycle events of the Activity: tag and the whole line. */
  readonly lifecycle: readonly { readonly tag: string; readonly line: string }[];
}

/**
 * Lifecycle lines of one Activity in `logcat -d -b events` (any -v format): the
 * `am_`/`wm_` relaunch, destroy, create and finish events with its short name, and the
 * client-side `wm_on_create_called`/`wm_on_destroy_called` with its class name. A relaunch
 * keeps the ActivityRecord's hash; only these lines show it.
 */
export function parseActivityEvents(log: string, c: Component): ActivityEvents {
  const lines = linesOf(log).filter((l) => l.trim() !== '' && !l.startsWith('--------- '));
  const names = new RegExp(
    `(^|[^A-Za-z0-9_.])(${escapeRegExp(shortName(c))}|${escapeRegExp(className(c))})([^A-Za-z0-9_.]|$)`,
  );
  const lifecycle = [];
  for (const line of lines) {
    const tag = LIFECYCLE_TAGS.exec(line);
    if (tag && names.test(line)) lifecycle.push({ tag: tag[1], line: line.trim() });
  }
  return { lineCount: lines.length, lifecycle };
}
