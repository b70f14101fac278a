// The process's one backend client: made at start, restoring a stored session; the stream of
// authentication events the gate follows; signing in; and signing out on the device first.
// The client comes in two halves: auth here, for start-up and signing in; the tables and the
// realtime feed in backend-data.ts, loaded when first needed or ahead of time with the home screen.
import {
  GoTrueClient,
  isAuthError,
  isAuthRetryableFetchError,
  type AuthError,
  type Session,
} from '@supabase/auth-js';
import type { RealtimeClientOptions, SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import type { DataSettings } from './client-data';
import { watchForeground } from '../platform/foreground';
import { sessionStorage, type SessionStorage } from './session-storage';

export { isAuthError };

/** Where the client keeps the session; also read directly when signing out. */
export const SESSION_KEY = 'tavrin.session';

/** How long the service's sign-out waits for the push row's deletion on a network that hangs. */
const FORGET_WAIT_MS = 5_000;

/**
 * The backend's current session as the app last heard of it; a new object after every event.
 * `ended` says why a session went without the person signing out: the service refused its refresh
 * token for good (revoked, or used twice).
 */
export type AuthSnapshot = { readonly session: Session | null; readonly ended?: 'refused' };

/** A read that has no access token of the signed-in user to go with: it is not sent. */
export class NoFreshSessionError extends Error {
  constructor() {
    super('No current session to read with');
    this.name = 'NoFreshSessionError';
  }
}

/**
 * How long a read waits for the session's token (a refresh may be under way) before it fails:
 * with READ_ANSWER_MS (client-data.ts), a read that can't reach the service fails within 3 s.
 */
const TOKEN_WAIT_MS = 2_500;
/** Pauses between the tries of one refresh whose request can't reach the service: at most 5 s. */
const REFRESH_RETRY_MS = [1_000, 2_000, 4_000, 5_000];
/** How long one refresh request keeps trying before the client hears of the failure. */
const REFRESH_HOLD_MS = 20_000;

/**
 * The auth client, able to forget the failure of a refresh that could not reach the service: the
 * client itself waits a minute before it tries the same refresh token again, while the app needs
 * its reads current within seconds of the service answering.
 */
class AuthClient extends GoTrueClient {
  forgetUnreachedRefresh(): void {
    const failure = this.lastRefreshFailure;
    if (failure && isAuthRetryableFetchError(failure.result.error)) this.lastRefreshFailure = null;
  }
}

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
  /** The push token this phone registered for the signed-in user; its row goes at sign-out. */
  pushToken: string | null;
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
export function backendAuth(): GoTrueClient {
  return _current().auth;
}

/**
 * The signed-in user's access token, refreshed first if it is about to expire; fails with
 * NoFreshSessionError when there is none within a few seconds. Never anything in its place: a read
 * sent with the publishable key is answered as for nobody, with no rows.
 */
export async function freshAccessToken(): Promise<string> {
  const { auth } = _current();
  auth.forgetUnreachedRefresh();
  const result = await _atMost(auth.getSession(), TOKEN_WAIT_MS);
  const token = result?.data.session?.access_token;
  if (!token) throw new NoFreshSessionError();
  return token;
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
  backend.dataLoad ??= import('./client-data').then(
    async ({ connectData }) => {
      if (_backend !== backend) throw new Error('The backend client was closed meanwhile');
      const data = connectData(backend.dataSettings, backend.auth, freshAccessToken);
      // The feed's channels join with the user's token from the first: the client's own first
      // ask for it is not waited for, and a channel joined without it hears nothing of theirs.
      const token = await freshAccessToken().catch(() => null);
      if (token) await data.client.realtime.setAuth(token);
      if (_backend !== backend) {
        data.stop();
        throw new Error('The backend client was closed meanwhile');
      }
      backend.data = data;
      return data.client;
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
  const backend = _backend;
  if (!backend) return;
  // Signed out, only the code: a client made now would ask for a token there is none of.
  if (backend.snapshot.session === null) import('./client-data').catch(() => {});
  else backendData().catch(() => {});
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
  let refused = false;

  // During our own sign-out the client's `/logout` is answered here, so the device is signed out
  // whatever the network does; the real request follows once the session is gone (see signOut).
  const appFetch: typeof fetch = async (input, init) => {
    if (logout.running > 0 && _isLogout(authUrl, input, init)) {
      const token = _bearer(init?.headers);
      if (token) logout.held.add(token);
      return new Response(null, { status: 204 });
    }
    if (_isRefresh(authUrl, input, init)) {
      const response = await _refreshFetch(baseFetch, input, init);
      // A refresh token refused for good: the client drops the session, and the person is told.
      if (
        response.status >= 400 &&
        response.status < 500 &&
        response.status !== 408 &&
        response.status !== 429
      ) {
        refused = true;
      }
      return response;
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
    // Sign-in is by password only: no session ever arrives in the URL.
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
    pushToken: null,
    stop: () => {},
  };

  const { data: events } = auth.onAuthStateChange((event, session) => {
    const ended = event === 'SIGNED_OUT' && refused && logout.running === 0;
    refused = false;
    backend.snapshot = ended ? { session, ended: 'refused' } : { session };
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

/** The push token this phone registered for the signed-in user: its row goes at sign-out. */
export function rememberPushToken(token: string): void {
  _current().pushToken = token;
}

/**
 * Signs out on the device first, then tells the service. The client's own sign-out asks the
 * service first and keeps the session when it can't be reached; here the device is signed out
 * (and SIGNED_OUT delivered) whatever the network does.
 */
export async function signOutHere(): Promise<void> {
  const backend = _current();
  const { auth, storage } = backend;
  const stored = _accessToken(await storage.getItem(SESSION_KEY));
  // With nothing stored the client can't start a refresh (which offline could take its full
  // retry time) before it lets the session go.
  await storage.removeItem(SESSION_KEY);
  const { logout } = backend;
  logout.running += 1;
  let error: AuthError | null = null;
  try {
    ({ error } = await auth.signOut({ scope: 'local' }));
  } finally {
    logout.running -= 1;
  }
  const tokens = new Set(logout.held);
  logout.held.clear();
  if (stored) tokens.add(stored);
  // The phone's push row goes too, with the access token of the session just ended, and
  // before the service hears of the sign-out; all of it after the device is signed out.
  const device = backend.pushToken;
  backend.pushToken = null;
  const bearer = stored ?? [...tokens][0];
  const forgotten =
    device && bearer ? _forgetPushDevice(backend, bearer, device) : Promise.resolve();
  void _atMost(forgotten, FORGET_WAIT_MS).then(() => {
    for (const token of tokens) void _tellServiceSignedOut(backend, token);
  });
  if (error) throw error;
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
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  return method === 'POST' && (url === `${authUrl}/logout` || url.startsWith(`${authUrl}/logout?`));
}

function _isRefresh(authUrl: string, input: RequestInfo | URL, init?: RequestInit): boolean {
  const request = typeof input === 'object' && !(input instanceof URL) ? input : null;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
  return (
    method === 'POST' &&
    url.startsWith(`${authUrl}/token?`) &&
    url.includes('grant_type=refresh_token')
  );
}

/**
 * A refresh request that keeps trying, at most 5 s apart, while the service can't be reached or
 * answers that it is unavailable, so that the session is fresh again within seconds of the
 * service's return. The client's own retries after a failure grow to 13 s apart.
 */
async function _refreshFetch(
  baseFetch: typeof fetch,
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> {
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    const pause = REFRESH_RETRY_MS[Math.min(attempt, REFRESH_RETRY_MS.length - 1)]!;
    const last = Date.now() - started + pause > REFRESH_HOLD_MS || init?.signal?.aborted === true;
    try {
      const response = await baseFetch(input, init);
      if (last || ![502, 503, 504].includes(response.status)) return response;
      response.body?.cancel().catch(() => {});
    } catch (error) {
      if (last) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

function _bearer(headers: HeadersInit | undefined): string | null {
  const value = new Headers(headers).get('authorization');
  const match = value ? /^Bearer (.+)$/i.exec(value) : null;
  return match?.[1] ?? null;
}

/** Settles with `promise`, or with nothing after `ms` if that is sooner. */
function _atMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>(
    (resolve) => (timer = setTimeout(() => resolve(undefined), ms)),
  );
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

// Best effort: a row left behind only sends this user's pushes to a phone they signed out of,
// until the push service reports the token gone.
async function _forgetPushDevice(backend: Backend, bearer: string, device: string): Promise<void> {
  try {
    const response = await backend.baseFetch(
      `${backend.backendUrl}/rest/v1/push_devices?token=eq.${encodeURIComponent(device)}`,
      {
        method: 'DELETE',
        headers: { apikey: backend.backendKey, authorization: `Bearer ${bearer}` },
      },
    );
    response.body?.cancel().catch(() => {});
  } catch {
    // not reported
  }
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
