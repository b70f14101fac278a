// The phone's push row through the real backend client against the sandbox: registered and kept
// up to date, and deleted at sign-out only once the session on the device has gone.
import type { SandboxHandle, TestUser } from '../../sandbox/testing';
import { authSnapshot, subscribeAuth } from './client';
import { SupabaseRepo, type PushDevice } from './repo';
import { liveBackend, memoryStorage } from '../testing/live-backend';

jest.setTimeout(60_000);

const repo = new SupabaseRepo('http://127.0.0.1:9');
const { storage } = memoryStorage();
/** Requests and sign-outs in the order they happened. */
const timeline: string[] = [];
/** Requests to push_devices wait on this while set: a network that hangs. */
let hang: Promise<never> | null = null;
/** Fails each hang made so far: until then, its sign-out waits out its 5 s to tell the service. */
const hangs: (() => void)[] = [];

function hangNetwork(): void {
  hang = new Promise<never>((_, reject) => {
    hangs.push(() => reject(new TypeError('network lost')));
  });
}
/** While on, registration answers as a project that never deployed push. */
let noFunction = false;

const REGISTER = '/rest/v1/rpc/register_push_device';

const appFetch: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const method = init?.method ?? 'GET';
  timeline.push(`${method} ${url.pathname}`);
  if (url.pathname === '/rest/v1/push_devices' && hang) return hang;
  if (url.pathname === REGISTER && noFunction) {
    return new Response(
      JSON.stringify({
        code: 'PGRST202',
        message:
          'Could not find the function public.register_push_device(language, platform, token) in the schema cache',
      }),
      { status: 404, headers: { 'content-type': 'application/json' } },
    );
  }
  return fetch(input, init);
};

const live = liveBackend({ storage, fetch: appFetch });
const { asNewUser } = live;
let sb: SandboxHandle;
beforeAll(() => {
  sb = live.sb;
});

afterEach(async () => {
  hang = null;
  noFunction = false;
  // Let a hung sign-out go on to the service now rather than after the file: its wait is a timer
  // that would keep the test process alive, and its request could land in a later test's timeline.
  if (hangs.length === 0) return;
  const from = timeline.length;
  for (const fail of hangs.splice(0)) fail();
  await waitFor(() => timeline.indexOf('POST /auth/v1/logout', from) !== -1);
});

const device = (language: 'en' | 'ar' = 'en'): PushDevice => ({
  token: `ExponentPushToken[${Math.random().toString(36).slice(2)}]`,
  platform: 'android',
  language,
});

async function rowsFor(user: TestUser) {
  const res = await fetch(
    `${sb.url}/rest/v1/push_devices?select=token,platform,language&user_id=eq.${user.id}`,
    { headers: { apikey: sb.serviceKey, authorization: `Bearer ${sb.serviceKey}` } },
  );
  return (await res.json()) as Record<string, unknown>[];
}

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

test('registering again keeps one row and follows the language', async () => {
  const me = await asNewUser();
  const phone = device('en');
  await repo.registerPushDevice(phone);
  await repo.registerPushDevice({ ...phone, language: 'ar' });
  expect(await rowsFor(me)).toEqual([{ token: phone.token, platform: 'android', language: 'ar' }]);
  await repo.signOut();
});

test('sign-out deletes the row after the device is signed out, before the service hears of it', async () => {
  const me = await asNewUser();
  await repo.registerPushDevice(device());
  const stop = subscribeAuth(() => {
    if (authSnapshot().session === null) timeline.push('signed out');
  });
  timeline.length = 0;
  await repo.signOut();
  stop();
  await waitFor(() => timeline.includes('POST /auth/v1/logout'));
  expect(timeline).toEqual(['signed out', 'DELETE /rest/v1/push_devices', 'POST /auth/v1/logout']);
  expect(await rowsFor(me)).toEqual([]);
});

test('a network that hangs does not delay the sign-out', async () => {
  const me = await asNewUser();
  await repo.registerPushDevice(device());
  hangNetwork();
  const started = Date.now();
  await repo.signOut();
  expect(Date.now() - started).toBeLessThan(1500);
  expect(authSnapshot().session).toBeNull();
  // The row stays behind (the push service reports such tokens gone in time).
  expect(await rowsFor(me)).toHaveLength(1);
});

test("a token another user left behind is taken over: that user's row goes", async () => {
  const first = await asNewUser();
  const phone = device();
  await repo.registerPushDevice(phone);
  // Their sign-out could not reach the service: the row is left behind.
  hangNetwork();
  await repo.signOut();
  hang = null;
  const next = await asNewUser();
  await repo.registerPushDevice({ ...phone, language: 'ar' });
  expect(await rowsFor(first)).toEqual([]);
  expect(await rowsFor(next)).toEqual([
    { token: phone.token, platform: 'android', language: 'ar' },
  ]);
  await repo.signOut();
  await waitFor(async () => (await rowsFor(next)).length === 0);
});

test('without the push function, registering fails and sign-out deletes nothing', async () => {
  await asNewUser();
  noFunction = true;
  await expect(repo.registerPushDevice(device())).rejects.toMatchObject({ code: 'PGRST202' });
  timeline.length = 0;
  await repo.signOut();
  await waitFor(() => timeline.includes('POST /auth/v1/logout'));
  expect(timeline).not.toContain('DELETE /rest/v1/push_devices');
});
