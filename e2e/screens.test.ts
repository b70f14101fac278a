// Every screen in both languages, photographed into e2e/screenshots for a person to look at, with
// the direction checked where a picture can't be trusted to show it.
import type { Browser, Page } from 'playwright-core';

import { addRows, newUser, recordApproval, type TestUser } from './backend';
import { launchBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS, type Texts } from './texts';
import { button, dontSee, openTab, screenshot, see, signIn } from './ui';

const { sandbox, appUrl } = shared();
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const minutes = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

async function userWithData(): Promise<TestUser> {
  const user = await newUser(sandbox);
  await addRows(sandbox, 'pending_approvals', user, [
    {
      tool: 'gmail.send_email',
      args: { to: 'dana@northwind.example', subject: 'Signed contract' },
      created_at: minutes(4),
    },
    {
      tool: 'github.merge_pull_request',
      args: { repo: 'tavrin/app', number: 142, method: 'squash' },
      created_at: minutes(31),
    },
  ]);
  await addRows(sandbox, 'tool_calls', user, [
    { tool: 'web.search', ok: true, duration_ms: 420, created_at: minutes(2) },
    {
      tool: 'calendar.create_event',
      ok: false,
      error: 'Calendar not connected',
      duration_ms: 88,
      created_at: minutes(12),
    },
    { tool: 'files.read', ok: true, created_at: minutes(50) },
  ]);
  await addRows(sandbox, 'memories', user, [
    { content: 'Prefers morning meetings', namespace: 'work', created_at: minutes(60) },
    { content: 'Allergic to peanuts', namespace: 'health', created_at: minutes(600) },
    { content: 'Invoices go to Rue de la Paix 5, Paris', created_at: minutes(3000) },
  ]);
  await addRows(sandbox, 'connections', user, [
    { service: 'gmail', alias: 'dana@northwind.example', status: 'active' },
    { service: 'calendar', alias: 'Work calendar', status: 'expired' },
  ]);
  return user;
}

/** The computed writing direction of a text field. */
const fieldDirection = (page: Page, name: string) =>
  page.getByRole('textbox', { name }).evaluate((el) => getComputedStyle(el).direction);

/** True when the element's centre is on the start side of the screen for `dir`. */
async function onStartSide(page: Page, name: string, dir: 'ltr' | 'rtl'): Promise<boolean> {
  const box = await button(page, name).first().boundingBox();
  const width = page.viewportSize()!.width;
  if (!box) return false;
  const left = box.x + box.width / 2 < width / 2;
  return dir === 'ltr' ? left : !left;
}

async function walkThrough(page: Page, language: Language, t: Texts, user: TestUser) {
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  await see(page, t.tagline);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
  // The language button sits at the end of the top row; addresses and passwords stay left to right.
  expect(await onStartSide(page, t.language, dir)).toBe(false);
  expect(await fieldDirection(page, t.email)).toBe('ltr');
  expect(await fieldDirection(page, t.password)).toBe('ltr');
  await screenshot(page, `${language}-sign-in`);

  await signIn(page, user, t);
  await see(page, 'gmail.send_email');
  await see(page, 'github.merge_pull_request');
  await screenshot(page, `${language}-approvals`);

  await recordApproval(sandbox, user, 'drive.share', { file: 'q3-forecast.xlsx', with: 'sam' });
  await see(page, t.newApproval);
  await see(page, 'drive.share');
  await screenshot(page, `${language}-approvals-banner`);
  await button(page, t.dismiss).click();
  await dontSee(page, t.newApproval);

  await openTab(page, 'activity');
  await see(page, `420 ${t.ms}`);
  await see(page, `- ${t.ms}`);
  await screenshot(page, `${language}-activity`);

  await openTab(page, 'memory');
  await see(page, 'Prefers morning meetings');
  expect(await fieldDirection(page, t.searchMemories)).toBe(dir);
  await screenshot(page, `${language}-memory`);
  await button(page, NAMED[language].delete('Allergic to peanuts')).click();
  await see(page, t.deleteMemory);
  await screenshot(page, `${language}-delete-dialog`);
  await page
    .getByRole('dialog', { name: t.deleteMemory })
    .getByRole('button', { name: t.cancel })
    .click();
  await dontSee(page, t.deleteMemory);

  await openTab(page, 'accounts');
  await see(page, 'GMAIL');
  await see(page, 'CALENDAR');
  await screenshot(page, `${language}-accounts`);
}

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('every screen, %s', async (_name, language) => {
  const user = await userWithData();
  const { context, page, crashes } = await openApp(browser, appUrl, { language });
  try {
    await walkThrough(page, language, TEXTS[language], user);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
