/*
 * Exercises the approvals store against a fake backend whose rows and failures each test sets
 * between reads. Most tests follow one path: `check()` takes a first read as the baseline, the
 * rows or the `down` flag change, and a later read is judged by the store's state or by the
 * results its check listeners got. Order matters, since a change or a fresh id exists only
 * relative to an earlier successful read. Time is faked, so marks and retries move only when a
 * test advances the clock.
 */
import { parseExactJson } from '../domain/exact-json';
import type { DbRow } from '../domain/logic';
import {
  ApprovalsStore,
  CHANGE_MARK_MS,
  RETRY_DELAYS_MS,
  type CheckResult,
} from './approvals-store';

// The store falls back to `Date.now` and `setTimeout`; faking both keeps its clock and its timers
// in step.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ap = (id: string, args: string = '{"amount": "10", "to": "alice@example.com"}'): DbRow => ({
  id,
  tool: 'bank.transfer',
  args: parseExactJson(args),
  created_at: '2026-12-01T10:00:00Z',
});

/**
 * The reader looks at `backend` on each call, so changing its fields steers the next read. `reads`
 * goes up before the throw and so counts failed attempts too, while `results` gains an entry only
 * for a successful read that was applied.
 */
function storeOver(initial: DbRow[]) {
  const backend = { rows: initial, down: false, reads: 0 };
  const store = new ApprovalsStore(async () => {
    backend.reads += 1;
    if (backend.down) throw new Error('offline');
    return backend.rows;
  });
  const results: CheckResult[] = [];
  store.onCheck((result) => results.push(result));
  return { store, backend, results };
}

test('a change under the same id is marked until it has been on screen for 3 s', async () => {
  const { store, backend } = storeOver([ap('a'), ap('b')]);
  await store.check();
  const before = store.getState().approvals;
  await store.check();
  // Nothing changed: the very same list, nothing marked.
  expect(store.getState().approvals).toBe(before);
  expect(store.getState().changes.size).toBe(0);

  backend.rows = [ap('a', '{"amount": "9000", "to": "mallory@evil.example"}'), ap('b')];
  await store.check();
  expect(store.find('a')?.content).toContain('mallory');
  expect(store.isFreshlyChanged('a')).toBe(true);
  expect(store.isFreshlyChanged('b')).toBe(false);
  // Not yet seen: the mark waits for the screen however long it takes.
  jest.advanceTimersByTime(60_000);
  expect(store.isFreshlyChanged('a')).toBe(true);
  // Starts the countdown: until `seenAt` is set, no timer is scheduled for the mark.
  store.markSeen(['a']);
  // The limit is exclusive: at 2,999 ms the mark still holds, at 3,000 ms it is over.
  jest.advanceTimersByTime(CHANGE_MARK_MS - 1);
  expect(store.isFreshlyChanged('a')).toBe(true);
  jest.advanceTimersByTime(1);
  expect(store.isFreshlyChanged('a')).toBe(false);
  // The store's own timer has also dropped the entry, which `isFreshlyChanged` alone would not
  // show.
  expect(store.getState().changes.size).toBe(0);
});

test.each([
  ['a number for its text', '{"amount": 10, "to": "alice@example.com"}'],
  ['members in another order', '{"to": "alice@example.com", "amount": "10"}'],
  [
    'digits a double would lose',
    '{"amount": "10", "to": "alice@example.com", "n": 9007199254740993}',
  ],
])('%s counts as a change', async (_name, args) => {
  const { store, backend } = storeOver([ap('a')]);
  await store.check();
  backend.rows = [ap('a', args)];
  await store.check();
  expect(store.isFreshlyChanged('a')).toBe(true);
});

test('a read that changes some approvals keeps the others as they were, the very same values', async () => {
  const { store, backend } = storeOver([ap('a'), ap('b'), ap('c')]);
  await store.check();
  const [a, b] = store.getState().approvals;
  // `a` moves from first to second place and `c` leaves: values are matched by id, not by
  // position.
  backend.rows = [ap('new'), ap('a'), ap('b', '{"amount": "9000"}')];
  await store.check();
  const [fresh, a2, b2] = store.getState().approvals;
  expect(fresh?.id).toBe('new');
  // What is drawn from `a` need not be drawn again; `b` changed and is a new value.
  expect(a2).toBe(a);
  expect(b2).not.toBe(b);
  expect(b2?.content).toContain('9000');
});

