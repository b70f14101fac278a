// The agents' and the website's side of a journey: users and rows made through the sandbox's own
// HTTP API with the secret key, as the web service would, and the sandbox's fault hooks.
import {
  createUser,
  insertRows,
  signedInClient,
  type SandboxInfo,
  type TestUser,
} from '../sandbox/testing';
import { serviceCall } from '../sandbox/service-api';

export type Backend = Pick<SandboxInfo, 'url' | 'anonKey' | 'serviceKey' | 'webBaseUrl'>;
export type { TestUser };

export function newUser(sb: Backend): Promise<TestUser> {
  return createUser(sb as SandboxInfo);
}

type Row = Record<string, unknown>;

/** Inserts rows owned by `user`; gives them back as stored (ids included), in the given order. */
export async function addRows(
  sb: Backend,
  table: 'pending_approvals' | 'tool_calls' | 'memories' | 'connections',
  user: TestUser,
  rows: Row[],
): Promise<Row[]> {
  return insertRows(
    sb as SandboxInfo,
    table,
    rows.map((row) => ({ user_id: user.id, ...row })),
  );
}

/** An agent asks to run `tool`: a new pending approval for `user`. Gives its id. */
export async function recordApproval(
  sb: Backend,
  user: TestUser,
  tool: string,
  args: unknown = {},
): Promise<string> {
  const [row] = await addRows(sb, 'pending_approvals', user, [{ tool, args }]);
  const id = row?.id;
  if (typeof id !== 'string')
    throw new Error(`the sandbox stored no approval id: ${JSON.stringify(row)}`);
  return id;
}

/**
 * As recordApproval, with the arguments as JSON text, for what JavaScript values can't hold
 * (9007199254740993, 1.0) or would reorder. Gives its id.
 */
export async function recordApprovalText(
  sb: Backend,
  user: TestUser,
  tool: string,
  argsJson: string,
): Promise<string> {
  const body = `[{"user_id": ${JSON.stringify(user.id)}, "tool": ${JSON.stringify(tool)}, "args": ${argsJson}}]`;
  const [row] = await insertRows(sb as SandboxInfo, 'pending_approvals', body);
  const id = row?.id;
  if (typeof id !== 'string')
    throw new Error(`the sandbox stored no approval id: ${JSON.stringify(row)}`);
  return id;
}

/**
 * Rewrites a pending approval's arguments under its id, as anyone holding the secret key could:
 * the same approval, asking for something else.
 */
export async function changeApprovalArgs(sb: Backend, id: string, args: unknown): Promise<void> {
  const rows = (await serviceCall(
    sb,
    `/rest/v1/pending_approvals?id=eq.${encodeURIComponent(id)}`,
    {
      method: 'PATCH',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify({ args }),
    },
  )) as Row[];
  if (rows.length !== 1) throw new Error(`the sandbox changed ${rows.length} approvals, not 1`);
}

async function serviceGet(sb: Backend, route: string): Promise<Row[]> {
  return (await serviceCall(sb, route)) as Row[];
}

/** The stored status of an approval ("pending", "approved", "denied"), or null when it is gone. */
export async function approvalStatus(sb: Backend, id: string): Promise<string | null> {
  const rows = await serviceGet(
    sb,
    `/rest/v1/pending_approvals?select=status&id=eq.${encodeURIComponent(id)}`,
  );
  const status = rows[0]?.status;
  return typeof status === 'string' ? status : null;
}

/** The contents of `user`'s memories still stored, oldest first. */
export async function storedMemories(sb: Backend, user: TestUser): Promise<string[]> {
  const rows = await serviceGet(
    sb,
    `/rest/v1/memories?select=content&user_id=eq.${user.id}&order=created_at.asc`,
  );
  return rows.map((row) => String(row.content));
}

/** Decides an approval on the website: the decision endpoint, with the user's own access token. */
export async function decideOnWebsite(
  sb: Backend,
  user: TestUser,
  id: string,
  decision: 'approve' | 'deny',
): Promise<number> {
  const { session } = await signedInClient(sb as SandboxInfo, user);
  const res = await fetch(`${sb.webBaseUrl}/api/mobile/approvals/${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ decision }),
  });
  await res.body?.cancel();
  return res.status;
}

async function faultHook(sb: Backend, hook: string, body?: unknown): Promise<void> {
  await serviceCall(sb, `/_sandbox/realtime/${hook}`, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Closes every realtime socket uncleanly, as a network drop would. */
export const dropRealtime = (sb: Backend) => faultHook(sb, 'drop');

/** While on, the realtime feed refuses new connections. */
export const refuseRealtime = (sb: Backend, on: boolean) => faultHook(sb, 'refuse', { on });
