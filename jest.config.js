/** Component tests (*.test.tsx). Plain logic runs under node:test instead. */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const babel = resolveBabelOptions(__dirname);

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/testing/jest/environment.js',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/testing/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/testing/jest/afterEnv.js'],
  cacheDirectory: '<rootDir>/.jest-cache',
  // A component test on a loaded CI machine can take seconds; waits inside tests stay well below this.
  testTimeout: 30_000,
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...babel,
        plugins: [...(babel.plugins ?? []), require.resolve('./testing/jest/dynamicImport.js')],
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|marked|github-slugger|nitro-core|react-native-.*|@testing-library/.*|@noble/.*))',
    'node_modules/react-native-mathjax-svg/mathjax/',
  ],
};
