// The approvals store's state, redrawn as it changes.
import { useSyncExternalStore } from 'react';

import type { ApprovalsState, ApprovalsStore } from '../../backend/approvals-store';

export function useApprovalsState(store: ApprovalsStore): ApprovalsState {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
