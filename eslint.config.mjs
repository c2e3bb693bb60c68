import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Each platform library is imported by its adapter alone: the one module (with its platform
// variants) that owns that facility, so the rest of the code stays testable under Node.
const adapterOnly = (name, adapters) => ({ name, adapters });
const ADAPTERS = [
  adapterOnly('react-native-mmkv', ['src/storage/kv.native.ts']),
  adapterOnly('expo-secure-store', ['src/storage/kv.native.ts']),
  adapterOnly('expo-crypto', ['src/storage/kv.native.ts', 'src/backup/backupCrypto.native.ts']),
  adapterOnly('expo/fetch', ['src/api/transport/http.native.ts']),
  adapterOnly('expo-file-system', [
    'src/api/files/files.native.ts',
    'src/backup/backupIo.native.ts',
  ]),
  adapterOnly('expo-haptics', ['src/platform/haptics.native.ts']),
  adapterOnly('expo-document-picker', [
    'src/attachments/pickers.native.ts',
    'src/backup/backupIo.native.ts',
  ]),
  adapterOnly('expo-image-picker', ['src/attachments/pickers.native.ts']),
  adapterOnly('expo-sharing', [
    'src/attachments/fileActions.native.ts',
    'src/backup/backupIo.native.ts',
  ]),
  adapterOnly('react-native-file-viewer-turbo', ['src/attachments/fileActions.native.ts']),
  adapterOnly('expo-image-manipulator', [
    'src/attachments/media.native.ts',
    'src/attachments/media.web.ts',
  ]),
  adapterOnly('react-native-compressor', ['src/attachments/media.native.ts']),
  adapterOnly('expo-video-thumbnails', ['src/attachments/media.native.ts']),
  adapterOnly('expo-clipboard', ['src/chat/markdown/clipboard.ts']),
  adapterOnly('react-native-image-viewing', ['src/attachments/ImageViewer.native.tsx']),
];
const ADAPTER_FILES = [...new Set(ADAPTERS.flatMap((a) => a.adapters))];

// Views ask the platform flags (isMac, IS_WEB, OS_NAME); only these modules read Platform.OS.
const PLATFORM_READERS = ['src/platform/platform*.ts', 'src/ui/actionSheet.native.ts'];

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
  // An adapter may import its own libraries, and still none of the others.
  ...ADAPTER_FILES.map((file) => ({
    files: [file],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ADAPTERS.filter((a) => !a.adapters.includes(file)).map((a) => ({
            name: a.name,
            message: `Only ${a.adapters.join(', ')} may import ${a.name}.`,
          })),
        },
      ],
    },
  })),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: PLATFORM_READERS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Ask the platform flags (isMac, IS_WEB, OS_NAME in src/platform) instead.',
        },
      ],
    },
  },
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
              // The catalogue is built-in data and takes what it needs as arguments.
              group: ['**/storage/*', '!**/storage/catalogue'],
              message: 'Clients take their settings from the request config, not the store.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/log.ts', 'bench/**', 'e2e/**', 'testing/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
);
