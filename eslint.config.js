// ESLint flat config. The platform-neutral core (src/main.ts, src/push_notifications.ts,
// src/deployment.ts, src/app/ and the ports in src/platform/*.ts) must not import any
// React Native, Expo, Firebase or notifee module, nor the adapters or screens (by package
// name or by relative path): it reaches the platform through ports.
/* global __dirname */
const path = require('node:path');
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

// The desktop folder's layers. A file of a folder may import the files of its own folder
// and of the folders listed for it, and nothing else of src/platform/desktop: imports
// point down. The preview is the top; the web view and the push emulator stand on the
// services, the services on the chrome, the web view on the DevTools transport; the demo
// service stands on its own. Tests may take any part (a test builds its bed from the real
// parts); `e2e/` holds the app's end-to-end tests and whatever supports them.
const DESKTOP = path.join(__dirname, 'src', 'platform', 'desktop');
const desktopLayers = {
  e2e: ['preview', 'web_view', 'push_emulator', 'services', 'chrome', 'cdp', 'demo_service'],
  preview: ['web_view', 'push_emulator', 'services', 'chrome', 'cdp', 'demo_service'],
  web_view: ['services', 'cdp'],
  push_emulator: ['services'],
  services: ['chrome'],
  chrome: [],
  cdp: [],
  demo_service: [],
};
// Outside the desktop folder, only these import it: the benchmarks and scripts that drive
// it, the shared test support, and tests. (The package scripts' files live inside it.)
const desktopUsers = ['bench', 'scripts', path.join('src', 'test_support')].map((d) =>
  path.join(__dirname, d),
);
const isTest = (file) => /\.test\.tsx?$/.test(file);
const within = (dir, file) => !path.relative(dir, file).startsWith('..');
/** The desktop folder a file belongs to ('' for a file directly in it), or null outside it. */
function desktopFolder(file) {
  if (!within(DESKTOP, file)) return null;
  const parts = path.relative(DESKTOP, file).split(path.sep);
  // A folder imported by its index ('../demo_service') is that folder.
  return parts.length > 1 || Object.hasOwn(desktopLayers, parts[0]) ? parts[0] : '';
}

const desktopImports = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Desktop imports point down its layers; outside, only its users import it.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = desktopFolder(file);
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = desktopFolder(path.resolve(path.dirname(file), source.value));
      if (to === null || to === from) return;
      if (from === null) {
        if (isTest(file) || desktopUsers.some((d) => within(d, file))) return;
        context.report({
          node: source,
          message: `Only the benchmarks, scripts, test support and tests import src/platform/desktop; the rest of the app reaches it through the ports.`,
        });
        return;
      }
      if (isTest(file)) return;
      const allowed = desktopLayers[from];
      if (allowed === undefined) {
        context.report({
          node: source,
          message: `A desktop file belongs to one of its folders (${Object.keys(desktopLayers).join(', ')}).`,
        });
      } else if (!allowed.includes(to)) {
        context.report({
          node: source,
          message: `desktop/${from}/ may import only ${allowed.map((f) => `${f}/`).join(', ') || 'its own files'}, not ${to ? `${to}/` : 'the files directly in src/platform/desktop'}: imports point down the layers.`,
        });
      }
    };
    const literal = (node) => (node && node.type === 'Literal' ? node : null);
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(literal(node.source)),
      CallExpression(node) {
        const callee = node.callee;
        const named = (n) => callee.type === 'Identifier' && callee.name === n;
        const member = (o, p) =>
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === o &&
          callee.property.type === 'Identifier' &&
          callee.property.name === p;
        if (named('require') || member('jest', 'mock') || member('jest', 'requireActual'))
          check(literal(node.arguments[0]));
      },
    };
  },
};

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
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    plugins: { velquor: { rules: { 'desktop-imports': desktopImports } } },
    rules: { 'velquor/desktop-imports': 'error' },
  },
]);
