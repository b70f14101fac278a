import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  insertRows,
  newClient,
  signedInClient,
  startSandbox,
  type SandboxHandle,
  type TestClient,
  type TestUser,
} from './testing';

jest.setTimeout(30_000);

let sb: SandboxHandle;
let service: TestClient;

beforeAll(async () => {
  sb = await startSandbox({ seed: false });
  service = newClient(sb, sb.serviceKey);
});
afterAll(() => sb?.stop());

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

async function waitFor<T>(check: () => T | undefined | false, what: string, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Subscribes like the app's watcher does and collects the payloads. */
async function watch(
  client: TestClient,
  opts: { event?: '*' | 'INSERT'; filter?: string; name?: string } = {},
) {
  const events: Payload[] = [];
  const statuses: string[] = [];
  const channel: RealtimeChannel = client.channel(opts.name ?? 'kestro-approvals').on(
    'postgres_changes',
    {
      event: opts.event ?? '*',
      schema: 'public',
      table: 'pending_approvals',
      filter: opts.filter,
    },
    (p: Payload) => events.push(p),
  );
  channel.subscribe((status) => statuses.push(status));
  await waitFor(
    () =>
      statuses.includes('SUBSCRIBED') ||
      statuses.some((s) => s !== 'SUBSCRIBED' && s !== 'CLOSED' && s),
    'subscribe',
  );
  if (!statuses.includes('SUBSCRIBED')) throw new Error(`subscribe failed: ${statuses.join(', ')}`);
  return { channel, events, statuses };
}

async function newUserWatching(opts?: Parameters<typeof watch>[1]) {
  const { client, user } = await signedInClient(sb);
  return { client, user, ...(await watch(client, opts)) };
}

const approval = (user: TestUser, extra: Record<string, unknown> = {}) => ({
  user_id: user.id,
  tool: 'rt',
  args: { n: 1 },
  ...extra,
});

afterEach(async () => {
  await fetch(`${sb.url}/_sandbox/realtime/refuse`, {
    method: 'POST',
    headers: { apikey: sb.serviceKey, 'content-type': 'application/json' },
    body: '{"on":false}',
  });
});

test('INSERT, UPDATE and DELETE reach the subscriber, as supabase-js reports them', async () => {
  const alice = await newUserWatching();
  const [row] = await insertRows(
    sb,
    'pending_approvals',
    approval(alice.user, { args: { to: ['x'], n: 2 } }),
  );
  const id = String(row!.id);
  const inserted = await waitFor(
    () => alice.events.find((e) => e.eventType === 'INSERT'),
    'INSERT',
  );
  expect(inserted).toMatchObject({
    schema: 'public',
    table: 'pending_approvals',
    new: { id, tool: 'rt', args: { to: ['x'], n: 2 }, status: 'pending' },
    old: {},
  });
  expect(new Date(inserted.commit_timestamp).getTime()).toBeGreaterThan(0);

  await service.from('pending_approvals').update({ status: 'approved' }).eq('id', id);
  const updated = await waitFor(() => alice.events.find((e) => e.eventType === 'UPDATE'), 'UPDATE');
  expect(updated.new).toMatchObject({ id, status: 'approved' });
  expect(updated.old).toEqual({ id });

  await service.from('pending_approvals').delete().eq('id', id);
  const deleted = await waitFor(() => alice.events.find((e) => e.eventType === 'DELETE'), 'DELETE');
  expect(deleted.new).toEqual({});
  expect(deleted.old).toEqual({ id });
  await alice.client.removeAllChannels();
});

test("a subscriber sees only their own rows' inserts and updates; deletes carry only the id", async () => {
  const [alice, bob] = await Promise.all([newUserWatching(), newUserWatching()]);
  const [mine] = await insertRows(sb, 'pending_approvals', approval(alice.user));
  await service.from('pending_approvals').update({ status: 'denied' }).eq('id', String(mine!.id));
  await service.from('pending_approvals').delete().eq('id', String(mine!.id));
  // Changes are delivered in order: once Bob has his own insert, Alice's changes have been dealt with.
  await insertRows(sb, 'pending_approvals', approval(bob.user));
  await waitFor(() => bob.events.find((e) => e.eventType === 'INSERT'), "Bob's own insert");
  expect(
    bob.events.map((e) => [
      e.eventType,
      e.eventType === 'DELETE' ? e.old : (e.new as { user_id: string }).user_id,
    ]),
  ).toEqual([
    ['DELETE', { id: mine!.id }],
    ['INSERT', bob.user.id],
  ]);
  expect(alice.events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
  await Promise.all([alice.client.removeAllChannels(), bob.client.removeAllChannels()]);
});

test('a binding filter and an event kind narrow what a binding gets', async () => {
  const { client, user } = await signedInClient(sb);
  const filtered = await watch(client, { name: 'filtered', filter: 'tool=eq.wanted' });
  const inserts = await watch(client, { name: 'inserts', event: 'INSERT' });
  await insertRows(sb, 'pending_approvals', [
    approval(user, { tool: 'other' }),
    approval(user, { tool: 'wanted' }),
  ]);
  await waitFor(() => filtered.events.length === 1 && inserts.events.length === 2, 'both inserts');
  expect((filtered.events[0]!.new as { tool: string }).tool).toBe('wanted');
  await service
    .from('pending_approvals')
    .update({ args: { changed: true } })
    .eq('user_id', user.id);
  await waitFor(() => filtered.events.length === 2, 'filtered update');
  expect(inserts.events.map((e) => e.eventType)).toEqual(['INSERT', 'INSERT']);
  await client.removeAllChannels();
});

test('a channel joined before sign-in gets the user rights once the token arrives', async () => {
  const client = newClient(sb);
  const early = await watch(client);
  const { user } = await signedInClient(sb);
  await insertRows(sb, 'pending_approvals', approval(user));
  // Signing in pushes the access token to the joined channel, which takes effect in its own
  // time: insert until one arrives. Changes go out in order, so the first insert was judged
  // before any of these, as seen by anon.
  await client.auth.signInWithPassword({ email: user.email, password: user.password });
  for (let tries = 0; !early.events.length; tries++) {
    if (tries === 50) throw new Error('no insert arrived after sign-in');
    await insertRows(sb, 'pending_approvals', approval(user, { tool: 'after' }));
    await waitFor(() => early.events.length > 0, 'insert after sign-in', 100).catch(() => {});
  }
  expect(early.events.map((e) => (e.new as { tool: string }).tool)).not.toContain('rt');
  await client.removeAllChannels();
});

/** A bare Phoenix client, to see the protocol itself. */
async function rawSocket(vsn: '1.0.0' | '2.0.0', key = sb.anonKey) {
  const ws = new WebSocket(
    `${sb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`,
  );
  const received: unknown[] = [];
  const texts: string[] = [];
  ws.on('message', (d) => {
    texts.push(d.toString());
    received.push(JSON.parse(d.toString()));
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, received, texts, send: (m: unknown) => ws.send(JSON.stringify(m)) };
}

test('a change carries the numbers of the row exactly as stored', async () => {
  const { ws, texts, send } = await rawSocket('2.0.0');
  const binding = { event: 'INSERT', schema: 'public', table: 'pending_approvals' };
  send([
    '1',
    '1',
    'realtime:n',
    'phx_join',
    { config: { postgres_changes: [binding] }, access_token: sb.serviceKey },
  ]);
  await waitFor(() => texts.some((t) => t.includes('phx_reply')), 'join');
  const { user } = await signedInClient(sb);
  const res = await fetch(`${sb.url}/rest/v1/pending_approvals`, {
    method: 'POST',
    headers: {
      apikey: sb.serviceKey,
      authorization: `Bearer ${sb.serviceKey}`,
      'content-type': 'application/json',
    },
    body: `{"user_id":"${user.id}","tool":"n","args":{"chat_id":9007199254740993,"x":1.0}}`,
  });
  expect(res.status).toBe(201);
  const change = await waitFor(
    () => texts.find((t) => t.includes('postgres_changes",{"ids"')),
    'change',
  );
  expect(change).toContain('"args":{"x":1.0,"chat_id":9007199254740993}');
  ws.close();
});

test('a change too large for a notification arrives whole, in order with the others', async () => {
  const { client, user, events } = await newUserWatching();
  const large = 'x'.repeat(20_000);
  const { error } = await service
    .from('pending_approvals')
    .insert([
      approval(user, { tool: 'before' }),
      approval(user, { tool: 'large', args: { text: large } }),
      approval(user, { tool: 'after' }),
    ]);
  expect(error).toBeNull();
  await waitFor(() => events.length === 3 && events, 'three inserts');
  const records = events.map((e) => e.new as { tool: string; args: { text?: string } });
  expect(records.map((r) => r.tool)).toEqual(['before', 'large', 'after']);
  expect(records[1]!.args.text).toBe(large);
  await client.removeAllChannels();
});

test('protocol 2.0.0: heartbeat, join replies with binding ids by position, leave', async () => {
  const { ws, received, send } = await rawSocket('2.0.0');
  send([null, '1', 'phoenix', 'heartbeat', {}]);
  const bindings = [
    { event: '*', schema: 'public', table: 'pending_approvals' },
    { event: 'DELETE', schema: 'public', table: 'memories', filter: 'namespace=eq.x' },
  ];
  send(['2', '2', 'realtime:t', 'phx_join', { config: { postgres_changes: bindings } }]);
  send(['2', '3', 'realtime:t', 'phx_leave', {}]);
  await waitFor(() => received.length >= 4, 'replies');
  expect(received[0]).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  const join = received[1] as [
    string,
    string,
    string,
    string,
    { response: { postgres_changes: { id: number }[] } },
  ];
  expect(join.slice(0, 4)).toEqual(['2', '2', 'realtime:t', 'phx_reply']);
  expect(join[4].response.postgres_changes).toEqual(
    bindings.map((b) => ({ ...b, id: expect.any(Number) })),
  );
  expect(received[2]).toEqual([
    null,
    null,
    'realtime:t',
    'system',
    expect.objectContaining({ status: 'ok' }),
  ]);
  expect(received[3]).toEqual([
    '2',
    '3',
    'realtime:t',
    'phx_reply',
    { status: 'ok', response: {} },
  ]);
  ws.close();
});

test('protocol 1.0.0 speaks objects', async () => {
  const { ws, received, send } = await rawSocket('1.0.0');
  send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '9' });
  await waitFor(() => received.length === 1, 'heartbeat reply');
  expect(received[0]).toEqual({
    join_ref: null,
    ref: '9',
    topic: 'phoenix',
    event: 'phx_reply',
    payload: { status: 'ok', response: {} },
  });
  ws.close();
});

test.each([
  ['an unknown table', { event: '*', schema: 'public', table: 'users' }],
  ['another schema', { event: '*', schema: 'auth', table: 'users' }],
  ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'memories' }],
  [
    'SQL in a filter',
    { event: '*', schema: 'public', table: 'memories', filter: "id=eq.1' or 1=1--,x" },
  ],
  [
    'a filter on an unknown column',
    { event: '*', schema: 'public', table: 'memories', filter: 'secret=eq.1' },
  ],
  [
    'a filter with an unknown operator',
    { event: '*', schema: 'public', table: 'memories', filter: 'id=like.%' },
  ],
  [
    'a filter value of the wrong type',
    { event: '*', schema: 'public', table: 'tool_calls', filter: 'duration_ms=eq.abc' },
  ],
  // Accepted, it would fail the checks of every filter of its caller.
  [
    'a timestamp filter value that is no time',
    { event: '*', schema: 'public', table: 'pending_approvals', filter: 'created_at=gt.garbage' },
  ],
])('a join with %s is refused', async (_name, binding) => {
  const { ws, received, send } = await rawSocket('2.0.0');
  send(['1', '1', 'realtime:bad', 'phx_join', { config: { postgres_changes: [binding] } }]);
  await waitFor(() => received.length === 1, 'reply');
  expect(received[0]).toEqual([
    '1',
    '1',
    'realtime:bad',
    'phx_reply',
    { status: 'error', response: { reason: expect.any(String) } },
  ]);
  ws.close();
});

