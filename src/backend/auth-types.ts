// What the backend client's two parts (client.ts, loaded at start; client-auth.ts, with the auth
// library, loaded when a session needs it) and their callers share.
import type { Session } from '@supabase/auth-js';
import type { RealtimeClientOptions } from '@supabase/supabase-js';

import type { SessionStorage } from './session-storage';

/** Where the client keeps the session; also read directly when signing out. */
export const SESSION_KEY = 'tavrin.session';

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
 * A sign-in the service (or the way to it) refused: the auth client's error, with what the
 * sign-in screen sorts it by. `name` is the client's error class ("AuthApiError", …); `status`
 * is 0 when the request got no answer at all.
 */
export class SignInError extends Error {
  constructor(
    name: string,
    message: string,
    readonly status: number | undefined,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = name;
  }
}

export type BackendOptions = {
  /** Defaults to the platform's session storage. */
  storage?: SessionStorage;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /** Needed where there is no global WebSocket (Node before 22). */
  transport?: RealtimeClientOptions['transport'];
};

/** Settles with `promise`, or with nothing after `ms` if that is sooner. */
export function atMost<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>(
    (resolve) => (timer = setTimeout(() => resolve(undefined), ms)),
  );
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
