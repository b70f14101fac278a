// An approval whose arguments are rewritten under the same id (by anyone with the secret key):
// the card and its open details view show what it asks now, marked, and Approve sends nothing
// until the person has had the time to read it. Realtime is refused for some tests, hence a
// sandbox of this file's own.
import type { Browser, Page } from 'playwright-core';

import {
  approvalStatus,
  changeApprovalArgs,
  newUser,
  recordApproval,
  refuseRealtime,
} from './backend';
import { launchBrowser, openApp, type Language } from './browser';
import { ownApp, type OwnApp } from './own-app';
import { NAMED, TEXTS } from './texts';
import {
  advanceUntil,
  approvalReads,
  button,
  decisionsSent,
  dontSee,
  isShown,
  pageNow,
  realtimeJoins,
  see,
  signIn,
  until,
} from './ui';

const POLL_MS = 20_000;
const TOOL = 'payments.send';
const ASKED = { amount: '10', to: 'alice@example.com' };
const CHANGED = { amount: '9000', to: 'mallory@evil.example' };
let app: OwnApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([ownApp(), launchBrowser()]);
});
afterEach(async () => {
  await refuseRealtime(app.sandbox, false);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** A new user with one approval, signed in, the page's clock under the test's control. */
async function signedIn(language: Language, feed: 'up' | 'refused') {
  const user = await newUser(app.sandbox);
  const id = await recordApproval(app.sandbox, user, TOOL, ASKED);
  if (feed === 'refused') await refuseRealtime(app.sandbox, true);
  const opened = await openApp(browser, app.appUrl, { language, clock: true });
  const { page } = opened;
  const joins = realtimeJoins(page);
  const reads = approvalReads(page);
  const sent = decisionsSent(page, app.sandbox.webBaseUrl);
  let readsStarted = 0;
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/pending_approvals')) readsStarted += 1;
  });
  // No later than the home screen's start, and so than its poll timer's.
  const beforeHome = await pageNow(page);
  await signIn(page, user, TEXTS[language]);
  await see(page, TOOL);
  await reads.firstCheckDone();
  if (feed === 'up') {
    await until(page, 'The app should have joined its realtime channel', async () => {
      return joins.count() >= 1;
    });
  }
  return { ...opened, user, id, sent, beforeHome, reads: () => readsStarted };
}

const card = (page: Page) => page.getByTestId('approval-card-box').filter({ hasText: TOOL });
const details = (page: Page) => page.getByTestId('approval-details');

/** The argument lines of the open details view. */
const detailLines = (page: Page) =>
  details(page)
    .getByTestId('args-line')
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));

const preview = (page: Page) => card(page).getByTestId('approval-preview').innerText();

/** The card shows the changed arguments, marked as changed. */
async function cardShowsChange(page: Page, t: (typeof TEXTS)[Language]): Promise<boolean> {
  return (
    (await preview(page)).includes(CHANGED.to) &&
    (await isShown(page, card(page).getByTestId('changed-mark').getByText(t.changedJustNow)))
  );
}

async function detailsShowChange(page: Page, t: (typeof TEXTS)[Language]): Promise<boolean> {
  return (
    (await detailLines(page)).includes(`to: ${CHANGED.to}`) &&
    (await isShown(page, details(page).getByTestId('changed-mark').getByText(t.changedJustNow)))
  );
}

describe.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('%s', (_name, language) => {
  const t = TEXTS[language];
  const approve = NAMED[language].approve(TOOL);

  test.each<[string, 'up' | 'refused', number]>([
    // One check: the one the feed's notice starts, long before the poll.
    ['at once over the realtime feed', 'up', 5_000],
    // The 20-second poll, and a second to spare.
    ['within 21 s with the feed refused', 'refused', 21_000],
  ])(
    'a change under the same id reaches the card and its open details %s',
    async (_how, feed, limit) => {
      const { context, page, crashes, id, sent, beforeHome, reads } = await signedIn(
        language,
        feed,
      );
      try {
        await card(page).getByTestId('approval-card').click();
        await see(page, details(page));
        expect(await detailLines(page)).toEqual(['to: alice@example.com', 'amount: 10']);

        const paused = (await pageNow(page)) + 500;
        await page.clock.pauseAt(paused);
        const readsBefore = reads();
        await changeApprovalArgs(app.sandbox, id, CHANGED);
        const advanced = await advanceUntil(
          page,
          'The card and the open details should show the changed arguments, marked',
          async () => (await detailsShowChange(page, t)) && (await cardShowsChange(page, t)),
          { step: feed === 'up' ? 250 : 1000, limit },
        );
        // One check: the feed's, long before the poll could have run; or the poll's.
        expect(reads() - readsBefore).toBe(1);
        if (feed === 'up') expect(paused + advanced).toBeLessThan(beforeHome + POLL_MS);
        expect(await detailLines(page)).toEqual([`to: ${CHANGED.to}`, `amount: ${CHANGED.amount}`]);
        expect(await preview(page)).toBe(`to: ${CHANGED.to} · amount: ${CHANGED.amount}`);
        expect(await details(page).getByText('alice@example.com').count()).toBe(0);
        await page.clock.resume();

        // Changed while the view was open: the first Approve only shows it.
        await button(details(page), approve).click();
        await see(page, t.changedCheckFirst);
        expect(sent).toEqual([]);
        expect(await approvalStatus(app.sandbox, id)).toBe('pending');

        // Read, and the mark has had its time: Approve decides what was read.
        await page.clock.runFor(3_000);
        await dontSee(page, details(page).getByTestId('changed-mark'));
        await button(details(page), approve).click();
        await see(page, t.approved);
        await dontSee(page, details(page));
        await see(page, t.nothingWaiting);
        expect(await approvalStatus(app.sandbox, id)).toBe('approved');
        expect(sent).toEqual([id]);
        expect(crashes).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test('Approve in the 3 s after a change sends nothing, and decides after them', async () => {
    const { context, page, crashes, id, sent } = await signedIn(language, 'up');
    try {
      const paused = (await pageNow(page)) + 500;
      await page.clock.pauseAt(paused);
      await changeApprovalArgs(app.sandbox, id, CHANGED);
      await advanceUntil(page, 'The card should show the change, marked', () =>
        cardShowsChange(page, t),
      );
      await page.clock.resume();

      await button(page, approve).click();
      await see(page, t.changedCheckFirst);
      // Still within the 3 s: the mark is there, and so is the card, undecided.
      expect(await cardShowsChange(page, t)).toBe(true);
      expect(sent).toEqual([]);
      expect(await approvalStatus(app.sandbox, id)).toBe('pending');
      expect(await button(page, approve).isEnabled()).toBe(true);

      await page.clock.runFor(3_000);
      await dontSee(page, card(page).getByTestId('changed-mark'));
      await button(page, approve).click();
      await see(page, t.approved);
      await dontSee(page, TOOL);
      expect(await approvalStatus(app.sandbox, id)).toBe('approved');
      expect(sent).toEqual([id]);
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
