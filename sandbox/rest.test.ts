/*
 * Runs the sandbox's REST endpoint end to end, through signed-in, anonymous and service-role
 * clients and, where exact digits matter, through plain fetch. One sandbox serves all the tests,
 * and the rows seeded before them are shared, so the order of the blocks matters. The read and
 * filter tests assert exact lists of those rows; the later blocks delete one of them and add
 * others for the same user. Tests that need rows of their own create a fresh user or insert a row
 * first, which keeps them out of the shared lists.
 */
import {
  createUser,
  insertRows,
  newClient,
  signedInClient,
  startSandbox,
  type SandboxHandle,
  type TestClient,
  type TestUser,
} from './testing';

// Raises Jest's limit for the hooks as well as the tests, since starting the sandbox and seeding
// it happens inside beforeAll.
jest.setTimeout(30_000);

let sb: SandboxHandle;
/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the describe
 * bodies and test.each tables are being built.
 */
let alice: { client: TestClient; user: TestUser };
let bob: { client: TestClient; user: TestUser };
let service: TestClient;

/**
 * Minutes after 12:00 UTC on 1 January 2026 (month 0 is January). at(3) is sent as
 * 2026-01-01T12:03:00.000Z and comes back from the service as 2026-01-01T12:03:00+00:00.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, minutes)).toISOString();

beforeAll(async () => {
  sb = await startSandbox();
  // Two separate users are needed: alice owns most of the seeded rows, and bob shows what another
  // signed-in user can see of them.
  [alice, bob] = await Promise.all([signedInClient(sb), signedInClient(sb)]);
  service = newClient(sb, sb.serviceKey);
  const a = alice.user.id;
  // p-done has the latest time but is approved, so it would head the list if the status filter
  // were lost. p-none has an explicit null time, which tests where undated rows are sorted.
  await insertRows(sb, 'pending_approvals', [
    { id: 'p-old', user_id: a, tool: 'old', args: { n: 1 }, created_at: at(1) },
    {
      id: 'p-new',
      user_id: a,
      tool: 'new',
      args: { nested: { list: [1, 'two'] } },
      created_at: at(3),
    },
    { id: 'p-none', user_id: a, tool: 'undated', args: null, created_at: null },
    { id: 'p-done', user_id: a, tool: 'done', args: {}, status: 'approved', created_at: at(5) },
  ]);
  // The three rows cover true, false and null in ok, and a null duration. The comma inside 'mail,
  // send' tests the quoting of list values.
  await insertRows(sb, 'tool_calls', [
    {
      id: 't1',
      user_id: a,
      tool: 'search',
      ok: true,
      duration_ms: 120,
      error: null,
      created_at: at(1),
    },
    {
      id: 't2',
      user_id: a,
      tool: 'fetch',
      ok: false,
      duration_ms: 3000,
      error: 'timeout',
      created_at: at(2),
    },
    {
      id: 't3',
      user_id: a,
      tool: 'mail, send',
      ok: null,
      duration_ms: null,
      error: null,
      created_at: at(3),
    },
  ]);
  // Three rows belong to alice and one to bob, so an exact count of 3 for alice also shows that
  // bob's row is not counted.
  await insertRows(sb, 'memories', [
    { id: 'm1', user_id: a, content: 'first', namespace: 'work', created_at: at(1) },
    { id: 'a/b', user_id: a, content: 'slash id', namespace: null, created_at: at(2) },
    { id: 'ملاحظة', user_id: a, content: 'non-ASCII id', namespace: 'ar', created_at: at(3) },
    { id: 'bob-1', user_id: bob.user.id, content: "bob's", namespace: 'work', created_at: at(4) },
  ]);
  await insertRows(sb, 'connections', [
    { id: 'c1', user_id: a, service: 'gmail', alias: 'me@x', status: 'active', created_at: at(2) },
    { id: 'c2', user_id: a, service: 'slack', alias: 'ws', status: 'revoked', created_at: null },
    { id: 'c3', user_id: a, service: 'github', alias: 'me', status: 'active', created_at: at(4) },
  ]);
});
// sb is still undefined if startSandbox failed; the optional call then keeps the teardown from
// adding an error of its own.
afterAll(() => sb?.stop());

/**
 * Postgres puts nulls first in a descending sort unless told otherwise, so nullsFirst: false is
 * what moves undated rows to the end.
 */
const newestFirst = { ascending: false, nullsFirst: false } as const;