test('an id that left and came back is changed, and new for the banner', async () => {
  const { store, backend, results } = storeOver([ap('a')]);
  await store.check();
  backend.rows = [];
  await store.check();
  // The content is identical to the first read's; passing through the empty list is what makes it
  // a change.
  backend.rows = [ap('a')];
  await store.check();
  expect(store.isFreshlyChanged('a')).toBe(true);
  expect([...results[2]!.fresh]).toEqual(['a']);
});

test('a failed read keeps what was there, marked stale, and reads again at most 5 s apart', async () => {
  const { store, backend, results } = storeOver([ap('a'), ap('b')]);
  await store.check();
  backend.down = true;
  await store.check();
  const state = store.getState();
  expect(state).toMatchObject({ phase: 'ready', stale: true });
  expect(state.approvals.map((a) => a.id)).toEqual(['a', 'b']);

  // Retries: 1, 2, 4, then every 5 s.
  const pauses: number[] = [];
  let last = Date.now();
  let reads = backend.reads;
  for (let i = 0; i < 6; i++) {
    // The async variant lets the failed read settle between steps; otherwise the next retry would
    // not be scheduled before time moves on.
    while (backend.reads === reads) await jest.advanceTimersByTimeAsync(100);
    reads = backend.reads;
    pauses.push(Math.round((Date.now() - last) / 100) * 100);
    last = Date.now();
  }
  // Six pauses from four delays: the last delay repeats, giving 1, 2, 4, 5, 5 and 5 s.
  expect(pauses).toEqual([...RETRY_DELAYS_MS, 5_000, 5_000]);

  // Back: current again at the next retry, and nothing known before the gap is new.
  backend.down = false;
  await jest.advanceTimersByTimeAsync(5_000);
  expect(store.getState().stale).toBe(false);
  expect(results.at(-1)?.fresh.size).toBe(0);
  // No more retries once a read has succeeded.
  reads = backend.reads;
  await jest.advanceTimersByTimeAsync(30_000);
  expect(backend.reads).toBe(reads);
});

test('a fresh token sends a failed read at once, and reads nothing after one went through', async () => {
  const { store, backend } = storeOver([ap('a')]);
  await store.check();
  // Every read refreshes a short-lived token first: its fresh token must not read again.
  store.retryNow();
  await jest.advanceTimersByTimeAsync(0);
  expect(backend.reads).toBe(1);

  backend.down = true;
  await store.check();
  backend.down = false;
  store.retryNow();
  await jest.advanceTimersByTimeAsync(0);
  // The first read, the failed one, and the one `retryNow` sent.
  expect(backend.reads).toBe(3);
  expect(store.getState().stale).toBe(false);
  // The retry it stood in for is gone.
  await jest.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]!);
  expect(backend.reads).toBe(3);
});

test('before any read succeeds: loading, then failed', async () => {
  const { store, backend } = storeOver([]);
  backend.down = true;
  expect(store.getState().phase).toBe('loading');
  await store.check();
  expect(store.getState()).toMatchObject({ phase: 'failed', stale: false, readAt: null });
  // The failure left a retry waiting; stopping clears it.
  store.stop();
});

test('an older read that ends last changes nothing', async () => {
  let release!: (rows: DbRow[]) => void;
  const reads: Promise<DbRow[]>[] = [
    new Promise((resolve) => (release = resolve)),
    Promise.resolve([ap('a'), ap('b')]),
  ];
  const store = new ApprovalsStore(() => reads.shift()!);
  // Not awaited, yet it already holds number 1 and the pending promise, because `check()` runs
  // synchronously up to its read.
  const older = store.check();
  await store.check();
  release([ap('a')]);
  // True though nothing was applied: read 1 succeeded, but read 2 had been applied before it.
  expect(await older).toBe(true);
  expect(store.getState().approvals.map((a) => a.id)).toEqual(['a', 'b']);
});
