// Adds configuration changes that MainActivity handles itself, so that they do not
// destroy and re-create it: a new Activity would mount the app's root again and start
// a new web shell on the home page, and lose what the player was doing. The web view
// lays itself out again for any of these.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** Font size, display size, language, text direction, dark mode and docking changes. */
const HANDLED = ['fontScale', 'density', 'locale', 'layoutDirection', 'uiMode'];

/**
 * @param {string | undefined} current the activity's android:configChanges
 * @param {string[]} extra
 * @returns {string}
 */
function withChanges(current, extra) {
  const changes = (current ?? '').split('|').filter((c) => c !== '');
  for (const change of extra) if (!changes.includes(change)) changes.push(change);
  return changes.join('|');
}

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @returns {import('expo/config-plugins').ExpoConfig}
 */
function withActivityConfigChanges(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:configChanges'] = withChanges(activity.$['android:configChanges'], HANDLED);
    return mod;
  });
}

module.exports = withActivityConfigChanges;
module.exports.HANDLED_CONFIG_CHANGES = HANDLED;
module.exports.withChanges = withChanges;
