// Whether a value meant for the publishable key is a secret one. Shared by the app's settings
// check and the web build, which must refuse to publish one: this module reads nothing itself.

/** The `role` claim of a value shaped like a JWT, or null. */
function _jwtRole(value: string): string | null {
  const parts = value.split('.');
  if (parts.length !== 3 || !/^[A-Za-z0-9_-]+$/.test(parts[1] ?? '')) return null;
  try {
    const base64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const role = (claims as { role?: unknown } | null)?.role;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

/** A secret key (`sb_secret_…`) or a JWT for the service role: full rights, never public. */
export function isSecretKey(value: string): boolean {
  return value.startsWith('sb_secret_') || _jwtRole(value) === 'service_role';
}
