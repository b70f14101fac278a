// A user with something on every tab: two pending approvals, three tool calls (one failed with an
// error, one failed without), three memories and two accounts (one active).
import { addRows, newUser, type Backend, type TestUser } from './backend';

/**
 * Gives the ISO time n minutes before the call, so rows keep their age whenever the tests run: at
 * 12:00, minutes(60) is 11:00.
 */
const minutes = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

export async function userWithData(sandbox: Backend): Promise<TestUser> {
  const user = await newUser(sandbox);
  // The keyboard test adds a third approval, decides it, and then expects the tab's name to end in
  // 2, so this count matters.
  await addRows(sandbox, 'pending_approvals', user, [
    {
      tool: 'gmail.send_email',
      args: { to: 'dana@northwind.example', subject: 'Signed contract' },
      created_at: minutes(4),
    },
    {
      tool: 'github.merge_pull_request',
      args: { repo: 'tavrin/app', number: 142, method: 'squash' },
      created_at: minutes(31),
    },
  ]);
  // The files.read row leaves out both error and duration_ms, which covers a failure with no
  // details.
  await addRows(sandbox, 'tool_calls', user, [
    { tool: 'web.search', ok: true, duration_ms: 420, created_at: minutes(2) },
    {
      tool: 'calendar.create_event',
      ok: false,
      error: 'Calendar not connected',
      duration_ms: 88,
      created_at: minutes(12),
    },
    { tool: 'files.read', ok: false, created_at: minutes(50) },
  ]);
  // Ages set the order on screen: the keyboard test deletes the oldest, 3000 minutes old and
  // without a namespace, then expects focus on the peanuts one.
  await addRows(sandbox, 'memories', user, [
    { content: 'Prefers morning meetings', namespace: 'work', created_at: minutes(60) },
    { content: 'Allergic to peanuts', namespace: 'health', created_at: minutes(600) },
    { content: 'Invoices go to Rue de la Paix 5, Paris', created_at: minutes(3000) },
  ]);
  await addRows(sandbox, 'connections', user, [
    { service: 'gmail', alias: 'dana@northwind.example', status: 'active' },
    { service: 'calendar', alias: 'Work calendar', status: 'expired' },
  ]);
  return user;
}
