// Reads go out with the signed-in user's own token or not at all, a session whose refresh could not
// reach the service is fresh again within seconds of its return, and one the service refuses for
// good ends with the reason. The real client against its own sandbox.
import { insertRows } from '../../sandbox/testing';
import { liveBackend, memoryStorage } from '../testing/live-backend';
import { authSnapshot, NoFreshSessionError, SESSION_KEY, subscribeAuth } from './client';
import { SupabaseRepo } from './repo';

jest.setTimeout(60_000);

const { storage, stored } = memoryStorage();
/** The bearer of every read of the tables, in order. */
const bearers: string[] = [];
/** While true, the auth service can't be reached. */
let authDown = false;
const live = liveBackend({
  storage,
  fetch: (input, init) => {
    const url = String(input);
    if (url.includes('/rest/v1/'))
      bearers.push(new Headers(init?.headers).get('authorization') ?? '');
    if (authDown && url.includes('/auth/v1/token')) {
      return Promise.reject(new TypeError('fetch failed'));
    }
    return fetch(input, init);
  },
});

/** The stored session as if its access token had just expired: the next read must refresh it. */
function expireStoredToken() {
  const session = JSON.parse(stored.get(SESSION_KEY) ?? '{}') as { expires_at: number };
  session.expires_at = Math.floor(Date.now() / 1000) - 5;
  stored.set(SESSION_KEY, JSON.stringify(session));
}

test('no read goes out without a fresh token; the session is back within 5 s of the service', async () => {
  const sb = live.sb;
  const me = await live.asNewUser();
  await insertRows(sb, 'pending_approvals', [
    { id: 'kept', user_id: me.id, tool: 't', args: {}, status: 'pending' },
  ]);
  const repo = new SupabaseRepo(sb.webBaseUrl);
  expect(await repo.pendingApprovals()).toHaveLength(1);

  authDown = true;
  expireStoredToken();
  bearers.length = 0;
  const started = Date.now();
  await expect(repo.pendingApprovals()).rejects.toBeInstanceOf(Error);
  // Quickly, and with nothing sent in the token's place (the key would read as nobody: no rows).
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(bearers).toEqual([]);
  await expect(repo.pendingApprovals()).rejects.toThrow(NoFreshSessionError);
  expect(bearers).toEqual([]);

  // The service answers again: the refresh under way gets through within its 5-s pause.
  await new Promise((resolve) => setTimeout(resolve, 6_000));
  authDown = false;
  const back = Date.now();
  let rows: unknown[] | null = null;
  while (rows === null && Date.now() - back < 10_000) {
    rows = await repo.pendingApprovals().catch(() => null);
    if (rows === null) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(rows).toHaveLength(1);
  expect(Date.now() - back).toBeLessThan(5_500);
  expect(bearers.every((bearer) => bearer !== `Bearer ${sb.anonKey}`)).toBe(true);
});

test('a refresh token the service refuses for good signs out, saying why', async () => {
  const sb = live.sb;
  await live.asNewUser();
  const { access_token } = JSON.parse(stored.get(SESSION_KEY) ?? '{}') as { access_token: string };
  // Signed out everywhere from another device: this session's refresh token is gone.
  const out = await fetch(`${sb.url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: sb.anonKey, authorization: `Bearer ${access_token}` },
  });
  expect(out.status).toBe(204);
  expireStoredToken();
  const ended = new Promise<void>((resolve) => {
    const stop = subscribeAuth(() => {
      if (authSnapshot().session === null) {
        stop();
        resolve();
      }
    });
  });
  await expect(new SupabaseRepo(sb.webBaseUrl).pendingApprovals()).rejects.toBeInstanceOf(Error);
  await ended;
  expect(authSnapshot().ended).toBe('refused');
});
