// Makes English (United States) the app's only locale: the build keeps only en-US
// (and unqualified) resources, so no library brings in other translations.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// velquor: locales';

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ locales?: string[] }} [options] Android resource qualifiers, e.g. "en-rUS"
 * @returns {import('expo/config-plugins').ExpoConfig}
 */
function withLocales(config, options = {}) {
  const locales = options.locales ?? ['en-rUS'];
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with_locales: app/build.gradle is expected in Groovy');
    }
    const contents = mod.modResults.contents;
    if (contents.includes(MARKER)) return mod;
    const line = `        resourceConfigurations += [${locales.map((l) => JSON.stringify(l)).join(', ')}] ${MARKER}`;
    const next = contents.replace(/defaultConfig\s*\{/, (open) => `${open}\n${line}`);
    if (next === contents)
      throw new Error('with_locales: no defaultConfig block in app/build.gradle');
    mod.modResults.contents = next;
    return mod;
  });
}

module.exports = withLocales;
