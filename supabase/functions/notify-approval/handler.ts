// The webhook's request to its answer: only the caller that knows the shared secret, only the
// INSERT of a pending approval, and then the push. Plain TypeScript, so it runs under test too.
import { isApprovalId, notifyApproval } from '../_shared/notify.ts';

/** Where the function reads its settings: `Deno.env` when deployed. */
export type Env = { get(name: string): string | undefined };

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/** Compares without stopping at the first difference, so timing says nothing of the secret. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a[i] ?? 0) ^ b[i]!;
  return diff === 0;
}

export async function handleWebhook(
  request: Request,
  env: Env,
  fetcher: typeof fetch,
  log: (line: string) => void = () => {},
): Promise<Response> {
  const secret = env.get('NOTIFY_WEBHOOK_SECRET');
  const backendUrl = env.get('SUPABASE_URL');
  const serviceKey = env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!secret || !backendUrl || !serviceKey) return json(500, { error: 'not configured' });
  if (request.method !== 'POST') return json(405, { error: 'use POST' });
  if (!sameSecret(request.headers.get('x-webhook-secret') ?? '', secret)) {
    return json(401, { error: 'unknown caller' });
  }

  type Payload = { type?: unknown; table?: unknown; record?: { id?: unknown } | null } | null;
  let payload: Payload;
  try {
    payload = (await request.json()) as Payload;
  } catch {
    return json(400, { error: 'the body is not JSON' });
  }
  const id = payload?.record?.id;
  if (payload?.type !== 'INSERT' || payload.table !== 'pending_approvals' || !isApprovalId(id)) {
    return json(400, { error: 'expected the INSERT of a pending approval' });
  }
  try {
    const result = await notifyApproval(id, {
      backendUrl,
      serviceKey,
      fetch: fetcher,
      pushUrl: env.get('EXPO_PUSH_URL') || undefined,
      pushAccessToken: env.get('EXPO_ACCESS_TOKEN') || undefined,
    });
    return json(200, result);
  } catch (e) {
    // The approval is stored whatever happens here; the app still shows it.
    log(`push for approval ${id} failed: ${(e as Error).message}`);
    return json(502, { error: 'the push could not be sent' });
  }
}
