// Demo data: a demo user with approvals, tool calls, memories and connections that look like an
// agent's real day, and a second user whose rows the demo user must never see.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULTS } from './config';
import type { Database, Transaction } from './db';
import { keepCached } from './files';
import type { PasswordHasher } from './passwords';

export const OTHER_EMAIL = 'other@tavrin.test';

type Row = Record<string, unknown>;

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

const LONG_BODY =
  'Hi Dana,\n\nFollowing up on our call on Tuesday: attached is the revised statement of work for the ' +
  'Q3 data-migration project. The main changes are (1) the cut-over moves from 14 to 21 September so ' +
  'that finance can close the quarter first, (2) the two extra environments you asked for are now ' +
  'included at no additional cost, and (3) support after go-live is extended from two to four weeks. ' +
  'Everything else, including the payment schedule, is unchanged from the version you approved in June. ' +
  'If the legal team needs the clause on data residency spelled out, I can send the wording we used ' +
  'with the Lisbon office, which they signed off without changes.\n\nCould you confirm by Friday so ' +
  'that we can book the migration window with the hosting provider?\n\nBest regards,\nSam';

export function demoRows(userId: string) {
  const pendingApprovals: Row[] = [
    {
      tool: 'gmail.send_email',
      args: {
        to: ['dana.whitfield@northwind.example'],
        cc: ['legal@northwind.example', 'finance@northwind.example'],
        subject: 'Revised statement of work: Q3 data migration',
        body: LONG_BODY,
        attachments: [{ name: 'SOW-Q3-migration-v4.pdf', size_kb: 412 }],
      },
      created_at: minutesAgo(3),
    },
    {
      tool: 'calendar.create_event',
      args: {
        title: 'Migration go/no-go',
        start: '2026-09-18T15:00:00+02:00',
        end: '2026-09-18T15:30:00+02:00',
        attendees: ['dana.whitfield@northwind.example'],
      },
      created_at: null,
    },
    {
      tool: 'github.merge_pull_request',
      args: { repo: 'tavrin/app', number: 142, method: 'squash' },
      created_at: minutesAgo(41),
    },
    {
      tool: 'stripe.refund_payment',
      args: { payment_id: 'pi_3PqL2x', amount: 4900, currency: 'eur' },
      status: 'approved',
      created_at: minutesAgo(180),
    },
    {
      tool: 'slack.post_message',
      args: { channel: '#general', text: 'Deploying the new billing flow now 🚀' },
      status: 'denied',
      created_at: minutesAgo(320),
    },
    {
      tool: 'drive.share_file',
      args: { file: 'Payroll 2026.xlsx', with: 'anyone@example.com', role: 'editor' },
      // Written by the service, not by the app: shown as it is.
      status: 'expired_by_policy',
      created_at: minutesAgo(1440),
    },
  ];

  const tools = [
    ['web.search', 820],
    ['gmail.list_messages', 410],
    ['calendar.list_events', 260],
    ['github.list_pull_requests', 530],
    ['notion.update_page', 1290],
    ['slack.read_channel', 300],
    ['drive.read_file', 980],
  ] as const;
  const toolCalls: Row[] = [];
  for (let i = 0; i < 25; i++) {
    const [tool, ms] = tools[i % tools.length]!;
    const failed = i % 6 === 4;
    toolCalls.push({
      tool,
      ok: !failed,
      duration_ms: ms + ((i * 37) % 200),
      error: failed
        ? [
            'HTTP 429: rate limited by upstream',
            'timeout after 30000 ms',
            'permission denied: drive.readonly scope missing',
          ][i % 3]
        : null,
      created_at: minutesAgo(5 + i * 23),
    });
  }
  toolCalls[7]!.duration_ms = null;
  toolCalls[11]!.ok = null;

  const notes: [string | null, string][] = [
    ['preferences', 'Prefers meetings after 10:00 and never on Friday afternoons.'],
    ['preferences', 'Writes emails in a short, friendly tone; signs off with "Best, Sam".'],
    ['preferences', 'Uses metric units and 24-hour time.'],
    ['preferences', 'Wants a summary of the inbox every weekday at 08:30.'],
    ['preferences', 'Travel: aisle seat, no red-eye flights.'],
    ['preferences', 'Coffee order for team meetings: two oat flat whites.'],
    ['preferences', 'Do not schedule anything during school pick-up, 15:00 to 15:45.'],
    ['preferences', 'Likes invoices as PDF, never as spreadsheets.'],
    ['people', 'Dana Whitfield is the project lead at Northwind; decisions go through her.'],
    ['people', 'Priya handles payroll; ask her before moving salary dates.'],
    ['people', 'Marco from the Lisbon office speaks Portuguese and English.'],
    ['people', 'Legal contact at Northwind is legal@northwind.example.'],
    ['people', "Sam's manager is Lee; weekly one-to-one on Mondays at 11:00."],
    ['people', 'Aisha is the on-call engineer this week.'],
    ['people', 'The accountant, Jonas, needs receipts by the 5th of each month.'],
    ['people', 'Hana prefers Slack over email.'],
    ['people', 'Oliver is on parental leave until October.'],
    ['people', 'محمد من فريق المبيعات يفضّل الاجتماعات صباحًا.'],
    ['projects', 'Q3 migration cut-over is planned for 21 September.'],
    ['projects', 'The billing flow redesign ships behind the flag new_billing.'],
    ['projects', 'Repository tavrin/app uses squash merges only.'],
    ['projects', 'Staging database is refreshed every Sunday night.'],
    ['projects', 'The mobile release train leaves every second Wednesday.'],
    ['projects', 'Design review for the onboarding screens is on Thursday.'],
    ['projects', 'Customer interviews are logged in the Notion page "Research 2026".'],
    ['projects', 'Error budget for the API is 0.1% per month.'],
    ['projects', 'Data residency: EU customers stay in the Frankfurt region.'],
    ['projects', 'The old cron jobs are being moved to the scheduler service.'],
    ['finance', 'Company card ends in 4242; limit 5,000 EUR per month.'],
    ['finance', 'Refunds above 100 EUR always need approval.'],
    ['finance', 'VAT number is on the letterhead template in Drive.'],
    ['finance', 'Subscriptions are reviewed on the first Monday of the quarter.'],
    ['finance', 'Travel expenses are filed in the expenses tool within 30 days.'],
    ['finance', 'The budget for the offsite is 3,000 EUR.'],
    [null, 'Remember to renew the domain tavrin.example before 1 November.'],
    ['travel', 'Passport expires in March 2029.'],
    ['travel', 'Frequent flyer number is stored in the password manager, not here.'],
    ['travel', 'Preferred hotel in Lisbon: the one near Cais do Sodré.'],
    ['travel', 'Train over plane for trips under four hours.'],
    ['travel', 'Next trip: Berlin, 12 to 14 October.'],
  ];
  const memories: Row[] = notes.map(([namespace, content], i) => ({
    namespace,
    content,
    created_at: minutesAgo(60 + i * 97),
  }));

  const connections: Row[] = [
    {
      service: 'gmail',
      alias: 'sam@tavrin.example',
      status: 'active',
      created_at: minutesAgo(60 * 24 * 30),
    },
    {
      service: 'github',
      alias: 'sam-tavrin',
      status: 'active',
      created_at: minutesAgo(60 * 24 * 12),
    },
    {
      service: 'slack',
      alias: 'Tavrin workspace',
      status: 'expired',
      created_at: minutesAgo(60 * 24 * 3),
    },
  ];

  const own = (rows: Row[]) => rows.map((r) => ({ ...r, user_id: userId }));
  return {
    pending_approvals: own(pendingApprovals),
    tool_calls: own(toolCalls),
    memories: own(memories),
    connections: own(connections),
  };
}

