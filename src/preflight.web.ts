// A browser asks a service on another origin whether it may send it a request with an
// authorization header or a JSON body (a CORS preflight) before sending it, and keeps the answer
// for that address only; each approval has its own address. Asked while the finger is still down,
// the decision itself then takes one round trip instead of two.

/**
 * Has the browser ask `url` whether requests with these headers may be sent to it, and forgets
 * the answer. An OPTIONS request is safe by definition, so the service does nothing for it; a
 * service that refuses it costs nothing but the later request's own preflight.
 */
export function askAhead(url: string, headers: Record<string, string>): void {
  if (!_crossOrigin(url)) return;
  // Not `cache: 'no-store'`: Chromium would then neither use nor keep the preflight's answer.
  fetch(url, { method: 'OPTIONS', headers, credentials: 'omit' }).then(
    (response) => response.body?.cancel().catch(() => {}),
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
