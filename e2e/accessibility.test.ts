// Every screen and state, in both languages and both schemes, at phone and desktop widths, as a
// screen reader meets it: no serious or critical axe-core finding, a heading and a page title
// for each, every Tab stop named, every control a full touch target, the other language marked.
import type { Page } from 'playwright-core';

import { expectNoSeriousViolations, said, smallTargets, tabStops } from './a11y';
import { newUser, recordApproval, type TestUser } from './backend';
import { DESKTOP, fileBrowser, openApp, PHONE, type Language } from './browser';
import { userWithData } from './fixtures';
import { shared } from './shared';
import { NAMED, TEXTS, type Texts } from './texts';
import {
  approvalReads,
  button,
  dontSee,
  letCardsSettle,
  openTab,
  see,
  signIn,
  type TabKey,
} from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

type Scheme = 'light' | 'dark';

// 400 % zoom of a 1280 × 800 window.
const ZOOMED = { width: 320, height: 200 };

const TAB_LABEL: Record<TabKey, keyof Texts> = {
  approvals: 'approvals',
  activity: 'activity',
  memory: 'memory',
  accounts: 'accounts',
};

/** Checks the screen as it is now; `where` names it in a failure. */
async function check(page: Page, where: string, scheme: Scheme, heading: string, title: string) {
  await expectNoSeriousViolations(page, where);
  expect([where, await page.title()]).toEqual([where, title]);
  const h1 = page.getByRole('heading', { level: 1 }).filter({ visible: true });
  expect([where, await h1.allInnerTexts()]).toEqual([where, [heading]]);
  expect([where, await smallTargets(page)]).toEqual([where, []]);
}

async function openTabAndCheck(
  page: Page,
  t: Texts,
  key: TabKey,
  where: string,
  scheme: Scheme,
): Promise<void> {
  await openTab(page, key);
  const label = t[TAB_LABEL[key]];
  await check(page, `${where}, ${key}`, scheme, label, `${label} – ${t.appName}`);
}

/** Waits for the loads of every tab to have ended: no spinner left anywhere. */
async function loaded(page: Page) {
  await dontSee(page, page.getByRole('progressbar'));
}

async function signInScreens(page: Page, t: Texts, where: string, scheme: Scheme, user: TestUser) {
  await see(page, t.tagline);
  await check(page, `${where}, sign-in`, scheme, t.appName, t.appName);
  // The language button speaks the other language, and is written in that language's direction.
  const language = button(page, t.language).getByText(t.language, { exact: true });
  const marked = await language.evaluate((el) => {
    const at = el.closest('[lang]');
    return { lang: at?.getAttribute('lang'), dir: at?.getAttribute('dir') };
  });
  expect(marked).toEqual(t === TEXTS.en ? { lang: 'ar', dir: 'rtl' } : { lang: 'en', dir: 'ltr' });
  await page.getByRole('textbox', { name: t.email }).fill(user.email);
  await page.getByRole('textbox', { name: t.password }).fill('not the password');
  await button(page, t.signIn).click();
  await see(page, page.getByRole('alert'));
  await check(page, `${where}, sign-in failed`, scheme, t.appName, t.appName);
  await page.getByRole('textbox', { name: t.password }).fill(user.password);
  await button(page, t.signIn).click();
  await see(page, page.getByTestId('tab-approvals'));
}

