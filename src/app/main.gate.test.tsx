// The gate over the real backend client and the sandbox, with stand-in screens.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import WebSocket from 'ws';

import { createUser, startSandbox, type SandboxHandle } from '../../sandbox/testing';
import { AppProviders } from '../testing/render';
import { Gate } from './main';
import { backendAuth, closeBackend, initBackend, signIn } from '../backend/client';
import { type SupabaseRepo } from '../backend/repo';
import { memoryStorage, takeNodeFetch } from '../testing/live-backend';
import { preferences } from '../platform/preferences';

// Holds for the test below; beforeAll carries its own limit of 180 seconds, as it also has the
// sandbox to start.
jest.setTimeout(60_000);

takeNodeFetch();

const mockScreens = { homeMounts: 0, loginRenders: 0, repos: [] as SupabaseRepo[] };

jest.mock('./home', () => {
  const { useEffect, useState } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    HomeScreen: function StandInHome({ repo }: { repo: SupabaseRepo }) {
      // Falls back to 0 if the gate ever mounts a second home screen, which is how the test tells
      // an update from a remount.
      const [tab, setTab] = useState(0);
      // One entry for each render, so the last is the repo the gate handed over most recently.
      mockScreens.repos.push(repo);
      useEffect(() => {
        mockScreens.homeMounts += 1;
      }, []);
      return <Text testID="home" onPress={() => setTab(tab + 1)}>{`tab ${tab}`}</Text>;
    },
  };
});
jest.mock('../features/sign-in/login', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    LoginScreen: function StandInLogin() {
      mockScreens.loginRenders += 1;
      return <Text testID="login">sign in</Text>;
    },
  };
});

let sb: SandboxHandle;
/**
 * Shared by both init calls, so the client opened in the test finds the session left by the one in
 * beforeAll.
 */
const { storage } = memoryStorage();
const init = () =>
  initBackend(
    { backendUrl: sb.url, backendKey: sb.anonKey },
    { storage, transport: WebSocket as never },
  );

beforeAll(async () => {
  sb = await startSandbox({ seed: false });
  // An earlier run of the app signed in and left its session in storage.
  const user = await createUser(sb);
  await init();
  await signIn(user.email, user.password);
  // Closed without signing out, since the session has to stay in storage for the test.
  await closeBackend();
}, 180_000);

afterAll(async () => {
  await closeBackend();
  await sb?.stop();
});

test('a stored session starts on home; a refresh keeps its state; signing out shows sign-in', async () => {
  await init();
  render(<Gate webBaseUrl="https://app.example" />, { wrapper: AppProviders });
  // Once its code is in (start-up loads it before the first render).
  expect(await screen.findByTestId('home')).toBeTruthy();
  // Renders are counted, so even a sign-in screen shown for a moment before home would fail here.
  expect(mockScreens.loginRenders).toBe(0);

  fireEvent.press(screen.getByTestId('home'));
  expect(screen.getByTestId('home')).toHaveTextContent('tab 1');
  const before = mockScreens.repos.at(-1);

  await act(async () => {
    const { error } = await backendAuth().refreshSession();
    expect(error).toBeNull();
  });
  expect(screen.getByTestId('home')).toHaveTextContent('tab 1');
  expect(mockScreens.homeMounts).toBe(1);
  const after = mockScreens.repos.at(-1);
  // The refresh brought a new repo object while the tab stayed at 1 and the mounts at 1, so it
  // reached the same home screen as a changed prop.
  expect(after).not.toBe(before);
  expect(after?.baseUrl).toBe('https://app.example');

  // This device's choices belong to the person signed in.
  await act(() => preferences.update({ theme: 'dark', unlock: { kind: 'device' } }));
  await act(() => after!.signOut());
  expect(screen.getByTestId('login')).toBeTruthy();
  expect(preferences.get()).toEqual({ theme: 'system', unlock: null });
  expect(screen.queryByTestId('home')).toBeNull();
});
