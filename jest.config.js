/**
 * Two projects: "app" runs the core and the React Native screens under the
 * jest-expo Android preset; "e2e" runs tests against real Chromium in Node.
 */
const esmPackages = [
  'react-native',
  '@react-native',
  '@react-native-firebase',
  '@notifee',
  'expo',
  '@expo',
  'expo-.*',
  '@material/material-color-utilities',
  'react-native-webview',
  'react-native-system-navigation-bar',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')})/)`];

module.exports = {
  // Generous for the end-to-end files, which start a browser; unit tests finish in ms.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.e2e\\.test\\.ts$', '/node_modules/'],
      transformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.e2e.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
