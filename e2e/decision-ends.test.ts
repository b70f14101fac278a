// How a decision ends, in both languages: a decision the web service took but a later check still
// finds pending gives the buttons back; an approval decided elsewhere closes its open details view
// and says so; and however many presses and keys, one decision is sent.
import type { Page } from 'playwright-core';

import { approvalStatus, decideOnWebsite, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import {
  textsEverShown,
  button,
  decisionsSent,
  dontSee,
  expectBadge,
  letCardsSettle,
  see,
  signIn,
  until,
} from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();
const TOOL = 'stripe.refund';
const DECISIONS = `${sandbox.webBaseUrl}/api/mobile/approvals/**`;

/** A new user with one approval, signed in on the approvals tab. */
async function signedIn(language: Language) {
  const user = await newUser(sandbox);
  const id = await recordApproval(sandbox, user, TOOL, { amount: 120 });
  const opened = await openApp(browser(), appUrl, { language });
  const sent = decisionsSent(opened.page, sandbox.webBaseUrl);
  await signIn(opened.page, user, TEXTS[language]);
  await see(opened.page, TOOL);
  return { ...opened, user, id, sent };
}

/** Resolves once a read of the pending approvals that starts from now on has been answered. */
const nextCheck = (page: Page) =>
  page.waitForResponse(
    (r) => r.url().includes('/rest/v1/pending_approvals') && r.request().method() === 'GET',
  );

const details = (page: Page) => page.getByTestId('approval-details');

async function openDetails(page: Page) {
  await page.getByTestId('approval-card').filter({ hasText: TOOL }).click();
  await see(page, details(page));
}

describe.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('%s', (_name, language) => {
  const t = TEXTS[language];
  const approve = NAMED[language].approve(TOOL);

  test.each<[number, string]>([
    [200, t.approved],
    [409, t.alreadyDecided],
  ])(
    'a %i the next check contradicts gives the buttons back, with the failure text',
    async (status, said) => {
      const { context, page, crashes, id, sent } = await signedIn(language);
      try {
        // The service answers without deciding anything.
        await page.route(DECISIONS, (route) =>
          route.request().method() === 'POST'
            ? route.fulfill({ status, headers: { 'access-control-allow-origin': '*' } })
            : route.continue(),
        );
        await letCardsSettle(page);
        const shown = await textsEverShown(page);
        const checked = nextCheck(page);
        await button(page, approve).click();
        await checked;
        await see(page, t.failed);
        // The answer's message came first, however briefly: the read after it replaced it.
        expect(await shown()).toContain(said);
        await until(page, 'Approve should be enabled again', () =>
          button(page, approve).isEnabled(),
        );
        await see(page, TOOL);
        await expectBadge(page, t, 1);
        expect(await approvalStatus(sandbox, id)).toBe('pending');

        // And it does decide, once the service does.
        await page.unroute(DECISIONS);
        await button(page, approve).click();
        await see(page, t.approved);
        await dontSee(page, TOOL);
        expect(await approvalStatus(sandbox, id)).toBe('approved');
        expect(sent).toEqual([id, id]);
        expect(crashes).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test('an approval decided elsewhere closes its open details view, and says so', async () => {
    const { context, page, crashes, user, id, sent } = await signedIn(language);
    try {
      await openDetails(page);
      expect(await decideOnWebsite(sandbox, user, id, 'deny')).toBe(200);
      await see(page, t.alreadyDecided);
      await dontSee(page, details(page));
      await dontSee(page, TOOL);
      await see(page, t.nothingWaiting);
      await expectBadge(page, t, null);
      expect(await approvalStatus(sandbox, id)).toBe('denied');
      expect(sent).toEqual([]);
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('Approve clicked twice in the details view, then Enter, sends one decision', async () => {
    const { context, page, crashes, id, sent } = await signedIn(language);
    try {
      await openDetails(page);
      await letCardsSettle(page);
      const box = await button(details(page), approve).boundingBox();
      if (!box) throw new Error('the details view has no Approve button');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      let answered = false;
      let checkedSince = false;
      page.on('response', (r) => {
        if (r.request().method() === 'POST' && r.url().includes(id)) answered = true;
        else if (answered && r.url().includes('/rest/v1/pending_approvals')) checkedSince = true;
      });
      await page.mouse.click(x, y);
      await page.mouse.click(x, y);
      // The card has left the list; the view may still be closing.
      await until(page, 'A check should have followed the answer', async () => checkedSince);
      await page.keyboard.press('Enter');
      await page.mouse.click(x, y);
      await see(page, t.approved);
      await dontSee(page, details(page));
      await see(page, t.nothingWaiting);
      // A second decision would follow the presses within moments.
      for (const end = Date.now() + 1000; Date.now() < end;) {
        expect(sent).toEqual([id]);
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(await approvalStatus(sandbox, id)).toBe('approved');
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