export function otherRows(userId: string) {
  const own = (rows: Row[]) => rows.map((r) => ({ ...r, user_id: userId }));
  return {
    pending_approvals: own([
      {
        tool: 'bank.transfer',
        args: { to: 'DE89 3704 0044 0532 0130 00', amount: 250 },
        created_at: minutesAgo(1),
      },
      { tool: 'gmail.delete_thread', args: { thread: '18c2f' }, created_at: minutesAgo(2) },
    ]),
    tool_calls: own([
      { tool: 'bank.read_balance', ok: true, duration_ms: 140, created_at: minutesAgo(4) },
      {
        tool: 'bank.transfer',
        ok: false,
        duration_ms: 90,
        error: 'insufficient funds',
        created_at: minutesAgo(8),
      },
    ]),
    memories: own([
      {
        namespace: 'private',
        content: "The other user's secret: the safe code is 0000.",
        created_at: minutesAgo(2),
      },
      { namespace: null, content: 'Belongs to the other user only.', created_at: minutesAgo(9) },
    ]),
    connections: own([
      { service: 'bank', alias: 'Other Bank', status: 'active', created_at: minutesAgo(10) },
    ]),
  };
}

/** Inserts rows as the owner in one statement; a key a row lacks takes the column default. */
export async function insertRows(tx: Transaction, table: string, rows: Row[]) {
  if (!rows.length) return;
  const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const params: unknown[] = [];
  const tuples = rows.map(
    (row) =>
      `(${names
        .map((n) => {
          if (!(n in row)) return 'default';
          params.push(n === 'args' ? JSON.stringify(row[n]) : row[n]);
          return `$${params.length}`;
        })
        .join(', ')})`,
  );
  await tx.query(
    `insert into public.${table} (${names.map((n) => `"${n}"`).join(', ')}) values ${tuples.join(', ')}`,
    params,
  );
}

