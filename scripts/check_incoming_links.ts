/**
 * Checks the intent filters and the notification channel of a generated Android project:
 *
 *   npx tsx scripts/check_incoming_links.ts ANDROID_DIR
 *
 * - the main activity has a filter for the senders' click marker (category DEFAULT);
 * - it has exactly one https VIEW filter, categories DEFAULT and BROWSABLE, verified
 *   (android:autoVerify="true"), listing the five service hosts by name and nothing else;
 * - no other filter of the app claims http or https addresses;
 * - the default channel of notifications that Firebase shows is the app's channel, both in
 *   the app manifest and in the value React Native Firebase takes from firebase.json.
 *
 * Prints what it checked; exits with 1 and the reason on the first failure.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { NOTIFICATION_CLICK_MARKER, SERVICE_HOSTS } from '../src/deployment';
import { PushNotifications } from '../src/push_notifications';

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';

type Filter = AndroidConfig.Manifest.ManifestIntentFilter;

function fail(reason: string): never {
  process.stderr.write(`check_incoming_links: FAILED: ${reason}\n`);
  process.exit(1);
}

const names = (items: { $: { 'android:name': string } }[] | undefined) =>
  (items ?? []).map((i) => i.$['android:name']).sort();
const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().every((x, i) => x === [...b].sort()[i]);

/** The value that React Native Firebase's firebase-json.gradle finds for a key. */
function firebaseJsonValue(androidDir: string, key: string): unknown {
  let dir = resolve(androidDir);
  for (let i = 0; i <= 3; i++) {
    const parent = dirname(dir);
    if (parent === dir) break;
    dir = parent;
    const file = join(dir, 'firebase.json');
    if (existsSync(file)) {
      const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      const root = json['react-native'] as Record<string, unknown> | undefined;
      return root?.[key];
    }
  }
  return undefined;
}

async function run(androidDir: string): Promise<void> {
  const manifestFile = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters: Filter[] = activity['intent-filter'] ?? [];

  const click = filters.filter((f) => names(f.action).includes(NOTIFICATION_CLICK_MARKER));
  if (click.length !== 1) fail(`${click.length} filters for ${NOTIFICATION_CLICK_MARKER}`);
  if (!same(names(click[0].action), [NOTIFICATION_CLICK_MARKER]))
    fail(`the ${NOTIFICATION_CLICK_MARKER} filter has other actions too`);
  if (!same(names(click[0].category), [DEFAULT]))
    fail(`the ${NOTIFICATION_CLICK_MARKER} filter's categories are not just DEFAULT`);
  if ((click[0].data ?? []).length !== 0) fail(`the ${NOTIFICATION_CLICK_MARKER} filter has data`);

  const web = filters.filter((f) =>
    (f.data ?? []).some((d) => ['http', 'https'].includes(String(d.$['android:scheme']))),
  );
  if (web.length !== 1) fail(`${web.length} filters claim http or https addresses, not one`);
  const view = web[0];
  if (!same(names(view.action), [VIEW])) fail('the https filter is not a VIEW filter alone');
  if (!same(names(view.category), [DEFAULT, BROWSABLE]))
    fail('the https filter does not have exactly the categories DEFAULT and BROWSABLE');
  if (view.$?.['android:autoVerify'] !== 'true') fail('the https filter is not autoVerify="true"');
  const data = view.data ?? [];
  const schemes = data.map((d) => d.$['android:scheme']).filter((s) => s !== undefined);
  const hosts = data.map((d) => d.$['android:host']).filter((h) => h !== undefined);
  if (!same(schemes, ['https'])) fail(`the https filter's schemes are ${schemes.join(', ')}`);
  if (hosts.some((h) => String(h).includes('*'))) fail('the https filter has a wildcard host');
  if (!same(hosts as string[], SERVICE_HOSTS))
    fail(`the https filter's hosts are ${hosts.join(', ')}, not ${SERVICE_HOSTS.join(', ')}`);
  const extra = data.filter((d) =>
    Object.keys(d.$).some((k) => !['android:scheme', 'android:host'].includes(k)),
  );
  if (extra.length > 0) fail('the https filter narrows or widens its data (path, port, type)');

  const channel = PushNotifications._channel.id;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const meta = (application['meta-data'] ?? []).filter(
    (m) => m.$['android:name'] === CHANNEL_META_DATA,
  );
  if (meta.length !== 1) fail(`${meta.length} ${CHANNEL_META_DATA} meta-data entries`);
  if (meta[0].$['android:value'] !== channel)
    fail(`the default notification channel is "${meta[0].$['android:value']}", not "${channel}"`);
  const fromJson = firebaseJsonValue(androidDir, 'messaging_android_notification_channel_id');
  if (fromJson !== channel)
    fail(`firebase.json gives React Native Firebase the channel "${String(fromJson)}"`);

  process.stdout.write(
    `incoming links: ${NOTIFICATION_CLICK_MARKER} (DEFAULT); VIEW https autoVerify on ` +
      `${hosts.join(', ')}; notification channel ${channel}\n`,
  );
}

run(process.argv[2] ?? 'android').catch((error: unknown) =>
  fail(error instanceof Error ? error.message : String(error)),
);