describe('limits', () => {
  const joined = async (
    send: (m: unknown) => void,
    received: unknown[],
    topic: string,
    bindings: unknown[],
  ) => {
    const ref = String(received.length + 1000 + Math.random());
    send([ref, ref, topic, 'phx_join', { config: { postgres_changes: bindings } }]);
    const reply = await waitFor(
      () =>
        received.find((m) => (m as unknown[])[1] === ref && (m as unknown[])[3] === 'phx_reply'),
      `reply to ${topic}`,
    );
    return (
      reply as [
        unknown,
        unknown,
        unknown,
        unknown,
        { status: string; response: { reason?: string } },
      ]
    )[4];
  };
  const filters = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      event: '*',
      schema: 'public',
      table: 'pending_approvals',
      filter: `tool=eq.t${from + i}`,
    }));

  test('a socket joins at most 100 channels; one more is refused as the hosted service refuses it', async () => {
    const { ws, received, send } = await rawSocket('2.0.0');
    for (let i = 0; i < 100; i++) {
      expect(await joined(send, received, `realtime:c${i}`, [])).toMatchObject({ status: 'ok' });
    }
    expect(await joined(send, received, 'realtime:c100', [])).toEqual({
      status: 'error',
      response: { reason: 'ChannelRateLimitReached: Too many channels' },
    });
    // Joining a topic again replaces it and is no new channel.
    expect(await joined(send, received, 'realtime:c0', [])).toMatchObject({ status: 'ok' });
    ws.close();
  });

  test('bindings are bounded per channel and per socket, and the socket still gets its changes', async () => {
    const { ws, received, send } = await rawSocket('2.0.0');
    const tooMany = {
      status: 'error',
      response: { reason: expect.stringMatching(/^ChannelRateLimitReached: /) },
    };
    expect(await joined(send, received, 'realtime:big', filters(101))).toEqual(tooMany);
    for (let i = 0; i < 5; i++) {
      const reply = await joined(send, received, `realtime:f${i}`, filters(100, i * 100));
      expect(reply).toMatchObject({ status: 'ok' });
    }
    expect(await joined(send, received, 'realtime:one-more', filters(1, 900))).toEqual(tooMany);

    // With 500 filters held by this anonymous socket, a user's own subscriber is served as ever.
    const alice = await newUserWatching();
    await insertRows(sb, 'pending_approvals', approval(alice.user, { tool: 't7' }));
    await waitFor(() => alice.events.length === 1, 'insert under many filters');
    // Anon sees no rows, whatever its filters. A heartbeat's reply comes after anything the
    // server sent this socket for that change.
    send([null, 'hb', 'phoenix', 'heartbeat', {}]);
    await waitFor(() => received.some((m) => (m as unknown[])[1] === 'hb'), 'heartbeat reply');
    expect(received.some((m) => (m as unknown[])[3] === 'postgres_changes')).toBe(false);
    ws.close();
    await alice.client.removeAllChannels();
  });

  /** Joins `channels` channels of 100 filters on each socket; gives the bindings accepted. */
  async function fill(sockets: number, channels: number, token?: string) {
    let accepted = 0;
    for (let s = 0; s < sockets; s++) {
      const { ws, received, send } = await rawSocket('2.0.0');
      opened.push(ws);
      for (let c = 0; c < channels; c++) {
        const ref = `${s}-${c}`;
        const payload = {
          config: { postgres_changes: filters(100, c * 100) },
          ...(token ? { access_token: token } : {}),
        };
        send([ref, ref, `realtime:share-${c}`, 'phx_join', payload]);
        const reply = await waitFor(
          () => received.find((m) => (m as unknown[])[1] === ref),
          `reply ${ref}`,
        );
        if ((reply as [unknown, unknown, unknown, unknown, { status: string }])[4].status === 'ok')
          accepted += 100;
      }
    }
    return accepted;
  }
  // The shares of one key's and one user's bindings (sandbox/README.md).
  const KEY_SHARE = 2000;
  const USER_SHARE = 1000;
  const opened: WebSocket[] = [];
  afterEach(() => {
    for (const ws of opened.splice(0)) ws.close();
  });

  test("sockets with only the publishable key can't take the server's pool from the app", async () => {
    // 22 sockets of 500 would hold more than the whole server's 10,000.
    const accepted = await fill(22, 5);
    expect(accepted).toBeLessThanOrEqual(KEY_SHARE);
    const alice = await newUserWatching();
    await insertRows(sb, 'pending_approvals', approval(alice.user));
    await waitFor(() => alice.events.length === 1, 'insert while anonymous sockets are full');
    await alice.client.removeAllChannels();
  });

  test("one user's channels hold at most the user's share, and can't be handed more", async () => {
    const { session } = await signedInClient(sb);
    expect(await fill(3, 5, session.access_token)).toBe(USER_SHARE);
    // A channel joined without a token, then given the user's: over the share, it is closed.
    const { ws, received, send } = await rawSocket('2.0.0');
    opened.push(ws);
    expect(await joined(send, received, 'realtime:late', filters(100))).toMatchObject({
      status: 'ok',
    });
    send([null, 'tok', 'realtime:late', 'access_token', { access_token: session.access_token }]);
    await waitFor(
      () =>
        received.some(
          (m) => (m as unknown[])[2] === 'realtime:late' && (m as unknown[])[3] === 'phx_close',
        ),
      'the channel closed',
    );
    // Another user is served as ever.
    const bob = await newUserWatching();
    await bob.client.removeAllChannels();
  });
});

