// Stands in, in the web build (metro.config.js), for the auth client's admin API, whose other
// calls (managing users, factors and OAuth clients with a secret key) an app never makes. The
// client makes one when it is made, and its sign-out calls `signOut` on it whenever a session is
// still stored: that one is the library's own, made of the library's own request helper (a test
// holds it to the original). Anything else fails at once and says why.
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { _request, type Fetch } from '@supabase/auth-js/dist/module/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';
import { SIGN_OUT_SCOPES, type SignOutScope } from '@supabase/auth-js/dist/module/lib/types';

const LEFT_OUT = "The auth client's admin API is left out of the web build, but for signOut";

export default class AdminSignOut {
  url: string;
  headers: Record<string, string>;
  fetch: Fetch;

  constructor({
    url = '',
    headers = {},
    fetch,
  }: {
    url?: string;
    headers?: Record<string, string>;
    fetch?: Fetch;
  }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
    return new Proxy(this, {
      get(target, prop, receiver) {
        // Asked by await, JSON and inspection, which must not fail.
        if (typeof prop === 'symbol' || prop in target || prop === 'then' || prop === 'toJSON') {
          return Reflect.get(target, prop, receiver) as unknown;
        }
        throw new Error(LEFT_OUT);
      },
    });
  }

  /** As GoTrueAdminApi.signOut: ends the session of `jwt` on the service. */
  async signOut(jwt: string, scope: SignOutScope = SIGN_OUT_SCOPES[0]) {
    if (SIGN_OUT_SCOPES.indexOf(scope) < 0) {
      throw new Error(
        `@supabase/auth-js: Parameter scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`,
      );
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
