#!/usr/bin/env bash
# Builds the Android Hermes bundle and generates the Android project, then checks the
# generated manifest and resources. Works on a temporary copy of the project, so the
# working tree (and its ignored android/ folder) is left as it is.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

fail() {
  echo "check_android: FAILED: $*" >&2
  exit 1
}

echo "== copying the project to $work/app"
mkdir -p "$work/app"
tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo --exclude=./coverage -cf - . | tar -C "$work/app" -xf -
ln -s "$root/node_modules" "$work/app/node_modules"
cd "$work/app"

echo "== Hermes bundle (expo export)"
CI=1 npx expo export --platform android --output-dir "$work/dist" >"$work/export.log" 2>&1 ||
  { cat "$work/export.log" >&2; fail "expo export did not build the bundle"; }
bundle="$(find "$work/dist" -name '*.hbc' | head -1)"
[ -n "$bundle" ] || { cat "$work/export.log" >&2; fail "no Hermes bundle (.hbc) in the export"; }
size="$(wc -c <"$bundle" | tr -d ' ')"
echo "Hermes bundle: $(basename "$bundle") ${size} bytes"

echo "== Android project (expo prebuild)"
VELQUOR_GOOGLE_SERVICES_JSON="$root/test/fixtures/google-services.json" \
  CI=1 npx expo prebuild --platform android --no-install --clean >"$work/prebuild.log" 2>&1 ||
  { cat "$work/prebuild.log" >&2; fail "expo prebuild failed"; }

res="android/app/src/main/res"
manifest="android/app/src/main/AndroidManifest.xml"
gradle="android/app/build.gradle"
[ -f "$manifest" ] || fail "no $manifest"

has() { grep -q -- "$2" "$1" || fail "$3"; }
has "$manifest" 'android.permission.INTERNET' "the manifest lacks the INTERNET permission"
has "$manifest" 'android.permission.POST_NOTIFICATIONS' "the manifest lacks POST_NOTIFICATIONS"
has "$res/values/strings.xml" '<string name="app_name">VELQUOR</string>' 'app_name is not "VELQUOR"'
has "$manifest" 'android:label="@string/app_name"' "the application label is not @string/app_name"
has "$gradle" 'applicationId .com\.velquor\.app.' "applicationId is not com.velquor.app"
has "$gradle" 'namespace .com\.velquor\.app.' "namespace is not com.velquor.app"

# The notification icon meta-data, and the resources it points at.
has "$manifest" 'com.google.firebase.messaging.default_notification_icon' \
  "no default notification icon meta-data"
has "$manifest" 'android:resource="@drawable/notification_icon"' \
  "the notification icon meta-data does not point at @drawable/notification_icon"
has "$manifest" 'android:resource="@color/notification_icon_color"' \
  "the notification colour meta-data does not point at @color/notification_icon_color"
ls "$res"/drawable*/notification_icon.* >/dev/null 2>&1 || fail "no drawable notification_icon resource"
grep -q '<color name="notification_icon_color">#E3BC3F</color>' "$res/values/colors.xml" ||
  fail "no notification_icon_color #E3BC3F in res/values/colors.xml"

# MainActivity handles every configuration change that Android reports for an app itself:
# rotating, a font, bold-text or display size change, a language, dark-mode or colour-mode
# change, a keyboard or SIM of another kind must not destroy and re-create it.
node - "$manifest" <<'EOF' || fail "MainActivity's configChanges lack a change it must handle"
const fs = require('fs');
const xml = fs.readFileSync(process.argv[2], 'utf8');
const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(xml);
if (!activity) throw new Error('no MainActivity in the manifest');
const value = /android:configChanges="([^"]*)"/.exec(activity[0]);
const changes = value ? value[1].split('|') : [];
const required = ['mcc', 'mnc', 'locale', 'touchscreen', 'keyboard', 'keyboardHidden',
  'navigation', 'screenLayout', 'fontScale', 'uiMode', 'orientation', 'density', 'screenSize',
  'smallestScreenSize', 'layoutDirection', 'colorMode', 'grammaticalGender',
  'fontWeightAdjustment', 'assetsPaths'];
const missing = required.filter((c) => !changes.includes(c));
if (missing.length > 0) throw new Error(`configChanges="${changes.join('|')}" lacks ${missing.join(', ')}`);
console.log(`MainActivity configChanges: ${changes.join('|')}`);
EOF

# The intent filters of the main activity (notification click marker, verified https App
# Links on the five hosts) and the channel of notifications that Firebase shows itself.
npx tsx "$work/app/scripts/check_incoming_links.ts" android || fail "intent filters or notification channel"

