// Adds configuration changes that MainActivity handles itself, so that they do not
// destroy and re-create it: a new Activity would mount the app's root again and start
// a new web shell (on the page the player was on, but with the page loaded afresh: a
// half-filled form is lost). The web view lays itself out again for any of these.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Beyond what prebuild's template lists (keyboard, orientation, screen size and layout, UI
 * mode, assets paths): font size, display size, language, text direction, dark mode and
 * docking, bold text (Android 12+), a keyboard or pointing device with other navigation
 * keys or a touchscreen attached or taken off, the display's colour mode, a SIM of another
 * network (its country and network codes) and the grammatical gender the user chose
 * (Android 14+). Every change that Android reports for an app is then handled here.
 */
const HANDLED = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'uiMode',
  'fontWeightAdjustment',
  'navigation',
  'touchscreen',
  'colorMode',
  'mcc',
  'mnc',
  'grammaticalGender',
];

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
