// The realtime feed failing under a signed-in user: the 20-second poll still brings a new approval,
// and so, at once, do a channel that joins again after an error and a return to the foreground.
// The feed's faults hit every socket of a sandbox, hence one of this file's own.
import type { Browser } from 'playwright-core';

import { dropRealtime, newUser, recordApproval, refuseRealtime } from './backend';
import { launchBrowser, openApp } from './browser';
import { ownApp, type OwnApp } from './own-app';
import { TEXTS } from './texts';
import {
  advanceUntil,
  approvalReads,
  expectBadge,
  isShown,
  pageNow,
  realtimeJoins,
  see,
  setVisibility,
  signIn,
  until,
} from './ui';

const t = TEXTS.en;
const POLL_MS = 20_000;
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

/** A new user signed in on the home screen, with the page's clock under the test's control. */
async function signedIn({ feed }: { feed: 'up' | 'refused' }) {
  const user = await newUser(app.sandbox);
  if (feed === 'refused') await refuseRealtime(app.sandbox, true);
  const opened = await openApp(browser, app.appUrl, { clock: true });
  const { page } = opened;
  const joins = realtimeJoins(page);
  const reads = approvalReads(page);
  // No later than the home screen's start, and so than its poll timer's.
  const beforeHome = await pageNow(page);
  await signIn(page, user, t);
  await see(page, t.nothingWaiting);
  await reads.firstCheckDone();
  if (feed === 'up') {
    await until(
      page,
      'The app should have joined its realtime channel',
      async () => joins.count() >= 1,
    );
  }
  return { ...opened, user, joins, beforeHome };
}

test.each<[string, 'up' | 'refused']>([
  ['unavailable from the start', 'refused'],
  ['dropped and kept away', 'up'],
])('the 20-second poll brings a new approval while the feed is %s', async (_name, feed) => {
  const { context, page, crashes, user, joins } = await signedIn({ feed });
  try {
    if (feed === 'up') {
      await refuseRealtime(app.sandbox, true);
      await dropRealtime(app.sandbox);
    }
    const joined = joins.count();
    await recordApproval(app.sandbox, user, 'drive.share', { file: 'q3.xlsx' });
    await page.clock.runFor(POLL_MS);
    await see(page, t.newApproval);
    await expectBadge(page, t, 1);
    await see(page, 'drive.share');
    expect(joins.count()).toBe(joined);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a channel that joins again after an error looks again at once', async () => {
  const { context, page, crashes, user, joins, beforeHome } = await signedIn({ feed: 'up' });
  try {
    const paused = (await pageNow(page)) + 500;
    await page.clock.pauseAt(paused);
    await dropRealtime(app.sandbox);
    // Recorded while the app is disconnected: the feed will never tell of it.
    await recordApproval(app.sandbox, user, 'drive.share', { file: 'q3.xlsx' });
    const advanced = await advanceUntil(page, 'The banner should have come after the rejoin', () =>
      isShown(page, t.newApproval),
    );
    expect(joins.count()).toBeGreaterThanOrEqual(2);
    // Sooner than the poll could have fired.
    expect(paused + advanced).toBeLessThan(beforeHome + POLL_MS);
    await page.clock.resume();
    await expectBadge(page, t, 1);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('coming back to the foreground looks again at once', async () => {
  const { context, page, crashes, user, beforeHome } = await signedIn({ feed: 'refused' });
  try {
    const paused = (await pageNow(page)) + 500;
    await page.clock.pauseAt(paused);
    await recordApproval(app.sandbox, user, 'drive.share', { file: 'q3.xlsx' });
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    const advanced = await advanceUntil(page, 'The banner should have come on return', () =>
      isShown(page, t.newApproval),
    );
    expect(paused + advanced).toBeLessThan(beforeHome + POLL_MS);
    await page.clock.resume();
    await expectBadge(page, t, 1);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
