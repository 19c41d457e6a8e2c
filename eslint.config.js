// ESLint flat config. The platform-neutral core (src/main.ts, src/push_notifications.ts,
// src/deployment.ts, src/app/ and the ports in src/platform/*.ts) must not import any
// React Native, Expo, Firebase or notifee module: it reaches the platform through ports.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformModules = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-firebase/*',
  '@notifee/*',
  'expo',
  'expo-*',
  '@expo/*',
  'firebase',
  'firebase/*',
  'chrome-remote-interface',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', '.expo/*', '.velquor/*', 'node_modules/*', 'coverage/*'] },
  {
    files: [
      'src/main.ts',
      'src/push_notifications.ts',
      'src/deployment.ts',
      'src/app/**/*.ts',
      'src/platform/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'The core reaches the platform only through the ports in src/platform/.',
            },
          ],
        },
      ],
    },
  },
]);
