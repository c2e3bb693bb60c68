// jest-expo swaps the global fetch for expo's native one, whose native half is a stub under
// jest, so every request would hang. Hand Node's own fetch into the test context so that
// component tests can talk to real local servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class ParluneEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = {
      fetch,
      Headers,
      Request,
      Response,
      ReadableStream,
      TextDecoder,
      TextEncoder,
      AbortController,
    };
  }
};
