// Rows that break what the tables promise (types, sizes, dates), served in place of the real
// answers: every tab still renders, and shows each odd value through its text form.
import type { Page } from 'playwright-core';

import { newUser } from './backend';
import { fileBrowser, openApp } from './browser';
import { shared } from './shared';
import { TEXTS } from './texts';
import { dontSee, expectBadge, neverSee, openTab, see, signIn, tab } from './ui';

const { sandbox, appUrl } = shared();
const t = TEXTS.en;
const browser = fileBrowser();

// {"level": {"level": … 20 deep … 1}}
const deep = Array.from({ length: 19 }).reduce<unknown>((inner) => ({ level: inner }), {
  level: 1,
});
const deepPreview = `level: ${'{level: '.repeat(19)}1${'}'.repeat(19)}`.slice(0, 159) + '…';
const megabyte = 'x'.repeat(1024 * 1024);
const longMemory = `Long memory ${'lorem ipsum '.repeat(8534)}`; // about 100 KB

const ROWS: Record<string, unknown[]> = {
  pending_approvals: [
    { id: 42, tool: 'numeric.id', args: { amount: 1 }, created_at: '2019-02-03T04:05:00Z' },
    { id: 'no-tool', args: deep, created_at: 'not a date' },
    { id: 'huge-args', tool: 'huge.args', args: { blob: megabyte } },
  ],
  tool_calls: [
    { tool: 'ok.as.text', ok: 'true', duration_ms: '12', created_at: '2021-12-31T23:59:00Z' },
    { ok: true, duration_ms: 7 },
    { tool: 'odd.error', ok: false, error: { code: 500 }, duration_ms: 'slow', created_at: '??' },
  ],
  memories: [
    { id: 7, content: longMemory, namespace: 'big', created_at: '2030-01-01' },
    { id: 'no-content', namespace: 1.5, created_at: 'yesterday' },
  ],
  connections: [
    { service: 'calendar', alias: 'me@example.com', status: 'Active' },
    { service: 'straße', alias: 42, status: 'active', created_at: 'garbage' },
  ],
};

async function serveOddRows(page: Page) {
  await page.route(
    (url) => url.origin === sandbox.url && url.pathname.startsWith('/rest/v1/'),
    (route) => {
      const table = new URL(route.request().url()).pathname.slice('/rest/v1/'.length);
      const rows = ROWS[table];
      if (route.request().method() !== 'GET' || !rows) return route.continue();
      return route.fulfill({ status: 200, contentType: 'application/json', json: rows });
    },
  );
}

const GREEN = '#2e7d32';

async function outcomeColour(page: Page, tool: string): Promise<string | null> {
  const tile = page
    .locator('div')
    .filter({ has: page.getByText(tool, { exact: true }) })
    .filter({ has: page.getByTestId('outcome') })
    .last();
  return (
    (await tile.getByTestId('outcome').locator('path').getAttribute('fill'))?.toLowerCase() ?? null
  );
}

test('every tab renders rows that break its assumptions', async () => {
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { serviceWorkers: 'block' });
  try {
    await serveOddRows(page);
    await signIn(page, user, t);

    // Approvals: a number id counts like a text one; no tool, no time; previews stay bounded.
    await see(page, 'numeric.id');
    await expectBadge(page, t, 3);
    // Not this year: with its year.
    await see(page, 'Feb 3, 2019, 4:05 AM');
    await see(page, deepPreview);
    // What the cut leaves out of the value is counted.
    await see(page, `blob: ${'x'.repeat(132)}… 1,048,444 characters`);
    await neverSee(page, t.failed);

    // Activity: "true" as text is not a success; durations are shown as given.
    await openTab(page, 'activity');
    await see(page, 'ok.as.text');
    await see(page, `12 ${t.ms}`);
    await see(page, `slow ${t.ms}`);
    await see(page, `7 ${t.ms}`);
    await see(page, 'Dec 31, 2021, 11:59 PM');
    await see(page, '{code: 500}');
    expect(await outcomeColour(page, 'ok.as.text')).not.toBe(GREEN);
    expect(await outcomeColour(page, 'null')).toBe(GREEN);
    await neverSee(page, t.failed);

    // Memory: 100 KB of content, an absent one as "null", a namespace that is a number.
    await openTab(page, 'memory');
    await see(page, page.getByText(/^Long memory lorem ipsum/));
    await see(page, 'null');
    await see(page, '1.5');
    const search = page.getByRole('textbox', { name: t.searchMemories });
    await search.fill('lorem');
    await see(page, page.getByText(/^Long memory lorem ipsum/));
    await dontSee(page, 'null');
    await search.fill('');

    // Accounts: a number alias, Unicode upper case, and no dot for "Active".
    await openTab(page, 'accounts');
    await see(page, 'CALENDAR');
    await see(page, 'STRASSE');
    await see(page, '42');
    expect(await page.getByTestId('active').filter({ visible: true }).count()).toBe(1);

    expect(await tab(page, 'accounts').getAttribute('aria-selected')).toBe('true');
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
