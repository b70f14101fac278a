// Decisions the web service refuses, or that never reach it: the failure text, no "Approved",
// and the card stays until a check finds the approval gone.
import type { Page, Route } from 'playwright-core';

import { approvalStatus, decideOnWebsite, newUser, recordApproval, type TestUser } from './backend';
import { fileBrowser, openApp } from './browser';
import { shared } from './shared';
import { TEXTS } from './texts';
import {
  badge,
  button,
  dontSee,
  expectBadge,
  holds,
  isShown,
  letCardsSettle,
  see,
  signIn,
  textsEverShown,
  until,
} from './ui';

/**
 * The refusals run through one test body, which holds back the page's decision, lets a table entry
 * answer it, and compares the page with the sandbox afterwards. Deny has its own test, with the
 * service answering for real.
 */
const { sandbox, appUrl } = shared();
const t = TEXTS.en;
const TOOL = 'stripe.refund';
const browser = fileBrowser();

/**
 * Must end by continuing, fulfilling or aborting the route; otherwise the page's request stays
 * unanswered.
 */
type Answer = (route: Route, ctx: { user: TestUser; id: string }) => Promise<void>;

const refusals: [string, Answer, { stillPending: boolean; message: string }][] = [
  [
    '409: decided on the website a moment before',
    async (route, { user, id }) => {
      // The website decides while the page's own request is held. When that request goes on, the
      // service finds the approval already denied, so its refusal is a real one and not made up
      // here.
      expect(await decideOnWebsite(sandbox, user, id, 'deny')).toBe(200);
      await route.continue();
    },
    { stillPending: false, message: t.alreadyDecided },
  ],
  [
    '401: a forged session',
    async (route) => {
      // Playwright gives header names in lower case, so this replaces the page's token instead of
      // adding a second one. The request still reaches the service, which does the refusing.
      const headers = { ...route.request().headers(), authorization: 'Bearer not.a.token' };
      await route.continue({ headers });
    },
    { stillPending: true, message: t.failed },
  ],
  [
    '500',
    (route) => route.fulfill({ status: 500, body: 'upstream failed' }),
    { stillPending: true, message: t.failed },
  ],
  [
    'no network',
    (route) => route.abort('internetdisconnected'),
    { stillPending: true, message: t.failed },
  ],
];

/** Resolves when the next read of the pending approvals has been answered. */
function nextCheck(page: Page) {
  // Sees only responses that arrive after the call, so it has to be called before the click whose
  // check it waits for.
  return page.waitForResponse(
    (r) => r.url().includes('/rest/v1/pending_approvals') && r.request().method() === 'GET',
  );
}

test.each(refusals)('%s', async (_name, answer, { stillPending, message }) => {
  const user = await newUser(sandbox);
  const id = await recordApproval(sandbox, user, TOOL, { amount: 120 });
  const { context, page, crashes } = await openApp(browser(), appUrl);
  try {
    await signIn(page, user, t);
    await see(page, TOOL);
    await expectBadge(page, t, 1);
    // Starts before the click, so that a message shown only briefly is caught too.
    const shown = await textsEverShown(page);
    // The decision itself (the browser's preflight is not the page's to route).
    await page.route(`${sandbox.webBaseUrl}/api/mobile/approvals/**`, (route) =>
      route.request().method() === 'POST' ? answer(route, { user, id }) : route.continue(),
    );

    // Kept as a promise and awaited after the message: the check may follow the answer so closely
    // that a wait begun later would miss it.
    const checked = nextCheck(page);
    await letCardsSettle(page);
    await button(page, `${t.approve} ${TOOL}`).click();
    await see(page, message);
    await checked;

    if (stillPending) {
      // The check found it still pending: the card and the badge stay, ready for another try.
      const approve = button(page, `${t.approve} ${TOOL}`);
      await until(page, 'Approve should be ready again', () => approve.isEnabled());
      // All three are tested together over a time, since a later check could still take the card
      // away.
      await holds(
        page,
        'the card, its badge and its Approve button should stay',
        async () =>
          (await isShown(page, TOOL)) && (await badge(page, t)) === 1 && approve.isEnabled(),
      );
      expect(await approvalStatus(sandbox, id)).toBe('pending');
    } else {
      await dontSee(page, TOOL);
      await see(page, t.nothingWaiting);
      await expectBadge(page, t, null);
      // Denied is the website's decision; the page had pressed Approve.
      expect(await approvalStatus(sandbox, id)).toBe('denied');
    }
    // Approve was pressed and refused in each case, so its success text must not have shown at any
    // moment. Joining the texts lets the search find it inside a longer one.
    expect((await shown()).join('\n')).not.toContain(t.approved);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('Deny: one request, with the token, "Denied" shows and the card goes', async () => {
  const user = await newUser(sandbox);
  const id = await recordApproval(sandbox, user, TOOL, { amount: 120 });
  const { context, page, crashes } = await openApp(browser(), appUrl);
  try {
    await signIn(page, user, t);
    await see(page, TOOL);
    const shown = await textsEverShown(page);
    const sent: { method: string; headers: Promise<Record<string, string>> }[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(`${sandbox.webBaseUrl}/api/mobile/approvals/`)) return;
      // `allHeaders` gives a promise, which the listener stores without waiting; it is awaited
      // below, once the request is known to be there.
      sent.push({ method: request.method(), headers: request.allHeaders() });
    });
    await letCardsSettle(page);
    await button(page, `${t.deny} ${TOOL}`).click();
    await see(page, t.denied);
    // Compares the whole list, so a second decision or any other request to this path would fail
    // it.
    expect(sent.map((r) => r.method)).toEqual(['POST']);
    expect((await sent[0]!.headers).authorization).toMatch(/^Bearer /);
    await dontSee(page, TOOL);
    await expectBadge(page, t, null);
    expect(await approvalStatus(sandbox, id)).toBe('denied');
    // The same watch that finds no "Approved" above does see this message.
    expect((await shown()).join('\n')).toContain(t.denied);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