async function createUser(tx: Transaction, email: string, hash: string): Promise<string | null> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password) values ($1, $2)
     on conflict (email) do nothing returning id`,
    [email, hash],
  );
  return rows[0]?.id ?? null;
}

interface KeptHashes {
  /** Of the default demo password, which is no secret. */
  demo: string;
  /** Of a random password nobody ever sees, the other user's. */
  other: string;
}

/**
 * The seed's password hashes, kept in the cache directory: two bcrypt hashes cost 150 ms of
 * CPU on worker threads at every start otherwise. A password of one's own (--password) is
 * hashed at each start, its hash kept nowhere but in the database.
 */
async function seedHashes(
  settings: { password: string; cacheDir: string },
  hasher: PasswordHasher,
): Promise<[string, string]> {
  const file = path.join(settings.cacheDir, 'seed-hashes.json');
  let kept: KeptHashes | null = null;
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8')) as KeptHashes;
  } catch {
    // None yet, or unreadable: made again below.
  }
  if (!kept?.demo || !kept.other) {
    const [demo, other] = await Promise.all([
      hasher.hash(DEFAULTS.password),
      hasher.hash(randomBytes(18).toString('base64url')),
    ]);
    kept = { demo, other };
    keepCached(file, JSON.stringify(kept), 0o600);
  }
  const demo =
    settings.password === DEFAULTS.password ? kept.demo : await hasher.hash(settings.password);
  return [demo, kept.other];
}

/**
 * Gets the password hashes at once (from the cache, or on worker threads) so that it overlaps
 * opening the database; `apply` seeds only when the demo user doesn't exist yet, so a kept data
 * directory stays as it was. It runs before the servers listen, so nobody can be subscribed to
 * changes yet.
 */
export function prepareSeed(
  settings: { email: string; password: string; cacheDir: string },
  hasher: PasswordHasher,
) {
  const hashes = seedHashes(settings, hasher);
  hashes.catch(() => {});
  return {
    async apply(db: Database) {
      const [demoHash, otherHash] = await hashes;
      await db.asOwner(async (tx) => {
        // Without triggers: no change records nobody could read, and no foreign-key checks of
        // rows made together here. That halves the start's seeding time (to about 70 ms).
        await tx.query('set local session_replication_role = replica');
        const demo = await createUser(tx, settings.email, demoHash);
        if (!demo) return;
        for (const [table, rows] of Object.entries(demoRows(demo)))
          await insertRows(tx, table, rows);
        const other =
          settings.email === OTHER_EMAIL ? null : await createUser(tx, OTHER_EMAIL, otherHash);
        if (other) {
          for (const [table, rows] of Object.entries(otherRows(other)))
            await insertRows(tx, table, rows);
        }
      });
    },
  };
}
