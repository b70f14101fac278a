// An approval that is no longer pending, as the Decided view shows it: the approval's own content
// and its status. Pure.
import { decodeApproval, type Approval } from './approval';
import { parseTimestamp, type DbRow } from './logic';

export type DecidedApproval = Approval & {
  /** The row's status as stored: "approved", "denied", or whatever else the service wrote. */
  readonly status: string;
};

/** How a status is shown: one of the app's own words, or the service's text as agent text. */
export type StatusKind = 'approved' | 'denied' | 'other';

export function statusKind(status: string): StatusKind {
  return status === 'approved' || status === 'denied' ? status : 'other';
}

/**
 * The decided approvals among `rows`, in the order given: rows without an id or a status text, and
 * rows still pending, are left out; a repeated id keeps its first row.
 */
export function decodeDecided(rows: readonly DbRow[]): DecidedApproval[] {
  const out: DecidedApproval[] = [];
  const ids = new Set<string>();
  for (const row of rows) {
    const approval = decodeApproval(row);
    if (!approval || ids.has(approval.id)) continue;
    const { status } = row;
    if (typeof status !== 'string' || status === '' || status === 'pending') continue;
    ids.add(approval.id);
    out.push({ ...approval, status });
  }
  return out;
}

/** The newest first (by when asked; rows without a time last), at most `limit`. */
export function withDecided(
  list: readonly DecidedApproval[],
  added: DecidedApproval,
  limit: number,
): DecidedApproval[] {
  const rest = list.filter((a) => a.id !== added.id);
  const at = _time(added.createdAt);
  const index = rest.findIndex((a) => _time(a.createdAt) < at);
  const next =
    index < 0 ? [...rest, added] : [...rest.slice(0, index), added, ...rest.slice(index)];
  return next.slice(0, limit);
}

function _time(value: Approval['createdAt']): number {
  return parseTimestamp(value)?.getTime() ?? -Infinity;
}
