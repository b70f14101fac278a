// The home screen's code is loaded apart from the sign-in screen's, and only after it is drawn
// (on the web, only once the person starts on the sign-in screen).
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppProviders } from '../testing/render';
import { Gate, loadHomeScreen } from './main';

const mockState = {
  snapshot: { session: null as object | null },
  homeLoads: 0,
  failLoads: 0,
  dataLoads: 0,
  authLoads: 0,
};

jest.mock('../backend/client', () => ({
  authSnapshot: () => mockState.snapshot,
  subscribeAuth: () => () => {},
  preloadBackendData: () => (mockState.dataLoads += 1),
  prepareSignIn: () => (mockState.authLoads += 1),
}));
jest.mock('../backend/repo', () => ({ SupabaseRepo: class {} }));
jest.mock('../features/sign-in/login', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text testID="login">sign in</Text> };
});
// Counts the loads of the home screen's code; a load can be made to fail, as a lost chunk would.
jest.mock('./home', () => {
  mockState.homeLoads += 1;
  if (mockState.failLoads > 0) {
    mockState.failLoads -= 1;
    throw new Error('chunk failed to load');
  }
  const { Text } = jest.requireActual('react-native');
  return { HomeScreen: () => <Text testID="home">home</Text> };
});

test('the sign-in screen is drawn without the home screen, whose code follows, after a lost load too', async () => {
  mockState.failLoads = 1;
  render(<Gate webBaseUrl="https://app.example" />, { wrapper: AppProviders });
  expect(screen.getByTestId('login')).toBeTruthy();
  expect(mockState.homeLoads).toBe(0);
  expect(mockState.dataLoads).toBe(0);
  expect(mockState.authLoads).toBe(0);
  await waitFor(() => expect(mockState.homeLoads).toBe(2));
  // The backend client's auth part and database half are asked for with it.
  expect(mockState.dataLoads).toBeGreaterThan(0);
  expect(mockState.authLoads).toBeGreaterThan(0);
  // Signing in then shows the home screen at once.
  mockState.snapshot = { session: {} };
  screen.rerender(<Gate webBaseUrl="https://app.example" />);
  expect(screen.getByTestId('home')).toBeTruthy();
  await act(() => loadHomeScreen());
  expect(mockState.homeLoads).toBe(2);
});

test('on the web, signed out, the home and auth code are asked for only when the sign-in screen takes focus', async () => {
  // A fresh registry (renderer and React with it): the first test's load is not in this copy.
  jest.resetModules();
  // The pure entry: it registers no hooks, which a test may not.
  const rntl = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const { Gate: WebGate } = jest.requireActual<typeof import('./main')>('./main');
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
  try {
    mockState.snapshot = { session: null };
    const before = mockState.homeLoads;
    const authBefore = mockState.authLoads;
    rntl.render(<WebGate webBaseUrl="https://app.example" />);
    await rntl.act(async () => {
      jest.runAllTimers();
    });
    expect(mockState.homeLoads).toBe(before);
    expect(mockState.authLoads).toBe(authBefore);
    rntl.fireEvent(rntl.screen.getByTestId('login'), 'focus');
    await rntl.act(async () => {
      jest.runAllTimers();
    });
    expect(mockState.homeLoads).toBe(before + 1);
    expect(mockState.authLoads).toBeGreaterThan(authBefore);
  } finally {
    rntl.cleanup();
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});