test('a join with a forged token is refused; a socket with a wrong key is not opened', async () => {
  const { ws, received, send } = await rawSocket('2.0.0');
  send(['1', '1', 'realtime:x', 'phx_join', { config: {}, access_token: 'e30.e30.sig' }]);
  await waitFor(() => received.length === 1, 'reply');
  expect((received[0] as unknown[])[4]).toMatchObject({ status: 'error' });
  ws.close();
  await expect(
    rawSocket('2.0.0', 'sb_publishable_wrongwrongwrongwrongwrongwrong1'),
  ).rejects.toThrow(/401/);
});

test('fault hooks: a dropped socket comes back by itself; refusing keeps it away', async () => {
  const forbidden = await fetch(`${sb.url}/_sandbox/realtime/drop`, {
    method: 'POST',
    headers: { apikey: sb.anonKey },
  });
  expect(forbidden.status).toBe(403);

  const alice = await newUserWatching();
  const hook = (path: string, body?: unknown) =>
    fetch(`${sb.url}/_sandbox/realtime/${path}`, {
      method: 'POST',
      headers: { apikey: sb.serviceKey, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  expect((await hook('refuse', { on: true })).status).toBe(200);
  expect((await hook('drop')).status).toBe(200);
  await waitFor(() => alice.statuses.includes('CHANNEL_ERROR'), 'channel error');
  await expect(rawSocket('2.0.0')).rejects.toThrow(/503/);
  await hook('refuse', { on: false });
  await waitFor(
    () => alice.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
    'resubscribe',
    15_000,
  );
  await insertRows(sb, 'pending_approvals', approval(alice.user));
  await waitFor(() => alice.events.length === 1, 'insert after reconnect');
  expect((await hook('refuse', { on: 'yes' })).status).toBe(400);
  await alice.client.removeAllChannels();
});
