// The app's one door to its data: signing in and out, the record queries, decisions, the approvals
// watcher and the phone's push registration, all through the process's backend client.
import type { GoTrueClient as AuthClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  backendAuth,
  backendData,
  loadedBackendData,
  rememberPushToken,
  signIn,
  signOutHere,
} from './client';
import { parseExactJson } from '../domain/exact-json';
import type { DbRow } from '../domain/logic';
import { watchApprovals, type WatchCause } from './watcher';

export type Decision = 'approve' | 'deny';

/**
 * How the web service took a decision: `accepted` (200), `alreadyDecided` (409: decided elsewhere,
 * or by an earlier tap), or `refused` (any other answer).
 */
export type DecisionOutcome = 'accepted' | 'alreadyDecided' | 'refused';

/** What the screens use; a fake of this shape stands in for the backend in component tests. */
export interface Repo {
  /** Signs in; fails with a SignInError for every attempt refused. */
  signIn(email: string, password: string): Promise<void>;
  pendingApprovals(): Promise<DbRow[]>;
  /** The approvals no longer pending, newest first, at most DECIDED_LIMIT. */
  decidedApprovals(): Promise<DbRow[]>;
  activity(): Promise<DbRow[]>;
  memories(): Promise<DbRow[]>;
  accounts(): Promise<DbRow[]>;
  deleteMemory(id: string): Promise<void>;
  signOut(): Promise<void>;
  decide(id: string, decision: Decision): Promise<DecisionOutcome>;
  watchApprovals(onChange: (cause: WatchCause) => void): () => void;
  /**
   * Records this phone as one that gets a push for each new approval (again at every start: the
   * row's last sign of life), taking the token over from any other user. Fails where the
   * backend has no register_push_device function.
   */
  registerPushDevice(device: PushDevice): Promise<void>;
}

/** A phone as the push service knows it. */
export type PushDevice = {
  /** The Expo push token. */
  token: string;
  platform: 'ios' | 'android';
  /** The language the push's title is written in. */
  language: 'en' | 'ar';
};

/** A deletion that the service answered without removing anything. */
export class NotDeletedError extends Error {
  constructor() {
    super('not deleted');
    this.name = 'NotDeletedError';
  }
}

// Reads are not retried by the client (`retry(false)`): it waits 1, 2 and 4 s between tries of a
// read that can't connect, while the screens show at once what they have and try again themselves.

// Column lists as the app asks for them; the client strips the spaces. The arguments come as
// their JSON text, so that no number goes through a double on the way.
const PENDING_COLUMNS = 'id, tool, args::text, created_at';
const DECIDED_COLUMNS = 'id, tool, args::text, status, created_at';
const ACTIVITY_COLUMNS = 'tool, ok, duration_ms, error, created_at';
const MEMORY_COLUMNS = 'id, content, namespace, created_at';
const ACCOUNT_COLUMNS = 'service, alias, status';
const ACTIVITY_LIMIT = 50;
export const DECIDED_LIMIT = 50;
const MEMORY_LIMIT = 500;

/** Newest first, rows without `created_at` last: `created_at.desc.nullslast`. */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

export class SupabaseRepo implements Repo {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** The database and realtime client if its code is in already (see backendData). */
  get _db(): SupabaseClient | null {
    return loadedBackendData();
  }

  get _auth(): AuthClient {
    return backendAuth();
  }

  /** The database and realtime client, its code loaded first if need be. */
  _data(): Promise<SupabaseClient> {
    return backendData();
  }

  signIn(email: string, password: string): Promise<void> {
    return signIn(email, password);
  }

  async pendingApprovals(): Promise<DbRow[]> {
    const { data } = await (
      await this._data()
    )
      .from('pending_approvals')
      .select(PENDING_COLUMNS)
      .eq('status', 'pending')
      .order('created_at', NEWEST_FIRST)
      .retry(false)
      .throwOnError();
    return _rows(data).map(_withExactArgs);
  }