describe("the app's reads", () => {
  test('pending approvals: filter, newest first, undated last, JSON values as stored', async () => {
    const { data, error } = await alice.client
      .from('pending_approvals')
      .select('id, tool, args, created_at')
      .eq('status', 'pending')
      .order('created_at', newestFirst);
    expect(error).toBeNull();
    // toEqual compares arrays in order, so this checks the sort too: minute 3, minute 1, then the
    // row without a time.
    expect(data).toEqual([
      {
        id: 'p-new',
        tool: 'new',
        args: { nested: { list: [1, 'two'] } },
        created_at: '2026-01-01T12:03:00+00:00',
      },
      { id: 'p-old', tool: 'old', args: { n: 1 }, created_at: '2026-01-01T12:01:00+00:00' },
      { id: 'p-none', tool: 'undated', args: null, created_at: null },
    ]);
  });

  test('activity: limit keeps the newest rows; numbers and booleans keep their JSON types', async () => {
    const { data } = await alice.client
      .from('tool_calls')
      .select('tool, ok, duration_ms, error, created_at')
      .order('created_at', newestFirst)
      .limit(2);
    // Of t3, t2 and t1 in that order, the limit drops t1. The null in ok must stay null and not
    // turn into false.
    expect(data).toEqual([
      {
        tool: 'mail, send',
        ok: null,
        duration_ms: null,
        error: null,
        created_at: '2026-01-01T12:03:00+00:00',
      },
      {
        tool: 'fetch',
        ok: false,
        duration_ms: 3000,
        error: 'timeout',
        created_at: '2026-01-01T12:02:00+00:00',
      },
    ]);
  });

  test('accounts are ordered by a column they do not select, undated last', async () => {
    const { data } = await alice.client
      .from('connections')
      .select('service, alias, status')
      .order('created_at', newestFirst);
    // The times are minute 4 for github, minute 2 for gmail and null for slack. Sorting by
    // created_at works without selecting it because the sort is written in the inner query, next
    // to the table.
    expect(data?.map((r) => r.service)).toEqual(['github', 'gmail', 'slack']);
  });

  test('a user without rows gets an empty list', async () => {
    const { client } = await signedInClient(sb);
    const { data, error } = await client
      .from('pending_approvals')
      .select('id')
      .eq('status', 'pending');
    expect(error).toBeNull();
    // json_agg over no rows gives NULL; the coalesce in the service's SQL is what turns that into
    // an empty array.
    expect(data).toEqual([]);
  });
});

