// The pending approvals as the app knows them: one store that the badge, the banner, the alerts,
// the list and the details view all read, fed by one read per look (realtime, poll, foreground,
// Refresh, retries). It keeps what it last read through a failed read, marked as not current, and
// tells a change under the same id from no change.
import { decodeApprovals, type Approval } from '../domain/approval';
import type { DbRow } from '../domain/logic';

/** How long a changed approval stays marked, counted from when it was first on screen. */
export const CHANGE_MARK_MS = 3_000;
/** Pauses before reading again after a failed read: soon at first, never more than 5 s apart. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 5_000];
/** How many approvals that left the list are remembered, to tell one that comes back. */
const GONE_KEPT = 500;

export type ApprovalChange = {
  /** When a read found its content changed. */
  readonly at: number;
  /** When it was first on screen since (null: not yet). */
  readonly seenAt: number | null;
};

export type ApprovalsState = {
  /** `loading`: no read has ended yet; `failed`: none has succeeded and the last one failed. */
  readonly phase: 'loading' | 'failed' | 'ready';
  /** As of the last successful read, newest first. */
  readonly approvals: readonly Approval[];
  /** When that read ended (ms since the epoch); null before the first. */
  readonly readAt: number | null;
  /** The last read failed: `approvals` are what was there at `readAt`. */
  readonly stale: boolean;
  /** A read the person asked for (Refresh) is under way. */
  readonly refreshing: boolean;
  /** The approvals whose content changed under the same id, and are still marked. */
  readonly changes: ReadonlyMap<string, ApprovalChange>;
};

/** What one successful read found, for those who act on it (the banner, notifications). */
export type CheckResult = {
  readonly approvals: readonly Approval[];
  /** Ids not there at the previous successful read; none at the first. */
  readonly fresh: ReadonlySet<string>;
  readonly pending: ReadonlySet<string>;
  /** Ids whose content this read found changed under the same id. */
  readonly changed: ReadonlySet<string>;
  /** The read's number: reads are numbered as they start (see `checksStarted`). */
  readonly number: number;
};

