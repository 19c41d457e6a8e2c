/**
 * Notification channels of one package in `dumpsys notification --noredact`: the
 * `AppSettings: <pkg> (<uid>) ...` header of PreferencesHelper.dumpPackagePreferencesLocked
 * (Android 9+; RankingHelper on 8.x) and the NotificationChannel.dump() lines below it,
 * up to the next `AppSettings:`.
 */
import { escapeRegExp, linesOf, notUnderstood, understood, type Parsed } from './parsed';

export interface ChannelInfo {
  readonly id: string;
  /** Unquoted in the dump, and shortened to three characters without --noredact. */
  readonly name: string;
  /** 0 NONE, 1 MIN, 2 LOW, 3 DEFAULT, 4 HIGH. */
  readonly importance: number;
  readonly deleted: boolean;
}

export interface AppChannels {
  /** The header's `importance=` (printed on Android 13 from the notification grant), if any. */
  readonly appImportance: string | null;
  readonly channels: readonly ChannelInfo[];
}

export const IMPORTANCE_NAMES: Readonly<Record<number, string>> = {
  0: 'NONE',
  1: 'MIN',
  2: 'LOW',
  3: 'DEFAULT',
  4: 'HIGH',
  5: 'MAX',
};

export function parseAppChannels(dump: string, pkg: string): Parsed<AppChannels> {
  const lines = linesOf(dump);
  const header = new RegExp(`^\\s*AppSettings: ${escapeRegExp(pkg)} \\(`);
  const at = lines.findIndex((l) => header.test(l));
  if (at < 0) return notUnderstood(`no "AppSettings: ${pkg}" entry in dumpsys notification`);
  const appImportance = /\simportance=([A-Z_]+)/.exec(lines[at])?.[1] ?? null;
  const channels: ChannelInfo[] = [];
  for (let i = at + 1; i < lines.length && !/^\s*AppSettings: /.test(lines[i]); i++) {
    const line = lines[i];
    if (!/NotificationChannel\{/.test(line)) continue;
    const id = /mId='([^']*)'/.exec(line);
    const name = /mName=(.*?), mDescription=/.exec(line);
    const importance = /mImportance=(-?\d+)/.exec(line);
    const deleted = /mDeleted=(true|false)/.exec(line);
    if (!id || !importance || !deleted) {
      return notUnderstood(`a channel line lacks mId, mImportance or mDeleted: ${line.trim()}`);
    }
    channels.push({
      id: id[1],
      name: name ? name[1] : '',
      importance: Number(importance[1]),
      deleted: deleted[1] === 'true',
    });
  }
  return understood({ appImportance, channels });
}
