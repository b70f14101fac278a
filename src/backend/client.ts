// The process's one backend client, as the app sees it: made at start; the stream of
// authentication events the gate follows; signing in; and signing out on the device first.
// The auth library's client (client-auth.ts) comes only once a session needs it: at start when
// one is stored, else when the sign-in screen is first used, or signing in. So a signed-out
// start draws the sign-in screen without it (in the web build it is a chunk of its own, with the
// tables and the realtime feed of client-data.ts).
import type { GoTrueClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  NoFreshSessionError,
  SESSION_KEY,
  type AuthSnapshot,
  type BackendOptions,
} from './auth-types';
import type { AuthBackend } from './client-auth';
import { sessionStorage, type SessionStorage } from './session-storage';

export {
  NoFreshSessionError,
  SESSION_KEY,
  SignInError,
  type AuthSnapshot,
  type BackendOptions,
} from './auth-types';

type Client = {
  settings: { backendUrl: string; backendKey: string };
  options: BackendOptions;
  storage: SessionStorage;
  snapshot: AuthSnapshot;
  listeners: Set<() => void>;
  /** The auth part, once made; `load` while it loads. */
  auth: AuthBackend | null;
  load: Promise<AuthBackend> | null;
};

let _client: Client | null = null;

function _made(): Client {
  if (!_client) throw new Error('The backend client is used before initBackend() has finished');
  return _client;
}

/** The auth part, which a signed-in session always has. */
function _auth(): AuthBackend {
  const { auth } = _made();
  if (!auth) throw new Error('The backend client has no session to act for');
  return auth;
}

/** Makes the auth part (once; again after a failure). */
function _loadAuth(client: Client): Promise<AuthBackend> {
  client.load ??= import('./client-auth')
    .then(({ connectAuth }) =>
      connectAuth(client.settings, client.options, client.storage, (snapshot) => {
        if (_client !== client) return;
        client.snapshot = snapshot;
        for (const listener of [...client.listeners]) listener();
      }),
    )
    .then(
      async (auth) => {
        if (_client !== client) {
          await auth.close();
          throw new Error('The backend client was closed meanwhile');
        }
        client.auth = auth;
        return auth;
      },
      (error: unknown) => {
        client.load = null;
        throw error;
      },
    );
  return client.load;
}

/**
 * Makes the process's backend client. With a session stored, it waits until the auth client has
 * restored it; with none, it is done at once, signed out.
 */
export async function initBackend(
  settings: { backendUrl: string; backendKey: string },
  options: BackendOptions = {},
): Promise<void> {
  if (_client) throw new Error('initBackend() has already run');
  const storage = options.storage ?? sessionStorage();
  const client: Client = {
    settings,
    options,
    storage,
    snapshot: { session: null },
    listeners: new Set(),
    auth: null,
    load: null,
  };
  _client = client;
  // A store that can't be read is the auth client's to judge, as it always was.
  const stored = await storage.getItem(SESSION_KEY).catch(() => '');
  if (stored === null) return;
  try {
    await _loadAuth(client);
  } catch (error) {
    if (_client === client) _client = null;
    throw error;
  }
}

/** Ends the backend client (tests, and a fresh start within one process). */
export async function closeBackend(): Promise<void> {
  const client = _client;
  if (!client) return;
  _client = null;
  const auth = client.auth ?? (await client.load?.catch(() => null));
  await auth?.close();
}

/** The session as of the last authentication event; read by the gate. */
export function authSnapshot(): AuthSnapshot {
  return _made().snapshot;
}

/** Calls `listener` after every authentication event. */
export function subscribeAuth(listener: () => void): () => void {
  const { listeners } = _made();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Starts making the auth part, so that signing in need not wait for it; called as the sign-in
 * screen is first used. A session stored meanwhile (another tab signed in) then shows.
 */
export function prepareSignIn(): void {
  const client = _client;
  if (client && !client.auth) _loadAuth(client).catch(() => {});
}

/** Signs in; fails with a SignInError for every attempt the service or the network refused. */
export async function signIn(email: string, password: string): Promise<void> {
  const auth = await _loadAuth(_made());
  await auth.signIn(email, password);
}

/** The auth half of the process's one backend client. */
export function backendAuth(): GoTrueClient {
  return _auth().auth;
}

/**
 * The signed-in user's access token, refreshed first if it is about to expire; fails with
 * NoFreshSessionError when there is none within a few seconds. Never anything in its place: a read
 * sent with the publishable key is answered as for nobody, with no rows.
 */
export async function freshAccessToken(): Promise<string> {
  const auth = _made().auth;
  if (!auth) throw new NoFreshSessionError();
  return auth.freshAccessToken();
}

/** The database and realtime half, if its code is in already. */
export function loadedBackendData(): SupabaseClient | null {
  return _made().auth?.loadedData() ?? null;
}

/**
 * The database and realtime half: its code is loaded on first use (again after a failure),
 * and made into a client that takes its token from the auth half.
 */
export function backendData(): Promise<SupabaseClient> {
  return _loadAuth(_made()).then((auth) => auth.data());
}

/** Starts loading the database and realtime half, so that the home screen need not wait; signed
 * out, only its code (with the auth part's). */
export function preloadBackendData(): void {
  const client = _client;
  if (!client) return;
  _loadAuth(client)
    .then((auth) => auth.preloadData(client.snapshot.session !== null))
    .catch(() => {});
}

/** The push token this phone registered for the signed-in user: its row goes at sign-out. */
export function rememberPushToken(token: string): void {
  _auth().rememberPushToken(token);
}

/**
 * Signs out on the device first, then tells the service (see client-auth.ts). With no auth
 * part made there is no session: only the store is cleared.
 */
export async function signOutHere(): Promise<void> {
  const client = _made();
  if (client.auth) return client.auth.signOut();
  await client.storage.removeItem(SESSION_KEY);
}