describe('filters', () => {
  // The cases hold functions, not finished queries, because this table is built before beforeAll
  // has made a client. The expected ids follow SQL's rules for null: t3 has no duration, so "lt on
  // a number" leaves it out, and t2 is left out because 3000 is not below 3000. range(1, 1) covers
  // just the second row by id, t2.
  test.each([
    ['eq on text', (q: Q) => q.eq('tool', 'fetch'), ['t2']],
    ['neq', (q: Q) => q.neq('tool', 'fetch'), ['t1', 't3']],
    ['lt on a number', (q: Q) => q.lt('duration_ms', 3000), ['t1']],
    ['gte on a timestamp', (q: Q) => q.gte('created_at', at(2)), ['t2', 't3']],
    ['in with a quoted comma', (q: Q) => q.in('tool', ['search', 'mail, send']), ['t1', 't3']],
    ['in with no values', (q: Q) => q.in('tool', []), []],
    ['is null', (q: Q) => q.is('ok', null), ['t3']],
    ['is true', (q: Q) => q.is('ok', true), ['t1']],
    ['not is null', (q: Q) => q.not('duration_ms', 'is', null), ['t1', 't2']],
    ['two filters are AND', (q: Q) => q.gt('duration_ms', 100).eq('ok', false), ['t2']],
    ['offset with limit (range)', (q: Q) => q.range(1, 1), ['t2']],
  ])('%s', async (_name, apply, ids) => {
    // Sorting by id makes the expected lists stable. The cast goes through unknown because the
    // builder's own type is not compatible enough to convert directly.
    const query = alice.client.from('tool_calls').select('id').order('id') as unknown as Q;
    // The builder is a thenable, so the request is sent by this await, after the case has added
    // its filters.
    const { data, error } = await apply(query);
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  test('ids holding a slash or non-ASCII letters are ordinary values', async () => {
    for (const id of ['a/b', 'ملاحظة']) {
      const { data } = await alice.client.from('memories').select('id').eq('id', id);
      expect(data).toEqual([{ id }]);
    }
  });

  test('count=exact is reported through Content-Range', async () => {
    const { count, data } = await alice.client
      .from('memories')
      .select('id', { count: 'exact' })
      .limit(1);
    expect(data).toHaveLength(1);
    // The limit cuts the returned rows but not the total: the service counts in a second statement
    // with the same filter and no limit.
    expect(count).toBe(3);
  });

  test('single() gives the object, or PGRST116 (406) when there is not exactly one row', async () => {
    const one = await alice.client.from('memories').select('content').eq('id', 'm1').single();
    expect(one.data).toEqual({ content: 'first' });
    const none = await alice.client.from('memories').select('content').eq('id', 'missing').single();
    // Zero rows fail the exactly-one check just as two would, so a missing id is an error here and
    // not an empty result.
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
  });
});

// The builder's full generic type is too deep for the checker; the cases only chain filters.
type Q = Record<
  'eq' | 'neq' | 'lt' | 'gt' | 'gte' | 'in' | 'is' | 'not' | 'range',
  (...args: unknown[]) => Q
> &
  PromiseLike<{
    data: { id: string }[] | null;
    error: unknown;
  }>;

describe('row-level security', () => {
  test.each(['pending_approvals', 'tool_calls', 'memories', 'connections'])(
    'a user reads only their own %s, even when filtering for another user',
    async (table) => {
      const all = await alice.client.from(table).select('user_id');
      expect(all.data!.length).toBeGreaterThan(0);
      // The set reduces the rows to their distinct owners, so one foreign row is enough to fail
      // the comparison.
      expect(new Set(all.data!.map((r) => r.user_id))).toEqual(new Set([alice.user.id]));
      const theirs = await bob.client.from(table).select('id').eq('user_id', alice.user.id);
      // Bob names alice's id outright and gets an empty list, not an error: the policies hide rows
      // from a read, they don't refuse it.
      expect(theirs.data).toEqual([]);
    },
  );

  test("the demo user's seeded rows never include the second user's", async () => {
    const demo = await signedInClient(sb, { email: sb.email, password: sb.password });
    const { data } = await demo.client.from('memories').select('content');
    // No test here inserts rows for the demo user, so the 40 memories are the ones the sandbox
    // comes with; changing that seed means changing this number.
    expect(data!.length).toBe(40);
    expect(data!.some((r) => String(r.content).includes('other user'))).toBe(false);
  });

  test('without a session (anon) nothing is visible', async () => {
    const { data, error } = await newClient(sb).from('memories').select('id');
    expect(error).toBeNull();
    // For anon, too, hidden rows make an empty list and not an error.
    expect(data).toEqual([]);
  });

  test('a signed-in user cannot insert or update, only the service role writes', async () => {
    const ins = await alice.client
      .from('memories')
      .insert({ user_id: alice.user.id, content: 'mine?' });
    // The service maps Postgres's 42501 to 403 for a signed-in caller; the same code would be 401
    // for anon.
    expect(ins.status).toBe(403);
    expect(ins.error?.code).toBe('42501');
    const upd = await alice.client
      .from('pending_approvals')
      .update({ status: 'approved' })
      .eq('id', 'p-old')
      .select('id');
    // Unlike the insert, the update is not refused: it finds no row it may change and reports an
    // empty list. The read below is therefore needed to show that p-old is still pending.
    expect(upd.data).toEqual([]);
    const still = await alice.client
      .from('pending_approvals')
      .select('status')
      .eq('id', 'p-old')
      .single();
    expect(still.data).toEqual({ status: 'pending' });
  });
});

describe('delete', () => {
  test("deleting a memory returns the deleted ids, and [] for another user's row, which stays", async () => {
    // The test deletes a row it inserted itself, so the seeded memories are left as they are. The
    // id is not given here but taken from the returned row.
    const [row] = await insertRows(sb, 'memories', {
      user_id: alice.user.id,
      content: 'to delete',
    });
    const gone = await alice.client
      .from('memories')
      .delete()
      .eq('id', String(row!.id))
      .select('id');
    expect(gone.data).toEqual([{ id: row!.id }]);
    const again = await alice.client
      .from('memories')
      .delete()
      .eq('id', String(row!.id))
      .select('id');
    // Repeating the delete shows that the first one really removed the row; finding nothing is a
    // plain empty answer, not a 404.
    expect(again.data).toEqual([]);

    const hidden = await alice.client.from('memories').delete().eq('id', 'bob-1').select('id');
    expect(hidden.data).toEqual([]);
    // Alice could not see bob-1 whether or not it was deleted, so the check has to read it as bob.
    const kept = await bob.client.from('memories').select('id').eq('id', 'bob-1');
    expect(kept.data).toEqual([{ id: 'bob-1' }]);
  });

  test('a user cannot delete rows of the other tables, even their own', async () => {
    const { data } = await alice.client.from('connections').delete().eq('id', 'c1').select('id');
    expect(data).toEqual([]);
  });

  test('an id with a slash is deleted as one value', async () => {
    // This removes a seeded row for good. The filter tests, which read 'a/b' and count three
    // memories, have to run before it.
    const { data } = await alice.client.from('memories').delete().eq('id', 'a/b').select('id');
    expect(data).toEqual([{ id: 'a/b' }]);
  });

  test('DELETE and PATCH without a filter are refused and change nothing', async () => {
    // head: true asks for the count without the rows. The service client is used so that a refusal
    // comes from the missing filter and not from the row policies.
    const before = await service.from('memories').select('id', { count: 'exact', head: true });
    const del = await service.from('memories').delete();
    expect(del.status).toBe(400);
    expect(del.error?.code).toBe('21000');
    const upd = await service.from('pending_approvals').update({ status: 'denied' });
    expect(upd.status).toBe(400);
    const after = await service.from('memories').select('id', { count: 'exact', head: true });
    expect(after.count).toBe(before.count);
  });
});

describe('service-role writes', () => {
  test('bulk insert sets missing keys to NULL, unless missing=default is asked for', async () => {
    const user = await createUser(sb);
    const nulls = await service
      .from('memories')
      .insert([
        { user_id: user.id, content: 'a', namespace: 'n' },
        { user_id: user.id, content: 'b' },
      ])
      .select('content, namespace, created_at');
    // The first row names namespace, so the column is part of the insert and the second row gets
    // NULL there. Neither row names created_at, so that column is left out and its default fills
    // it.
    expect(nulls.data?.[1]).toEqual({
      content: 'b',
      namespace: null,
      created_at: expect.any(String),
    });

    const raw = await service
      .from('pending_approvals')
      .insert([
        { user_id: user.id, tool: 'x', created_at: at(1) },
        { user_id: user.id, tool: 'y' },
      ])
      .select('tool, status, created_at');
    // Here one row does name created_at, so the other gets an explicit NULL in place of the
    // default. status is named by neither row and still defaults to pending.
    expect(raw.data?.[1]).toEqual({ tool: 'y', status: 'pending', created_at: null });

    const defaults = await service
      .from('pending_approvals')
      .insert(
        [
          { user_id: user.id, tool: 'x', created_at: at(1) },
          { user_id: user.id, tool: 'z' },
        ],
        {
          defaultToNull: false,
        },
      )
      .select('tool, created_at');
    // With defaultToNull off, the gap in the second row is written as DEFAULT, so it gets a time
    // and not NULL.
    expect(defaults.data?.[1]?.created_at).toEqual(expect.any(String));
  });

  test('PATCH with a filter updates and returns the rows', async () => {
    const [row] = await insertRows(sb, 'pending_approvals', {
      user_id: bob.user.id,
      tool: 'patch-me',
    });
    const { data } = await service
      .from('pending_approvals')
      .update({ status: 'denied', args: { why: 'test' } })
      .eq('id', String(row!.id))
      .select('status, args');
    expect(data).toEqual([{ status: 'denied', args: { why: 'test' } }]);
  });

  test('a write asked to answer one object but touching two is refused and undone', async () => {
    const user = await createUser(sb);
    await insertRows(sb, 'pending_approvals', [
      { user_id: user.id, tool: 'twin' },
      { user_id: user.id, tool: 'twin' },
    ]);
    // single() with select() asks for one object, but the filter matches both twins. The service
    // finds that out after running the update, so it has to undo it.
    const patched = await service
      .from('pending_approvals')
      .update({ status: 'denied' })
      .eq('user_id', user.id)
      .select('status')
      .single();
    expect(patched.status).toBe(406);
    expect(patched.error?.code).toBe('PGRST116');
    const inserted = await service
      .from('pending_approvals')
      .insert([
        { user_id: user.id, tool: 'pair' },
        { user_id: user.id, tool: 'pair' },
      ])
      .select('tool')
      .single();
    expect(inserted.status).toBe(406);
    const { data } = await service
      .from('pending_approvals')
      .select('tool, status')
      .eq('user_id', user.id);
    // Both twins are still pending and no 'pair' row exists, so the update and the insert were
    // each rolled back, not merely answered with an error.
    expect(data).toEqual([
      { tool: 'twin', status: 'pending' },
      { tool: 'twin', status: 'pending' },
    ]);
  });

  test('a row for a user who does not exist is a conflict', async () => {
    const { status, error } = await service
      .from('memories')
      .insert({ user_id: '00000000-0000-0000-0000-000000000000', content: 'orphan' });
    expect(status).toBe(409);
    // 23503 is Postgres's foreign key violation, which the service answers with 409 and not with
    // the 400 it gives most other constraint errors.
    expect(error?.code).toBe('23503');
  });
});

describe('numbers are kept exactly as written', () => {
  // A double would turn the first into …992 and the second into 1.
  const BIG = '9007199254740993';
  // Written as text, because passing the number through JSON.stringify would already have rounded
  // it before the request was sent.
  const ARGS = `{"chat_id": ${BIG}, "x": 1.0}`;
  // Postgres's own jsonb text: keys by length, then bytewise.
  const ARGS_TEXT = `{"x": 1.0, "chat_id": ${BIG}}`;

  // Uses fetch and returns the body unparsed: the test client, like JSON.parse, would turn the
  // numbers into doubles. The extra headers are spread last, so a caller can add an Accept header
  // or replace a default.
  async function raw(method: string, path: string, body?: string, headers = {}) {
    const res = await fetch(`${sb.url}/rest/v1/${path}`, {
      method,
      headers: {
        apikey: sb.serviceKey,
        authorization: `Bearer ${sb.serviceKey}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
        ...headers,
      },
      body,
    });
    return { status: res.status, text: await res.text() };
  }

  let id: string;
  // Runs after the outer beforeAll, so sb and alice are ready. The new row joins alice's pending
  // approvals, which is why this block has to follow the tests that list them.
  beforeAll(async () => {
    const made = await raw(
      'POST',
      'pending_approvals?select=id,args',
      `{"user_id": "${alice.user.id}", "tool": "exact", "args": ${ARGS}}`,
    );
    expect(made.status).toBe(201);
    expect(made.text).toContain(ARGS_TEXT);
    // Parsing is harmless here, since just the id, a string, is taken from the result.
    id = (JSON.parse(made.text) as { id: string }[])[0]!.id;
  });

  // A cast to text makes the value a JSON string with its inner quotes escaped, hence
  // JSON.stringify for those two cases; the plain column stays a nested object.
  test.each([
    ['the column', 'args', `[{"args":${ARGS_TEXT}}]`],
    ['the column cast to text', 'args::text', JSON.stringify([{ args: ARGS_TEXT }])],
    ['an alias of the cast', 'a:args::text', JSON.stringify([{ a: ARGS_TEXT }])],
  ])('a read of %s gives every digit and the .0', async (_name, select, expected) => {
    const read = await raw('GET', `pending_approvals?id=eq.${id}&select=${select}`);
    expect(read).toEqual({ status: 200, text: expected });
  });

  test('one row as an object keeps them too', async () => {
    const read = await raw('GET', `pending_approvals?id=eq.${id}&select=args`, undefined, {
      accept: 'application/vnd.pgrst.object+json',
    });
    expect(read).toEqual({ status: 200, text: `{"args":${ARGS_TEXT}}` });
  });

  test('an update and a bigint column keep them; 1.0 is no bigint, as in Postgres', async () => {
    const patched = await raw(
      'PATCH',
      `pending_approvals?id=eq.${id}&select=args`,
      `{"args": [${BIG}, 1.0, -0.50]}`,
    );
    // The trailing zeros in 1.0 and -0.50 survive because jsonb stores numbers as numeric, which
    // keeps their scale.
    expect(patched).toEqual({ status: 200, text: `[{"args":[${BIG}, 1.0, -0.50]}]` });

    const call = `{"user_id": "${alice.user.id}", "tool": "t", "duration_ms": ${BIG}}`;
    // Reads the same column twice, as a number and as text under an alias, so one answer shows
    // that the stored value itself is exact and not just its printed form.
    const stored = await raw(
      'POST',
      'tool_calls?select=duration_ms,as_text:duration_ms::text',
      call,
    );
    expect(stored).toEqual({
      status: 201,
      text: `[{"duration_ms":${BIG},"as_text":"${BIG}"}]`,
    });
    const fraction = await raw('POST', 'tool_calls', call.replace(BIG, '1.0'));
    // The service hands 1.0 to Postgres as text, and Postgres refuses that text for a bigint with
    // 22P02, although the value is whole.
    expect(fraction.status).toBe(400);
    expect(JSON.parse(fraction.text)).toMatchObject({ code: '22P02' });
  });
});
