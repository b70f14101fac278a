// Parts of the approvals store's state, each redrawn only as that part changes: a read that finds
// what was there, or changes one approval, redraws only what shows it.
import { useSyncExternalStore } from 'react';

import type { ApprovalChange, ApprovalsState, ApprovalsStore } from '../../backend/approvals-store';
import type { Approval } from '../../domain/approval';

/** What `select` takes from the state; redrawn when it gives another value (`Object.is`). */
export function useApprovalsSelect<T>(
  store: ApprovalsStore,
  select: (state: ApprovalsState) => T,
): T {
  const get = () => select(store.getState());
  return useSyncExternalStore(store.subscribe, get, get);
}

/** The pending approvals, newest first: the same list while none of them changed. */
export function useApprovals(store: ApprovalsStore): readonly Approval[] {
  return useApprovalsSelect(store, (state) => state.approvals);
}

/** How many approvals are pending (the badge). */
export function usePendingCount(store: ApprovalsStore): number {
  return useApprovalsSelect(store, (state) => state.approvals.length);
}

/** The approval with `id` while it is pending, else null. */
export function useApproval(store: ApprovalsStore, id: string | null): Approval | null {
  return useApprovalsSelect(store, (state) =>
    id === null ? null : (state.approvals.find((approval) => approval.id === id) ?? null),
  );
}

/** The change mark of the approval with `id`, if it has one. */
export function useChangeOf(
  store: ApprovalsStore,
  id: string | null | undefined,
): ApprovalChange | undefined {
  return useApprovalsSelect(store, (state) => (id == null ? undefined : state.changes.get(id)));
}
