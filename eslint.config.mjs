import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Each platform facility has exactly one adapter allowed to import it.
const adapterOnly = (name, adapters) => ({ name, adapters });
const ADAPTERS = [
  adapterOnly('react-native-mmkv', ['src/storage/kv.native.ts']),
  adapterOnly('expo-secure-store', ['src/storage/kv.native.ts']),
  adapterOnly('expo/fetch', ['src/api/http.native.ts']),
  adapterOnly('expo-file-system', ['src/api/files.native.ts']),
  adapterOnly('expo-haptics', ['src/haptics.ts', 'src/haptics.native.ts', 'src/haptics.web.ts']),
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.tmp/',
      '.expo/',
      '.jest-cache/',
      'ios/',
      'android/',
      'testing/jest/',
      'jest.config.js',
      'babel.config.js',
      'metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: ADAPTERS.map((a) => ({
            name: a.name,
            message: `Only ${a.adapters.join(', ')} may import ${a.name}.`,
          })),
        },
      ],
    },
  },
  ...ADAPTERS.map((a) => ({
    files: a.adapters,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ADAPTERS.filter(
            (b) => b.name !== a.name && !b.adapters.some((f) => a.adapters.includes(f)),
          ).map((b) => ({ name: b.name })),
        },
      ],
    },
  })),
  {
    // The clients get every setting in the request config they are handed; reading the store
    // from below the chat would let a setting change under a running request.
    files: ['src/api/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/storage/storage', '**/storage/kv', '**/storage/kv.*'],
              message: 'Clients take their settings from the request config, not the store.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/log.ts', 'bench/**', 'e2e/**', 'testing/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
