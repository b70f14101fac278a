// System notifications of the web app while its page is hidden: one per new approval, a click
// opens the approvals tab, a decision elsewhere takes it back. And the row that turns them on.
import type { BrowserContext, Page } from 'playwright-core';

import { decideOnWebsite, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import {
  clickNotification,
  shownNotifications,
  stopWorker,
  WATCH_NOTIFICATIONS,
  workerReady,
} from './notifications';
import { shared } from './shared';
import { TEXTS } from './texts';
import {
  approvalReads,
  button,
  dontSee,
  expectBadge,
  holds,
  neverSee,
  openTab,
  screenshot,
  see,
  setVisibility,
  signIn,
  tab,
  until,
} from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

type Setting = 'granted' | 'denied' | 'prompt';

/**
 * A new user signed in, the first check done, with the notifications permission as given before
 * the home screen started ("prompt": not asked yet).
 */
async function signedIn(language: Language, permission: Setting) {
  const t = TEXTS[language];
  const user = await newUser(sandbox);
  const opened = await openApp(browser(), appUrl, { language, init: WATCH_NOTIFICATIONS });
  await setPermission(opened.context, opened.page, permission);
  const reads = approvalReads(opened.page);
  await signIn(opened.page, user, t);
  await see(opened.page, t.nothingWaiting);
  await reads.firstCheckDone();
  return { ...opened, user, t };
}

/** Sets the page's notifications permission as a person's answer in the browser would. */
async function setPermission(context: BrowserContext, page: Page, setting: Setting) {
  if (setting === 'prompt') return; // a fresh profile's own
  if (setting === 'granted') {
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
    return;
  }
  // The browser's own setting; it lasts while this session stays attached (until the context ends).
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: new URL(appUrl).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

const alertsRow = (page: Page) => page.getByTestId('alerts-row');

test.each<[string, Language, string, 'ltr' | 'rtl']>([
  ['English', 'en', 'Approval needed', 'ltr'],
  ['Arabic', 'ar', 'موافقة مطلوبة', 'rtl'],
])(
  'hidden (%s): one notification per new approval, taken back once decided elsewhere',
  async (_name, language, title, dir) => {
    const { context, page, crashes, user, t } = await signedIn(language, 'granted');
    try {
      await workerReady(page);
      await setVisibility(page, 'hidden');
      // The browser may stop the worker at any time: showing a notification must not need it.
      await stopWorker(context, page);
      const id = await recordApproval(sandbox, user, 'drive.share', { file: 'q3-secret.xlsx' });
      await until(
        page,
        'A notification should have come for the new approval',
        async () => (await shownNotifications(page)).length > 0,
      );
      // The check is over once the badge counts it: still exactly one notification.
      await expectBadge(page, t, 1);
      expect(await shownNotifications(page)).toEqual([
        { title, body: 'drive.share', tag: id, lang: language, dir, approvalId: id },
      ]);

      expect(await decideOnWebsite(sandbox, user, id, 'approve')).toBe(200);
      await until(
        page,
        'The notification should have gone once the approval was decided',
        async () => (await shownNotifications(page)).length === 0,
      );
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

test('a click on the notification brings the app to the approvals tab', async () => {
  const { context, page, crashes, user } = await signedIn('en', 'granted');
  try {
    await workerReady(page);
    await openTab(page, 'memory');
    await setVisibility(page, 'hidden');
    const id = await recordApproval(sandbox, user, 'gmail.send_email');
    await until(page, 'A notification should have come', async () =>
      (await shownNotifications(page)).some((n) => n.tag === id),
    );
    // Clicked later, once the browser has stopped the idle worker: the click starts it again.
    await stopWorker(context, page);
    await clickNotification(context, page, id);
    await setVisibility(page, 'visible');
    await until(
      page,
      'The approvals tab should be open after the click',
      async () => (await tab(page, 'approvals').getAttribute('aria-selected')) === 'true',
    );
    await see(page, 'gmail.send_email');
    await until(
      page,
      'The notification should be taken back',
      async () => (await shownNotifications(page)).length === 0,
    );
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('in front, an approval brings the banner and no notification', async () => {
  const { context, page, user, t } = await signedIn('en', 'granted');
  try {
    await workerReady(page);
    await recordApproval(sandbox, user, 'deploy');
    await see(page, t.newApproval);
    await expectBadge(page, t, 1);
    await holds(
      page,
      'No notification should be shown',
      async () => (await shownNotifications(page)).length === 0,
    );
  } finally {
    await context.close();
  }
});

describe('the row that turns alerts on', () => {
  test.each<[string, Language]>([
    ['English', 'en'],
    ['Arabic', 'ar'],
  ])(
    'shown while undecided (%s); Not now hides it until the app starts again',
    async (_name, language) => {
      const { context, page, t } = await signedIn(language, 'prompt');
      try {
        await see(page, alertsRow(page));
        await see(page, t.alertsExplanation);
        await see(page, button(page, t.turnOnAlerts));
        await screenshot(page, `alerts-row-${language}`);
        // What a screen reader meets: one group named for what it does, the sentence, two buttons.
        expect(await page.getByRole('group', { name: t.turnOnAlerts }).ariaSnapshot()).toBe(
          [
            `- group "${t.turnOnAlerts}":`,
            `  - text: ${t.alertsExplanation}`,
            `  - button "${t.notNow}"`,
            `  - button "${t.turnOnAlerts}"`,
          ].join('\n'),
        );
        await button(page, t.notNow).click();
        await dontSee(page, alertsRow(page));
        await page.reload();
        await see(page, t.nothingWaiting);
        await see(page, alertsRow(page));
      } finally {
        await context.close();
      }
    },
  );

  test.each<['granted' | 'denied']>([['granted'], ['denied']])(
    'a tap asks; %s, the row goes and stays gone',
    async (answer) => {
      const { context, page, crashes, t } = await signedIn('en', 'prompt');
      try {
        await see(page, alertsRow(page));
        // The person's answer, as the browser's prompt would give it.
        await setPermission(context, page, answer);
        await button(page, t.turnOnAlerts).click();
        await dontSee(page, alertsRow(page));
        expect(await page.evaluate(() => Notification.permission)).toBe(answer);
        await page.reload();
        await see(page, t.nothingWaiting);
        await neverSee(page, alertsRow(page));
        expect(crashes).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
