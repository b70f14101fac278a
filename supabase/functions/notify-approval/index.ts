// Called by a database webhook on every INSERT into pending_approvals: pushes the new approval to
// its owner's phones through Expo's push service. Deployed with --no-verify-jwt: the webhook
// proves itself with a shared secret instead, which every other caller lacks.
import { isApprovalId, notifyApproval } from '../_shared/notify.ts';

// The runtime's own; declared here so that the app's type check reads this file too.
declare const Deno: {
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
  env: { get(name: string): string | undefined };
};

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

Deno.serve(async (request) => {
  const secret = Deno.env.get('NOTIFY_WEBHOOK_SECRET');
  const backendUrl = Deno.env.get('SUPABASE_URL');
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY');
  if (!secret || !backendUrl || !serviceKey) return json(500, { error: 'not configured' });
  if (request.method !== 'POST') return json(405, { error: 'use POST' });
  if (!sameSecret(request.headers.get('x-webhook-secret') ?? '', secret)) {
    return json(401, { error: 'unknown caller' });
  }

  let payload: { type?: unknown; table?: unknown; record?: { id?: unknown } | null } | null;
  try {
    payload = await request.json();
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
      fetch,
      pushAccessToken: Deno.env.get('EXPO_ACCESS_TOKEN') || undefined,
    });
    return json(200, result);
  } catch (e) {
    // The approval is stored whatever happens here; the app still shows it.
    console.error(`push for approval ${id} failed: ${(e as Error).message}`);
    return json(502, { error: 'the push could not be sent' });
  }
});
