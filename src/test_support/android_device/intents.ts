/**
 * Intents, MainActivity's manifest entry and Android's intent resolution, as the device
 * model plays them.
 *
 * Sources: android.content.IntentFilter.match (action, categories, data), android.net.Uri
 * .getHost, the generated AndroidManifest.xml (prebuild's template in node_modules/expo/
 * template.tgz, changed by plugins/with_incoming_links.js and
 * plugins/with_activity_config_changes.js).
 */
/* eslint-disable @typescript-eslint/no-require-imports --
   the app's config plugins are CommonJS, read the way prebuild reads them */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

export const ACTION_MAIN = 'android.intent.action.MAIN';
export const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_LAUNCHER = 'android.intent.category.LAUNCHER';
export const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
/** Set on the intent of an Activity that Android starts again from the recents screen. */
export const FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 'FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY';

export interface Intent {
  readonly action: string;
  readonly data: string | null;
  readonly extras: Readonly<Record<string, string>>;
  readonly categories: readonly string[];
  /** Explicit intents name MainActivity and need no filter; implicit ones must match one. */
  readonly explicit: boolean;
  /** Intent flags that the app could read (Intent.getFlags), by name. */
  readonly flags?: readonly string[];
}

export function intent(fields: Partial<Intent> & { action: string }): Intent {
  return { data: null, extras: {}, categories: [], explicit: false, ...fields };
}

/** What the launcher icon starts (and Firebase's tap without click action or link). */
export function launcherIntent(extras: Record<string, string> = {}): Intent {
  return intent({ action: ACTION_MAIN, categories: [CATEGORY_LAUNCHER], extras, explicit: true });
}

/** An implicit VIEW of an address (an App Link, a link from another app). */
export function viewIntent(url: string, extras: Record<string, string> = {}): Intent {
  return intent({ action: ACTION_VIEW, data: url, categories: [CATEGORY_BROWSABLE], extras });
}

/**
 * The FCM message id of an intent's extras, as Firebase's onNewIntent and
 * getInitialNotification and the app module's describe() read it.
 */
export function messageIdOf(i: Intent): string | undefined {
  return i.extras['google.message_id'] ?? i.extras['message_id'];
}

/** One intent filter of MainActivity (`<intent-filter>` in the manifest). */
export interface IntentFilter {
  readonly actions: readonly string[];
  readonly categories?: readonly string[];
  /** `<data android:scheme>` values; a filter without schemes takes only intents without data. */
  readonly schemes?: readonly string[];
  /** `<data android:host>` values; none: any host. */
  readonly hosts?: readonly string[];
}

interface ManifestFilter {
  action?: { $: { 'android:name': string } }[];
  category?: { $: { 'android:name': string } }[];
  data?: { $: Record<string, string> }[];
}

/** The options that app.config.ts gives one of the app's config plugins. */
function pluginOptions(plugin: string): unknown {
  const config = (require('../../../app.config') as { default: { plugins?: unknown[] } }).default;
  const entry = (config.plugins ?? []).find(
    (p) => p === plugin || (Array.isArray(p) && p[0] === plugin),
  );
  if (entry === undefined) throw new Error(`app.config.ts does not use ${plugin}`);
  return Array.isArray(entry) ? entry[1] : undefined;
}

/**
 * The filters that plugins/with_incoming_links.js adds to MainActivity with the options
 * app.config.ts gives it (the click marker, the verified https App Links), as the
 * model's filters.
 */
export function incomingLinkIntentFilters(): IntentFilter[] {
  const options = pluginOptions('./plugins/with_incoming_links.js');
  const plugin = require('../../../plugins/with_incoming_links.js') as {
    incomingLinkFilters: (options: unknown) => ManifestFilter[];
  };
  return plugin.incomingLinkFilters(options).map((f) => {
    const data = f.data ?? [];
    const values = (key: string) =>
      data.map((d) => d.$[key]).filter((v): v is string => v !== undefined);
    return {
      actions: (f.action ?? []).map((a) => a.$['android:name']),
      categories: (f.category ?? []).map((c) => c.$['android:name']),
      schemes: values('android:scheme'),
      hosts: values('android:host'),
    };
  });
}

