// Access tokens that expire: a sandbox with a two-second token lifetime.
import type { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';

import { insertRows, signedInClient, startSandbox, type SandboxHandle } from './testing';

jest.setTimeout(30_000);

let sb: SandboxHandle;

beforeAll(async () => {
  sb = await startSandbox({ jwtTtl: 2, seed: false });
});
afterAll(() => sb?.stop());

const sleepUntil = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms - Date.now())));

test('an expired token is refused by REST (PGRST303) and by the decision endpoint', async () => {
  const { user, session } = await signedInClient(sb);
  const [row] = await insertRows(sb, 'pending_approvals', { user_id: user.id, tool: 'x' });
  await sleepUntil(session.expires_at! * 1000 + 100);
  const rest = await fetch(`${sb.url}/rest/v1/pending_approvals?select=id`, {
    headers: { apikey: sb.anonKey, authorization: `Bearer ${session.access_token}` },
  });
  expect(rest.status).toBe(401);
  expect(await rest.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  const decision = await fetch(`${sb.webBaseUrl}/api/mobile/approvals/${String(row!.id)}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
    },
    body: '{"decision":"approve"}',
  });
  expect(decision.status).toBe(401);
});

async function subscribed(client: Awaited<ReturnType<typeof signedInClient>>['client']) {
  const statuses: string[] = [];
  const system: unknown[] = [];
  const channel = client
    .channel('kestro-approvals')
    .on('system', {}, (p: unknown) => system.push(p))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'pending_approvals' }, () => {});
  await new Promise<void>((resolve) =>
    channel.subscribe((s: `${REALTIME_SUBSCRIBE_STATES}`) => {
      statuses.push(s);
      if (s === 'SUBSCRIBED') resolve();
    }),
  );
  return { statuses, system };
}

test('a channel is closed when its token expires', async () => {
  const { client, session } = await signedInClient(sb);
  const { statuses, system } = await subscribed(client);
  await sleepUntil(session.expires_at! * 1000 + 1000);
  expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  expect(system).toContainEqual(
    expect.objectContaining({ status: 'error', message: expect.stringMatching(/expired/) }),
  );
});

test('a refreshed token pushed to the channel keeps it open until the new expiry', async () => {
  const { client, session } = await signedInClient(sb);
  const { statuses } = await subscribed(client);
  await sleepUntil(session.expires_at! * 1000 - 800);
  const { data } = await client.auth.refreshSession();
  expect(data.session!.expires_at!).toBeGreaterThan(session.expires_at!);
  await sleepUntil(session.expires_at! * 1000 + 300);
  expect(statuses).toEqual(['SUBSCRIBED']);
  await sleepUntil(data.session!.expires_at! * 1000 + 1000);
  expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
});
