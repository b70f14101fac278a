// The repository with the real backend client against the sandbox.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createUser,
  insertRows,
  newClient,
  type SandboxHandle,
  type TestUser,
} from '../../sandbox/testing';
import {
  authSnapshot,
  backendAuth,
  backendData,
  loadedBackendData,
  SESSION_KEY,
  subscribeAuth,
} from './client';
import { NotDeletedError, SupabaseRepo } from './repo';
import { APPROVALS_CHANNEL } from './watcher';
import { JsonNumber } from '../domain/exact-json';
import { argsPreview } from '../domain/logic';
import { liveBackend, memoryStorage } from '../testing/live-backend';
// Far above the 10 s of a single waitFor, so a condition that never comes true fails with its own
// message and not as a Jest timeout.
jest.setTimeout(60_000);

/**
 * The client writes through `storage`; the tests look into `stored` to see whether a session is
 * still kept on the device.
 */
const { storage, stored } = memoryStorage();
// Every request the client makes, in order.
const requests: { method: string; url: string }[] = [];
/** Requests and auth events in the order they happened. */
const timeline: string[] = [];
/** While set, the service takes table requests and never answers them (a network that drops them). */
let silentTables = false;
/**
 * Both lists are filled before the request leaves, so one that fails or hangs is recorded too.
 * `requests` keeps the full URL for checks on the query; `timeline` keeps the path alone, so an
 * entry reads "POST /auth/v1/logout" without its "?scope=local".
 */
const watchedFetch: typeof fetch = (input, init) => {
  requests.push({ method: init?.method ?? 'GET', url: String(input) });
  timeline.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
  // Only table requests are held back; sign-in and session requests still get through while the
  // tables are silent.
  if (silentTables && String(input).includes('/rest/v1/')) return _unanswered(init?.signal);
  return fetch(input, init);
};

/**
 * Settles only when the request's signal aborts, and then with the AbortError a real fetch would
 * give. Without a signal it stays pending for good.
 */
function _unanswered(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}
const live = liveBackend({ storage, fetch: watchedFetch });
const { asNewUser } = live;
let sb: SandboxHandle;
let repo: SupabaseRepo;
// One repo serves most tests. Its base URL is used by `decide` alone; everything else goes through
// the process's one client, so a second SupabaseRepo with another base URL shares the same
// session.
beforeAll(() => {
  sb = live.sb;
  repo = new SupabaseRepo(sb.webBaseUrl);
});

/**
 * Takes minutes 0 to 59: at(3) is "2025-03-07T12:03:00+00:00". The offset is written as +00:00,
 * not Z, because the activity test compares this very text with what the service returns.
 */
const at = (minute: number) => `2025-03-07T12:${String(minute).padStart(2, '0')}:00+00:00`;
/**
 * Column names are sorted, so a comparison checks the exact set of columns and not their order
 * within a row.
 */
const keys = (rows: object[]) => rows.map((r) => Object.keys(r).sort());

