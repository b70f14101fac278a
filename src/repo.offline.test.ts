// Signing out while the service is down: this file stops its own sandbox, so it has one to itself.
import WebSocket from 'ws';

import { createUser, startSandbox, type SandboxHandle } from '../sandbox/testing';
import {
  authSnapshot,
  backendAuth,
  closeBackend,
  initBackend,
  SESSION_KEY,
  signIn,
  subscribeAuth,
} from './backend';
import { SupabaseRepo } from './repo';
import type { SessionStorage } from './session-storage';

jest.setTimeout(60_000);

// jest-expo installs Expo's native fetch, a stub under Jest; these tests talk to real servers.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

let sb: SandboxHandle;
const stored = new Map<string, string>();
const storage: SessionStorage = {
  getItem: async (k) => stored.get(k) ?? null,
  setItem: async (k, v) => void stored.set(k, v),
  removeItem: async (k) => void stored.delete(k),
};
const requests: string[] = [];

beforeAll(async () => {
  sb = await startSandbox({ seed: false });
  await initBackend(
    { backendUrl: sb.url, backendKey: sb.anonKey },
    {
      storage,
      fetch: (input, init) => {
        requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
        return fetch(input, init);
      },
      transport: WebSocket as never,
    },
  );
}, 180_000);

afterAll(async () => {
  await closeBackend();
  await sb?.stop();
});

test('with the service down, and a token due for refresh, the device is signed out at once', async () => {
  const user = await createUser(sb);
  await signIn(user.email, user.password);
  // Make the stored token look nearly expired: the client's own sign-out would try to refresh
  // it first, and retry that for a long while against a service that is down.
  const session = JSON.parse(stored.get(SESSION_KEY) ?? '{}') as { expires_at: number };
  session.expires_at = Math.floor(Date.now() / 1000) + 30;
  stored.set(SESSION_KEY, JSON.stringify(session));
  await sb.stop();

  const events: (string | null)[] = [];
  const stopListening = subscribeAuth(() => events.push(authSnapshot().session ? 'in' : null));
  requests.length = 0;
  await new SupabaseRepo(sb.webBaseUrl).signOut();
  stopListening();
  // "At once": nothing was waited for on the way, no refresh tried against the dead service.
  expect(requests.filter((r) => r.includes('grant_type=refresh_token'))).toEqual([]);
  expect(events).toEqual([null]);
  expect(stored.has(SESSION_KEY)).toBe(false);
  expect((await backendAuth().getSession()).data.session).toBeNull();
});