  // The table keeps no time of decision: newest asked first.
  async decidedApprovals(): Promise<DbRow[]> {
    const { data } = await (
      await this._data()
    )
      .from('pending_approvals')
      .select(DECIDED_COLUMNS)
      .neq('status', 'pending')
      .order('created_at', NEWEST_FIRST)
      .limit(DECIDED_LIMIT)
      .retry(false)
      .throwOnError();
    return _rows(data).map(_withExactArgs);
  }

  async activity(): Promise<DbRow[]> {
    const { data } = await (
      await this._data()
    )
      .from('tool_calls')
      .select(ACTIVITY_COLUMNS)
      .order('created_at', NEWEST_FIRST)
      .limit(ACTIVITY_LIMIT)
      .retry(false)
      .throwOnError();
    return _rows(data);
  }

  async memories(): Promise<DbRow[]> {
    const { data } = await (
      await this._data()
    )
      .from('memories')
      .select(MEMORY_COLUMNS)
      .order('created_at', NEWEST_FIRST)
      .limit(MEMORY_LIMIT)
      .retry(false)
      .throwOnError();
    return _rows(data);
  }

  async accounts(): Promise<DbRow[]> {
    const { data } = await (
      await this._data()
    )
      .from('connections')
      .select(ACCOUNT_COLUMNS)
      .order('created_at', NEWEST_FIRST)
      .retry(false)
      .throwOnError();
    return _rows(data);
  }

  async deleteMemory(id: string): Promise<void> {
    const { data } = await (
      await this._data()
    )
      .from('memories')
      .delete()
      .eq('id', id)
      .select('id')
      .throwOnError();
    // A row the service would not let us delete comes back as no row at all.
    if (_rows(data).length === 0) throw new NotDeletedError();
  }

  /** Signs out on the device first, then tells the service (see signOutHere). */
  signOut(): Promise<void> {
    return signOutHere();
  }

  async registerPushDevice({ token, platform, language }: PushDevice): Promise<void> {
    const { data } = await this._auth.getSession();
    if (!data.session) throw new Error('Not signed in');
    // The service gives the token to this user, whoever held it before: a phone signed out
    // without reaching the service leaves the previous user's row behind.
    await (
      await this._data()
    )
      .rpc('register_push_device', { token, platform, language })
      .throwOnError();
    rememberPushToken(token);
  }

  async decide(id: string, decision: Decision): Promise<DecisionOutcome> {
    const url = this._decisionUrl(id);
    const { data } = await this._auth.getSession();
    const token = data.session?.access_token;
    // Without a session nothing stands in for a token: the service refuses, and that is false.
    const headers = _decisionHeaders(token ? `Bearer ${token}` : null);
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ decision }),
    });
    // The body is never read; let the connection go.
    response.body?.cancel().catch(() => {});
    if (response.status === 200) return 'accepted';
    return response.status === 409 ? 'alreadyDecided' : 'refused';
  }

  private _decisionUrl(id: string): string {
    return `${this.baseUrl}/api/mobile/approvals/${_pathSegment(id)}`;
  }

  watchApprovals(onChange: (cause: WatchCause) => void): () => void {
    return watchApprovals(
      { loaded: () => this._db, load: () => this._data(), auth: this._auth },
      onChange,
    );
  }
}

/** The headers a decision is sent with; without `authorization` when that is null. */
function _decisionHeaders(authorization: string | null): Record<string, string> {
  return {
    ...(authorization === null ? {} : { authorization }),
    'content-type': 'application/json',
  };
}

function _rows(data: unknown): DbRow[] {
  if (!Array.isArray(data)) throw new Error('The backend answered with something other than rows');
  return data.map((row: unknown) => {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new Error('The backend answered with something other than rows');
    }
    return { ...(row as DbRow) };
  });
}

// `args` arrives as the text of the stored JSON; a service that ignored the cast sends the value
// itself, which is kept. Text that isn't JSON is shown as the text it is.
function _withExactArgs(row: DbRow): DbRow {
  const { args } = row;
  if (typeof args !== 'string') return row;
  try {
    return { ...row, args: parseExactJson(args) };
  } catch {
    return row;
  }
}

/** The id as one path segment; ids that a URL would resolve as "." or ".." are refused. */
function _pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new Error(`Not an approval id: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}
