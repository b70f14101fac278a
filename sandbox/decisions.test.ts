/*
 * Drives the decision endpoint over HTTP and checks both the answer and the status left in
 * pending_approvals. One sandbox and two signed-in users are set up first and shared, so each test
 * inserts its own approval. The usual path is to insert a row, POST a decision with a user's
 * token, then read the status back with the service key. The final test also waits for the change
 * to arrive over realtime.
 */
import type {
  REALTIME_SUBSCRIBE_STATES,
  RealtimePostgresChangesPayload,
} from '@supabase/supabase-js';

import {
  insertRows,
  newClient,
  signedInClient,
  startSandbox,
  type SandboxHandle,
  type TestUser,
} from './testing';

// Jest's default of five seconds equals the realtime test's own wait, so a missing event would
// show as a timeout instead of a failed assertion.
jest.setTimeout(30_000);

let sb: SandboxHandle;
let alice: { user: TestUser; token: string };
let bob: { user: TestUser; token: string };

beforeAll(async () => {
  sb = await startSandbox({ seed: false });
  const [a, b] = await Promise.all([signedInClient(sb), signedInClient(sb)]);
  alice = { user: a.user, token: a.session.access_token };
  bob = { user: b.user, token: b.session.access_token };
});
// If startSandbox failed, sb is still undefined, and the ?. keeps a second error from covering the
// first.
afterAll(() => sb?.stop());

/**
 * Sends no status, so the tests count on a new row being 'pending', the one state the endpoint
 * updates. Without an id the key is left out altogether.
 */
async function pending(user: TestUser, id?: string) {
  const [row] = await insertRows(sb, 'pending_approvals', {
    ...(id ? { id } : {}),
    user_id: user.id,
    tool: 'deploy',
    args: {},
  });
  return String(row!.id);
}

/**
 * A null token sends no authorization header. With raw the body goes out as it stands; otherwise
 * even a string is JSON-encoded. Encoding the id keeps 'team/42' one path segment.
 */
function decide(id: string, body: unknown, token: string | null = alice.token, raw = false) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return fetch(`${sb.webBaseUrl}/api/mobile/approvals/${encodeURIComponent(id)}`, {
    method: 'POST',
    headers,
    body: raw ? (body as string) : JSON.stringify(body),
  });
}

/**
 * Gives undefined when the row is missing or the query fails, so a comparison with an expected
 * status fails too.
 */
async function statusOf(id: string) {
  const { data } = await newClient(sb, sb.serviceKey)
    .from('pending_approvals')
    .select('status')
    .eq('id', id);
  return data?.[0]?.status;
}

test.each([
  ['approve', 'approved'],
  ['deny', 'denied'],
])(
  '"%s" answers 200 and sets the status to %s; a second decision is 409',
  async (decision, status) => {
    const id = await pending(alice.user);
    const first = await decide(id, { decision });
    expect(first.status).toBe(200);
    expect(await statusOf(id)).toBe(status);
    // For the denied row this is a contrary decision, for the approved one a repeat; both must get
    // 409.
    const again = await decide(id, { decision: 'approve' });
    expect(again.status).toBe(409);
    expect(await statusOf(id)).toBe(status);
  },
);

test('twenty decisions on one id at once: exactly one is 200, the rest 409', async () => {
  const id = await pending(alice.user);
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => decide(id, { decision: i % 2 ? 'deny' : 'approve' })),
  );
  // The default sort compares as text, which puts the single 200 ahead of the 409s.
  const statuses = answers.map((r) => r.status).sort();
  expect(statuses).toEqual([200, ...Array(19).fill(409)]);
  const winner = (await answers.find((r) => r.status === 200)!.json()) as { status: string };
  // Even calls approve and odd ones deny, so a loser overwriting the winner could show up as a
  // mismatch here.
  expect(await statusOf(id)).toBe(winner.status);
});

