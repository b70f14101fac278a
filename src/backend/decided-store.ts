// The approvals no longer pending, for the Decided view: read when the view is first shown, and
// again whenever an approval leaves the pending ones (a realtime change, the poll, a decision
// here). A failed read keeps what was read before, marked as not current.
import { decodeDecided, withDecided, type DecidedApproval } from '../domain/decided';
import type { Approval } from '../domain/approval';
import type { DbRow } from '../domain/logic';

/** How many the view shows, as the read asks for. */
export const DECIDED_SHOWN = 50;

export type DecidedState = {
  /** `idle`: not asked for yet; `loading`: no read has ended; `failed`: none has succeeded. */
  readonly phase: 'idle' | 'loading' | 'failed' | 'ready';
  /** Newest first. */
  readonly approvals: readonly DecidedApproval[];
  /** The last read failed: `approvals` are what an earlier one found. */
  readonly stale: boolean;
  /** A read the person asked for is under way. */
  readonly refreshing: boolean;
};

const INITIAL: DecidedState = { phase: 'idle', approvals: [], stale: false, refreshing: false };

export class DecidedStore {
  private state = INITIAL;
  private readonly listeners = new Set<() => void>();
  private started = 0;
  private applied = 0;
  private stopped = false;

  constructor(private read: () => Promise<DbRow[]>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): DecidedState => this.state;

  readWith(read: () => Promise<DbRow[]>): void {
    this.read = read;
  }

  /** The view is shown: the first read, if none has been made. */
  open(): void {
    if (this.state.phase !== 'idle') return;
    this.set({ ...this.state, phase: 'loading' });
    void this.check();
  }

  /** Reads again, once the view has been shown; a read that ends after a newer one is dropped. */
  async check(): Promise<void> {
    if (this.stopped || this.state.phase === 'idle') return;
    const number = ++this.started;
    let approvals: DecidedApproval[];
    try {
      const rows = await this.read();
      if (!Array.isArray(rows)) throw new Error('not rows');
      approvals = decodeDecided(rows);
    } catch {
      if (this.stopped || number < this.applied || number !== this.started) return;
      if (this.state.phase === 'ready') this.set({ ...this.state, stale: true });
      else this.set({ ...this.state, phase: 'failed' });
      return;
    }
    if (this.stopped || number < this.applied) return;
    this.applied = number;
    this.set({ ...this.state, phase: 'ready', approvals, stale: false });
  }

  /** A read the person asked for (Refresh, Retry). */
  async refresh(): Promise<void> {
    if (this.state.phase === 'idle') return this.open();
    this.set({
      ...this.state,
      refreshing: true,
      phase: this.state.phase === 'failed' ? 'loading' : this.state.phase,
    });
    try {
      await this.check();
    } finally {
      this.set({ ...this.state, refreshing: false });
    }
  }

  /**
   * The web service took a decision made here: it is shown at once, before a read confirms it.
   * Nothing is shown before the first read has said what else is there.
   */
  noteDecided(approval: Approval, decision: 'approve' | 'deny'): void {
    if (this.state.phase !== 'ready') return;
    const status = decision === 'approve' ? 'approved' : 'denied';
    // Reads started before the decision may not know of it: theirs would take it away again.
    this.applied = this.started + 1;
    this.set({
      ...this.state,
      approvals: withDecided(this.state.approvals, { ...approval, status }, DECIDED_SHOWN),
    });
  }

  stop(): void {
    this.stopped = true;
  }

  start(): void {
    this.stopped = false;
  }

  private set(state: DecidedState): void {
    if (this.stopped) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
