const { defineConfig } = require('eslint/config');

const PHONE_SERVICES = {
  group: [
    'expo-secure-store',
    'expo-local-authentication',
    'expo-camera',
    'expo-clipboard',
    'expo-sharing',
    'expo-file-system',
    'expo-location',
    'expo-task-manager',
    'expo-image-picker',
    'expo-crypto',
    'expo-screen-capture',
    'react-native-webview',
    '@stripe/stripe-terminal-react-native',
  ],
  message: 'Phone services are reached through platform/.',
};

// The browser camera's code reader, set up by platform/camera alone. The journeys read
// codes on screen with it themselves.
const CODE_READERS = {
  group: ['barcode-detector', 'barcode-detector/*', 'zxing-wasm', 'zxing-wasm/*'],
  message: 'The camera reads codes through platform/camera.',
};

// Packages for development only: the app never ships them (a type import, erased in the
// build, may name their types).
const DEVELOPMENT_PACKAGES = {
  group: ['@bsv/sdk', '@bsv/sdk/*', 'fake-indexeddb', 'fake-indexeddb/*', 'playwright-core'],
  message: 'Only devnet, bench, scripts, e2e and tests use development packages.',
  allowTypeImports: true,
};

// The floors of the app (README, Layout), top to bottom: app/, screens/, the features,
// shared/, ui/ beside wallet/, platform/, lib/. A module imports from its own floor and
// the floors below; app/config.ts, the build-time configuration, is read from every floor.
const FEATURES = ['./collectibles', './identity', './personal', './commerce'];
const APP_FOLDERS = [
  './app',
  './screens',
  ...FEATURES,
  './shared',
  './ui',
  './wallet',
  './platform',
  './lib',
];
const APP_BUT_CONFIG = { from: './app', except: ['./config.ts'] };
const floor = (target, message, ...froms) => froms.map((from) => ({ target, message, ...from }));

const LOWER_FLOORS = [
  ...floor('./lib', 'lib/ holds helpers that import nothing of the app.', {
    from: APP_FOLDERS.filter((folder) => folder !== './lib'),
  }),
  ...floor(
    './wallet',
    'wallet/ imports no screens/, shared/, ui/ or app/ module but app/config.ts: the app root passes in what it needs.',
    { from: ['./screens', './shared', './ui'] },
    APP_BUT_CONFIG,
  ),
  ...floor(
    './shared',
    'shared/ serves screens/ and the features, so it imports neither, nor app/ but app/config.ts.',
    { from: ['./screens', ...FEATURES] },
    APP_BUT_CONFIG,
  ),
  ...floor(
    FEATURES,
    'Features share the kit (ui/components) and shared/, not the wallet’s screens.',
    { from: './screens' },
  ),
  // The stand-ins check what the app sends with code of their own, never the app's.
  ...floor(
    './devnet',
    'devnet/ reads and writes with @bsv/sdk or its own code, never with the app’s.',
    { from: APP_FOLDERS },
  ),
];
const KIT_AND_PLATFORM_FLOORS = [
  ...floor(
    './ui',
    'ui/ is the kit: it imports no feature, screen or wallet module (only the components index offers views of theirs).',
    { from: ['./screens', ...FEATURES, './shared', './wallet'] },
    APP_BUT_CONFIG,
  ),
  ...floor(
    './platform',
    'platform/ knows nothing of the wallet or its views: it imports lib/ and app/config.ts only.',
    { from: ['./screens', ...FEATURES, './shared', './ui', './wallet'] },
    APP_BUT_CONFIG,
  ),
];
/* global __dirname -- Node loads this file as CommonJS. */
const floors = (zones) => ({
  'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
});
const reactHooks = require('eslint-plugin-react-hooks');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'e2e/artifacts/*',
      '.expo/*',
      'coverage/*',
      'bench/out/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The type checker already proves what a namespace import holds.
      'import/namespace': 'off',
    },
    // Packages are the type checker's to read: the import rules look at our own modules.
    settings: { 'import/ignore': ['node_modules'] },
  },
  {
    // A cycle leaves the names of one module undefined while the other loads under
    // Metro's CommonJS transform. A file nothing imports (a test, a journey, a bench)
    // can be in none, and each would walk its whole import graph again.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'e2e/*.journey.ts', 'bench/*.bench.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The hook rules that run the React Compiler's analysis over each file (all but
    // the two syntactic ones) look at the app's components and hooks; tests and the
    // development tools leave them out, for they cost a second parse of every file.
    files: ['**/__tests__/**', 'devnet/**', 'scripts/**', 'bench/**'],
    rules: Object.fromEntries(
      Object.keys(reactHooks.configs.recommended.rules)
        .filter(
          (rule) => !['react-hooks/rules-of-hooks', 'react-hooks/exhaustive-deps'].includes(rule),
        )
        .map((rule) => [rule, 'off']),
    ),
  },
  {
    // Only the platform layer talks to Expo's phone services.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**', '**/__tests__/**', 'app/index.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PHONE_SERVICES, CODE_READERS] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**', 'devnet/**', 'bench/**', 'scripts/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [DEVELOPMENT_PACKAGES] }],
    },
  },
  {
    files: ['bench/**', 'scripts/**', 'e2e/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PHONE_SERVICES] }],
    },
  },
  {
    files: ['devnet/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PHONE_SERVICES] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: floors([...LOWER_FLOORS, ...KIT_AND_PLATFORM_FLOORS]),
  },
  {
    // The components index offers views of the floors above it (the collectible views,
    // PinMap, the wallet's own cards); tests of the kit and of the platform draw the
    // app's controls to try them.
    files: ['ui/components/index.ts', 'ui/**/__tests__/**', 'platform/**/__tests__/**'],
    rules: floors(LOWER_FLOORS),
  },
]);
