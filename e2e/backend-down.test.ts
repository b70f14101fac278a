// The backend out of reach: at start, under an open home screen, and at sign-out. The sandbox is
// this file's own, since it is stopped and started again.
import type { Browser, Page } from 'playwright-core';

import { addRows, newUser, recordApproval } from './backend';
import { launchBrowser, openApp } from './browser';
import { ownApp, type OwnApp } from './own-app';
import { NAMED, TEXTS } from './texts';
import {
  advanceUntil,
  approvalReads,
  button,
  dontSee,
  expectBadge,
  isShown,
  neverSee,
  network,
  openTab,
  see,
  signIn,
  tab,
  type TabKey,
} from './ui';

/**
 * openApp is called without a language in this file, so it uses its default, 'en'; these texts
 * must match that.
 */
const t = TEXTS.en;

/** The app bar's Refresh, for the tab shown. */
const refreshButton = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: t.refresh });
/**
 * Shared by all the tests, so each one makes its own user instead of counting on an empty sandbox.
 */
let app: OwnApp;
let browser: Browser;

// Both variables are set only once both starts succeed; if either rejects they stay undefined,
// hence the optional calls in afterAll.
beforeAll(async () => {
  [app, browser] = await Promise.all([ownApp(), launchBrowser()]);
});
// Runs after a failed test too, and the sign-out test ends with the backend down. It is also
// called when the backend is already up.
afterEach(async () => {
  await app.up();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('with the backend down at start, sign-in says the service is out of reach', async () => {
  const user = await newUser(app.sandbox);
  // The user has to exist before this, since it is created through the sandbox. The page still
  // loads afterwards: only the backend is down, not what serves appUrl.
  await app.down();
  const { context, page, crashes } = await openApp(browser, app.appUrl);
  try {
    await page.getByRole('textbox', { name: t.email }).fill(user.email);
    await page.getByRole('textbox', { name: t.password }).fill(user.password);
    await button(page, t.signIn).click();
    // A locator is looked up again at each use, so this one also finds the Arabic message after
    // the switch.
    const error = page.getByRole('alert');
    await see(page, error.getByText(t.cantReachService, { exact: true }));
    // Chromium's own wording for a refused fetch must not reach the person.
    expect(await isShown(page, 'Failed to fetch')).toBe(false);

    // A switch says it again in Arabic; the typed texts survive it.
    await button(page, t.language).click();
    const ar = TEXTS.ar;
    await see(page, button(page, ar.signIn));
    await see(page, error.getByText(ar.cantReachService, { exact: true }));
    expect(await page.getByRole('textbox', { name: ar.email }).inputValue()).toBe(user.email);
    await button(page, ar.signIn).click();
    await see(page, error.getByText(ar.cantReachService, { exact: true }));
    await neverSee(page, ar.failed);

    await app.up();
    // Neither field is filled in again: this sign-in succeeds only if the password also survived
    // the language switch.
    await button(page, ar.signIn).click();
    await see(page, tab(page, 'approvals'));
    await see(page, ar.nothingWaiting);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

/**
 * One text per tab, taken from the rows the next test stores. The key also builds the panel's id,
 * as in "#panel-memory". The account is stored as 'gmail' but looked for as 'GMAIL'.
 */
const TABS: [TabKey, string][] = [
  ['approvals', 'calendar.create_event'],
  ['activity', 'web.search'],
  ['memory', 'Prefers morning meetings'],
  ['accounts', 'GMAIL'],
];

test('a backend that stops under the home screen: last good state, marked, and recovery', async () => {
  const user = await newUser(app.sandbox);
  await recordApproval(app.sandbox, user, 'calendar.create_event', { title: 'Review' });
  await recordApproval(app.sandbox, user, 'gmail.send_email', { to: 'sam@example.com' });
  await addRows(app.sandbox, 'tool_calls', user, [
    { tool: 'web.search', ok: true, duration_ms: 40 },
  ]);
  await addRows(app.sandbox, 'memories', user, [{ content: 'Prefers morning meetings' }]);
  await addRows(app.sandbox, 'connections', user, [
    { service: 'gmail', alias: 'me', status: 'active' },
  ]);
  const { context, page, crashes } = await openApp(browser, app.appUrl, { clock: true });
  // Both watchers are attached before the sign-in, so that they see the home screen's first
  // requests.
  const requests = network(page);
  const reads = approvalReads(page);
  try {
    await signIn(page, user, t);
    await expectBadge(page, t, 2);
    // Nothing may still be under way when the backend stops; otherwise a first read cut short
    // could pass for the failed poll awaited below.
    await reads.firstCheckDone();
    await requests.quiet();
    await see(page, 'calendar.create_event');

    await app.down();
    // Not awaited yet: the listener must be in place before the clock moves, or a failure during
    // runFor would be missed.
    const failedCheck = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/rest/v1/pending_approvals'),
    );
    // One full poll period, so a check falls due wherever in its cycle the timer stands.
    await page.clock.runFor(20_000);
    await failedCheck;
    // The failed check kept what was there, said that it is not current, and the badge its count.
    await expectBadge(page, t, 2);
    await see(page, 'calendar.create_event');
    await see(page, 'gmail.send_email');
    await see(page, page.getByTestId('stale-notice'));
    await neverSee(page, t.failed);
    // A failed read must not be taken for an empty list.
    expect(await isShown(page, t.nothingWaiting)).toBe(false);

    // Every tab keeps what it had through a failed Refresh, marked, with Retry beside the notice.
    for (const [key, row] of TABS) {
      await openTab(page, key);
      await see(page, row);
      await refreshButton(page).click();
      const panel = page.locator(`#panel-${key}`);
      // The page's clock is installed, so the test moves it 1 s per try. The notice is sought
      // inside this tab's panel, since other tabs can carry one of their own.
      await advanceUntil(
        page,
        `The ${key} tab should keep its rows under the stale notice`,
        async () => (await isShown(page, panel.getByTestId('stale-notice'))) && isShown(page, row),
        { step: 1000 },
      );
      await see(page, panel.getByTestId('stale-notice').getByRole('button', { name: t.retry }));
      // A failed read shows only the notice; the failure text is for actions, such as the deletion
      // below.
      expect(await isShown(page, t.failed)).toBe(false);
    }
    // A deletion that can't reach the service says so, and the list stays.
    await openTab(page, 'memory');
    // The row's button only opens the dialog; the Delete inside it sends the request.
    await button(page, NAMED.en.delete('Prefers morning meetings')).click();
    await button(page.getByRole('dialog'), t.delete).click();
    await advanceUntil(page, 'The failed deletion should be said', () => isShown(page, t.failed), {
      step: 1000,
    });
    await see(page, 'Prefers morning meetings');
    await see(page, page.locator('#panel-memory').getByTestId('stale-notice'));
    await expectBadge(page, t, 2);

    await app.up();
    // Stored before the clock moves, so the next check can find it: the two kept approvals and
    // this one make the 3 on the badge.
    await recordApproval(app.sandbox, user, 'drive.share', { file: 'q3.xlsx' });
    await page.clock.runFor(20_000);
    await see(page, t.newApproval);
    await expectBadge(page, t, 3);
    // The approvals are current again; the other tabs come back on a pull.
    await openTab(page, 'approvals');
    await see(page, 'drive.share');
    await see(page, 'calendar.create_event');
    await dontSee(page, page.getByTestId('stale-notice'));
    await openTab(page, 'memory');
    // The approvals' recovery did not refresh this tab: its notice is still up, and its Retry does
    // the read.
    await page.locator('#panel-memory').getByRole('button', { name: t.retry }).click();
    await see(page, 'Prefers morning meetings');
    await dontSee(page, page.locator('#panel-memory').getByTestId('stale-notice'));
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a read the service never answers fails within 3 s; the tab keeps its rows, with Retry', async () => {
  const user = await newUser(app.sandbox);
  await addRows(app.sandbox, 'tool_calls', user, [
    { tool: 'web.search', ok: true, duration_ms: 40 },
  ]);
  // No clock option here: the 3 s are real time.
  const { context, page, crashes } = await openApp(browser, app.appUrl);
  try {
    await signIn(page, user, t);
    await see(page, t.nothingWaiting);
    await openTab(page, 'activity');
    await see(page, 'web.search');
    // A network that drops the requests: no refusal ever comes.
    const dropped: string[] = [];
    // The handler neither continues, fulfils nor aborts the request, so it stays pending. It is
    // added only after the first read, so the tab has rows to keep.
    await page.route('**/rest/v1/tool_calls*', (route) => void dropped.push(route.request().url()));
    const panel = page.locator('#panel-activity');
    // Taken before the click, so the measured time covers the click as well as the wait for the
    // notice.
    const started = Date.now();
    await refreshButton(page).click();
    await see(page, panel.getByTestId('stale-notice'), 3_000);
    const took = Date.now() - started;
    // Exactly one request: the app gave up on it without sending a second.
    expect(dropped).toHaveLength(1);
    expect(took).toBeLessThan(3_000);
    await see(page, 'web.search');

    // Retry, with the service answering again.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The route has been removed by now, so this read reaches the backend.
    await panel.getByRole('button', { name: t.retry }).click();
    await dontSee(page, panel.getByTestId('stale-notice'));
    await see(page, 'web.search');
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('signing out with the backend unreachable signs the device out at once', async () => {
  const user = await newUser(app.sandbox);
  const { context, page, crashes } = await openApp(browser, app.appUrl);
  try {
    await signIn(page, user, t);
    await see(page, t.nothingWaiting);
    // Still down through the reload below; afterEach starts it again.
    await app.down();
    await button(page, t.signOut).click();
    // Real time again: the sign-in form must be back within 3 s, with no answer from the backend.
    await see(page, button(page, t.signIn), 3000);
    expect(await page.getByRole('textbox', { name: t.email }).inputValue()).toBe('');
    // A reload starts the app from what the browser has stored, so a session left behind would
    // bring the tabs back.
    await page.reload();
    await see(page, button(page, t.signIn));
    await neverSee(page, tab(page, 'approvals'));
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
