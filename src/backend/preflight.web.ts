// A browser asks a service on another origin whether it may send it a request with an
// authorization header or a JSON body (a CORS preflight) before sending it, and keeps the answer
// for that address only; each approval has its own address. Asked while the finger is still down,
// the decision itself then takes one round trip instead of two.

/**
 * Has the browser ask `url` whether requests with these headers may be sent to it, by sending it
 * a HEAD request with them, and forgets the answer. HEAD, not OPTIONS: a preflight's method check
 * always passes for HEAD, while many services leave OPTIONS out of the methods they allow. HEAD is
 * safe by definition, so the service does nothing for it (a decision's address answers 405, which
 * the browser's console lists as a failed load); a service that refuses the preflight costs
 * nothing but the later request's own.
 */
export function askAhead(url: string, headers: Record<string, string>): void {
  if (!_crossOrigin(url)) return;
  // Not `cache: 'no-store'`: Chromium would then neither use nor keep the preflight's answer.
  fetch(url, { method: 'HEAD', headers, credentials: 'omit' }).then(
    () => {},
    () => {},
  );
}

function _crossOrigin(url: string): boolean {
  try {
    return new URL(url).origin !== globalThis.location?.origin;
  } catch {
    return false;
  }
}
