// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The layers of docs/ARCHITECTURE.md as import walls: each zone keeps the files of `target` from
// importing `from`. Tests and test harnesses may reach past the layer walls (they install the
// in-process adapters, and the cloud's tests drive it through the app's own client); the
// packages' wall holds for them too.
const adapters = ['local', 'memory', 'firebase', 'device'].map((kind) => `src/platform/${kind}`);
/**
 * The import rule compares resolved file paths, so an npm package has to be walled off by its
 * folder: 'expo-haptics' becomes 'node_modules/expo-haptics'.
 */
const deviceModules = ['expo-clipboard', 'expo-haptics', 'expo-image-picker'].map(
  (name) => `node_modules/${name}`,
);
// Every layer may log: src/app/log.ts imports nothing.
const views = ['src/app', 'src/ui', 'src/shared'];

/**
 * Each `except` path is read relative to its zone's `from`, so './log.ts' under 'src/app' opens
 * src/app/log.ts alone. `tests: true` is a mark of this config and not an option of the rule: it
 * picks the zones that hold for test files as well, and both users of this list strip it before
 * ESLint sees the zones.
 */
function layerZones() {
  return [
    {
      target: 'packages',
      from: ['src', 'server', 'functions', 'e2e', 'bench', 'scripts'],
      message: 'A package imports only other packages.',
      tests: true,
    },
    {
      target: ['server', 'functions/src'],
      from: 'src',
      message: 'The cloud and the functions import the packages, never the app.',
    },
    {
      target: ['src/screens', ...views],
      from: [...adapters, ...deviceModules],
      message: 'Screens reach outside services through the ports of src/platform.',
    },
    {
      target: 'src/ui',
      from: ['src/screens', 'src/shared'],
      message: 'The UI kit draws; it knows no screens or shared views.',
    },
    {
      target: 'src/ui',
      from: 'src/app',
      except: ['./log.ts', './overlay.ts', './snack_bar.tsx'],
      message: 'Of the frame the UI kit knows only the log, the overlays and the snack bar.',
    },
    { target: 'src/shared', from: 'src/screens', message: 'Shared views serve the screens.' },
    {
      target: 'src/services',
      from: 'src/screens',
      message: 'Services know no screens.',
    },
    ...['src/services', 'src/platform'].map((target) => ({
      target,
      from: 'src/app',
      except: ['./log.ts'],
      message: 'Only the log of the frame is known below it.',
    })),
    {
      target: ['src/services', 'src/platform'],
      from: ['src/ui', 'src/shared'],
      message: 'Services and the platform know no views.',
    },
    {
      target: 'src/platform',
      from: ['src/screens', 'src/services'],
      message: 'The platform knows no services or screens.',
    },
  ];
}

function walls() {
  // Destructuring takes `tests` out of each zone, because the rule's option schema rejects keys it
  // does not know.
  const zones = layerZones().map(({ tests, ...zone }) => zone);
  return { 'import/no-restricted-paths': ['error', { zones }] };
}

const testFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/test_utils/**',
  'server/test/**',
  'functions/src/test_support.ts',
];

// Order matters here: when several entries match a file, the last one to set a rule replaces its
// options whole, without merging them. The entry for `testFiles` therefore has to follow
// `walls()`; for src/screens/a.test.ts it swaps the full list of zones for the 'packages' one.
// Prettier follows Expo for the same reason, as it turns off formatting rules set before it. An
// entry with nothing but `ignores` excludes those paths from linting altogether.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.vanto/*',
      'e2e/artifacts/*',
      'test-results/*',
      'node_modules/*',
      'functions/lib/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { rules: walls() },
  {
    files: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: layerZones()
            .filter((zone) => zone.tests)
            .map(({ tests, ...zone }) => zone),
        },
      ],
    },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
