// The bundler's settings: Expo's defaults plus two build-time substitutions that keep the
// bundle small.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { serializeWebScripts } = require('./metro/web_scripts');

// Production bundles leave out the exports nothing imports (most of rxjs and of the UI kit).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// A module runs when its import is first used, not when the module importing it runs.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

const BACKENDS = ['local', 'firebase', 'memory'];
const backend = process.env.EXPO_PUBLIC_VANTO_BACKEND || 'local';
if (!BACKENDS.includes(backend)) {
  throw new Error(`EXPO_PUBLIC_VANTO_BACKEND must be ${BACKENDS.join(', ')}, not "${backend}"`);
}
const platformDir = path.join(__dirname, 'src', 'platform');
const defaultPlatform = path.join(platformDir, 'default_platform.ts');
const buildPlatform = path.join(platformDir, `platform_${backend}.ts`);
// Every icon, the UI kit's included, comes from the app's small font.
const iconSet = path.join(__dirname, 'src', 'ui', 'app_icon_set.ts');
const kitIconSet = path.join(__dirname, 'src', 'ui', 'kit_icon_set.tsx');
const iconSets = new Map([
  ['@expo/vector-icons/Ionicons', iconSet],
  ['react-native-vector-icons/Ionicons', iconSet],
  ['@expo/vector-icons/MaterialCommunityIcons', kitIconSet],
  ['react-native-vector-icons/MaterialCommunityIcons', kitIconSet],
  ['@react-native-vector-icons/material-design-icons', kitIconSet],
]);

// rxjs's ES2015 build: native classes instead of down-levelled ones, and no tslib helpers.
const rxjs = path.join(
  path.dirname(require.resolve('rxjs/package.json')),
  'dist',
  'esm',
  'index.js',
);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Only the chosen backend's adapters enter the bundle.
  if (moduleName === './platform_local' && context.originModulePath === defaultPlatform) {
    return { type: 'sourceFile', filePath: buildPlatform };
  }
  const icons = iconSets.get(moduleName);
  if (icons !== undefined) return { type: 'sourceFile', filePath: icons };
  if (moduleName === 'rxjs') return { type: 'sourceFile', filePath: rxjs };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Exported web scripts load in parts and compile while they load, off the main thread.
config.serializer.customSerializer = serializeWebScripts(config.serializer.customSerializer);

module.exports = config;
