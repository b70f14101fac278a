// Requests to a running sandbox with its secret key, as the web service and the agents make them:
// one helper for the agent CLI, the test harness, the end-to-end tests and the benchmark.

/** A sandbox as its secret key's holders see it. */
export type ServiceTarget = { url: string; serviceKey: string };

/** Headers of a request made with the secret key (full rights; never in the app). */
export function serviceHeaders(target: ServiceTarget): Record<string, string> {
  return {
    apikey: target.serviceKey,
    authorization: `Bearer ${target.serviceKey}`,
    'content-type': 'application/json',
  };
}

/**
 * Sends one request and gives its JSON answer (null for none). Fails with a message that says
 * what was asked and what came back, or that the sandbox could not be reached.
 */
export async function serviceCall(
  target: ServiceTarget,
  path: string,
  init: RequestInit = {},
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`${target.url}${path}`, {
      ...init,
      headers: {
        ...serviceHeaders(target),
        ...(init.headers as Record<string, string> | undefined),
      },
    });
  } catch (e) {
    throw new Error(
      `could not reach the sandbox at ${target.url} (${(e as Error).message}); is it running?`,
    );
  }
  const text = await res.text();
  if (!res.ok) {
    let message = text;
    try {
      const body = JSON.parse(text) as { message?: unknown; msg?: unknown } | null;
      const said = body?.message ?? body?.msg;
      if (typeof said === 'string') message = said;
    } catch {
      // not JSON: the text as it came
    }
    throw new Error(
      `${init.method ?? 'GET'} ${path.split('?')[0]} failed with ${res.status}: ${message}`,
    );
  }
  return text ? (JSON.parse(text) as unknown) : null;
}
