// The backend client's database and realtime half, made by the auth part (client-auth.ts) once
// signed in, with the user's token.
import type { GoTrueClient as AuthClient } from '@supabase/auth-js';
import {
  createClient,
  type RealtimeClientOptions,
  type SupabaseClient,
} from '@supabase/supabase-js';

export type DataSettings = {
  backendUrl: string;
  backendKey: string;
  fetch: typeof fetch;
  transport?: RealtimeClientOptions['transport'];
};

/**
 * How long a read waits for the service's answer to begin. A network that drops packets never
 * refuses the connection: without a limit the tab would spin for as long as the platform waits.
 */
export const READ_ANSWER_MS = 2_500;

/** `fetch`, with reads (GETs) that fail when no answer has begun within READ_ANSWER_MS. */
function _readsAtMost(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    const method = (
      init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')
    ).toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return fetch(input, init);
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', () => controller.abort(), { once: true });
    const timer = setTimeout(() => controller.abort(), READ_ANSWER_MS);
    try {
      return await fetch(input, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * A client for the tables and the realtime feed that takes its token from `auth`: each request
 * carries the signed-in user's own token, and fails without one (`accessToken`), and realtime is
 * handed each new token as the auth client announces it.
 */
export function connectData(
  settings: DataSettings,
  auth: Pick<AuthClient, 'onAuthStateChange'>,
  accessToken: () => Promise<string>,
): { client: SupabaseClient; stop: () => void } {
  // With `accessToken` the client makes no auth client of its own, which the web build leaves
  // out (src/web-only/replacements.js).
  const client = createClient(settings.backendUrl, settings.backendKey, {
    accessToken,
    global: { fetch: _readsAtMost(settings.fetch) },
    ...(settings.transport ? { realtime: { transport: settings.transport } } : {}),
  });
  let token: string | undefined;
  const { data } = auth.onAuthStateChange((event, session) => {
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && session?.access_token !== token) {
      token = session?.access_token;
      void client.realtime.setAuth(token ?? null);
    } else if (event === 'SIGNED_OUT') {
      token = undefined;
      void client.realtime.setAuth();
    }
  });
  return { client, stop: () => data.subscription.unsubscribe() };
}
