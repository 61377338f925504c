// jest-expo's Android preset drops the Babel options (Expo's preset, the project root) that its
// default iOS preset passes; without them React Native's Flow-typed setup file cannot be parsed.
// The app is therefore transformed with the default preset's options, told the platform is Android.
const { transform: iosTransform } = require('jest-expo/jest-preset');
const [, iosBabelOptions] = iosTransform['\\.[jt]sx?$'];
const androidBabelOptions = {
  ...iosBabelOptions,
  caller: { ...iosBabelOptions.caller, platform: 'android' },
};

/**
 * Two projects: the app under the React Native preset; the local backend and the bench's own
 * helpers under plain Node.
 */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      transform: { '\\.[jt]sx?$': ['babel-jest', androidBabelOptions] },
      testEnvironment: '<rootDir>/jest/app_environment.js',
      setupFiles: ['<rootDir>/jest/node_version_notice.js', '<rootDir>/jest/app_setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/app_timeouts.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|@noble/ciphers))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'backend',
      // Not the React Native preset: its globals replace Node's fetch, which the gateway tests use.
      // expo-server-sdk ships ES modules only: the push settings' tests load it through Babel too.
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!expo-server-sdk/)'],
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest/node_version_notice.js'],
      testMatch: [
        '<rootDir>/local-backend/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/supabase/functions/**/*.test.ts',
      ],
    },
  ],
};
