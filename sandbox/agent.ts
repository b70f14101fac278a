// `npm run agent -- …`: plays an agent against a running sandbox, through its HTTP API with the
// secret key, so that a person watching the app sees approvals, tool calls and memories arrive.
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { DEFAULT_INFO_FILE } from './config';
import { parseExact, stringifyExact } from './json';
import { serviceCall } from './service-api';

const USAGE = `Usage: npm run agent -- <command> [options]

  ask <tool> [<json args>]          record a pending approval (the app shows its banner)
  list                              print the pending approvals: id, tool, when asked
  call <tool> [--error TEXT] [--ms N]
                                    record a tool call (failed when --error is given)
  remember <text> [--namespace NS]  save a memory
  decide <id> approve|deny          decide an approval elsewhere, as the website would
  pushes                            list what the push stand-in received, oldest first

  --email EMAIL                     act for this user (default: the sandbox's demo user)
  --info-file PATH                  connection info written by npm run sandbox
                                    (default sandbox/.cache/current.json)

SANDBOX_URL and SANDBOX_SERVICE_KEY, when both set, name the sandbox instead of the info file.`;

class UsageError extends Error {}

interface Target {
  url: string;
  serviceKey: string;
  email: string | null;
}

function findSandbox(infoFile: string): Target {
  const url = process.env.SANDBOX_URL;
  const key = process.env.SANDBOX_SERVICE_KEY;
  if (url && key) return { url: url.replace(/\/+$/, ''), serviceKey: key, email: null };
  let info: unknown;
  try {
    info = JSON.parse(fs.readFileSync(infoFile, 'utf8'));
  } catch {
    throw new UsageError(
      `No running sandbox found (${infoFile} is missing or unreadable). Start one with "npm run sandbox", ` +
        'or set SANDBOX_URL and SANDBOX_SERVICE_KEY.',
    );
  }
  const { url: infoUrl, serviceKey, email } = (info ?? {}) as Record<string, unknown>;
  if (typeof infoUrl !== 'string' || typeof serviceKey !== 'string') {
    throw new UsageError(`${infoFile} does not describe a sandbox`);
  }
  return { url: infoUrl, serviceKey, email: typeof email === 'string' ? email : null };
}

const api = (target: Target, path: string, init: RequestInit = {}) =>
  serviceCall(target, path, init);

async function userId(target: Target, email: string): Promise<string> {
  for (let page = 1; page < 1000; page++) {
    const { users } = (await api(target, `/auth/v1/admin/users?page=${page}&per_page=1000`)) as {
      users: { id: string; email: string }[];
    };
    const user = users.find((u) => u.email === email.toLowerCase());
    if (user) return user.id;
    if (users.length < 1000) break;
  }
  throw new UsageError(`No user ${email} in this sandbox`);
}

// Written with stringifyExact: arguments keep their numbers exactly as the agent wrote them.
/**
 * Text an agent wrote, fit for a terminal: control, format and bidi characters (which could
 * move the cursor, recolour or reorder the line) are shown as their code points.
 */
