// Lets the main activity receive the intents that bring links into the app:
// - taps on notifications that Firebase shows itself while the app is not in front.
//   Firebase starts `new Intent(click_action).setPackage(app)` for a notification that
//   carries click_action, so the senders' click marker needs a filter of its own
//   (category DEFAULT, as every implicit activity start requires);
// - https addresses of the service's hosts (App Links): one VIEW filter, categories
//   DEFAULT and BROWSABLE, verified (android:autoVerify), each host listed by name.
//   No wildcard host: "*.velquor.com" would claim addresses the site never verifies
//   and would make the system ask the user for every other sub-domain.
// It also names the channel of those notifications in the application's meta-data.
// React Native Firebase writes the same meta-data from firebase.json into its library
// manifest; tools:replace makes the app's value the one that the merged manifest keeps.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const HOST_SYNTAX = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
const ACTION_SYNTAX = /^[A-Za-z_][A-Za-z0-9_.]*$/;
const CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * @param {{ hosts?: string[], clickAction?: string, notificationChannelId?: string }} options
 * @returns {{ hosts: string[], clickAction: string, notificationChannelId: string }}
 */
function checkedOptions(options) {
  const hosts = options.hosts ?? [];
  const clickAction = options.clickAction ?? '';
  const notificationChannelId = options.notificationChannelId ?? '';
  if (!Array.isArray(hosts) || hosts.length === 0) {
    throw new Error('with_incoming_links: "hosts" must list the service hosts');
  }
  for (const host of hosts) {
    if (typeof host !== 'string' || !HOST_SYNTAX.test(host)) {
      throw new Error(`with_incoming_links: "${host}" is not a lower-case host name`);
    }
  }
  if (new Set(hosts).size !== hosts.length) {
    throw new Error('with_incoming_links: a host is listed twice');
  }
  if (typeof clickAction !== 'string' || !ACTION_SYNTAX.test(clickAction)) {
    throw new Error('with_incoming_links: "clickAction" must be an intent action name');
  }
  if (typeof notificationChannelId !== 'string' || !/^[a-z0-9_]+$/.test(notificationChannelId)) {
    throw new Error('with_incoming_links: "notificationChannelId" must name the channel');
  }
  return { hosts, clickAction, notificationChannelId };
}

const named = (name) => ({ $: { 'android:name': name } });

/** The two intent filters, in the manifest's object form. */
function incomingLinkFilters(options) {
  const { hosts, clickAction } = checkedOptions(options);
  return [
    {
      action: [named(clickAction)],
      category: [named(DEFAULT)],
    },
    {
      $: { 'android:autoVerify': 'true' },
      action: [named(VIEW)],
      category: [named(DEFAULT), named(BROWSABLE)],
      data: [
        { $: { 'android:scheme': 'https' } },
        ...hosts.map((h) => ({ $: { 'android:host': h } })),
      ],
    },
  ];
}

const actionsOf = (filter) => (filter.action ?? []).map((a) => a.$?.['android:name']);

/** Whether a filter of the activity is one that this plugin owns (from an earlier run). */
function isOwnFilter(filter, options) {
  const actions = actionsOf(filter);
  if (actions.includes(options.clickAction)) return true;
  if (!actions.includes(VIEW)) return false;
  const hosts = (filter.data ?? []).map((d) => d.$?.['android:host']).filter(Boolean);
  return hosts.length > 0 && hosts.every((h) => options.hosts.includes(h));
}

/**
 * Adds the filters to the main activity of a manifest (object form), replacing the ones
 * an earlier run added; every other filter stays as it is.
 */
function addIncomingLinkFilters(manifest, options) {
  const checked = checkedOptions(options);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const kept = (activity['intent-filter'] ?? []).filter((f) => !isOwnFilter(f, checked));
  activity['intent-filter'] = [...kept, ...incomingLinkFilters(checked)];

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const metaData = (application['meta-data'] ?? []).filter(
    (m) => m.$?.['android:name'] !== CHANNEL_META_DATA,
  );
  metaData.push({
    $: {
      'android:name': CHANNEL_META_DATA,
      'android:value': checked.notificationChannelId,
      'tools:replace': 'android:value',
    },
  });
  application['meta-data'] = metaData;
  manifest.manifest.$ = {
    ...manifest.manifest.$,
    'xmlns:tools': 'http://schemas.android.com/tools',
  };
  return manifest;
}

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ hosts: string[], clickAction: string, notificationChannelId: string }} options
 */
function withIncomingLinks(config, options = {}) {
  checkedOptions(options);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = addIncomingLinkFilters(mod.modResults, options);
    return mod;
  });
}

module.exports = withIncomingLinks;
module.exports.addIncomingLinkFilters = addIncomingLinkFilters;
module.exports.incomingLinkFilters = incomingLinkFilters;
