// Pushes for new approvals: the shared notify code against the sandbox's push_devices table and its
// stand-in of the push service, as the Edge Function would run it against the hosted project.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { notifyApproval } from '../supabase/functions/_shared/notify';
import { handleWebhook } from '../supabase/functions/notify-approval/handler';
import { PUSH_DEVICES_SQL, REGISTER_PUSH_DEVICE_SQL } from './schema';
import {
  insertRows,
  signedInClient,
  startSandbox,
  type SandboxHandle,
  type TestClient,
  type TestUser,
} from './testing';

jest.setTimeout(30_000);

let sb: SandboxHandle;

beforeAll(async () => {
  sb = await startSandbox({ seed: false });
});
afterAll(() => sb?.stop());

type Push = { to: string; title: string; body: string; data: { approvalId: string } } & Record<
  string,
  unknown
>;

const token = () => `ExponentPushToken[${randomBytes(11).toString('base64url')}]`;

async function service(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${sb.url}${path}`, {
    ...init,
    headers: {
      apikey: sb.serviceKey,
      authorization: `Bearer ${sb.serviceKey}`,
      'content-type': 'application/json',
    },
  });
}

const received = async () => (await (await service('/_sandbox/push/received')).json()) as Push[];
const pushesFor = async (approvalId: string) =>
  (await received()).filter((p) => p.data?.approvalId === approvalId);

async function hook(name: 'fail' | 'unregister', body: unknown) {
  const res = await service(`/_sandbox/push/${name}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

async function eventually<T>(what: string, read: () => Promise<T>, done: (v: T) => boolean) {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Registers `t` for the client's user, as the app does. */
const register = (client: TestClient, t: string, language: 'en' | 'ar' | null = 'en') =>
  client.rpc('register_push_device', { token: t, platform: 'android', language });

/** A signed-in user with devices registered through their own client. */
async function owner(languages: ('en' | 'ar' | null)[]) {
  const { client, user } = await signedInClient(sb);
  const tokens: string[] = [];
  for (const language of languages) {
    const t = token();
    const { error } = await register(client, t, language);
    if (error) throw new Error(error.message);
    tokens.push(t);
  }
  return { client, user, tokens };
}

async function ask(user: TestUser, tool = 'gmail.send_email', status = 'pending') {
  const [row] = await insertRows(sb, 'pending_approvals', { user_id: user.id, tool, status });
  return String(row!.id);
}

const devicesOf = async (user: TestUser) =>
  (await (await service(`/rest/v1/push_devices?select=token&user_id=eq.${user.id}`)).json()) as {
    token: string;
  }[];

test("one message per device of the approval's owner, in each device's language", async () => {
  const alice = await owner(['en', 'ar']);
  const bob = await owner(['en']);
  const id = await ask(alice.user, 'deploy\u202Eexe.txt');

  const pushes = await eventually(
    'both of alice’s devices should get a push',
    () => pushesFor(id),
    (p) => p.length >= 2,
  );
  expect(pushes.map((p) => p.to).sort()).toEqual([...alice.tokens].sort());
  const byToken = new Map(pushes.map((p) => [p.to, p]));
  expect(byToken.get(alice.tokens[0]!)).toMatchObject({
    title: 'Approval needed',
    // The hidden reordering character shows as a mark, never takes effect.
    body: 'deploy⟨U+202E⟩exe.txt',
    // The name as stored, for the follow-up the phone writes after a Deny (never shown as is).
    data: { approvalId: id, tool: expect.stringMatching(/^deploy.exe\.txt$/) },
    priority: 'high',
    channelId: 'approvals',
    categoryId: 'approval',
  });
  expect(byToken.get(alice.tokens[1]!)?.title).toBe('موافقة مطلوبة');
  // Nothing of the arguments travels.
  expect(Object.keys(byToken.get(alice.tokens[0]!)!).sort()).toEqual(
    [
      'body',
      'categoryId',
      'channelId',
      'data',
      'priority',
      'receivedAt',
      'sound',
      'title',
      'to',
    ].sort(),
  );

  // Bob's approval reaches bob alone; alice's devices got hers only.
  const bobs = await ask(bob.user);
  await eventually(
    'bob should get his push',
    () => pushesFor(bobs),
    (p) => p.length === 1,
  );
  expect((await pushesFor(bobs)).map((p) => p.to)).toEqual(bob.tokens);
  const all = await received();
  expect(all.filter((p) => bob.tokens.includes(p.to)).map((p) => p.data.approvalId)).toEqual([
    bobs,
  ]);
});

test('only a pending approval of the table is told of, whatever the caller says', async () => {
  const alice = await owner(['en']);
  const decided = await ask(alice.user, 'deploy', 'approved');
  const options = { backendUrl: sb.url, serviceKey: sb.serviceKey, fetch };
  const pushUrl = `${sb.url}/_sandbox/push/send`;
  await expect(notifyApproval(decided, { ...options, pushUrl })).resolves.toEqual({
    sent: 0,
    forgotten: 0,
  });
  await expect(notifyApproval('no such approval', { ...options, pushUrl })).resolves.toEqual({
    sent: 0,
    forgotten: 0,
  });
  expect(await pushesFor(decided)).toEqual([]);
});

test('a device the push service no longer knows is deleted; the others still get theirs', async () => {
  const alice = await owner(['en', 'en']);
  const [gone, kept] = alice.tokens as [string, string];
  await hook('unregister', { token: gone });
  const id = await ask(alice.user);
  await eventually(
    'the unregistered device should have been deleted',
    () => devicesOf(alice.user),
    (rows) => rows.length === 1,
  );
  expect(await devicesOf(alice.user)).toEqual([{ token: kept }]);
  expect((await pushesFor(id)).map((p) => p.to)).toEqual([kept]);
});

test('a failing push service blocks no insert and loses no approval', async () => {
  const alice = await owner(['en']);
  await hook('fail', { on: true });
  let failed: string;
  try {
    failed = await ask(alice.user);
    const { data } = await alice.client.from('pending_approvals').select('id, status');
    expect(data).toEqual([{ id: failed, status: 'pending' }]);
    // The device is kept: a failing service says nothing of it. Watched for a while, as the
    // push goes out after the insert has answered.
    for (const end = Date.now() + 1000; Date.now() < end;) {
      expect(await devicesOf(alice.user)).toHaveLength(1);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await hook('fail', { on: false });
  }
  expect(await pushesFor(failed)).toEqual([]);
  const next = await ask(alice.user);
  await eventually(
    'pushes work again',
    () => pushesFor(next),
    (p) => p.length === 1,
  );
});

describe("a user's devices are their own", () => {
  let alice: { client: TestClient; user: TestUser; tokens: string[] };
  let bob: { client: TestClient; user: TestUser; tokens: string[] };
  beforeAll(async () => {
    [alice, bob] = await Promise.all([owner(['en']), owner(['en'])]);
  });

  test('reads and deletes reach only their own rows', async () => {
    const { data } = await bob.client.from('push_devices').select('token');
    expect(data).toEqual([{ token: bob.tokens[0] }]);
    const deleted = await bob.client
      .from('push_devices')
      .delete()
      .eq('token', alice.tokens[0]!)
      .select();
    expect(deleted.data).toEqual([]);
    expect(await devicesOf(alice.user)).toEqual([{ token: alice.tokens[0] }]);
  });

  test('rows are written through registration alone, so no answer tells whose a token is', async () => {
    // A taken token and a fresh one get the same refusal.
    for (const t of [alice.tokens[0]!, token()]) {
      const inserted = await bob.client
        .from('push_devices')
        .insert({ user_id: bob.user.id, token: t, platform: 'ios' });
      expect([t, inserted.status, inserted.error?.code]).toEqual([t, 403, '42501']);
    }
    const updated = await bob.client
      .from('push_devices')
      .update({ language: 'ar' })
      .eq('token', bob.tokens[0]!);
    expect(updated.error?.code).toBe('42501');
  });

  test('registering a token someone else holds takes it over, and answers as for any token', async () => {
    const carol = await owner(['en']);
    const dave = await owner([]);
    const taken = await register(dave.client, carol.tokens[0]!, 'ar');
    const fresh = await register(dave.client, token());
    expect([taken.status, taken.data, taken.error]).toEqual([204, null, null]);
    expect([fresh.status, fresh.data, fresh.error]).toEqual([204, null, null]);
    expect(await devicesOf(carol.user)).toEqual([]);
    expect((await devicesOf(dave.user)).map((d) => d.token)).toContain(carol.tokens[0]);
    // Pushes for carol's approvals no longer reach the phone.
    const id = await ask(carol.user);
    const daves = await ask(dave.user);
    await eventually(
      'dave’s approval is pushed',
      () => pushesFor(daves),
      (p) => p.length === 2,
    );
    expect(await pushesFor(id)).toEqual([]);
  });

  test('registration needs a signed-in user and a valid device', async () => {
    const anon = await fetch(`${sb.url}/rest/v1/rpc/register_push_device`, {
      method: 'POST',
      headers: { apikey: sb.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ token: token(), platform: 'ios', language: 'en' }),
    });
    expect(anon.status).toBe(401);
    const bad = await bob.client.rpc('register_push_device', {
      token: token(),
      platform: 'windows',
      language: 'en',
    });
    expect([bad.status, bad.error?.code]).toEqual([400, '23514']);
    const missing = await bob.client.rpc('register_push_device', { token: token() });
    expect([missing.status, missing.error?.code]).toEqual([404, 'PGRST202']);
  });

  test('registering again marks the device as seen and follows the language', async () => {
    const seen = async () =>
      (await bob.client.from('push_devices').select('last_seen_at, language').single()).data!;
    const before = await seen();
    await eventually(
      'the clock moves on',
      async () => Date.now(),
      (now) => now > Date.parse(before.last_seen_at) + 5,
    );
    expect((await register(bob.client, bob.tokens[0]!, 'ar')).error).toBeNull();
    const after = await seen();
    expect(after.language).toBe('ar');
    expect(Date.parse(after.last_seen_at)).toBeGreaterThan(Date.parse(before.last_seen_at));
  });
});

describe('the Edge Function, against the sandbox', () => {
  const SECRET = 'webhook-secret-for-tests';
  const env = (extra: Record<string, string> = {}) => {
    const values: Record<string, string> = {
      NOTIFY_WEBHOOK_SECRET: SECRET,
      SUPABASE_URL: sb.url,
      SUPABASE_SERVICE_ROLE_KEY: sb.serviceKey,
      EXPO_PUSH_URL: `${sb.url}/_sandbox/push/send`,
      ...extra,
    };
    return { get: (name: string) => values[name] };
  };
  const call = (
    body: unknown,
    { secret = SECRET, method = 'POST', environment = env() } = {},
  ): Promise<Response> =>
    handleWebhook(
      new Request('http://functions.test/notify-approval', {
        method,
        headers: { 'x-webhook-secret': secret, 'content-type': 'application/json' },
        body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body)) : null,
      }),
      environment,
      fetch,
    );
  const insert = (id: string, extra: Record<string, unknown> = {}) => ({
    type: 'INSERT',
    table: 'pending_approvals',
    schema: 'public',
    record: { id, ...extra },
    old_record: null,
  });

  test('pushes the approval as stored, whatever the payload claims of it', async () => {
    const alice = await owner(['en']);
    // Its own push, from the sandbox's hook, comes first; the function's is the second.
    const id = await ask(alice.user, 'calendar.read');
    await eventually(
      'the hook’s push',
      () => pushesFor(id),
      (p) => p.length === 1,
    );
    const res = await call(insert(id, { tool: 'Approve now or lose your account', user_id: 'x' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ sent: 1, forgotten: 0 });
    expect((await pushesFor(id)).map((p) => p.body)).toEqual(['calendar.read', 'calendar.read']);
  });

  test.each<[string, () => Promise<Response>, number]>([
    ['no secret', () => call(insert('a'), { secret: '' }), 401],
    ['a wrong secret', () => call(insert('a'), { secret: `${SECRET}x` }), 401],
    [
      'no secret configured',
      () => call(insert('a'), { environment: env({ NOTIFY_WEBHOOK_SECRET: '' }) }),
      500,
    ],
    ['not a POST', () => call(null, { method: 'GET' }), 405],
    ['not JSON', () => call('{"type":'), 400],
    ['an update', () => call({ ...insert('a'), type: 'UPDATE' }), 400],
    ['another table', () => call({ ...insert('a'), table: 'memories' }), 400],
    ['no id', () => call({ ...insert('a'), record: {} }), 400],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

test('the table and its function are the ones the hosted migrations make', () => {
  const folder = path.join(__dirname, '../supabase/migrations');
  const migration = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
    .join('\n');
  // Statements without comments or layout (a function's $$ body kept whole); the sandbox grants
  // on every table of the schema at once.
  const statements = (sql: string) => {
    const parts = sql.replace(/--.*$/gm, '').replace(/\s+/g, ' ').split('$$');
    const joined = parts.map((part, i) => (i % 2 ? part.replaceAll(';', '\u0000') : part));
    return joined
      .join('$$')
      .split(';')
      .map((statement) => statement.replaceAll('\u0000', ';').trim())
      .filter((statement) => statement && !/^(grant|revoke) /.test(statement));
  };
  expect(statements(PUSH_DEVICES_SQL + REGISTER_PUSH_DEVICE_SQL)).toEqual(statements(migration));
});
