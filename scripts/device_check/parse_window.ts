/**
 * Window manager output: whether the status and navigation bars are shown, and the
 * display's current size.
 *
 * API 30+: the display's `WindowInsetsStateController` block (InsetsStateController.dump)
 * holds the InsetsState that is on screen, its `InsetsSource` lines (InsetsSource.dump)
 * `type=ITYPE_STATUS_BAR ... visible=false` (Android 11-13) or
 * `id=... type=statusBars ... visible=false` (Android 14+), then `Control map:`. Other
 * copies of the same sources (per window, per provider) are requests, not the screen.
 * API 26-29: PhoneWindowManager/DisplayPolicy print `mLastSystemUiFlags=0x...`.
 *
 * The whole `dumpsys window` begins with the "LAST ANR" section: for two hours after any
 * app's ANR (WindowManagerService.saveANRStateLocked) it holds the window list and a copy of
 * the display contents, focus and insets included, as they were at the ANR. Every parser
 * of the whole dump reads the live sections only (`liveWindowDump`).
 */
import { linesOf, notUnderstood, understood, type Parsed } from './parsed';

export type Bar = 'status' | 'navigation';

export interface BarsState {
  /** Each bar the display has, and whether it shows. */
  readonly visible: ReadonlyMap<Bar, boolean>;
  /** Where the answer came from. */
  readonly source: 'insets' | 'system UI flags';
}

const BAR_TYPES: Readonly<Record<string, Bar>> = {
  statusBars: 'status',
  ITYPE_STATUS_BAR: 'status',
  navigationBars: 'navigation',
  ITYPE_NAVIGATION_BAR: 'navigation',
};

const LAST_ANR_HEADER = /^WINDOW MANAGER LAST ANR\b/m;
/** The section that WindowManagerService.doDump prints right after the last ANR. */
const POLICY_HEADER = /^WINDOW MANAGER POLICY STATE\b/m;

/** `dumpsys window` without its frozen "LAST ANR" section: the live state. */
export function liveWindowDump(dump: string): Parsed<string> {
  const anr = LAST_ANR_HEADER.exec(dump);
  if (anr === null) return understood(dump);
  const rest = dump.slice(anr.index);
  const policy = POLICY_HEADER.exec(rest);
  if (policy === null) {
    return notUnderstood('dumpsys window ends inside its "LAST ANR" section');
  }
  return understood(rest.slice(policy.index));
}

/** `frame=[l,t][r,b]` with some area. */
function hasArea(frame: string | undefined): boolean {
  const m = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(frame ?? '');
  return m !== null && Number(m[3]) > Number(m[1]) && Number(m[4]) > Number(m[2]);
}

/** The bars as display 0 shows them, from `dumpsys window` (API 30+). */
export function parseInsetsBars(dump: string): Parsed<BarsState> {
  const live = liveWindowDump(dump);
  if (!live.ok) return live;
  const lines = linesOf(live.value);
  const start = lines.findIndex((l) => /^\s*WindowInsetsStateController\s*$/.test(l));
  if (start < 0) return notUnderstood('no "WindowInsetsStateController" block in dumpsys window');
  const visible = new Map<Bar, boolean>();
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i];
    if (/^\s*Control map:/.test(line) || /^\s*(Display: |WindowInsetsStateController)/.test(line))
      break;
    if (!/^\s*InsetsSource\b/.test(line)) continue;
    const type = /\btype=(\S+)/.exec(line)?.[1];
    const bar = type === undefined ? undefined : BAR_TYPES[type];
    if (bar === undefined || !hasArea(/\bframe=(\S+)/.exec(line)?.[1])) continue;
    const shown = /\bvisible=(true|false)\b/.exec(line);
    if (!shown) return notUnderstood(`an InsetsSource line has no visible=: ${line.trim()}`);
    // A bar made of several sources shows when any of them shows.
    visible.set(bar, (visible.get(bar) ?? false) || shown[1] === 'true');
  }
  if (visible.size === 0) {
    return notUnderstood('no status or navigation bar source in the display insets state');
  }
  return understood({ visible, source: 'insets' });
}

const SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2;
const SYSTEM_UI_FLAG_FULLSCREEN = 0x4;

/** The bars from `mLastSystemUiFlags=0x...` (API 26-29); no line means no flag set. */
export function parseLegacyBars(dump: string): Parsed<BarsState> {
  const live = liveWindowDump(dump);
  if (!live.ok) return live;
  if (!/WINDOW MANAGER POLICY STATE/.test(live.value) && !/mLastSystemUiFlags=/.test(live.value)) {
    return notUnderstood('no window manager policy state in dumpsys window');
  }
  const m = /mLastSystemUiFlags=0x([0-9a-fA-F]+)/.exec(live.value);
  const flags = m ? parseInt(m[1], 16) : 0;
  return understood({
    visible: new Map<Bar, boolean>([
      ['status', (flags & SYSTEM_UI_FLAG_FULLSCREEN) === 0],
      ['navigation', (flags & SYSTEM_UI_FLAG_HIDE_NAVIGATION) === 0],
    ]),
    source: 'system UI flags',
  });
}

/** The current logical size of the first display: ` cur=<w>x<h>` of DisplayContent.dump. */
export function parseDisplaySize(dump: string): Parsed<{ width: number; height: number }> {
  const m = /\scur=(\d+)x(\d+)\b/.exec(dump);
  if (!m) return notUnderstood('no "cur=<w>x<h>" in dumpsys window displays');
  return understood({ width: Number(m[1]), height: Number(m[2]) });
}
