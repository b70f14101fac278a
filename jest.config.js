// @ts-check
// Three suites: the app (React Native environment, once per phone platform), the sandbox backend
// (Node), and the end-to-end runs of the web build in Chromium (Node, slow).

// Away from UTC, and by half an hour, so that reading a local time as UTC (or the reverse) shows.
// Set here, before Jest starts its workers, which inherit it: a test file's process.env is Jest's
// copy, where TZ changes nothing. Node also takes it at run time, for a run in this process.
process.env.TZ = 'Asia/Kolkata';
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};
// These suites talk to the sandbox's realtime service; see the file for the timers it leaves.
const realtimeTimers = '<rootDir>/jest.realtime-timers.ts';

// The app's suite runs once per phone platform, under that platform's preset: `Platform.OS` and
// the per-platform files (`.ios.ts`, `.android.ts`, `.native.ts`) are as on the phone.
/** @param {'ios' | 'android'} platform */
const app = (platform) => ({
  displayName: `app-${platform}`,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: [realtimeTimers],
  setupFilesAfterEnv: ['<rootDir>/jest.app-setup.ts'],
  // The web build's admin stand-in (src/web-only/auth-admin.ts) is made of the auth client's
  // ES modules; the tests run its CommonJS twin, which the client itself runs here.
  moduleNameMapper: {
    '^@supabase/auth-js/dist/module/(.*)$': '<rootDir>/node_modules/@supabase/auth-js/dist/main/$1',
  },
  // jest-expo's list, plus the colour utilities, which ship only as ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
});

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    app('ios'),
    app('android'),
    {
      ...node,
      displayName: 'sandbox',
      // With the Edge Function, which runs under Deno against a sandbox.
      testMatch: ['<rootDir>/sandbox/**/*.test.ts', '<rootDir>/supabase/**/*.test.ts'],
      setupFiles: [realtimeTimers],
    },
    {
      ...node,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The Maestro flows' check reads files only: it runs under node --test.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/maestro/'],
      // One sandbox and one web build for the whole run, shared by the files.
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      // The website's side signs in with supabase-js, whose client a stopped sandbox closes.
      setupFiles: [realtimeTimers],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup-timeout.ts'],
      slowTestThreshold: 30,
    },
  ],
};