# English (United States) is the only locale.
grep -E -q 'resourceConfigurations \+= \["en-rUS"\]' "$gradle" ||
  fail "app/build.gradle does not limit the resources to en-US"

# The Firebase settings come from the file that the environment named.
[ -f android/app/google-services.json ] || fail "google-services.json was not copied into android/app"

# The local native module modules/velquor-web-support (the WebView cookie flush, and the
# launch and new intents with their message ids) is linked.
# Gradle cannot run here, so ask autolinking exactly as the generated settings.gradle
# does (expoAutolinking.useExpoModules(): "resolve" from android/); the same answer makes
# Gradle include the project and list the module in ExpoModulesPackageList.
has android/settings.gradle 'expoAutolinking.useExpoModules()' \
  "settings.gradle does not link Expo modules"
(cd android && node --no-warnings --eval "require('expo/bin/autolinking')" \
  expo-modules-autolinking resolve --platform android --json) >"$work/autolinking.json" ||
  fail "expo-modules-autolinking resolve failed"
node - "$work/autolinking.json" "$work/app/modules/velquor-web-support/android" <<'EOF' ||
const fs = require('fs');
const [, , file, expectedDir] = process.argv;
const config = JSON.parse(fs.readFileSync(file, 'utf8'));
const entry = config.modules.find((m) => m.packageName === 'velquor-web-support');
if (!entry) throw new Error('velquor-web-support is not among the linked modules');
const project = entry.projects.find((p) => fs.realpathSync(p.sourceDir) === fs.realpathSync(expectedDir));
if (!project) throw new Error(`no linked project at ${expectedDir}`);
const classifiers = project.modules.map((m) => m.classifier);
if (!classifiers.includes('com.velquor.websupport.VelquorWebSupportModule')) {
  throw new Error(`the module class is not linked (found: ${classifiers.join(', ')})`);
}
EOF
  fail "the local module velquor-web-support is not autolinked"
kotlin="modules/velquor-web-support/android/src/main/java/com/velquor/websupport/VelquorWebSupportModule.kt"
has "$kotlin" '^package com\.velquor\.websupport$' "the Kotlin module's package does not match its class name"
has "$kotlin" 'class VelquorWebSupportModule : Module()' "no class VelquorWebSupportModule : Module()"
has "$kotlin" 'Name("VelquorWebSupport")' 'the native module is not named "VelquorWebSupport"'
has "$kotlin" 'AsyncFunction("flushCookies")' "the native module has no AsyncFunction flushCookies"
has "$kotlin" 'CookieManager.getInstance().flush()' "flushCookies does not flush the CookieManager"
has "$kotlin" 'Events("onNewIntent")' 'the native module does not declare its event "onNewIntent"'
has "$kotlin" 'OnNewIntent { intent ->' "the native module does not hear new intents (OnNewIntent)"
has "$kotlin" 'sendEvent("onNewIntent", describe(intent))' \
  "the native module does not send the intent that OnNewIntent hands over"
has "$kotlin" 'Function("launchIntent")' "the native module has no Function launchIntent"
has "$kotlin" 'getString("google.message_id")' "the native module does not read the message id"
has "$kotlin" 'FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY' "the native module does not read the recents flag"
has src/platform/android/incoming_links.ts "NEW_INTENT_EVENT = 'onNewIntent'" \
  "the JavaScript side listens for another event of the native module"
grep -a -q 'launchIntent' "$bundle" || fail "the bundle does not read the launch intent from the native module"
has src/platform/android/cookie_store.ts "WEB_SUPPORT_MODULE = 'VelquorWebSupport'" \
  "the JavaScript side looks for another native module name"
grep -a -q 'VelquorWebSupport' "$bundle" || fail "the bundle does not look the native module up"
# Script run ids come from expo-crypto's native module, looked up by name: no JavaScript
# imports the package, but autolinking must still build it in.
has package.json '"expo-crypto": ' "expo-crypto (the secure random generator) is not a dependency"
has src/platform/android/secure_random.ts "CRYPTO_MODULE = 'ExpoCrypto'" \
  "the JavaScript side looks for another secure random module"
grep -a -q 'ExpoCrypto' "$bundle" || fail "the bundle does not look the secure random module up"

# One light theme, the launch window, no orientation lock, the permissions.
node "$work/app/scripts/check_android_window.js" "$work/app" ||
  fail "the generated window, theme or permissions are not as the app needs"

echo "check_android: OK (bundle ${size} bytes)"
