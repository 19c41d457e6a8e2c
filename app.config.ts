/**
 * Expo configuration of the Android app. The Firebase project settings come from the
 * google-services.json that VELQUOR_GOOGLE_SERVICES_JSON names; that file is never
 * committed (checks use the fake one in test/fixtures).
 */
import type { ExpoConfig } from 'expo/config';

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

const config: ExpoConfig = {
  name: 'VELQUOR',
  slug: 'velquor',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['android'],
  backgroundColor: '#000000',
  android: {
    package: 'com.velquor.app',
    googleServicesFile: process.env.VELQUOR_GOOGLE_SERVICES_JSON,
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    adaptiveIcon: {
      foregroundImage: './assets/images/icon.png',
      backgroundColor: '#000000',
    },
  },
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
