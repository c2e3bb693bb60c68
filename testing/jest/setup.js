/* eslint-disable no-undef */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: { createHybridObject: jest.fn() },
}));
// The logic under test uses the Node variants of the platform adapters (in-memory stores,
// Node fetch, a temp folder), exactly as the node:test suites do.
jest.mock('../../src/storage/kv', () => jest.requireActual('../../src/storage/kv.ts'));
jest.mock('../../src/api/transport/http', () =>
  jest.requireActual('../../src/api/transport/http.ts'),
);
jest.mock('../../src/api/files/files', () => jest.requireActual('../../src/api/files/files.ts'));
// The chat's attachment adapters: native pickers, compressor and file viewer have no jest build.
jest.mock('../../src/attachments/media', () =>
  jest.requireActual('../../src/attachments/media.ts'),
);
jest.mock('../../src/attachments/fileActions', () =>
  jest.requireActual('../../src/attachments/fileActions.ts'),
);
jest.mock('../../src/attachments/pickers', () =>
  jest.requireActual('../../src/attachments/pickers.ts'),
);
jest.mock('../../src/ui/actionSheet', () => jest.requireActual('../../src/ui/actionSheet.ts'));
