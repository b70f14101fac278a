// Signing out while the service is down: this file stops its own sandbox, so it has one to itself.
import { authSnapshot, backendAuth, SESSION_KEY, subscribeAuth } from './client';
import { SupabaseRepo } from './repo';
import { liveBackend, memoryStorage } from '../testing/live-backend';

jest.setTimeout(60_000);

const { storage, stored } = memoryStorage();
const requests: string[] = [];
const live = liveBackend({
  storage,
  fetch: (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
    return fetch(input, init);
  },
});

test('with the service down, and a token due for refresh, the device is signed out at once', async () => {
  const sb = live.sb;
  await live.asNewUser();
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
