// The app's one door to its data: the backend client, record queries, decisions and the watcher.
// The client comes in two halves: auth here, for start-up and signing in; the tables and the
// realtime feed in backend-data.ts, loaded when first needed or ahead of time with the home screen.
import { GoTrueClient as AuthClient, isAuthError, type Session } from '@supabase/auth-js';
import type { RealtimeChannel, RealtimeClientOptions, SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import type { DataSettings } from './backend-data';

import { onForeground, watchForeground } from './foreground';
import { parseExactJson } from './exact-json';
import type { DbRow } from './logic';
import { sessionStorage, type SessionStorage } from './session-storage';

export type Decision = 'approve' | 'deny';

/**
 * How the web service took a decision: `accepted` (200), `alreadyDecided` (409: decided elsewhere,
 * or by an earlier tap), or `refused` (any other answer).
 */
export type DecisionOutcome = 'accepted' | 'alreadyDecided' | 'refused';

/** What the screens use; a fake of this shape stands in for the backend in component tests. */
export interface Repo {
  pendingApprovals(): Promise<DbRow[]>;
  activity(): Promise<DbRow[]>;
  memories(): Promise<DbRow[]>;
  accounts(): Promise<DbRow[]>;
  deleteMemory(id: string): Promise<void>;
  signOut(): Promise<void>;
  decide(id: string, decision: Decision): Promise<DecisionOutcome>;
  watchApprovals(onChange: () => void): () => void;
}

export { isAuthError };

/** Where the client keeps the session; also read directly when signing out. */
export const SESSION_KEY = 'tavrin.session';

export const POLL_INTERVAL_MS = 20_000;
export const APPROVALS_CHANNEL = 'kestro-approvals';
const REJOIN_DELAYS_MS = [1_000, 2_000, 5_000, 10_000];

/** A deletion that the service answered without removing anything. */
export class NotDeletedError extends Error {
  constructor() {
    super('not deleted');
    this.name = 'NotDeletedError';
  }
}

/** The backend's current session as the app last heard of it; a new object after every event. */
export type AuthSnapshot = { readonly session: Session | null };

type Backend = {
  auth: AuthClient;
  /** The database and realtime half, once its code is in; `dataLoad` while it loads. */
  data: { client: SupabaseClient; stop: () => void } | null;
  dataLoad: Promise<SupabaseClient> | null;
  dataSettings: DataSettings;
  storage: SessionStorage;
  backendUrl: string;
  backendKey: string;
  baseFetch: typeof fetch;
  logout: LocalLogout;
  snapshot: AuthSnapshot;
  listeners: Set<() => void>;
  stop: () => void;
};

type LocalLogout = {
  /** Sign-outs under way whose `/logout` the device answers itself. */
  running: number;
  /** Tokens whose `/logout` was answered on the device and still has to reach the service. */
  held: Set<string>;
};

let _backend: Backend | null = null;

function _current(): Backend {
  if (!_backend) throw new Error('The backend client is used before initBackend() has finished');
  return _backend;
}

export type BackendOptions = {
  /** Defaults to the platform's session storage. */
  storage?: SessionStorage;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Needed where there is no global WebSocket (Node before 22). */
  transport?: RealtimeClientOptions['transport'];
};

/** The auth half of the process's one backend client. */
export function backendAuth(): AuthClient {
  return _current().auth;
}

/** The database and realtime half, if its code is in already. */
export function loadedBackendData(): SupabaseClient | null {
  return _current().data?.client ?? null;
}

/**
 * The database and realtime half: its code is loaded on first use (again after a failure),
 * and made into a client that takes its token from the auth half.
 */
export function backendData(): Promise<SupabaseClient> {
  const backend = _current();
  if (backend.data) return Promise.resolve(backend.data.client);
  backend.dataLoad ??= import('./backend-data').then(
    ({ connectData }) => {
      if (_backend !== backend) throw new Error('The backend client was closed meanwhile');
      backend.data = connectData(backend.dataSettings, backend.auth);
      return backend.data.client;
    },
    (error: unknown) => {
      backend.dataLoad = null;
      throw error;
    },
  );
  return backend.dataLoad;
}

/** Starts loading the database and realtime half, so that the home screen need not wait. */
export function preloadBackendData(): void {
  if (_backend) backendData().catch(() => {});
}

/** Makes the process's backend client and waits until it has restored a stored session. */
export async function initBackend(
  settings: { backendUrl: string; backendKey: string },
  options: BackendOptions = {},
): Promise<void> {
  if (_backend) throw new Error('initBackend() has already run');
  const storage = options.storage ?? sessionStorage();
  const baseFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const authUrl = `${settings.backendUrl}/auth/v1`;

  const logout: LocalLogout = { running: 0, held: new Set() };

  // During our own sign-out the client's `/logout` is answered here, so the device is signed out
  // whatever the network does; the real request follows once the session is gone (see signOut).
  const appFetch: typeof fetch = async (input, init) => {
    if (logout.running > 0 && _isLogout(authUrl, input, init)) {
      const token = _bearer(init?.headers);
      if (token) logout.held.add(token);
      return new Response(null, { status: 204 });
    }
    return baseFetch(input, init);
  };

  // As supabase-js makes its auth client: the key both as the API key and as the bearer token of
  // requests made without a session.
  const auth = new AuthClient({
    url: authUrl,
    headers: { Authorization: `Bearer ${settings.backendKey}`, apikey: settings.backendKey },
    storage,
    storageKey: SESSION_KEY,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: appFetch,
  });

  // A failure to refresh a stored session is not fatal: the client keeps it or drops it itself.
  await auth.initialize();
  const { data } = await auth.getSession();

  const backend: Backend = {
    auth,
    data: null,
    dataLoad: null,
    dataSettings: {
      backendUrl: settings.backendUrl,
      backendKey: settings.backendKey,
      fetch: appFetch,
      ...(options.transport ? { transport: options.transport } : {}),
    },
    storage,
    backendUrl: settings.backendUrl,
    backendKey: settings.backendKey,
    baseFetch,
    logout,
    snapshot: { session: data.session },
    listeners: new Set(),
    stop: () => {},
  };

  const { data: events } = auth.onAuthStateChange((_event, session) => {
    backend.snapshot = { session };
    for (const listener of [...backend.listeners]) listener();
  });

  // Outside a browser the client refreshes on a timer, which must pause in the background.
  const stopForeground =
    Platform.OS === 'web'
      ? () => {}
      : watchForeground((active) => {
          void (active ? auth.startAutoRefresh() : auth.stopAutoRefresh());
        });

  backend.stop = () => {
    events.subscription.unsubscribe();
    stopForeground();
    backend.data?.stop();
  };
  _backend = backend;
}

/** Ends the backend client (tests, and a fresh start within one process). */
export async function closeBackend(): Promise<void> {
  const backend = _backend;
  if (!backend) return;
  _backend = null;
  backend.stop();
  await backend.auth.stopAutoRefresh();
  // Also disconnects, which stops the socket's reconnect and linger timers (the client itself
  // leaves one 10-second timer behind).
  await backend.data?.client.removeAllChannels();
}

/** The session as of the last authentication event; read by the gate. */
export function authSnapshot(): AuthSnapshot {
  return _current().snapshot;
}

/** Calls `listener` after every authentication event. */
export function subscribeAuth(listener: () => void): () => void {
  const { listeners } = _current();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Signs in; fails with the client's AuthError (see isAuthError) for every failed attempt. */
export async function signIn(email: string, password: string): Promise<void> {
  const { data, error } = await backendAuth().signInWithPassword({ email, password });
  if (error) throw error;
  if (!data.session) throw new Error('The service gave no session');
}

// Column lists as the app asks for them; the client strips the spaces. The arguments come as
// their JSON text, so that no number goes through a double on the way.
const PENDING_COLUMNS = 'id, tool, args::text, created_at';
const ACTIVITY_COLUMNS = 'tool, ok, duration_ms, error, created_at';
const MEMORY_COLUMNS = 'id, content, namespace, created_at';
const ACCOUNT_COLUMNS = 'service, alias, status';
const ACTIVITY_LIMIT = 50;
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

  _data(): Promise<SupabaseClient> {
    return this._db ? Promise.resolve(this._db) : backendData();
  }

  async pendingApprovals(): Promise<DbRow[]> {
    const { data } = await (
      await this._data()
    )
      .from('pending_approvals')
      .select(PENDING_COLUMNS)
      .eq('status', 'pending')
      .order('created_at', NEWEST_FIRST)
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

  /**
   * Signs out on the device first, then tells the service. The client's own sign-out asks the
   * service first and keeps the session when it can't be reached; here the device is signed out
   * (and SIGNED_OUT delivered) whatever the network does.
   */
  async signOut(): Promise<void> {
    const backend = _current();
    const { auth, storage } = backend;
    const stored = _accessToken(await storage.getItem(SESSION_KEY));
    // With nothing stored the client can't start a refresh (which offline could take its full
    // retry time) before it lets the session go.
    await storage.removeItem(SESSION_KEY);
    const { logout } = backend;
    logout.running += 1;
    let error: unknown = null;
    try {
      ({ error } = await auth.signOut({ scope: 'local' }));
    } finally {
      logout.running -= 1;
    }
    const tokens = new Set(logout.held);
    logout.held.clear();
    if (stored) tokens.add(stored);
    for (const token of tokens) void _tellServiceSignedOut(backend, token);
    if (error) throw error;
  }

  async decide(id: string, decision: Decision): Promise<DecisionOutcome> {
    const url = `${this.baseUrl}/api/mobile/approvals/${_pathSegment(id)}`;
    const { data } = await this._auth.getSession();
    const token = data.session?.access_token;
    const headers: Record<string, string> = {};
    // Without a session nothing stands in for a token: the service refuses, and that is false.
    if (token) headers.authorization = `Bearer ${token}`;
    headers['content-type'] = 'application/json';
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

  watchApprovals(onChange: () => void): () => void {
    let stopped = false;
    let stopChannel: (() => void) | null = null;
    let connecting = false;
    const fire = () => {
      if (!stopped) onChange();
    };
    // The channel needs the database half's code: at once when it is in, else once it has
    // loaded. A load that failed is tried again at the next look.
    const connect = (late: boolean) => {
      if (stopped || stopChannel || connecting) return;
      const loaded = this._db;
      if (loaded) {
        stopChannel = this._watchChannel(loaded, fire, late);
        return;
      }
      connecting = true;
      this._data().then(
        (client) => {
          connecting = false;
          if (!stopped && !stopChannel) stopChannel = this._watchChannel(client, fire, late);
        },
        () => {
          connecting = false;
        },
      );
    };
    connect(false);
    const look = () => {
      connect(true);
      fire();
    };
    const timer = setInterval(look, POLL_INTERVAL_MS);
    // Timers sleep in the background; look again on coming back.
    const stopForeground = onForeground(look);

    return () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      stopForeground();
      stopChannel?.();
    };
  }

  /** `late`: the channel starts after changes could have been missed, so it looks once joined. */
  _watchChannel(client: SupabaseClient, fire: () => void, late: boolean): () => void {
    let stopped = false;
    let channel: RealtimeChannel | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let closes = 0;

    // `replacing`: this channel stands in for one the service closed, so it missed changes.
    const join = (replacing: boolean) => {
      let lost = replacing;
      const current: RealtimeChannel = client
        .channel(APPROVALS_CHANNEL)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'pending_approvals' },
          () => {
            if (!stopped) fire();
          },
        )
        .subscribe((status) => {
          if (stopped || channel !== current) return;
          if (status === 'SUBSCRIBED') {
            // Changes made while the channel was down never arrive: look again on rejoining.
            if (lost) fire();
            lost = false;
            closes = 0;
          } else if (status === 'CLOSED') {
            // Closed by the service (an expired token, say): the client never rejoins a closed
            // channel, so make a new one, with a growing pause in case it keeps closing.
            channel = null;
            const pause = REJOIN_DELAYS_MS[Math.min(closes, REJOIN_DELAYS_MS.length - 1)];
            closes += 1;
            void client.removeChannel(current).finally(() => {
              if (stopped) return;
              retry = setTimeout(() => {
                retry = undefined;
                if (!stopped) join(true);
              }, pause);
            });
          } else {
            lost = true;
          }
        });
      channel = current;
    };

    join(late);
    // A channel refused or closed for an expired token joins again as soon as there is a fresh
    // one, rather than waiting out a back-off.
    const { data: auth } = this._auth.onAuthStateChange((event) => {
      if (stopped || (event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN')) return;
      if (retry === undefined && channel?.state !== 'errored') return;
      clearTimeout(retry);
      const old = channel;
      channel = null;
      // A tick later, once the data half's own listener has handed the token to realtime.
      retry = setTimeout(() => {
        retry = undefined;
        const rejoin = () => {
          if (!stopped && channel === null && retry === undefined) join(true);
        };
        if (old) void client.removeChannel(old).finally(rejoin);
        else rejoin();
      }, 0);
    });

    return () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(retry);
      auth.subscription.unsubscribe();
      if (channel) void client.removeChannel(channel);
    };
  }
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

function _accessToken(stored: string | null): string | null {
  if (stored === null) return null;
  try {
    const token = (JSON.parse(stored) as { access_token?: unknown } | null)?.access_token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

function _isLogout(authUrl: string, input: RequestInfo | URL, init?: RequestInit): boolean {
  const request = typeof input === 'object' && !(input instanceof URL) ? input : null;
  const url = request ? request.url : String(input);
  const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  return method === 'POST' && (url === `${authUrl}/logout` || url.startsWith(`${authUrl}/logout?`));
}

function _bearer(headers: HeadersInit | undefined): string | null {
  const value = new Headers(headers).get('authorization');
  const match = value ? /^Bearer (.+)$/i.exec(value) : null;
  return match?.[1] ?? null;
}

// Best effort: a service that can't be reached only keeps a session that the device has dropped.
async function _tellServiceSignedOut(backend: Backend, token: string): Promise<void> {
  try {
    const response = await backend.baseFetch(`${backend.backendUrl}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: {
        apikey: backend.backendKey,
        authorization: `Bearer ${token}`,
        'x-supabase-api-version': '2024-01-01',
      },
    });
    response.body?.cancel().catch(() => {});
  } catch {
    // not reported
  }
}
