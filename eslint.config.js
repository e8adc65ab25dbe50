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

// The stand-ins check what the app sends with code of their own, never the app's.
const APP_CODE = {
  regex: '^(\\.\\./)+(wallet|app|ui|screens|collectibles|identity|personal|commerce|platform)(/|$)',
  message: 'devnet/ reads and writes with @bsv/sdk or its own code, never with the app’s.',
};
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
      'no-restricted-imports': ['error', { patterns: [PHONE_SERVICES, APP_CODE] }],
    },
  },
]);
