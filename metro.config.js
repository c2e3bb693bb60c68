// Metro for the app and for the browser-test build.
//
// The test build (EXPO_PUBLIC_E2E=1) swaps src/testHooks.ts for e2e/app/testHooks.tsx, which
// hands the store (API keys included) to page scripts. That swap must never leak into a
// production bundle, so each build keeps its transform cache in its own folder inside this
// clone: Metro's default cache is one folder in the system temp dir shared by every copy of the
// project on the machine, and the inlined EXPO_PUBLIC_ variables are not part of its key.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const testBuild = process.env.EXPO_PUBLIC_E2E === '1';
const appHooks = path.join(__dirname, 'src', 'testHooks.ts');
const testHooks = path.join(__dirname, 'e2e', 'app', 'testHooks.tsx');

// On the web, libraries get only the part of the animation library they use (see that file).
const webReanimated = path.join(__dirname, 'src', 'platform', 'reanimatedForWeb.js');
// The same for the gesture library, whose own modules also import its main module by path.
const webGestureHandler = path.join(__dirname, 'src', 'platform', 'gestureHandlerForWeb.js');
const gestureHandlerMain = path.join(
  path.dirname(require.resolve('react-native-gesture-handler/package.json')),
  'lib',
  'module',
  'index.js',
);

// Left out of the web build: the gesture library's legacy web implementation (used only after a
// call nobody makes) and the image zoom of a viewer the app never draws (see each stand-in).
const gestureHandlerLegacy = path.join(path.dirname(gestureHandlerMain), 'web_hammer') + path.sep;
const legacyWebGestures = path.join(__dirname, 'src', 'platform', 'legacyWebGestures.js');
const imageZoom = path.join(__dirname, 'src', 'platform', 'imageZoomForWeb.js');
// The stack navigator's InteractionManager module takes all of react-native for one export.
const stackInteractions = path.join(
  path.dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const stackInteractionsForWeb = path.join(
  __dirname,
  'src',
  'platform',
  'stackInteractionsForWeb.js',
);

// The animation library checks at start that the worklets package installed beside it is one it
// supports. That check runs here, once per build; the web bundle gets its result instead of the
// version-range parser (native builds keep the library's own check).
const WORKLETS_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
const workletsCheck = require(WORKLETS_CHECK)(
  require('react-native-reanimated/package.json').version,
);
if (!workletsCheck.ok) throw new Error(`[Reanimated] ${workletsCheck.message}`);
const workletsChecked = path.join(__dirname, 'src', 'platform', 'workletsVersionChecked.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: webReanimated };
  }
  if (platform === 'web' && moduleName === WORKLETS_CHECK) {
    return { type: 'sourceFile', filePath: workletsChecked };
  }
  if (platform === 'web' && moduleName === 'react-native-zoom-reanimated') {
    return { type: 'sourceFile', filePath: imageZoom };
  }
  const resolved = resolve(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath === gestureHandlerMain
  ) {
    return { type: 'sourceFile', filePath: webGestureHandler };
  }
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.startsWith(gestureHandlerLegacy)
  ) {
    return { type: 'sourceFile', filePath: legacyWebGestures };
  }
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath === stackInteractions
  ) {
    return { type: 'sourceFile', filePath: stackInteractionsForWeb };
  }
  return testBuild && resolved.type === 'sourceFile' && resolved.filePath === appHooks
    ? { type: 'sourceFile', filePath: testHooks }
    : resolved;
};

// On the web a module runs when its first import is used, not when the bundle starts: most of
// what the chat screen imports (stores, clients, Markdown, dialogs) is not needed to draw it.
// Left as written: Expo's runtime, which reads the address of the running script while the
// bundle starts (workers are found from it), and the typesetter, whose modules register their
// parts with one another as they load.
const LOAD_IN_ORDER = [
  path.join(__dirname, 'node_modules', 'expo', 'src'),
  path.join(__dirname, 'node_modules', '@expo', 'metro-runtime'),
  path.join(__dirname, 'node_modules', 'react-native-mathjax-svg'),
  ...['texToSvg.ts', 'typesetFormula.ts', 'mathWorker.ts', 'mathBackend.web.ts'].map((name) =>
    path.join(__dirname, 'src', 'chat', 'markdown', name),
  ),
];
function sourceFiles(entry, found = []) {
  if (!fs.existsSync(entry)) return found;
  if (!fs.statSync(entry).isDirectory()) return [...found, entry];
  for (const item of fs.readdirSync(entry, { withFileTypes: true })) {
    const full = path.join(entry, item.name);
    if (item.isDirectory()) sourceFiles(full, found);
    else if (/\.[cm]?[jt]sx?$/.test(item.name)) found.push(full);
  }
  return found;
}
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  const blockList = Object.fromEntries(
    LOAD_IN_ORDER.flatMap((entry) => sourceFiles(entry)).map((file) => [file, true]),
  );
  return { ...base, transform: { ...base.transform, inlineRequires: { blockList } } };
};

config.cacheStores = [
  new FileStore({
    root: path.join(__dirname, 'node_modules', '.cache', 'metro', testBuild ? 'e2e' : 'app'),
  }),
];

module.exports = config;
