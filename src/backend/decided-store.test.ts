// The Decided view's store: read only once shown, newest read wins, a failure keeps what was read,
// and a decision taken here shows at once without a slower read taking it away.
import { DecidedStore } from './decided-store';
import type { DbRow } from '../domain/logic';
import { decodeApproval } from '../domain/approval';

/**
 * Hands out a promise together with the functions that end it, so a test decides when a read
 * answers. The executor runs at once, so both are set before the return, which is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `minute` sets the rows' order by age; padding keeps the time valid, so 3 gives 10:03.
 */
const row = (id: string, status: string, minute: number): DbRow => ({
  id,
  tool: `tool.${id}`,
  args: {},
  status,
  created_at: `2026-12-01T10:${String(minute).padStart(2, '0')}:00Z`,
});

/**
 * Waits for a read begun by open(), which returns no promise: the zero timer fires only after the
 * promise callbacks already queued have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const ids = (store: DecidedStore) => store.getState().approvals.map((a) => `${a.id}:${a.status}`);

test('nothing is read until the view is shown; then loading, then the rows', async () => {
  const read = jest.fn(async () => [row('a', 'approved', 2), row('b', 'weird', 1)]);
  const store = new DecidedStore(read);
  await store.check();
  expect(read).not.toHaveBeenCalled();
  store.open();
  expect(store.getState().phase).toBe('loading');
  await store.check();
  expect(store.getState().phase).toBe('ready');
  expect(ids(store)).toEqual(['a:approved', 'b:weird']);
});

test('rows still pending, or without an id or a status, are left out', async () => {
  const store = new DecidedStore(async () => [
    row('a', 'pending', 3),
    { ...row('b', 'denied', 2), id: null },
    { ...row('c', 'denied', 1), status: 7 },
    row('d', 'denied', 0),
  ]);
  store.open();
  await store.check();
  expect(ids(store)).toEqual(['d:denied']);
});

test('a failed first read fails; a failed later read keeps the rows, marked not current', async () => {
  let fail = true;
  const store = new DecidedStore(async () => {
    if (fail) throw new Error('offline');
    return [row('a', 'approved', 1)];
  });
  store.open();
  // open() began read 1 and this begins read 2, so the failure of read 1 is ignored (1 is not the
  // latest started) and that of read 2 sets the phase.
  await store.check();
  expect(store.getState().phase).toBe('failed');
  fail = false;
  await store.refresh();
  expect(store.getState()).toMatchObject({ phase: 'ready', stale: false, refreshing: false });
  fail = true;
  await store.refresh();
  expect(store.getState()).toMatchObject({ phase: 'ready', stale: true });
  expect(ids(store)).toEqual(['a:approved']);
});

test('of two overlapping reads the newer one stands, whichever ends last', async () => {
  const answers = [deferred<DbRow[]>(), deferred<DbRow[]>()];
  // Answers go out in the order of the calls: check() calls the read before its first await, so
  // open() takes index 0.
  let n = 0;
  const store = new DecidedStore(() => answers[n++]!.promise);
  store.open(); // read 1
  const second = store.check(); // read 2
  answers[1]!.resolve([row('new', 'denied', 2)]);
  await second;
  // Read 2 has set `applied` to 2, so read 1 now ends with 1 < 2 and its rows are dropped.
  answers[0]!.resolve([row('old', 'denied', 1)]);
  await settled();
  expect(ids(store)).toEqual(['new:denied']);
});

test('a decision taken here shows at once, in its place; a read begun before cannot take it away', async () => {
  const slow = deferred<DbRow[]>();
  const reads = [async () => [row('x', 'denied', 5), row('y', 'approved', 1)], () => slow.promise];
  let n = 0;
  const store = new DecidedStore(() => reads[n++]!());
  store.open();
  await settled();
  const older = store.check(); // under way when the decision is taken
  // Two reads have started, so this sets `applied` to 3: the slow read, number 2, is dropped when
  // it ends, while the next one, number 3, would count. Minute 3 puts the row between 5 and 1.
  store.noteDecided(decodeApproval(row('mine', 'pending', 3))!, 'approve');
  expect(ids(store)).toEqual(['x:denied', 'mine:approved', 'y:approved']);
  slow.resolve([row('x', 'denied', 5), row('y', 'approved', 1)]);
  await older;
  expect(ids(store)).toEqual(['x:denied', 'mine:approved', 'y:approved']);
});

test('before the first read, a decision taken here waits for it', () => {
  const store = new DecidedStore(async () => []);
  // The store is still idle, so the call returns without keeping the decision; only a later read
  // can bring it in.
  store.noteDecided(decodeApproval(row('mine', 'pending', 3))!, 'deny');
  expect(store.getState()).toMatchObject({ phase: 'idle', approvals: [] });
});
