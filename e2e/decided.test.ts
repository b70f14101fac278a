// The approvals tab's Decided view, and answers from a notification: its Review opens the
// approval, its Deny denies it on the wire (sent by the page: the worker holds no token).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from './a11y';
import { addRows, approvalStatus, decideOnWebsite, newUser, recordApproval } from './backend';
import { DESKTOP, fileBrowser, openApp, type Language } from './browser';
import {
  clickNotification,
  notificationActions,
  shownNotifications,
  WATCH_NOTIFICATIONS,
  workerReady,
} from './notifications';
import { shared } from './shared';
import { NAMED, TEXTS, type Texts } from './texts';
import {
  approvalReads,
  button,
  decisionsSent,
  holds,
  letCardsSettle,
  screenshot,
  see,
  setVisibility,
  signIn,
  until,
} from './ui';

/**
 * Both come from the shared setup, so the tests here run against one sandbox and one browser. Each
 * test makes a user of its own, and that is what keeps its approvals apart from those of the
 * others.
 */
const { sandbox, appUrl } = shared();
const browser = fileBrowser();
const run = promisify(execFile);

/**
 * The name must match exactly, since Playwright otherwise takes any tab whose name contains it.
 * Matches that are in the page but hidden are dropped, because a click or an attribute read fails
 * when a locator finds two elements.
 */
const segment = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });

/**
 * `hasText` matches part of the card's text, so the tools used in one test must not contain one
 * another's names.
 */
