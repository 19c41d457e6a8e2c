// Checks the window of a generated Android project (scripts/check_android.sh runs it
// with the project copy's root): one light theme, a launch window black with the
// splash logo, no orientation lock, and exactly the permissions that docs/android_permissions.md lists.
//
//   node scripts/check_android_window.js <project root with android/>
const fs = require('node:fs');
const path = require('node:path');

/** Permissions the app asks for (docs/android_permissions.md). */
const REQUESTED = ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE'];
/** Permissions removed from the merged manifest, whichever library declares them. */
const REMOVED = [
  'SYSTEM_ALERT_WINDOW',
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'RECEIVE_BOOT_COMPLETED',
  'SCHEDULE_EXACT_ALARM',
  'FOREGROUND_SERVICE',
  'ACCESS_NOTIFICATION_POLICY',
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
];

/**
 * Collects one message for each failed check instead of stopping at the first, and returns an
 * empty list when the project fits. The files are matched as text, so attribute order matters in
 * several patterns. A missing manifest, logo asset or app source throws instead of adding a
 * message.
 */
function problemsOf(root) {
  const main = path.join(root, 'android/app/src/main');
  const res = path.join(main, 'res');
  // A missing resource file reads as empty text, so the checks that need it fail with their own
  // messages.
  const read = (f) => {
    const file = path.join(res, f);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  const problems = [];
  const check = (ok, what) => {
    if (!ok) problems.push(what);
  };

  const styles = read('values/styles.xml');
  const style = (name) => {
    // Dots in the style name are escaped to match literally. The first group holds the tag's
    // remaining attributes, where the parent is looked up, and the second the items up to the
    // nearest closing tag.
    const m = new RegExp(
      `<style name="${name.replace(/\./g, '\\.')}"([^>]*)>([\\s\\S]*?)</style>`,
    ).exec(styles);
    // An absent style looks like one without parent or items, so each check on it reports a
    // problem rather than throwing.
    if (!m) return { parent: undefined, items: {} };
    const items = {};
    for (const i of m[2].matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)) items[i[1]] = i[2];
    return { parent: (/parent="([^"]+)"/.exec(m[1]) ?? [])[1], items };
  };

  // One light theme.
  const app = style('AppTheme');
  check(
    app.parent === 'Theme.AppCompat.Light.NoActionBar',
    `AppTheme's parent is ${app.parent}, not Theme.AppCompat.Light.NoActionBar`,
  );
  check(app.items['android:forceDarkAllowed'] === 'false', 'AppTheme allows force-dark');
  check(
    app.items['android:windowBackground'] === '@drawable/splash_window',
    "the app window's background is not the launch picture @drawable/splash_window",
  );
  // Qualified folders such as values-night can override the base style, so each values folder is
  // searched, not just the one read above.
  for (const dir of fs.readdirSync(res).filter((d) => d.startsWith('values'))) {
    const f = path.join(res, dir, 'styles.xml');
    if (fs.existsSync(f)) {
      check(
        !/DayNight/.test(fs.readFileSync(f, 'utf8')),
        `${dir}/styles.xml names a DayNight theme`,
      );
    }
  }

  // The Activity: starts with the launch theme, no orientation lock.
  const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  // If the activity is not found the tag is empty text: the theme check then fails, while the
  // orientation check passes.
  const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    /android:theme="@style\/Theme\.App\.SplashScreen"/.test(activity),
    'MainActivity does not start with Theme.App.SplashScreen',
  );
  const orientation = /android:screenOrientation="([^"]+)"/.exec(activity)?.[1];
  check(
    orientation === undefined || orientation === 'unspecified',
    `MainActivity is locked to ${orientation}`,
  );

  // The launch window, before and from Android 12.
  const splash = style('Theme.App.SplashScreen');
  check(
    splash.items['android:windowBackground'] === '@drawable/splash_window',
    'the launch window background is not @drawable/splash_window',
  );
  check(
    splash.items['android:windowSplashScreenBackground'] === '@color/splash_background',
    'the Android 12+ splash background is not @color/splash_background',
  );
  check(
    splash.items['android:windowSplashScreenAnimatedIcon'] === '@drawable/splash_icon',
    'the Android 12+ splash icon is not @drawable/splash_icon',
  );
  // The colour is fixed here, so giving the window plugin another backgroundColor means changing
  // this check too.
  check(
    /<color name="splash_background">#000000<\/color>/.test(read('values/colors.xml')),
    'splash_background is not #000000',
  );
  const logo = fs.readFileSync(path.join(root, 'assets/images/splash_logo.png'));
  const copied = path.join(res, 'drawable-nodpi/splash_logo.png');
  check(
    fs.existsSync(copied) && fs.readFileSync(copied).equals(logo),
    'drawable-nodpi/splash_logo.png is not the splash logo asset',
  );
  // The width comes from the app's own source, which holds the launch picture to the size that
  // source names. If the constant cannot be found the width is NaN, and the size checks below fail
  // instead of passing unnoticed.
  const source = fs.readFileSync(path.join(root, 'src/app/velquor_app.ts'), 'utf8');
  const width = Number(/SPLASH_LOGO_WIDTH = (\d+)/.exec(source)?.[1]);
  // Bytes 16 and 20 of a PNG hold its width and height. The rounding to two decimals must stay the
  // same as in the window plugin, since the result is compared as text: a 900 x 201 picture at 180
  // dp gives 40.2.
  const height = Math.round(((width * logo.readUInt32BE(20)) / logo.readUInt32BE(16)) * 100) / 100;
  const logoItem = new RegExp(
    `android:width="${width}dp"\\s+android:height="${height}dp"\\s+android:gravity="center"\\s+` +
      'android:drawable="@drawable/splash_logo"',
  );
  const windowXml = read('drawable/splash_window.xml');
  check(
    /<item android:drawable="@color\/splash_background" \/>/.test(windowXml) &&
      logoItem.test(windowXml),
    `splash_window is not the logo (${width} x ${height} dp) centred on splash_background`,
  );
  const iconXml = read('drawable/splash_icon.xml');
  check(
    /<size android:width="288dp" android:height="288dp" \/>/.test(iconXml) &&
      logoItem.test(iconXml),
    'splash_icon is not the logo centred in a 288 dp square',
  );
  // The diagonal decides whether the corners stay inside the circle: at 180 dp wide, a height of
  // 66 dp passes (about 191.7) and 67 dp fails (about 192.1).
  check(
    Math.hypot(width, height) <= 192,
    'the logo does not fit the circle (192 dp) of the Android 12+ splash icon',
  );
  // Matches by the start of the file name in each resource folder, so copies for any density or
  // with another extension are found.
  for (const dir of fs.readdirSync(res)) {
    for (const f of fs.readdirSync(path.join(res, dir))) {
      check(
        !f.startsWith('splashscreen_logo'),
        `the template's placeholder ${dir}/${f} is still there`,
      );
    }
  }

  // Permissions.
  const entries = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => ({
    name: (/android:name="([^"]+)"/.exec(m[1]) ?? [])[1].replace('android.permission.', ''),
    removed: /tools:node="remove"/.test(m[1]),
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1],
  }));
  // An entry marked tools:node="remove" tells the manifest merger to drop a permission, so it does
  // not count as a request. Names outside android.permission keep their prefix and show up here as
  // unexpected.
  const requested = entries
    .filter((e) => !e.removed)
    .map((e) => e.name)
    .sort();
  // Both sides are sorted, so order is free, but an extra, missing or repeated permission fails.
  check(
    JSON.stringify(requested) === JSON.stringify([...REQUESTED].sort()),
    `the manifest asks for ${requested.join(', ')}; docs/android_permissions.md lists ${REQUESTED.join(', ')}`,
  );
  // API level 28 is Android 9; the value is compared as text because it was captured from the
  // manifest.
  check(
    entries.find((e) => e.name === 'WRITE_EXTERNAL_STORAGE' && !e.removed)?.maxSdk === '28',
    'WRITE_EXTERNAL_STORAGE is not limited to Android 9 and older',
  );
  // Removals beyond the list are accepted; just a missing one is a problem.
  const removed = new Set(entries.filter((e) => e.removed).map((e) => e.name));
  for (const p of REMOVED) check(removed.has(p), `${p} is not removed from the merged manifest`);
  return problems;
}

// Runs only when started as a script, so other code can require the function and lists without
// exiting. The exit status 1 tells the calling shell script that something was found.
if (require.main === module) {
  const problems = problemsOf(process.argv[2] ?? process.cwd());
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(problems.length === 0 ? 0 : 1);
}

module.exports = { problemsOf, REQUESTED, REMOVED };
