// Access tokens that expire while the home screen is open: the client refreshes them, the screen
// keeps its tab, search text and badge, and the approvals keep coming.
import type { Browser, Page } from 'playwright-core';

import { addRows, newUser, recordApproval, type TestUser } from './backend';
import { launchBrowser, openApp, type AppPage } from './browser';
import { ownApp, type OwnApp } from './own-app';
import { TEXTS } from './texts';
import { expectBadge, openTab, see, signIn, tab, until } from './ui';

const t = TEXTS.en;
// Shorter than the client's 30-second refresh tick, so a token does run out under the screen.
const TTL_S = 5;
let app: OwnApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([ownApp({ jwtTtl: TTL_S }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

type Stored = { access_token: string; expires_at: number };

/** The session the client keeps in the page's storage. */
async function storedSession(page: Page): Promise<Stored | null> {
  const raw = await page.evaluate(() => localStorage.getItem('tavrin.session'));
  return raw ? (JSON.parse(raw) as Stored) : null;
}

/** What the realtime feed has told the page: approvals it delivered, and whether the channel is up. */
function feed(page: Page): { delivered: Set<string>; joined: () => boolean } {
  const delivered = new Set<string>();
  let joined = false;
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (!text.includes('"realtime:kestro-approvals"')) return;
      if (text.includes('"postgres_changes",{')) {
        const id = /"record":\{[^}]*?"id":"([^"]+)"/.exec(text)?.[1];
        if (id) delivered.add(id);
      } else if (text.includes('"phx_close"') || text.includes('"status":"error"')) {
        joined = false;
      } else if (text.includes('"phx_reply"') && text.includes('"postgres_changes":[')) {
        joined = text.includes('"status":"ok"');
      }
    });
    ws.on('close', () => (joined = false));
  });
  return { delivered, joined: () => joined };
}

/**
 * Signs a new user in, leaves them on the memory tab with a search typed, and waits until the
 * first access token has expired by the service's clock and a fresher one is stored.
 */
async function pastFirstExpiry(): Promise<
  AppPage & { user: TestUser; feed: ReturnType<typeof feed> }
> {
  const user = await newUser(app.sandbox);
  await recordApproval(app.sandbox, user, 'calendar.create_event', { title: 'Review' });
  await addRows(app.sandbox, 'memories', user, [
    { content: 'Prefers morning meetings', namespace: 'work' },
    { content: 'Allergic to peanuts', namespace: 'health' },
  ]);
  const opened = await openApp(browser, app.appUrl, { clock: true });
  const { page } = opened;
  const realtime = feed(page);
  await signIn(page, user, t);
  await expectBadge(page, t, 1);
  await openTab(page, 'memory');
  await page.getByRole('textbox', { name: t.searchMemories }).fill('peanuts');
  await see(page, 'Allergic to peanuts');
  const first = await storedSession(page);
  if (!first) throw new Error('no session was stored after signing in');
  // The service's clock decides expiry: that much real time has to pass.
  await until(
    page,
    'The first access token should have expired',
    async () => Date.now() > first.expires_at * 1000 + 500,
    (TTL_S + 5) * 1000,
  );
  // The client's next refresh tick, without waiting 30 s for it.
  await page.clock.runFor(30_000);
  await until(
    page,
    'The client should have stored a fresh access token after the first one expired',
    async () => {
      const now = await storedSession(page);
      return (
        now !== null && now.access_token !== first.access_token && now.expires_at > first.expires_at
      );
    },
  );
  return { ...opened, user, feed: realtime };
}

async function expectSameScreen(page: Page) {
  expect(await tab(page, 'memory').getAttribute('aria-selected')).toBe('true');
  expect(await page.getByRole('textbox', { name: t.searchMemories }).inputValue()).toBe('peanuts');
  await see(page, 'Allergic to peanuts');
}

test('the home screen keeps its state and its checks across token refreshes', async () => {
  const { context, page, crashes, user } = await pastFirstExpiry();
  try {
    await expectSameScreen(page);
    await recordApproval(app.sandbox, user, 'drive.share', { file: 'q3.xlsx' });
    await page.clock.runFor(20_000);
    await see(page, t.newApproval);
    await expectBadge(page, t, 2);
    await expectSameScreen(page);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

// When the token under the approvals channel expires, the service closes the channel; the
// watcher joins a new one so the feed keeps delivering.
test('the realtime channel keeps delivering after the token it joined with expires', async () => {
  const { context, page, user, feed } = await pastFirstExpiry();
  try {
    await until(page, 'The approvals channel should be joined again', async () => feed.joined());
    const id = await recordApproval(app.sandbox, user, 'drive.share', { file: 'q3.xlsx' });
    // Delivery takes milliseconds; the poll would answer within 20 s.
    await until(
      page,
      'The realtime feed should have told of the new approval',
      async () => feed.delivered.has(id),
      5000,
    );
    await see(page, t.newApproval);
  } finally {
    await context.close();
  }
});
