// Creates the notification icon resources that the Firebase messaging plugin's
// manifest meta-data points at: @drawable/notification_icon (a white vector
// glyph, as Android wants for the status bar) and @color/notification_icon_color.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const ICON_NAME = 'notification_icon';
const COLOR_NAME = 'notification_icon_color';

// A "V" mark on a 24 dp grid.
const ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="M3,4h4.2l4.8,11.2L16.8,4H21l-7.2,16h-3.6z" />
</vector>
`;

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ color?: string }} [options]
 * @returns {import('expo/config-plugins').ExpoConfig}
 */
function withNotificationIcon(config, options = {}) {
  const color = options.color ?? '#E3BC3F';
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawable = path.join(
        mod.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'drawable',
      );
      fs.mkdirSync(drawable, { recursive: true });
      fs.writeFileSync(path.join(drawable, `${ICON_NAME}.xml`), ICON_XML);
      return mod;
    },
  ]);
  return config;
}

module.exports = withNotificationIcon;
