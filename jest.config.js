/** Two projects: the app (React Native preset) and the local cloud (plain Node). */
// `@/` is the app's own folder, src/ (tsconfig.json's paths; Metro and tsx read them there).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // A cold run on a busy machine spends seconds loading and transforming modules inside a test's
  // first render; the default 5 s is too tight for that.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|nanoid))',
      ],
    },
    {
      displayName: 'cloud',
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: [
        '<rootDir>/packages/*/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/functions/src/**/*.test.ts',
        '<rootDir>/metro/**/*.test.js',
      ],
      // Node reads the settings from process.env itself: Expo's preset leaves it as it is.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'babel-jest', preserveEnvVars: true } },
        ],
      },
    },
  ],
};
