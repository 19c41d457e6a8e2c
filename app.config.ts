/**
 * Expo configuration of the Android app. The Firebase project settings come from the
 * google-services.json that VELQUOR_GOOGLE_SERVICES_JSON names; that file is never
 * committed (checks use the fake one in test/fixtures).
 */
import type { ExpoConfig } from 'expo/config';

// The splash screen's logo and its width (src/app/velquor_app.ts; the config loader
// cannot import TypeScript, scripts/check_android.sh checks that the two agree).
const SPLASH_LOGO_ASSET = 'assets/images/splash_logo.png';
const SPLASH_LOGO_WIDTH = 180;

// The service hosts and the senders' click marker, as in src/deployment.ts (Expo's config
// loader cannot import TypeScript modules; a test keeps the two in step).
const SERVICE_HOSTS = [
  'velquor.com',
  'exchange.velquor.com',
  'play.velquor.com',
  'sports.velquor.com',
  'casino.velquor.com',
];
const NOTIFICATION_CLICK_MARKER = 'VELQUOR_NOTIFICATION_CLICK';

const NOTIFICATION_COLOR = '#E3BC3F';

// The EAS project that EAS Build builds this app in (docs/building_for_android.md).
// The first `eas build` creates it on expo.dev and prints its ID; EAS cannot write the ID
// into a config that is code, so it goes here once.
const EAS_PROJECT_ID: string | null = null;

const config: ExpoConfig = {
  name: 'VELQUOR',
  slug: 'velquor',
  version: '1.0.0',
  // No lock: the shell lays out in either orientation, and live streams turn with the phone.
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  backgroundColor: '#000000',
  android: {
    package: 'com.velquor.app',
    googleServicesFile: process.env.VELQUOR_GOOGLE_SERVICES_JSON,
    // What each one is for: docs/android_permissions.md. scripts/check_android.sh
    // asserts the generated list.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Removed from the merged manifest too, whichever library declares them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/images/icon.png',
      backgroundColor: '#000000',
    },
  },
  ...(EAS_PROJECT_ID ? { extra: { eas: { projectId: EAS_PROJECT_ID } } } : {}),
  plugins: [
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      {
        android: {
          // The resources themselves come from plugins/with_notification_icon.js.
          notificationIcon: './plugins/with_notification_icon.js',
          notificationColor: NOTIFICATION_COLOR,
        },
      },
    ],
    ['./plugins/with_notification_icon.js', { color: NOTIFICATION_COLOR }],
    ['./plugins/with_locales.js', { locales: ['en-rUS'] }],
    [
      './plugins/with_android_window.js',
      {
        logo: `./${SPLASH_LOGO_ASSET}`,
        logoWidthDp: SPLASH_LOGO_WIDTH,
        backgroundColor: '#000000',
      },
    ],
    './plugins/with_activity_config_changes.js',
    [
      './plugins/with_incoming_links.js',
      {
        hosts: SERVICE_HOSTS,
        clickAction: NOTIFICATION_CLICK_MARKER,
        // Also in firebase.json, which React Native Firebase reads.
        notificationChannelId: 'velquor_default',
      },
    ],
  ],
};

export default config;