/** MainActivity's filters in the generated manifest: the launcher entry and the incoming links. */
export const DEFAULT_INTENT_FILTERS: readonly IntentFilter[] = [
  { actions: [ACTION_MAIN], categories: [CATEGORY_LAUNCHER] },
  ...incomingLinkIntentFilters(),
];

/** A file of a .tgz archive (a ustar archive, gzipped), or null where it holds none such. */
function fileInTarball(tarball: string, path: string): string | null {
  const tar = gunzipSync(readFileSync(tarball));
  for (let at = 0; at + 512 <= tar.length;) {
    const field = (from: number, length: number) =>
      tar.toString('utf8', at + from, at + from + length).replace(/\0.*$/s, '');
    const name = field(0, 100);
    if (name === '') return null;
    const prefix = field(345, 155);
    const size = parseInt(field(124, 12).trim() || '0', 8);
    if ((prefix === '' ? name : `${prefix}/${name}`) === path) {
      return tar.toString('utf8', at + 512, at + 512 + size);
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return null;
}

/**
 * MainActivity's android:configChanges in the generated manifest: the value of the
 * template that prebuild copies (node_modules/expo/template.tgz, android/app/src/main/
 * AndroidManifest.xml), with the changes that plugins/with_activity_config_changes.js adds.
 * A configuration change that is not listed destroys the Activity and creates a new one
 * (ActivityThread.handleRelaunchActivity).
 */
export function manifestConfigChanges(): string[] {
  const manifest = fileInTarball(
    join(__dirname, '../../../node_modules/expo/template.tgz'),
    'package/android/app/src/main/AndroidManifest.xml',
  );
  const match = /android:name="\.MainActivity" android:configChanges="([^"]*)"/.exec(
    manifest ?? '',
  );
  if (!match) throw new Error("the prebuild template's MainActivity has no configChanges");
  pluginOptions('./plugins/with_activity_config_changes.js');
  const plugin = require('../../../plugins/with_activity_config_changes.js') as {
    HANDLED_CONFIG_CHANGES: string[];
    withChanges: (current: string | undefined, extra: string[]) => string;
  };
  return plugin.withChanges(match[1], plugin.HANDLED_CONFIG_CHANGES).split('|');
}

/**
 * The host of an address as android.net.Uri.getHost() reads it: the authority ends at
 * the first "/", "\\", "?" or "#"; the host follows its last "@" and ends before a ":"
 * that only digits follow; percent-escapes are decoded. Null without an authority.
 */
export function androidUriHost(data: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/\\?#]*)/i.exec(data);
  if (!match) return null;
  let host = match[1].slice(match[1].lastIndexOf('@') + 1);
  const port = /:[0-9]*$/.exec(host);
  if (port && !host.startsWith('[')) host = host.slice(0, port.index);
  try {
    return decodeURIComponent(host);
  } catch {
    return host;
  }
}

/**
 * Android's intent resolution for one filter: the action is listed; every category of
 * the intent, and DEFAULT, which startActivity adds to implicit intents, is listed; the
 * data's scheme (and host, where the filter names hosts) is listed.
 */
export function filterMatches(filter: IntentFilter, i: Intent): boolean {
  if (!filter.actions.includes(i.action)) return false;
  const categories = filter.categories ?? [];
  for (const c of [...i.categories, CATEGORY_DEFAULT]) if (!categories.includes(c)) return false;
  const schemes = filter.schemes ?? [];
  if (i.data === null) return schemes.length === 0;
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(i.data);
  if (!match || !schemes.includes(match[1].toLowerCase())) return false;
  const hosts = filter.hosts ?? [];
  // IntentFilter.AuthorityEntry.match: the host compares without regard to case.
  return hosts.length === 0 || hosts.includes((androidUriHost(i.data) ?? '').toLowerCase());
}

/** Whether MainActivity takes the intent. */
export function activityTakes(filters: readonly IntentFilter[], i: Intent): boolean {
  return i.explicit || filters.some((f) => filterMatches(f, i));
}
