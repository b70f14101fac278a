// The backend client's auth part: the auth library's client, restoring a stored session and
// keeping it fresh; signing in; signing out on the device first; and the database and realtime
// half (client-data.ts), made on demand with the user's token. client.ts loads this module only
// once a session needs it: a stored session at start, or the sign-in screen in use. In the web
// build it is one chunk with the database half: both use the auth library, and the bundler puts
// what two lazy chunks share into one the page loads at start.
import {
  GoTrueClient,
  isAuthError,
  isAuthRetryableFetchError,
  type AuthError,
  type Session,
} from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import {
  atMost,
  NoFreshSessionError,
  SESSION_KEY,
  SignInError,
  type AuthSnapshot,
  type BackendOptions,
} from './auth-types';
import { connectData, type DataSettings } from './client-data';
import { watchForeground } from '../platform/foreground';
import type { SessionStorage } from './session-storage';

/** How long the service's sign-out waits for the push row's deletion on a network that hangs. */
const FORGET_WAIT_MS = 5_000;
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

type LocalLogout = {
  /** Sign-outs under way whose `/logout` the device answers itself. */
  running: number;
  /** Tokens whose `/logout` was answered on the device and still has to reach the service. */
  held: Set<string>;
};

/** What client.ts asks of this part, once it is made. */
export type AuthBackend = {
  readonly auth: GoTrueClient;
  freshAccessToken(): Promise<string>;
  loadedData(): SupabaseClient | null;
  data(): Promise<SupabaseClient>;
  /** Makes the database half ahead of its first use, if signed in. */
  preloadData(signedIn: boolean): void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  rememberPushToken(token: string): void;
  close(): Promise<void>;
};

/**
 * Makes the auth client on `storage` and waits until it has restored a stored session; tells
 * `report` of every authentication event from then on.
 */
export async function connectAuth(
  settings: { backendUrl: string; backendKey: string },
  options: BackendOptions,
  storage: SessionStorage,
  report: (snapshot: AuthSnapshot) => void,
): Promise<AuthBackend> {
  const baseFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const { backendUrl, backendKey } = settings;
  const authUrl = `${backendUrl}/auth/v1`;

  const logout: LocalLogout = { running: 0, held: new Set() };
  let refused = false;
  let closed = false;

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
    headers: { Authorization: `Bearer ${backendKey}`, apikey: backendKey },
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
  const { data: restored } = await auth.getSession();
  report({ session: restored.session });

  const { data: events } = auth.onAuthStateChange((event, session: Session | null) => {
    const ended = event === 'SIGNED_OUT' && refused && logout.running === 0;
    refused = false;
    report(ended ? { session, ended: 'refused' } : { session });
  });

  // Outside a browser the client refreshes on a timer, which must pause in the background.
  const stopForeground =
    Platform.OS === 'web'
      ? () => {}
      : watchForeground((active) => {
          void (active ? auth.startAutoRefresh() : auth.stopAutoRefresh());
        });

  const dataSettings: DataSettings = {
    backendUrl,
    backendKey,
    fetch: appFetch,
    ...(options.transport ? { transport: options.transport } : {}),
  };
  let data: { client: SupabaseClient; stop: () => void } | null = null;
  let dataLoad: Promise<SupabaseClient> | null = null;
  /** The push token this phone registered for the signed-in user; its row goes at sign-out. */
  let pushToken: string | null = null;

  async function freshAccessToken(): Promise<string> {
    auth.forgetUnreachedRefresh();
    const result = await atMost(auth.getSession(), TOKEN_WAIT_MS);
    const token = result?.data.session?.access_token;
    if (!token) throw new NoFreshSessionError();
    return token;
  }

  // Best effort: a row left behind only sends this user's pushes to a phone they signed out of,
  // until the push service reports the token gone.
  async function forgetPushDevice(bearer: string, device: string): Promise<void> {
    try {
      const response = await baseFetch(
        `${backendUrl}/rest/v1/push_devices?token=eq.${encodeURIComponent(device)}`,
        { method: 'DELETE', headers: { apikey: backendKey, authorization: `Bearer ${bearer}` } },
      );
      response.body?.cancel().catch(() => {});
    } catch {
      // not reported
    }
  }

  // Best effort: a service that can't be reached only keeps a session that the device has dropped.
  async function tellServiceSignedOut(token: string): Promise<void> {
    try {
      const response = await baseFetch(`${authUrl}/logout?scope=local`, {
        method: 'POST',
        headers: {
          apikey: backendKey,
          authorization: `Bearer ${token}`,
          'x-supabase-api-version': '2024-01-01',
        },
      });
      response.body?.cancel().catch(() => {});
    } catch {
      // not reported
    }
  }

  const backend: AuthBackend = {
    auth,
    freshAccessToken,

    loadedData: () => data?.client ?? null,

    // Made on first use, into a client that takes its token from the auth client.
    data() {
      if (data) return Promise.resolve(data.client);
      dataLoad ??= Promise.resolve().then(
        async () => {
          if (closed) throw new Error('The backend client was closed meanwhile');
          const made = connectData(dataSettings, auth, freshAccessToken);
          // The feed's channels join with the user's token from the first: the client's own first
          // ask for it is not waited for, and a channel joined without it hears nothing of theirs.
          const token = await freshAccessToken().catch(() => null);
          if (token) await made.client.realtime.setAuth(token);
          if (closed) {
            made.stop();
            throw new Error('The backend client was closed meanwhile');
          }
          data = made;
          return made.client;
        },
        (error: unknown) => {
          dataLoad = null;
          throw error;
        },
      );
      return dataLoad;
    },

    preloadData(signedIn) {
      // Signed out, nothing: a client made now would ask for a token there is none of.
      if (signedIn) backend.data().catch(() => {});
    },

    async signIn(email, password) {
      const { data: answer, error } = await auth.signInWithPassword({ email, password });
      if (error) throw signInErrorOf(error);
      if (!answer.session) throw new Error('The service gave no session');
    },

    // Signs out on the device first, then tells the service. The client's own sign-out asks the
    // service first and keeps the session when it can't be reached; here the device is signed
    // out (and SIGNED_OUT delivered) whatever the network does.
    async signOut() {
      const stored = _accessToken(await storage.getItem(SESSION_KEY));
      // With nothing stored the client can't start a refresh (which offline could take its full
      // retry time) before it lets the session go.
      await storage.removeItem(SESSION_KEY);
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
      const device = pushToken;
      pushToken = null;
      const bearer = stored ?? [...tokens][0];
      const forgotten = device && bearer ? forgetPushDevice(bearer, device) : Promise.resolve();
      void atMost(forgotten, FORGET_WAIT_MS).then(() => {
        for (const token of tokens) void tellServiceSignedOut(token);
      });
      if (error) throw error;
    },

    rememberPushToken(token) {
      pushToken = token;
    },

    async close() {
      closed = true;
      events.subscription.unsubscribe();
      stopForeground();
      data?.stop();
      await auth.stopAutoRefresh();
      // Also disconnects, which stops the socket's reconnect and linger timers (the client itself
      // leaves one 10-second timer behind).
      await data?.client.removeAllChannels();
    },
  };
  return backend;
}

/** The auth client's error as the sign-in screen sorts it; anything else as it is. */
export function signInErrorOf(error: unknown): unknown {
  if (!isAuthError(error)) return error;
  return new SignInError(
    error.name,
    typeof error.message === 'string' ? error.message : '',
    typeof error.status === 'number' ? error.status : undefined,
    typeof error.code === 'string' ? error.code : undefined,
  );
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
