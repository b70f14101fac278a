// The app's one door to its data: the backend client, record queries, decisions and the watcher.
import type { DbRow } from './logic';

export type Decision = 'approve' | 'deny';

/** What the screens use; a fake of this shape stands in for the backend in component tests. */
export interface Repo {
  pendingApprovals(): Promise<DbRow[]>;
  activity(): Promise<DbRow[]>;
  memories(): Promise<DbRow[]>;
  accounts(): Promise<DbRow[]>;
  deleteMemory(id: string): Promise<void>;
  signOut(): Promise<void>;
  decide(id: string, decision: Decision): Promise<boolean>;
  watchApprovals(onChange: () => void): () => void;
}

// Also exported by this module (the backend adapter), used by start-up, the gate and sign-in:
//   initBackend(settings): Promise<void>   create the one client and restore the stored session
//   signIn(email, password): Promise<void> throws the client's AuthError (see isAuthError) on failure
//   isAuthError(e): e is AuthError
//   SupabaseRepo implements Repo, constructor(baseUrl: string)