const decidedCard = (page: Page, tool: string) =>
  page.getByTestId('decided-card').filter({ hasText: tool });

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])(
  'Decided (%s): one approved here and one decided by the agent CLI, with their status',
  async (_name, language) => {
    const t = TEXTS[language];
    const user = await newUser(sandbox);
    // The rows come back in the order given, so the third is the odd one. The first two name no
    // status and start out waiting. The times are fixed because the order check at the end rests
    // on them.
    const [, , odd] = await addRows(sandbox, 'pending_approvals', user, [
      { tool: 'stripe.refund', args: { amount: 4900 }, created_at: '2026-12-01T10:00:00Z' },
      { tool: 'slack.post', args: { channel: '#ops' }, created_at: '2026-12-01T11:00:00Z' },
      // A status the service wrote that the app has no word for: shown as it is, marked.
      {
        tool: 'drive.share',
        args: {},
        status: 'expired\u202Eby policy',
        created_at: '2026-11-30T09:00:00Z',
      },
    ]);
    // Shows that the direction mark was stored as sent. If it had been lost on the way in, the
    // check for ⟨U+202E⟩ below would fail for a reason that has nothing to do with the view.
    expect(odd?.status).toBe('expired\u202Eby policy');
    const { context, page, crashes } = await openApp(browser(), appUrl, { language });
    try {
      await signIn(page, user, t);
      await see(page, 'stripe.refund');
      await see(page, 'slack.post');

      // The segmented button is a tab list: Waiting selected, Decided not.
      await see(page, page.getByRole('tablist').filter({ has: segment(page, t.waiting) }));
      expect(await segment(page, t.waiting).getAttribute('aria-selected')).toBe('true');
      expect(await segment(page, t.decided).getAttribute('aria-selected')).toBe('false');

      await letCardsSettle(page);
      await button(page, NAMED[language].approve('stripe.refund')).click();
      await see(page, t.approved);

      // The switch comes after the approved message, so the card looked for next belongs to a
      // decision the page has already reported.
      await segment(page, t.decided).click();
      expect(await segment(page, t.decided).getAttribute('aria-selected')).toBe('true');
      await see(page, decidedCard(page, 'stripe.refund'));
      // Read inside the card, since the message from the decision just made may still show the
      // same word elsewhere on the page.
      expect(
        await decidedCard(page, 'stripe.refund').getByTestId('decided-status').innerText(),
      ).toBe(t.approved);
      await see(page, decidedCard(page, 'drive.share'));
      expect(
        await decidedCard(page, 'drive.share').getByTestId('decided-status').innerText(),
      ).toContain('⟨U+202E⟩');
      // Read-only: no decision buttons on it.
      expect(
        await page.getByTestId('decided-list').getByRole('button', { name: t.approve }).count(),
      ).toBe(0);

      // Decided elsewhere while the view is open: it comes in by itself.
      const ids = await pendingIds(user.id);
      // By now stripe.refund is approved and drive.share was never pending, so slack.post is the
      // one id in the map. The page is not reloaded or clicked before its card is expected.
      await agentDecidesFor(user.email, ids['slack.post']!, 'deny');
      await see(page, decidedCard(page, 'slack.post'));
      expect(await decidedCard(page, 'slack.post').getByTestId('decided-status').innerText()).toBe(
        t.denied,
      );
      // Newest asked first.
      const order = await page.getByTestId('decided-tool').allInnerTexts();
      // Asked at 11:00 and 10:00 on 1 December, and at 09:00 the day before.
      expect(order).toEqual(['slack.post', 'stripe.refund', 'drive.share']);

      await expectNoSeriousViolations(page, `Decided, ${language}`);
      await screenshot(page, `decided-${language}`);
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

async function pendingIds(userId: string): Promise<Record<string, string>> {
  // Asks the sandbox directly with the service key, so the answer does not depend on what the page
  // shows or on its session.
  const res = await fetch(
    `${sandbox.url}/rest/v1/pending_approvals?select=id,tool&status=eq.pending&user_id=eq.${userId}`,
    { headers: { apikey: sandbox.serviceKey, authorization: `Bearer ${sandbox.serviceKey}` } },
  );
  const rows = (await res.json()) as { id: string; tool: string }[];
  // Keyed by tool: two pending approvals for the same tool would leave just the later row's id.
  return Object.fromEntries(rows.map((r) => [r.tool, r.id]));
}

/** `npm run agent -- decide <id> <decision>`, acting for `email`, against the tests' sandbox. */
async function agentDecidesFor(email: string, id: string, decision: 'approve' | 'deny') {
  // The script path and the working directory both start from the folder above this one, so it
  // does not matter where the tests were started.
  const root = path.resolve(__dirname, '..');
  // Runs the same Node binary as the tests, with tsx loaded so that it can take a TypeScript file.
  // A non-zero exit rejects the promise and fails the test. The two sandbox variables come after
  // the spread, so they win over values already in the environment.
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'sandbox', 'agent.ts'),
      'decide',
      id,
      decision,
      '--email',
      email,
    ],
    {
      cwd: root,
      env: { ...process.env, SANDBOX_URL: sandbox.url, SANDBOX_SERVICE_KEY: sandbox.serviceKey },
    },
  );
}

/** A user signed in with notifications allowed, the worker in charge, the first check done. */
async function signedInWithAlerts(language: Language) {
  const t = TEXTS[language];
  const user = await newUser(sandbox);
  const opened = await openApp(browser(), appUrl, { language, init: WATCH_NOTIFICATIONS });
  await opened.context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  // Set up before signing in, so that the first read of the approvals cannot slip by unseen.
  const reads = approvalReads(opened.page);
  await signIn(opened.page, user, t);
  await see(opened.page, t.nothingWaiting);
  // The callers record an approval once this helper returns. Waiting here means it arrives after
  // the first check and is not part of what that check found.
  await reads.firstCheckDone();
  await workerReady(opened.page);
  // The context is handed on open, and the caller closes it.
  return { ...opened, user, t };
}