test.each<[string, Language, Scheme, { width: number; height: number }]>([
  ['English, light, phone', 'en', 'light', PHONE],
  ['Arabic, light, phone', 'ar', 'light', PHONE],
  ['English, dark, phone', 'en', 'dark', PHONE],
  ['Arabic, dark, phone', 'ar', 'dark', PHONE],
  ['English, light, desktop', 'en', 'light', DESKTOP],
  ['Arabic, dark, desktop', 'ar', 'dark', DESKTOP],
  ['English, dark, 320 × 200', 'en', 'dark', ZOOMED],
  ['Arabic, light, 320 × 200', 'ar', 'light', ZOOMED],
])('every screen with data: %s', async (where, language, scheme, viewport) => {
  const t = TEXTS[language];
  const user = await userWithData(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, {
    language,
    scheme,
    viewport,
  });
  try {
    await signInScreens(page, t, where, scheme, user);
    await see(page, 'gmail.send_email');
    await loaded(page);
    await check(page, `${where}, approvals`, scheme, t.approvals, `${t.approvals} – ${t.appName}`);

    // The details: a dialog, or the pane beside the list of a wide window. Its arguments are a
    // named region the keyboard can reach, their members a list.
    await page.getByTestId('approval-card').first().click();
    const wide = viewport.width >= 840;
    const details = wide
      ? page.getByRole('region', { name: t.approvalDetails })
      : page.getByRole('dialog', { name: t.approvalDetails });
    const args = details.getByRole('region', { name: t.toolArguments });
    await see(page, args.getByRole('listitem').filter({ hasText: 'dana@northwind.example' }));
    expect(await args.getAttribute('tabindex')).toBe('0');
    await expectNoSeriousViolations(page, `${where}, details`);
    expect(
      await smallTargets(page, wide ? '[data-testid="approval-pane"]' : '[role="dialog"]'),
    ).toEqual([]);
    if (!wide) {
      await page.keyboard.press('Escape');
      await dontSee(page, details);
    }
    await letCardsSettle(page);

    // The pointer off the cards, or the newcomer would wait behind its chip.
    await page.mouse.move(0, 0);
    await recordApproval(sandbox, user, 'drive.share', { file: 'q3-forecast.xlsx' });
    await see(page, t.newApproval);
    // The list is fetched again for the new approval: its spinner is named too.
    await see(page, 'drive.share');
    await check(page, `${where}, banner`, scheme, t.approvals, `${t.approvals} – ${t.appName}`);

    await openTabAndCheck(page, t, 'activity', where, scheme);
    // A failure without an error text still says it failed.
    expect(await page.getByRole('img', { name: t.callFailed }).count()).toBe(2);
    expect(await page.getByRole('img', { name: t.callSucceeded }).count()).toBe(1);

    await openTabAndCheck(page, t, 'memory', where, scheme);
    await page.getByRole('textbox', { name: t.searchMemories }).fill('zzz');
    await see(page, t.noMatches);
    await check(page, `${where}, no matches`, scheme, t.memory, `${t.memory} – ${t.appName}`);
    await page.getByRole('textbox', { name: t.searchMemories }).fill('');
    await button(page, NAMED[language].delete('Allergic to peanuts')).click();
    const dialog = page.getByRole('dialog', { name: t.deleteMemory });
    await see(page, dialog);
    await expectNoSeriousViolations(page, `${where}, delete dialog`);
    expect(await smallTargets(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await dontSee(page, dialog);

    await openTabAndCheck(page, t, 'accounts', where, scheme);
    expect(await page.getByRole('img', { name: t.accountActive }).count()).toBe(1);
    await see(page, page.getByText(t.accountInactive, { exact: true }));
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('every empty and failed state: %s', async (where, language) => {
  const t = TEXTS[language];
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language });
  try {
    await signIn(page, user, t);
    await see(page, t.nothingWaiting);
    await loaded(page);
    await check(
      page,
      `${where}, nothing waiting`,
      'light',
      t.approvals,
      `${t.approvals} – ${t.appName}`,
    );
    for (const [key, text] of [
      ['activity', t.noActivity],
      ['memory', t.noMemories],
      ['accounts', t.noAccounts],
    ] as const) {
      await openTab(page, key);
      await see(page, text);
      await openTabAndCheck(page, t, key, `${where}, empty`, 'light');
    }

    // Every read fails from now on: a refresh of each tab shows its failure state.
    await page.route('**/rest/v1/**', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'XX000', message: 'refused for the test' }),
      }),
    );
    for (const key of ['accounts', 'memory', 'activity', 'approvals'] as const) {
      await openTab(page, key);
      const panel = page.locator(`#panel-${key}`);
      // The app bar's Refresh, for the tab shown.
      await page.getByRole('banner').getByRole('button', { name: t.refresh }).click();
      // The approvals keep what the last good read found, marked as not current.
      await see(
        page,
        key === 'approvals'
          ? panel.getByTestId('stale-notice')
          : panel.getByText(t.failed, { exact: true }),
      );
      await openTabAndCheck(page, t, key, `${where}, failed`, 'light');
    }
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('every Tab stop is a named control: %s', async (_where, language) => {
  const t = TEXTS[language];
  const user = await userWithData(sandbox);
  const { context, page } = await openApp(browser(), appUrl, { language });
  const reads = approvalReads(page);
  const unnamed = (stops: { role: string; name: string }[]) =>
    stops.filter((s) => !s.name || !['button', 'textbox', 'tab'].includes(s.role)).map(said);
  try {
    await see(page, t.tagline);
    const signInStops = await tabStops(page);
    expect(signInStops.map(said)).toEqual([
      `button "${t.language}"`,
      `textbox "${t.email}"`,
      `textbox "${t.password}"`,
      `button "${t.signIn}"`,
      `link "${t.signUpOnWebsite}"`,
    ]);
    await signIn(page, user, t);
    await see(page, 'gmail.send_email');
    // The first check replaces the list, which would take a Tab stop away mid-walk.
    await reads.firstCheckDone();
    await loaded(page);
    const homeStops = await tabStops(page);
    expect(unnamed(homeStops)).toEqual([]);
    // One Tab stop for each tab list, the open tab: the approvals' views, then the navigation.
    expect(homeStops.filter((s) => s.role === 'tab').map((s) => s.name)).toEqual([
      t.waiting,
      `${t.approvals}${language === 'ar' ? '، ' : ', '}2`,
    ]);
    await openTab(page, 'memory');
    expect(unnamed(await tabStops(page))).toEqual([]);
  } finally {
    await context.close();
  }
});
