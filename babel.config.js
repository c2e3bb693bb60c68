// Babel for the app, the web export and jest.
//
// The worklets plugin copies the source of every worklet into the bundle as a string, for the
// native UI runtime to evaluate. The web build runs worklets as ordinary functions and never reads
// those strings (about 300 KB of the first load), so web bundles leave them out.
module.exports = (api) => {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    // The preset would add the worklets plugin itself, without options.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      [
        'react-native-worklets/plugin',
        web ? { omitNativeOnlyData: true, substituteWebPlatformChecks: true } : {},
      ],
    ],
  };
};