type Options = {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

const INITIAL: ApprovalsState = {
  phase: 'loading',
  approvals: [],
  readAt: null,
  stale: false,
  refreshing: false,
  changes: new Map(),
};

export class ApprovalsStore {
  private state = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly checkListeners = new Set<(result: CheckResult) => void>();
  private started = 0;
  private applied = 0;
  private seen: ReadonlySet<string> | null = null;
  private contents = new Map<string, string>();
  /** Content of approvals that left the list, oldest first. */
  private readonly gone = new Map<string, string>();
  private failures = 0;
  private retry: unknown = null;
  private markTimer: unknown = null;
  private stopped = false;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(
    private read: () => Promise<DbRow[]>,
    options: Options = {},
  ) {
    this.now = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): ApprovalsState => this.state;

  /** Calls `listener` after every successful read, once the state holds what it found. */
  onCheck(listener: (result: CheckResult) => void): () => void {
    this.checkListeners.add(listener);
    return () => {
      this.checkListeners.delete(listener);
    };
  }

  /** Reads started from now on go through `read` (the home screen was handed a new repository). */
  readWith(read: () => Promise<DbRow[]>): void {
    this.read = read;
  }

  /** How many reads have started: a read numbered higher started after this moment. */
  get checksStarted(): number {
    return this.started;
  }

  /** The approval with `id` as now known, if it is pending. */
  find(id: string): Approval | undefined {
    return this.state.approvals.find((approval) => approval.id === id);
  }

  /**
   * Whether `id`'s content changed and has not yet been on screen for CHANGE_MARK_MS: it is marked,
   * and a decision on it waits until the person has had the time to read it.
   */
  isFreshlyChanged(id: string): boolean {
    const change = this.state.changes.get(id);
    return (
      change !== undefined &&
      (change.seenAt === null || this.now() < change.seenAt + CHANGE_MARK_MS)
    );
  }

  /** The approvals with these ids are on screen now: their change marks start counting down. */
  markSeen(ids: Iterable<string>): void {
    let changes: Map<string, ApprovalChange> | null = null;
    const now = this.now();
    for (const id of ids) {
      const change = this.state.changes.get(id);
      if (change && change.seenAt === null) {
        changes ??= new Map(this.state.changes);
        changes.set(id, { at: change.at, seenAt: now });
      }
    }
    if (changes) {
      this.set({ ...this.state, changes });
      this.scheduleUnmark();
    }
  }

  /**
   * Reads the pending approvals once. Reads may overlap: one that ends after a newer one has been
   * applied changes nothing. A failed read keeps what is known, marks it not current, and reads
   * again after a short pause. Settles when this read has been applied or has failed, with
   * whether it succeeded.
   */
  async check(): Promise<boolean> {
    if (this.stopped) return false;
    const number = ++this.started;
    let rows: DbRow[];
    try {
      rows = await this.read();
      if (!Array.isArray(rows)) throw new Error('not rows');
    } catch {
      this.failed(number);
      return false;
    }
    if (this.stopped) return false;
    // A newer read has said what is there; this one still succeeded.
    if (number < this.applied) return true;
    this.applied = number;
    this.apply(decodeApprovals(rows), number);
    return true;
  }

  /**
   * A fresh session token: a failed read waiting out its pause goes now. Nothing else reads: the
   * last read went through, or one is under way.
   */
  retryNow(): void {
    if (this.stopped || this.retry === null) return;
    this.clearTimer(this.retry);
    this.retry = null;
    void this.check();
  }

  /** A read the person asked for: `refreshing` while it is under way. */
  async refresh(): Promise<void> {
    this.set({ ...this.state, refreshing: true });
    try {
      await this.check();
    } finally {
      if (!this.stopped) this.set({ ...this.state, refreshing: false });
    }
  }

  /** No more reads, timers or notices (the home screen has gone), until `start`. */
  stop(): void {
    this.stopped = true;
    if (this.retry !== null) this.clearTimer(this.retry);
    if (this.markTimer !== null) this.clearTimer(this.markTimer);
    this.retry = this.markTimer = null;
  }

  start(): void {
    this.stopped = false;
  }

  private failed(number: number): void {
    if (this.stopped) return;
    // A newer read has already said what is there.
    if (number < this.applied) return;
    if (this.state.phase === 'ready') {
      if (!this.state.stale) this.set({ ...this.state, stale: true });
    } else if (this.state.phase !== 'failed' && number === this.started) {
      this.set({ ...this.state, phase: 'failed' });
    }
    if (this.retry === null) {
      const pause = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)]!;
      this.failures += 1;
      this.retry = this.setTimer(() => {
        this.retry = null;
        void this.check();
      }, pause);
    }
  }

  private apply(read: Approval[], number: number): void {
    this.failures = 0;
    if (this.retry !== null) {
      this.clearTimer(this.retry);
      this.retry = null;
    }
    const now = this.now();
    const before = this.seen;
    const pending = new Set(read.map((approval) => approval.id));
    const fresh = new Set<string>();
    if (before) for (const id of pending) if (!before.has(id)) fresh.add(id);

    // Changed under the same id: its content differs from the last read, or it left the list and
    // came back (deleted and inserted again).
    const changes = new Map<string, ApprovalChange>();
    const changed = new Set<string>();
    const contents = new Map<string, string>();
    for (const approval of read) {
      const previous = this.contents.get(approval.id) ?? this.gone.get(approval.id);
      const kept = this.state.changes.get(approval.id);
      if (previous !== undefined && (previous !== approval.content || this.gone.has(approval.id))) {
        changes.set(approval.id, { at: now, seenAt: null });
        changed.add(approval.id);
      } else if (kept) {
        changes.set(approval.id, kept);
      }
      contents.set(approval.id, approval.content);
      this.gone.delete(approval.id);
    }
    for (const [id, content] of this.contents) {
      if (!contents.has(id)) this.gone.set(id, content);
    }
    while (this.gone.size > GONE_KEPT) this.gone.delete(this.gone.keys().next().value!);
    this.contents = contents;
    this.seen = pending;

    // An approval whose content is as it was stays the same value, so that nothing drawn from it
    // is drawn again; and the same list while nothing in it changed.
    const known = new Map(this.state.approvals.map((approval) => [approval.id, approval]));
    const approvals = read.map((approval) => {
      const was = known.get(approval.id);
      return was !== undefined && was.content === approval.content ? was : approval;
    });
    const same =
      approvals.length === this.state.approvals.length &&
      approvals.every((approval, i) => approval === this.state.approvals[i]);

    const result: CheckResult = { approvals, fresh, pending, changed, number };
    // Told first, so that a new approval's banner is drawn before the list is.
    for (const listener of [...this.checkListeners]) listener(result);
    if (this.stopped) return;

    this.set({
      phase: 'ready',
      approvals: same ? this.state.approvals : approvals,
      readAt: now,
      stale: false,
      refreshing: this.state.refreshing,
      changes: _sameChanges(changes, this.state.changes) ? this.state.changes : changes,
    });
    this.scheduleUnmark();
  }

  // Drops the marks whose time is up, and wakes again for the next one.
  private scheduleUnmark(): void {
    if (this.markTimer !== null) this.clearTimer(this.markTimer);
    this.markTimer = null;
    const now = this.now();
    let next = Infinity;
    let changes: Map<string, ApprovalChange> | null = null;
    for (const [id, change] of this.state.changes) {
      if (change.seenAt === null) continue;
      const end = change.seenAt + CHANGE_MARK_MS;
      if (end <= now) {
        changes ??= new Map(this.state.changes);
        changes.delete(id);
      } else next = Math.min(next, end);
    }
    if (changes) this.set({ ...this.state, changes });
    if (next !== Infinity) {
      this.markTimer = this.setTimer(() => {
        this.markTimer = null;
        this.scheduleUnmark();
      }, next - now);
    }
  }

  private set(state: ApprovalsState): void {
    if (this.stopped) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

function _sameChanges(
  a: ReadonlyMap<string, ApprovalChange>,
  b: ReadonlyMap<string, ApprovalChange>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [id, change] of a) if (b.get(id) !== change) return false;
  return true;
}
