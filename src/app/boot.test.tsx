// The app as a phone starts it, run under each platform's preset: the entry file registers the
// root at once, a session stored by an earlier run opens the home screen, an approval is decided,
// and signing out and in again goes through the real screens, all against a sandbox. Only the
// native side is stood in (src/testing/phone.ts).
import { disk, keychain } from '../testing/phone';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { STEADY_MS } from '../features/approvals/decisions';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import {
  createUser,
  insertRows,
  startSandbox,
  type SandboxHandle,
  type TestUser,
} from '../../sandbox/testing';
import { serviceCall } from '../../sandbox/service-api';
import { closeBackend, initBackend, SESSION_KEY, signIn } from '../backend/client';

let sb: SandboxHandle;
let user: TestUser;
const registered = jest.spyOn(AppRegistry, 'registerComponent');

beforeAll(async () => {
  sb = await startSandbox({ seed: false });
  user = await createUser(sb);
  // An earlier run of the app signed in on this phone, which kept the session.
  await initBackend({ backendUrl: sb.url, backendKey: sb.anonKey });
  await signIn(user.email, user.password);
  await closeBackend();
  // The build's settings, which Expo inlines from the environment.
  Object.assign(process.env, {
    EXPO_PUBLIC_BACKEND_URL: sb.url,
    EXPO_PUBLIC_BACKEND_KEY: sb.anonKey,
    EXPO_PUBLIC_WEB_BASE_URL: sb.webBaseUrl,
  });
}, 180_000);

// The whole app runs here, on real timers against a live server: its updates come when they
// would on a phone, not inside act(). React is told so, as in an end-to-end run.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterAll(async () => {
  await closeBackend();
  await sb?.stop();
});

/** What React Native would run as "main" now: the last component registered under that name. */
function mainComponent(): ComponentType {
  const call = registered.mock.calls.filter(([key]) => key === 'main').at(-1);
  if (!call) throw new Error('nothing is registered as "main"');
  return call[1]() as ComponentType;
}

/** Whether the phone keeps a session: in the keychain, or too large for it, encrypted on disk. */
const sessionStored = () => keychain.has(SESSION_KEY) || disk.has(SESSION_KEY);

const status = async (id: string) =>
  (
    (await serviceCall(sb, `/rest/v1/pending_approvals?select=status&id=eq.${id}`)) as {
      status: string;
    }[]
  )[0]?.status;

test('the entry registers the root at once; the stored session opens home; an approval is approved', async () => {
  expect(sessionStored()).toBe(true);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');
  // Taken before start-up has awaited anything, as a phone runs "main" once the bundle has
  // loaded. (Expo registers a placeholder under that name first, in development.)
  const App = mainComponent();
  render(<App />);
  expect(await screen.findByText('Nothing is waiting for you.')).toBeOnTheScreen();
  expect(screen.queryByTestId('sign-in')).toBeNull();

  const [row] = await insertRows(sb, 'pending_approvals', {
    user_id: user.id,
    tool: 'deploy',
    args: { service: 'api' },
  });
  const approve = await screen.findByRole('button', { name: 'Approve deploy' });
  // A card takes presses once it has stood still for a moment.
  await act(() => new Promise((resolve) => setTimeout(resolve, STEADY_MS)));
  await act(async () => fireEvent.press(approve));
  expect(await screen.findByText('Approved')).toBeOnTheScreen();
  // The list is read again after the decision; on a loaded machine (a full parallel run beside
  // other work) that has taken over 5 s.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Approve deploy' })).toBeNull(), {
    timeout: 15_000,
  });
  expect(await status(String(row!.id))).toBe('approved');
});

test('signing out shows the sign-in screen, and signing in there opens home again', async () => {
  const App = mainComponent();
  render(<App />);
  fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
  fireEvent.changeText(await screen.findByTestId('email'), user.email);
  fireEvent.changeText(screen.getByTestId('password'), user.password);
  expect(sessionStored()).toBe(false);
  await act(async () => fireEvent.press(screen.getByTestId('sign-in')));
  expect(await screen.findByText('Nothing is waiting for you.')).toBeOnTheScreen();
  await waitFor(() => expect(sessionStored()).toBe(true));
});