async function notified(page: Page, id: string) {
  // A notification carries the approval's id as its tag, which ties it to this approval and not to
  // some other one.
  await until(page, 'A notification should have come for the new approval', async () =>
    (await shownNotifications(page)).some((n) => n.tag === id),
  );
}

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])(
  'hidden (%s): the notification has Review and Deny; Deny denies it on the wire',
  async (_n, language) => {
    const { context, page, crashes, user, t } = await signedInWithAlerts(language);
    try {
      const sent = decisionsSent(page, sandbox.webBaseUrl);
      // Hidden before the approval is recorded, so that it arrives while nobody is looking at the
      // page.
      await setVisibility(page, 'hidden');
      const id = await recordApproval(sandbox, user, 'gmail.send_email', { to: 'sam@example.com' });
      await notified(page, id);
      expect(await notificationActions(page, id)).toEqual([
        { action: 'review', title: t.review },
        { action: 'deny', title: t.deny },
      ]);

      // Pressed while the page is still hidden; it is shown again only afterwards, and the
      // messages are looked for then.
      await clickNotification(context, page, id, 'deny');
      await setVisibility(page, 'visible');
      await until(
        page,
        'The approval should be denied on the wire',
        async () => (await approvalStatus(sandbox, id)) === 'denied',
      );
      // The status alone would not tell who denied it or how often. This shows that the page sent
      // the decision, and sent it once.
      expect(sent).toEqual([id]);
      await see(page, t.deniedGmail);
      await see(page, t.nothingWaiting);
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

test('Review opens the approval; a Deny for one decided meanwhile says so and sends nothing', async () => {
  const { context, page, crashes, user, t } = await signedInWithAlerts('en');
  try {
    const sent = decisionsSent(page, sandbox.webBaseUrl);
    await setVisibility(page, 'hidden');
    const id = await recordApproval(sandbox, user, 'calendar.create_event', { title: 'Go/no-go' });
    await notified(page, id);
    await clickNotification(context, page, id, 'review');
    await setVisibility(page, 'visible');
    await see(page, page.getByRole('dialog'));
    // The id in the dialog proves that Review opened this approval and not just any details view.
    await see(page, page.getByRole('dialog').getByText(id, { exact: true }));
    await page.keyboard.press('Escape');

    // Decided on the website; a notification still on screen for it (as one left behind would be).
    expect(await decideOnWebsite(sandbox, user, id, 'approve')).toBe(200);
    // The page must have learned of the website's decision before Deny is pressed, or the press
    // could still meet an approval it believes is waiting.
    await until(
      page,
      'The approval should have left the list',
      async () => (await page.getByTestId('approval-card').count()) === 0,
    );
    // Passed as text and run in the page. `JSON.stringify` turns the id into a quoted literal, and
    // the tag equals the id so that the click below finds this notification.
    await page.evaluate(
      `window.__tavrinRegistration.showNotification('stale', { tag: ${JSON.stringify(id)},
        data: { approvalId: ${JSON.stringify(id)} } })`,
    );
    await clickNotification(context, page, id, 'deny');
    await see(page, t.noLongerWaiting);
    // The message does not rule out a request sent beside it, so the empty list has to hold for a
    // time.
    await holds(page, 'No decision should be sent', async () => sent.length === 0);
    expect(await approvalStatus(sandbox, id)).toBe('approved');
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the Decided view at 1280 wide, dark', async () => {
  const t: Texts = TEXTS.en;
  const user = await newUser(sandbox);
  // Stored as already approved, so Waiting is empty from the start and Decided has one card
  // without any decision being made in the page.
  await addRows(sandbox, 'pending_approvals', user, [
    { tool: 'github.merge', args: { number: 142 }, status: 'approved' },
  ]);
  const { context, page } = await openApp(browser(), appUrl, { scheme: 'dark', viewport: DESKTOP });
  try {
    await signIn(page, user, t);
    await see(page, t.nothingWaiting);
    await segment(page, t.decided).click();
    await see(page, decidedCard(page, 'github.merge'));
    await expectNoSeriousViolations(page, 'Decided, dark, 1280');
    await screenshot(page, 'decided-en-dark-desktop');
    // Focus goes to the Waiting tab so that the arrow keys have a place to start from. Left then
    // has to select Waiting and bring its empty text back, with no click.
    await segment(page, t.waiting).focus();
    await page.keyboard.press('ArrowRight');
    expect(await segment(page, t.decided).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    expect(await segment(page, t.waiting).getAttribute('aria-selected')).toBe('true');
    await see(page, t.nothingWaiting);
  } finally {
    await context.close();
  }
});
