// Every screen in both languages, photographed into e2e/screenshots for a person to look at, with
// the direction checked where a picture can't be trusted to show it.
import type { Page } from 'playwright-core';

import { recordApproval, type TestUser } from './backend';
import { userWithData } from './fixtures';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS, type Texts } from './texts';
import { button, dontSee, openTab, screenshot, see, signIn } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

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

  // The pointer off the cards, or the newcomer would wait behind its chip.
  await page.mouse.move(0, 0);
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
  const user = await userWithData(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language });
  try {
    await walkThrough(page, language, TEXTS[language], user);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