describe('reads', () => {
  test('pending approvals: only pending ones of this user, newest first, undated last', async () => {
    const me = await asNewUser();
    const other = await createUser(sb);
    // The rows go in out of the expected order, and the two that must not appear, `p-done` and
    // `p-theirs`, are the newest: were either let through, it would head the list. The query
    // itself names no user, so keeping out the other user's row is up to the service.
    await insertRows(sb, 'pending_approvals', [
      {
        id: 'p-old',
        user_id: me.id,
        tool: 'a',
        args: { to: ['x'] },
        status: 'pending',
        created_at: at(1),
      },
      {
        id: 'p-undated',
        user_id: me.id,
        tool: 'b',
        args: null,
        status: 'pending',
        created_at: null,
      },
      {
        id: 'p-new',
        user_id: me.id,
        tool: 'c',
        args: [1, 2],
        status: 'pending',
        created_at: at(3),
      },
      { id: 'p-done', user_id: me.id, tool: 'd', args: {}, status: 'approved', created_at: at(4) },
      {
        id: 'p-theirs',
        user_id: other.id,
        tool: 'e',
        args: {},
        status: 'pending',
        created_at: at(5),
      },
    ]);
    const rows = await repo.pendingApprovals();
    expect(rows.map((r) => r.id)).toEqual(['p-new', 'p-old', 'p-undated']);
    expect(keys(rows)).toEqual(Array(3).fill(['args', 'created_at', 'id', 'tool']));
    // Arguments are read as their JSON text and parsed exactly: objects keep their order.
    expect(rows[1]?.args).toEqual(new Map([['to', ['x']]]));
    // `p-new` holds [1, 2]. Each number stays the text it was written as, wrapped in a JsonNumber,
    // and never becomes a JavaScript number.
    expect(rows[0]?.args).toEqual([new JsonNumber('1'), new JsonNumber('2')]);
    expect(rows[2]?.args).toBeNull();
  });

  test("arguments come exactly as stored: every digit, the point of 1.0, the database's order", async () => {
    const me = await asNewUser();
    // The row is given as JSON text because an object literal could not carry it: 9007199254740993
    // is 2^53 + 1 and would round to ...992, 1.0 would be written as 1, and JavaScript would move
    // the key "123" to the front.
    await insertRows(
      sb,
      'pending_approvals',
      `[{"id": "p-exact", "user_id": "${me.id}", "tool": "t", "status": "pending",
        "args": {"chat_id": 9007199254740993, "ratio": 1.0, "ab": 1, "123": 2}}]`,
    );
    const [row] = await repo.pendingApprovals();
    // The stored order puts shorter keys first: ab (2 characters), 123 (3), ratio (5), chat_id
    // (7), although chat_id was sent first.
    expect(argsPreview(row?.args)).toBe('ab: 1 · 123: 2 · ratio: 1.0 · chat_id: 9007199254740993');
  });

  test("decided approvals: this user's not pending, newest first, at most 50, with the request agreed", async () => {
    const me = await asNewUser();
    const other = await createUser(sb);
    // With the two decided rows below this makes 54, four over the limit. The index is the minute,
    // so d-51 is the newest of these, and all are from 2024, behind the rows dated with `at`. The
    // 50 returned are d-exact, d-odd and d-51 down to d-4.
    const many = Array.from({ length: 52 }, (_, i) => ({
      id: `d-${i}`,
      user_id: me.id,
      tool: 'old',
      args: {},
      status: 'denied',
      created_at: `2024-01-01T00:${String(i).padStart(2, '0')}:00+00:00`,
    }));
    // The waiting row and the other user's row are the newest of all, so either would come first
    // if it slipped in. The status "expired by policy" shows that a status is passed on as stored,
    // not matched against a known list.
    await insertRows(
      sb,
      'pending_approvals',
      `[{"id": "d-exact", "user_id": "${me.id}", "tool": "t", "status": "approved",
        "args": {"n": 9007199254740993, "r": 1.0}, "created_at": "${at(9)}"},
        {"id": "d-odd", "user_id": "${me.id}", "tool": "t", "status": "expired by policy",
        "args": null, "created_at": "${at(8)}"},
        {"id": "d-waiting", "user_id": "${me.id}", "tool": "t", "status": "pending", "created_at": "${at(10)}"},
        {"id": "d-theirs", "user_id": "${other.id}", "tool": "t", "status": "approved", "created_at": "${at(11)}"}]`,
    );
    await insertRows(sb, 'pending_approvals', many);
    // Emptied after the inserts, so the first table request found below is the one this read made.
    requests.length = 0;
    const rows = await repo.decidedApprovals();
    expect(rows).toHaveLength(50);
    expect(rows.slice(0, 3).map((r) => [r.id, r.status])).toEqual([
      ['d-exact', 'approved'],
      ['d-odd', 'expired by policy'],
      ['d-51', 'denied'],
    ]);
    expect(argsPreview(rows[0]?.args)).toBe('n: 9007199254740993 · r: 1.0');
    const url = new URL(requests.find((r) => r.url.includes('/rest/v1/'))?.url ?? '');
    expect(url.searchParams.get('select')).toBe('id,tool,args::text,status,created_at');
    expect(url.searchParams.get('status')).toBe('neq.pending');
    expect(url.searchParams.get('order')).toBe('created_at.desc.nullslast');
    // The limit travels in the query: the service cuts the list, and the phone never receives the
    // rest.
    expect(url.searchParams.get('limit')).toBe('50');
  });

  test('a user with nothing pending gets an empty list', async () => {
    await asNewUser();
    // No rows must still arrive as an array: `_rows` throws on anything else, null included.
    expect(await repo.pendingApprovals()).toEqual([]);
  });

  test('activity: the 50 newest tool calls with their five columns', async () => {
    const me = await asNewUser();
    // Row i is dated minute i, and the odd ones failed with "boom". The newest, 51, is odd, hence
    // `ok: false` with an error in the first row below.
    await insertRows(
      sb,
      'tool_calls',
      Array.from({ length: 52 }, (_, i) => ({
        user_id: me.id,
        tool: `t${i}`,
        ok: i % 2 === 0,
        duration_ms: i,
        error: i % 2 ? 'boom' : null,
        created_at: at(i),
      })),
    );
    const rows = await repo.activity();
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual({
      tool: 't51',
      ok: false,
      duration_ms: 51,
      error: 'boom',
      created_at: at(51),
    });
    // From t51 down to t2 is 50 rows; t1 and t0 fall outside the limit.
    expect(rows.at(-1)?.tool).toBe('t2');
  });

  test('memories: at most 500, the newest ones', async () => {
    const me = await asNewUser();
    // Dates are counted in milliseconds from a base because 501 rows a minute apart span more than
    // eight hours, and `at` covers just one.
    const base = Date.parse('2025-01-01T00:00:00Z');
    await insertRows(
      sb,
      'memories',
      Array.from({ length: 501 }, (_, i) => ({
        id: `m${i}`,
        user_id: me.id,
        content: `memory ${i}`,
        namespace: i % 3 ? 'work' : null,
        created_at: new Date(base + i * 60_000).toISOString(),
      })),
    );
    const rows = await repo.memories();
    expect(rows).toHaveLength(500);
    expect(rows[0]?.id).toBe('m500');
    // One row more than the limit was stored, so m0, the oldest, is the only one missing.
    expect(rows.some((r) => r.id === 'm0')).toBe(false);
    expect(keys(rows.slice(0, 1))).toEqual([['content', 'created_at', 'id', 'namespace']]);
  });

  test('accounts: ordered by a column they do not carry, undated last', async () => {
    const me = await asNewUser();
    // Inserted in exactly the reverse of the expected order, so insertion order cannot pass for
    // sorting.
    await insertRows(sb, 'connections', [
      { user_id: me.id, service: 'mail', alias: 'undated', status: 'active', created_at: null },
      { user_id: me.id, service: 'mail', alias: 'older', status: 'active', created_at: at(1) },
      { user_id: me.id, service: 'chat', alias: 'newer', status: 'revoked', created_at: at(2) },
    ]);
    const rows = await repo.accounts();
    // Whole rows are compared: `created_at` sorts them in the service yet is absent here, and the
    // revoked account is listed, since the query filters on no status.
    expect(rows).toEqual([
      { service: 'chat', alias: 'newer', status: 'revoked' },
      { service: 'mail', alias: 'older', status: 'active' },
      { service: 'mail', alias: 'undated', status: 'active' },
    ]);
  });

  test('the client sends the column lists without spaces and the agreed order', async () => {
    await asNewUser();
    requests.length = 0;
    await repo.pendingApprovals();
    const url = new URL(requests.find((r) => r.url.includes('/rest/v1/'))?.url ?? '');
    expect(url.pathname).toBe('/rest/v1/pending_approvals');
    expect(url.searchParams.get('select')).toBe('id,tool,args::text,created_at');
    expect(url.searchParams.get('status')).toBe('eq.pending');
    expect(url.searchParams.get('order')).toBe('created_at.desc.nullslast');
  });

  test.each(['pendingApprovals', 'activity', 'memories', 'accounts'] as const)(
    '%s fails within 3 s when the service takes the request and never answers',
    async (read) => {
      await asNewUser();
      // Set only after the sign-in, so that the read is the first thing to meet the silence.
      silentTables = true;
      try {
        const started = Date.now();
        // Any error will do: what matters to the screens is that the promise ends in a failure and
        // does not stay open.
        await expect(repo[read]()).rejects.toBeDefined();
        // Retries would overrun this limit: the client's waits of 1, 2 and 4 s between tries add
        // up to 7 s alone.
        expect(Date.now() - started).toBeLessThan(3_000);
      } finally {
        // The flag is shared by the whole file; left on after a failed assertion, it would hang
        // the table requests of later tests.
        silentTables = false;
      }
    },
  );
});

