// Three suites: the app (React Native environment), the sandbox backend (Node), and the
// end-to-end runs of the web build in Chromium (Node, slow).

// Away from UTC, and by half an hour, so that reading a local time as UTC (or the reverse) shows.
// Set here, before Jest starts its workers, which inherit it: a test file's process.env is Jest's
// copy, where TZ changes nothing. Node also takes it at run time, for a run in this process.
process.env.TZ = 'Asia/Kolkata';
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.app-setup.ts'],
      // jest-expo's list, plus the colour utilities, which ship only as ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      ...node,
      displayName: 'sandbox',
      testMatch: ['<rootDir>/sandbox/**/*.test.ts'],
    },
    {
      ...node,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // One sandbox and one web build for the whole run, shared by the files.
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup-timeout.ts'],
      slowTestThreshold: 30,
    },
  ],
};
