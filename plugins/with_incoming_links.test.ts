/*
 * Runs the plugin's manifest function on a small hand-built manifest in object form, with no Expo
 * build, and compares the resulting filters and meta-data. Every call gets a manifest built or
 * cloned for it, because the function edits its argument and returns that same object. The later
 * tests tie the plugin's options to the places that must agree with them: the app config,
 * firebase.json, the push channel and the app's own rule for which links it claims.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import config from '../app.config';
import { appLinkFilterClaims } from '../src/app/incoming_link_rules';
import { NOTIFICATION_CLICK_MARKER, SERVICE_HOSTS } from '../src/deployment';
import { PushNotifications } from '../src/push_notifications';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./with_incoming_links.js');

/**
 * Hosts and click marker come from the deployment settings, while the channel id is written out
 * here and checked against the real channel further down.
 */
const OPTIONS = {
  hosts: [...SERVICE_HOSTS],
  clickAction: NOTIFICATION_CLICK_MARKER,
  notificationChannelId: 'velquor_default',
};

const named = (name: string) => ({ $: { 'android:name': name } });

/** The manifest that expo prebuild starts from, reduced to what matters here. */
function templateManifest() {
  // The VIEW filter with the custom scheme is the delicate case: it shares its action with the
  // https filter but names no host, so the plugin does not count it as its own and must leave it
  // in place.
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          'meta-data': [
            {
              $: {
                'android:name': 'com.google.firebase.messaging.default_notification_icon',
                'android:resource': '@drawable/notification_icon',
              },
            },
          ],
          activity: [
            {
              $: { 'android:name': '.MainActivity' },
              'intent-filter': [
                {
                  action: [named('android.intent.action.MAIN')],
                  category: [named('android.intent.category.LAUNCHER')],
                },
                {
                  action: [named('android.intent.action.VIEW')],
                  category: [named('android.intent.category.DEFAULT')],
                  data: [{ $: { 'android:scheme': 'com.velquor.app' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

type Manifest = ReturnType<typeof templateManifest>;
const activityOf = (m: Manifest) => m.manifest.application[0].activity[0];

test('adds the click-marker filter and one verified https filter, keeping the others', () => {
  const before = templateManifest();
  // Cloned before the call, so that the expectation cannot be altered by the plugin's edits to the
  // same manifest.
  const kept = structuredClone(activityOf(before)['intent-filter']);
  const m: Manifest = plugin.addIncomingLinkFilters(before, OPTIONS);
  // Order counts in this comparison: existing filters first, then the click marker, then https.
  // The hosts are spelled out, so a change to the deployment list must be made here too.
  expect(activityOf(m)['intent-filter']).toEqual([
    ...kept,
    {
      action: [named(NOTIFICATION_CLICK_MARKER)],
      category: [named('android.intent.category.DEFAULT')],
    },
    {
      $: { 'android:autoVerify': 'true' },
      action: [named('android.intent.action.VIEW')],
      category: [
        named('android.intent.category.DEFAULT'),
        named('android.intent.category.BROWSABLE'),
      ],
      data: [
        { $: { 'android:scheme': 'https' } },
        { $: { 'android:host': 'velquor.com' } },
        { $: { 'android:host': 'exchange.velquor.com' } },
        { $: { 'android:host': 'play.velquor.com' } },
        { $: { 'android:host': 'sports.velquor.com' } },
        { $: { 'android:host': 'casino.velquor.com' } },
      ],
    },
  ]);
  expect(m.manifest.application[0]['meta-data']).toContainEqual({
    $: {
      'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': 'velquor_default',
      'tools:replace': 'android:value',
    },
  });
  expect(m.manifest.$).toMatchObject({ 'xmlns:tools': 'http://schemas.android.com/tools' });
});

test('running again changes nothing', () => {
  const once = plugin.addIncomingLinkFilters(templateManifest(), OPTIONS);
  // Without the clone both results would be one object and the comparison could not fail. On the
  // second run the plugin drops its two filters and its meta-data entry, then appends them again
  // in the same places.
  const twice = plugin.addIncomingLinkFilters(structuredClone(once), OPTIONS);
  expect(twice).toEqual(once);
});

test.each([
  ['a wildcard host', { hosts: ['*.velquor.com'] }],
  ['no hosts', { hosts: [] }],
  ['a host in capitals', { hosts: ['Play.velquor.com'] }],
  ['a host with a scheme', { hosts: ['https://play.velquor.com'] }],
  ['a host twice', { hosts: ['velquor.com', 'velquor.com'] }],
  ['an action with a space', { clickAction: 'VELQUOR CLICK' }],
  ['no channel', { notificationChannelId: '' }],
])('refuses %s', (_name, change) => {
  // Each row overrides one valid option. The pattern matches the prefix of the plugin's own
  // messages, so an unrelated TypeError does not count as a refusal.
  expect(() =>
    plugin.addIncomingLinkFilters(templateManifest(), { ...OPTIONS, ...change }),
  ).toThrow(/with_incoming_links/);
});

test('app.config.ts gives the plugin the deployment hosts, the click marker and the channel', () => {
  const entry = (config.plugins ?? []).find(
    (p) => Array.isArray(p) && p[0] === './plugins/with_incoming_links.js',
  ) as [string, typeof OPTIONS];
  expect(entry[1]).toEqual({ ...OPTIONS, notificationChannelId: PushNotifications._channel.id });
  const firebaseJson = JSON.parse(readFileSync(join(__dirname, '..', 'firebase.json'), 'utf8'));
  expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
    PushNotifications._channel.id,
  );
});

test("the app's own claim test knows exactly the hosts of the generated filter", () => {
  const m: Manifest = plugin.addIncomingLinkFilters(templateManifest(), OPTIONS);
  const https = activityOf(m)['intent-filter'].find((f) =>
    (f as { data?: { $: Record<string, string> }[] }).data?.some(
      (d) => d.$['android:scheme'] === 'https',
    ),
  ) as { data: { $: Record<string, string> }[] };
  // The scheme entry has no host and yields undefined, which the filter drops.
  const hosts = https.data.map((d) => d.$['android:host']).filter(Boolean);
  for (const host of hosts) expect(appLinkFilterClaims(`https://${host}/x`)).toBe(true);
  // The first two names would slip through a suffix match on velquor.com, and velquor.co is a
  // listed name cut short; only an exact host comparison refuses them.
  for (const host of ['www.velquor.com', 'm.play.velquor.com', 'velquor.co', 'example.com']) {
    expect(appLinkFilterClaims(`https://${host}/x`)).toBe(false);
  }
});
