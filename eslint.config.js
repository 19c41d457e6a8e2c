// ESLint flat config. The platform-neutral core (src/main.ts, src/push_notifications.ts,
// src/deployment.ts, src/app/ and the ports in src/platform/*.ts) must not import any
// React Native, Expo, Firebase or notifee module, nor the adapters or screens (by package
// name or by relative path): it reaches the platform through ports.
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

const coreMayNotReach = [
  '**/platform/android',
  '**/platform/android/**',
  '**/platform/desktop',
  '**/platform/desktop/**',
  '**/ui',
  '**/ui/**',
  './android',
  './android/**',
  './desktop',
  './desktop/**',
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
            {
              // By relative path too: the adapters and screens are not the core's to import.
              group: coreMayNotReach,
              message:
                'The core must not import src/platform/android, src/platform/desktop or src/ui; it reaches them only through the ports.',
            },
          ],
        },
      ],
    },
  },
]);