describe('deleteMemory', () => {
  test('deletes the memory; deleting it again fails with "not deleted"', async () => {
    const me = await asNewUser();
    await insertRows(sb, 'memories', [
      { id: 'keep', user_id: me.id, content: 'k', namespace: null, created_at: at(1) },
      { id: 'gone', user_id: me.id, content: 'g', namespace: null, created_at: at(2) },
    ]);
    await repo.deleteMemory('gone');
    expect((await repo.memories()).map((r) => r.id)).toEqual(['keep']);
    // The promise is kept so that both assertions examine the same failure; the second deletion is
    // sent once.
    const again = repo.deleteMemory('gone');
    await expect(again).rejects.toBeInstanceOf(NotDeletedError);
    // The anchors demand the whole message; a plain string would match any message containing it.
    await expect(again).rejects.toThrow(/^not deleted$/);
  });

  test("another user's memory is not deleted, and that is a failure", async () => {
    const other = await createUser(sb);
    await insertRows(sb, 'memories', [
      { id: 'theirs', user_id: other.id, content: 'x', namespace: null, created_at: at(1) },
    ]);
    await asNewUser();
    // The service reports no error here, it just returns no deleted row. `deleteMemory` turns that
    // empty answer into the failure.
    await expect(repo.deleteMemory('theirs')).rejects.toThrow('not deleted');
  });
});

