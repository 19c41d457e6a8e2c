// The Android window around the app: one light theme, the launch window (black with
// the splash logo, as the app's own splash screen shows it) and the permissions the
// app does and does not hold.
//
// Theme: the template's AppTheme inherits DayNight, so in the system's dark mode the
// WebView reports prefers-color-scheme: dark and native dialogs turn dark. The app has
// one light theme whatever the system's brightness.
//
// Launch window: until React Native draws its first frame, Android shows the
// Activity's starting theme, Theme.App.SplashScreen. Before Android 12 that is its
// window background; from Android 12 on the system splash screen, drawn from the
// theme's windowSplashScreen* attributes (the app icon on the theme's colour unless
// told otherwise). Both get the logo, 180 dp wide, centred on black. From Android 12
// on the icon is drawn in a 288 dp square and must fit a circle of 192 dp: the logo
// (4.5:1, 180 x 40 dp, diagonal 184 dp) does. The app's own window has the same
// background, which shows through the root view until start-up hands over.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const SPLASH_THEME = 'Theme.App.SplashScreen';
const BACKGROUND_COLOR = 'splash_background';
const LOGO = 'splash_logo';
const WINDOW_DRAWABLE = 'splash_window';
const ICON_DRAWABLE = 'splash_icon';
/** The template's placeholder picture, which nothing shows any more. */
const TEMPLATE_LOGO = 'splashscreen_logo';

/** The launch window before Android 12: black, the logo centred at its splash size. */
function windowXml(width, height) {
  return `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/${BACKGROUND_COLOR}" />
    <item
        android:width="${width}dp"
        android:height="${height}dp"
        android:gravity="center"
        android:drawable="@drawable/${LOGO}" />
</layer-list>
`;
}

/** The splash icon from Android 12 on: the logo at its splash size in a 288 dp square. */
function iconXml(width, height) {
  return `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item>
        <shape android:shape="rectangle">
            <solid android:color="@android:color/transparent" />
            <size android:width="288dp" android:height="288dp" />
        </shape>
    </item>
    <item
        android:width="${width}dp"
        android:height="${height}dp"
        android:gravity="center"
        android:drawable="@drawable/${LOGO}" />
</layer-list>
`;
}

/** Width and height of a PNG, from its header. */
function pngSize(file) {
  const header = fs.readFileSync(file).subarray(0, 24);
  if (header.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function styleNamed(xml, name) {
  const style = (xml.resources.style ?? []).find((s) => s.$.name === name);
  if (!style) throw new Error(`with_android_window: no style ${name} in styles.xml`);
  style.item = style.item ?? [];
  return style;
}

function setItem(style, name, value, targetApi) {
  style.item = style.item.filter((i) => i.$.name !== name);
  const attributes = { name };
  if (targetApi) attributes['tools:targetApi'] = String(targetApi);
  style.item.push({ $: attributes, _: value });
}

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ logo: string, logoWidthDp: number, backgroundColor?: string,
 *   writeStorageMaxSdk?: number }} options
 * @returns {import('expo/config-plugins').ExpoConfig}
 */
function withAndroidWindow(config, options) {
  const background = options.backgroundColor ?? '#000000';
  const logoWidth = options.logoWidthDp;

  config = withAndroidStyles(config, (mod) => {
    const xml = mod.modResults;
    xml.resources.$ = { ...xml.resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = styleNamed(xml, 'AppTheme');
    app.$.parent = LIGHT_PARENT;
    // Android 10's "override force-dark" and some vendors darken light apps unless told not to.
    setItem(app, 'android:forceDarkAllowed', 'false', 29);
    // The app's window keeps the launch picture behind React Native's views, so that the
    // logo stays in place while start-up runs and until the splash screen draws its own.
    setItem(app, 'android:windowBackground', `@drawable/${WINDOW_DRAWABLE}`);
    const splash = styleNamed(xml, SPLASH_THEME);
    setItem(splash, 'android:windowBackground', `@drawable/${WINDOW_DRAWABLE}`);
    setItem(splash, 'android:windowSplashScreenBackground', `@color/${BACKGROUND_COLOR}`, 31);
    setItem(splash, 'android:windowSplashScreenAnimatedIcon', `@drawable/${ICON_DRAWABLE}`, 31);
    return mod;
  });

  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: BACKGROUND_COLOR,
      value: background,
    });
    return mod;
  });

  // Downloads through Android's download manager need the storage permission up to
  // Android 9, which react-native-webview asks for at run time; later versions need none.
  config = withAndroidManifest(config, (mod) => {
    const maxSdk = String(options.writeStorageMaxSdk ?? 28);
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        permission.$['android:maxSdkVersion'] = maxSdk;
        permission.$['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const logo = path.resolve(mod.modRequest.projectRoot, options.logo);
      const { width, height } = pngSize(logo);
      const logoHeight = Math.round(((logoWidth * height) / width) * 100) / 100;
      for (const dir of fs.readdirSync(res)) {
        const placeholder = path.join(res, dir, `${TEMPLATE_LOGO}.png`);
        if (dir.startsWith('drawable') && fs.existsSync(placeholder)) fs.rmSync(placeholder);
      }
      // nodpi: the layer lists size the picture; no density bucket should scale it first.
      const nodpi = path.join(res, 'drawable-nodpi');
      fs.mkdirSync(nodpi, { recursive: true });
      fs.copyFileSync(logo, path.join(nodpi, `${LOGO}.png`));
      const drawable = path.join(res, 'drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.writeFileSync(
        path.join(drawable, `${WINDOW_DRAWABLE}.xml`),
        windowXml(logoWidth, logoHeight),
      );
      fs.writeFileSync(path.join(drawable, `${ICON_DRAWABLE}.xml`), iconXml(logoWidth, logoHeight));
      return mod;
    },
  ]);
  return config;
}

module.exports = withAndroidWindow;