function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\p{Cf}\u2028\u2029]/gu,
    (c) => `<U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}

const insert = (target: Target, table: string, row: Record<string, unknown>) =>
  api(target, `/rest/v1/${table}?select=id`, {
    method: 'POST',
    headers: { prefer: 'return=representation' },
    body: stringifyExact(row),
  }) as Promise<Record<string, unknown>[]>;

/** One line per push: when, to which device, and what it said. */
function formatPushes(pushes: unknown): string {
  if (!Array.isArray(pushes)) throw new Error('the sandbox answered with no list of pushes');
  if (pushes.length === 0) return 'No pushes yet.\n';
  return pushes
    .map((push: Record<string, unknown>) => {
      const approval = (push.data as { approvalId?: unknown } | undefined)?.approvalId;
      return `${String(push.receivedAt)}  ${String(push.to)}  ${JSON.stringify(push.title)} ${JSON.stringify(push.body)}  (approval ${String(approval)})\n`;
    })
    .join('');
}

async function main(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      email: { type: 'string' },
      'info-file': { type: 'string' },
      error: { type: 'string' },
      ms: { type: 'string' },
      namespace: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const target = findSandbox(values['info-file'] ?? DEFAULT_INFO_FILE);
  if (command === 'pushes') {
    if (rest.length) throw new UsageError('pushes takes no arguments');
    process.stdout.write(formatPushes(await api(target, '/_sandbox/push/received')));
    return;
  }
  const email = values.email ?? target.email;
  if (!email) throw new UsageError('Say which user to act for with --email');
  const owner = await userId(target, email);

  switch (command) {
    case 'ask': {
      const [tool, json] = rest;
      if (!tool || rest.length > 2)
        throw new UsageError('ask needs <tool> and optionally <json args>');
      let args: unknown = {};
      if (json !== undefined) {
        try {
          args = parseExact(json);
        } catch {
          throw new UsageError(`<json args> is not JSON: ${json}`);
        }
      }
      const [row] = await insert(target, 'pending_approvals', { user_id: owner, tool, args });
      process.stdout.write(`Asked ${email} to approve ${tool} (approval ${String(row?.id)}).\n`);
      return;
    }
    case 'list': {
      if (rest.length) throw new UsageError('list takes no arguments');
      const query = new URLSearchParams({
        user_id: `eq.${owner}`,
        status: 'eq.pending',
        select: 'id,tool,created_at',
        order: 'created_at.desc.nullslast',
      });
      const rows = (await api(target, `/rest/v1/pending_approvals?${query}`)) as {
        id: string;
        tool: string;
        created_at: string | null;
      }[];
      if (!rows.length) {
        process.stdout.write(`No approvals are waiting for ${email}.\n`);
        return;
      }
      const width = Math.max(...rows.map((r) => printable(r.id).length));
      process.stdout.write(`${rows.length} waiting for ${email} (newest first):\n`);
      for (const r of rows) {
        const when = r.created_at ? `  asked ${r.created_at.slice(0, 19).replace('T', ' ')}` : '';
        process.stdout.write(`  ${printable(r.id).padEnd(width)}  ${printable(r.tool)}${when}\n`);
      }
      process.stdout.write('Decide one with: npm run agent -- decide <id> approve|deny\n');
      return;
    }
    case 'call': {
      const [tool] = rest;
      if (!tool || rest.length > 1) throw new UsageError('call needs <tool>');
      let duration: number | null = null;
      if (values.ms !== undefined) {
        if (!/^\d+$/.test(values.ms))
          throw new UsageError('--ms must be a whole number of milliseconds');
        duration = Number(values.ms);
      }
      const error = values.error ?? null;
      await insert(target, 'tool_calls', {
        user_id: owner,
        tool,
        ok: error === null,
        duration_ms: duration,
        error,
      });
      process.stdout.write(
        `Recorded a ${error === null ? 'successful' : 'failed'} call of ${tool}.\n`,
      );
      return;
    }
    case 'remember': {
      const content = rest.join(' ');
      if (!content) throw new UsageError('remember needs <text>');
      const [row] = await insert(target, 'memories', {
        user_id: owner,
        content,
        namespace: values.namespace ?? null,
      });
      process.stdout.write(`Saved memory ${String(row?.id)}.\n`);
      return;
    }
    case 'decide': {
      const [id, decision] = rest;
      if (!id || (decision !== 'approve' && decision !== 'deny') || rest.length > 2) {
        throw new UsageError('decide needs <id> and approve or deny');
      }
      const status = decision === 'approve' ? 'approved' : 'denied';
      const filter = new URLSearchParams({
        id: `eq.${id}`,
        user_id: `eq.${owner}`,
        status: 'eq.pending',
      });
      const changed = (await api(target, `/rest/v1/pending_approvals?${filter}`, {
        method: 'PATCH',
        headers: { prefer: 'return=representation' },
        body: JSON.stringify({ status }),
      })) as unknown[];
      if (changed.length) {
        process.stdout.write(`Approval ${id} is now ${status}.\n`);
        return;
      }
      const lookup = new URLSearchParams({
        id: `eq.${id}`,
        user_id: `eq.${owner}`,
        select: 'status',
      });
      const found = (await api(target, `/rest/v1/pending_approvals?${lookup}`)) as {
        status: string;
      }[];
      throw new UsageError(
        found[0]
          ? `Approval ${id} was already ${found[0].status}.`
          : `No approval ${id} for ${email}.`,
      );
    }
    default:
      throw new UsageError(`Unknown command "${command}"\n\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((e: NodeJS.ErrnoException) => {
  process.stderr.write(`agent: ${e.message}\n`);
  process.exitCode = e instanceof UsageError || e.code?.startsWith('ERR_PARSE_ARGS') ? 2 : 1;
});