describe('decide', () => {
  test('the web service accepts a pending approval with 200: true, and it is no longer pending', async () => {
    const me = await asNewUser();
    await insertRows(sb, 'pending_approvals', [
      { id: 'ap-1', user_id: me.id, tool: 't', args: {}, status: 'pending', created_at: at(1) },
    ]);
    expect(await repo.decide('ap-1', 'approve')).toBe('accepted');
    // The decision went to the web service and this read goes to the database, so the empty list
    // shows that the two work on the same record.
    expect(await repo.pendingApprovals()).toEqual([]);
    // Already decided: the service answers 409.
    expect(await repo.decide('ap-1', 'deny')).toBe('alreadyDecided');
  });

  // A small local server stands in for the web service: it answers with whatever `status` and
  // `body` the test has set and keeps every request in `seen`. The session still comes from the
  // app's client; only the base URL differs.
  describe('the request', () => {
    let server: Server;
    let base: string;
    let status = 200;
    let body = '';
    let seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[];

    beforeAll(async () => {
      server = createServer((req, res) => {
        let text = '';
        req.on('data', (c: Buffer) => (text += c.toString('utf8')));
        // The request is recorded and answered only once its body is complete, so `seen` holds the
        // full entry by the time `decide` returns.
        req.on('end', () => {
          seen.push({ method: req.method, url: req.url, headers: req.headers, body: text });
          res.writeHead(status, { 'content-type': 'application/json' });
          // A 204 may not carry a body, so none is written for it.
          res.end(status === 204 ? undefined : body);
        });
      });
      // Port 0 lets the system choose a free port, which is known only once the server listens;
      // the base URL is therefore built after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // Without the reset, a test would inherit the status and body set by the one before it, and
    // its requests would not start at `seen[0]`.
    beforeEach(() => {
      seen = [];
      status = 200;
      body = '';
    });

    test('is a POST of compact JSON with exactly the bearer token and the content type', async () => {
      await asNewUser();
      const token = (await backendAuth().getSession()).data.session?.access_token;
      expect(await new SupabaseRepo(base).decide('ab-12', 'deny')).toBe('accepted');
      const [request] = seen;
      expect(request?.method).toBe('POST');
      expect(request?.url).toBe('/api/mobile/approvals/ab-12');
      expect(request?.body).toBe('{"decision":"deny"}');
      expect(request?.headers.authorization).toBe(`Bearer ${token}`);
      expect(request?.headers['content-type']).toBe('application/json');
      // Decisions go out by plain fetch and not through the database client, so the project key
      // that client adds to its requests is absent.
      expect(request?.headers.apikey).toBeUndefined();
    });

    test('without a session the request carries no credentials at all', async () => {
      await asNewUser();
      await repo.signOut();
      await new SupabaseRepo(base).decide('x', 'approve');
      // The header is left out altogether; it must not turn into "Bearer undefined".
      expect(seen[0]?.headers.authorization).toBeUndefined();
      expect(seen[0]?.headers['content-type']).toBe('application/json');
    });

    test('an id with a slash and other reserved characters stays one path segment', async () => {
      await new SupabaseRepo(base).decide('a/b?c#d %', 'approve');
      // Unescaped, the slash would split the path, the question mark would start a query and
      // everything from the # on would never be sent. The percent sign itself becomes %25, so the
      // service decodes back to the same id.
      expect(seen[0]?.url).toBe('/api/mobile/approvals/a%2Fb%3Fc%23d%20%25');
    });

    // Only the status decides. 200 is accepted even with an empty body, while other successes such
    // as 201 and 204 count as refused.
    test.each([
      [200, '{"ok":true}', 'accepted'],
      [200, '', 'accepted'],
      [204, '', 'refused'],
      [201, '{}', 'refused'],
      [401, '{}', 'refused'],
      [404, '{}', 'refused'],
      [409, '{}', 'alreadyDecided'],
      [500, 'oops', 'refused'],
    ])('status %i with body %j gives %s', async (code, text, expected) => {
      status = code;
      body = text;
      expect(await new SupabaseRepo(base).decide('x', 'approve')).toBe(expected);
    });

    test('ids that a URL would resolve away are refused before anything is sent', async () => {
      // Escaping does not help with these: dots stay as they are, so ".." would turn the address
      // into /api/mobile/, and an empty id would leave the path without a last segment.
      for (const id of ['', '.', '..']) {
        await expect(new SupabaseRepo(base).decide(id, 'approve')).rejects.toThrow(
          'Not an approval id',
        );
      }
      expect(seen).toEqual([]);
    });

    test('a service that cannot be reached fails the call', async () => {
      // To get a port where nothing listens, one is opened, its number noted and the server closed
      // again. The number has to be read before closing, as a closed server has no address.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      // No answer at all is not "refused": the error from fetch passes through `decide`, so a
      // caller can tell the two apart.
      await expect(
        new SupabaseRepo(`http://127.0.0.1:${port}`).decide('x', 'approve'),
      ).rejects.toThrow();
    });
  });
});

describe('watchApprovals against the realtime feed', () => {
  test('three changes give three calls; after stop, changes give none', async () => {
    const me = await asNewUser();
    const onChange = jest.fn();
    const add = (tool: string, minute: number) =>
      insertRows(sb, 'pending_approvals', [
        { user_id: me.id, tool, args: {}, status: 'pending', created_at: at(minute) },
      ]);
    // The probe is set up first and outlives the watcher, so it can still tell when the feed has
    // caught up after `stop`.
    const probe = await changeProbe(me);
    const stop = repo.watchApprovals(onChange);
    // The feed sends only changes made after the channel has joined; rows inserted earlier could
    // be missed.
    await waitFor(() => channelsNamed(APPROVALS_CHANNEL)[0]?.state === 'joined');
    // One insert of three rows still counts as three changes: the feed reports each row by itself.
    await insertRows(
      sb,
      'pending_approvals',
      [1, 2, 3].map((i) => ({
        user_id: me.id,
        tool: `burst${i}`,
        args: {},
        status: 'pending',
        created_at: at(i),
      })),
    );
    await probe.caughtUp();
    // The mock is never cleared, so this count runs from the start of the watch: joining the
    // channel must not add a call, and the burst must not be merged into fewer.
    expect(onChange).toHaveBeenCalledTimes(3);

    stop();
    // Checked with no wait in between: the channel must be gone from the client as soon as `stop`
    // returns.
    expect(channelsNamed(APPROVALS_CHANNEL)).toEqual([]);
    await add('after', 9);
    // Once the later marker has arrived, a call for the `after` row would have come too, so the
    // unchanged count proves silence without a fixed pause.
    await probe.caughtUp();
    expect(onChange).toHaveBeenCalledTimes(3);
    probe.stop();
  });
});

describe('signOut', () => {
  test('the device signs out, then the service is told with the old token', async () => {
    await asNewUser();
    // Read before signing out, since that removes the stored session; the token is needed at the
    // end to test that the service has ended it.
    const before = JSON.parse(stored.get(SESSION_KEY) ?? 'null') as { refresh_token: string };
    // Writes the sign-out into the same list as the requests, which makes their order comparable.
    const stopListening = subscribeAuth(() => {
      if (authSnapshot().session === null) timeline.push('signed out');
    });
    requests.length = 0;
    timeline.length = 0;
    await repo.signOut();
    stopListening();
    expect(stored.has(SESSION_KEY)).toBe(false);
    expect(authSnapshot().session).toBeNull();
    // A function, so that each poll searches the list as it is by then.
    const logout = () => requests.find((r) => r.url.includes('/auth/v1/logout'));
    // The end of `signOut` means the device is signed out; the request to the service may still be
    // on its way.
    await waitFor(() => logout() !== undefined);
    // The local scope ends this session alone and leaves the user's sessions on other devices
    // running.
    expect(logout()?.url).toBe(`${sb.url}/auth/v1/logout?scope=local`);
    // The exact list also shows that no push row is deleted, as this phone never registered one.
    expect(timeline).toEqual(['signed out', 'POST /auth/v1/logout']);

    // The service ended that session: its refresh token no longer works.
    const probe = newClient(sb);
    // The logout was recorded when it was sent, not when it was answered, so the old token may
    // work for a moment longer; hence the polling.
    await waitFor(async () => {
      const { error } = await probe.auth.refreshSession({ refresh_token: before.refresh_token });
      return error !== null;
    });
  });

  test('a decision without a session carries no credentials, and the service refuses it', async () => {
    const me = await asNewUser();
    await insertRows(sb, 'pending_approvals', [
      { id: 'late', user_id: me.id, tool: 't', args: {}, status: 'pending', created_at: at(1) },
    ]);
    await repo.signOut();
    expect(await repo.decide('late', 'approve')).toBe('refused');
  });
});

/**
 * Gives an empty list while the client's code is not loaded. The client puts "realtime:" before
 * the name a channel was opened with, so the full topic is compared.
 */
const channelsNamed = (name: string) =>
  (loadedBackendData()?.getChannels() ?? []).filter(
    (channel) => channel.topic === `realtime:${name}`,
  );

/**
 * A channel on the app's own client, so on the same socket as the watcher's, on another table:
 * the feed delivers changes in order, so once a memory saved after some approvals has reached
 * it, every change of those approvals has reached the watcher too, and it gives the watcher none.
 */
async function changeProbe(user: TestUser) {
  const seen = new Set<unknown>();
  const client = await backendData();
  const channel = client
    .channel('test-probe')
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'memories' },
      (change: { new?: { content?: unknown } }) => void seen.add(change.new?.content),
    )
    .subscribe();
  // A marker saved before the channel has joined might never arrive, and `caughtUp` would then
  // time out.
  await waitFor(() => channel.state === 'joined');
  let n = 0;
  return {
    /** Waits until everything changed before this call has come down the socket. */
    async caughtUp() {
      // Each call gets a marker of its own, probe-1, then probe-2, so a later call cannot be
      // satisfied by one that has already arrived.
      const marker = `probe-${(n += 1)}`;
      await insertRows(sb, 'memories', [{ user_id: user.id, content: marker }]);
      await waitFor(() => seen.has(marker));
    },
    stop: () => void client.removeChannel(channel),
  };
}

function pause(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The condition is tried before the clock is looked at, so it runs at least once and a true one
 * returns without a pause. Time running out throws, which fails the test; a condition that is
 * itself slow is not interrupted.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await pause(25);
  }
}