test.each<[string, unknown, boolean]>([
  ['an unknown decision', { decision: 'maybe' }, false],
  ['a body nested 5,000 levels', `{"decision":${'['.repeat(5000)}${']'.repeat(5000)}}`, true],
  ['a decision in the wrong case', { decision: 'Approve' }, false],
  ['no decision', {}, false],
  ['an array', [{ decision: 'approve' }], false],
  ['a string', 'approve', false],
  ['malformed JSON', '{"decision":', true],
  ['an empty body', '', true],
])('%s is 400 and changes nothing', async (_name, body, raw) => {
  const id = await pending(alice.user);
  expect((await decide(id, body, alice.token, raw)).status).toBe(400);
  expect(await statusOf(id)).toBe('pending');
});

// The tokens are functions because this table is built while the file loads, before beforeAll has
// set sb and alice.
test.each([
  ['no token', () => null],
  ['the publishable key', () => sb.anonKey],
  ['the secret key', () => sb.serviceKey],
  ['a token with a broken signature', () => `${alice.token.slice(0, -4)}AAAA`],
  ['garbage', () => 'not-a-token'],
])('%s is 401 and changes nothing', async (_name, token) => {
  const id = await pending(alice.user);
  expect((await decide(id, { decision: 'approve' }, token())).status).toBe(401);
  expect(await statusOf(id)).toBe('pending');
});

test("an unknown id and another user's approval are both 404", async () => {
  expect((await decide('no-such-id', { decision: 'approve' })).status).toBe(404);
  // Ids no row can have: a NUL (Postgres text can't hold one), and bytes that are not UTF-8.
  for (const segment of ['x%00', 'x%ED%A0%80']) {
    // Calls fetch directly, since decide() would encode each % again. x%00 decodes and is refused
    // after the token and body checks; x%ED%A0%80 fails to decode and is refused at once.
    const res = await fetch(`${sb.webBaseUrl}/api/mobile/approvals/${segment}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
      body: '{"decision":"approve"}',
    });
    expect(res.status).toBe(404);
  }
  const bobs = await pending(bob.user);
  expect((await decide(bobs, { decision: 'approve' })).status).toBe(404);
  expect(await statusOf(bobs)).toBe('pending');
});

test('an id holding a slash or non-ASCII letters is one path segment', async () => {
  for (const id of ['team/42', 'موافقة-١']) {
    await pending(alice.user, id);
    expect((await decide(id, { decision: 'deny' })).status).toBe(200);
    expect(await statusOf(id)).toBe('denied');
  }
  // An unencoded slash makes another path.
  const res = await fetch(`${sb.webBaseUrl}/api/mobile/approvals/team/42`, {
    method: 'POST',
    headers: { authorization: `Bearer ${alice.token}` },
    body: '{"decision":"approve"}',
  });
  // The loop left team/42 denied, so a request that reached that row would get 409.
  expect(res.status).toBe(404);
});

test('only POST decides; the browser preflight is allowed', async () => {
  const id = await pending(alice.user);
  // Reading a decision's address decides nothing.
  for (const method of ['GET', 'HEAD']) {
    const res = await fetch(`${sb.webBaseUrl}/api/mobile/approvals/${id}`, {
      method,
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(res.status).toBe(405);
  }
  expect(await statusOf(id)).toBe('pending');
  const preflight = await fetch(`${sb.webBaseUrl}/api/mobile/approvals/${id}`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    },
  });
  // The handler itself answers 405 to anything but POST, so the preflight must be answered before
  // it gets there.
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
});

test('the decision reaches realtime subscribers as an UPDATE', async () => {
  const { client, user, session } = await signedInClient(sb);
  // Inserted before subscribing, because event '*' also matches INSERT and the check reads
  // events[0].
  const id = await pending(user);
  const events: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
  await new Promise<void>((resolve, reject) => {
    client
      .channel('kestro-approvals')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pending_approvals' }, (p) =>
        events.push(p),
      )
      .subscribe((status: `${REALTIME_SUBSCRIBE_STATES}`) =>
        status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
      );
  });
  expect((await decide(id, { decision: 'approve' }, session.access_token)).status).toBe(200);
  const until = Date.now() + 5000;
  // The HTTP answer may come before the event, so this polls every 10 ms for up to five seconds.
  while (!events.length && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
  expect(events[0]).toMatchObject({ eventType: 'UPDATE', new: { id, status: 'approved' } });
  await client.removeAllChannels();
});
