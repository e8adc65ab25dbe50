const { defineConfig } = require('eslint/config');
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
      // A cycle leaves the names of one module undefined while the other loads
      // under Metro's CommonJS transform.
      'import/no-cycle': 'error',
    },
  },
  {
    // Only the platform layer talks to Expo's phone services.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**', '**/__tests__/**', 'app/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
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
            },
          ],
        },
      ],
    },
  },
]);
