// The whole journey with the keyboard alone, in both languages: sign in (after a wrong password),
// the banner's View, a decision, the tabs by their arrow keys, the delete dialog (trapped focus,
// Escape, focus given back), and sign-out. Focus is never lost on the way, and each step lands
// where a person would look next.
import type { Page } from 'playwright-core';

import { focused, pressUntil, said, type Stop } from './a11y';
import { approvalStatus, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { userWithData } from './fixtures';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { approvalReads, dontSee, letCardsSettle, see, signIn, tab, until } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

const is = (role: string, name: string) => (stop: Stop) => stop.role === role && stop.name === name;

async function expectFocus(page: Page, role: string, name: string, after: string) {
  let last: Stop = { role: '', name: '' };
  await until(
    page,
    () => `After ${after}, focus should be on ${role} "${name}" (it was on ${said(last)})`,
    async () => is(role, name)((last = await focused(page))),
  );
}

async function expectTitle(page: Page, title: string) {
  let last = '';
  await until(
    page,
    () => `The page's title should be "${title}" (it was "${last}")`,
    async () => (last = await page.title()) === title,
  );
}

async function expectSelected(page: Page, key: 'approvals' | 'memory') {
  await until(
    page,
    `The ${key} tab should be the open one`,
    async () => (await tab(page, key).getAttribute('aria-selected')) === 'true',
  );
}

/** What the permanent status region says now. */
const status = (page: Page) => page.getByRole('status').innerText();

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('the whole journey by keyboard (%s)', async (_name, language) => {
  const t = TEXTS[language];
  const named = NAMED[language];
  const forward = language === 'ar' ? 'ArrowLeft' : 'ArrowRight';
  const user = await userWithData(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language });
  try {
    const reads = approvalReads(page);
    await see(page, t.tagline);

    // Sign-in: a wrong password first; focus stays in the field the attempt came from.
    await pressUntil(page, 'Tab', is('textbox', t.email), 'the email field');
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    await expectFocus(page, 'textbox', t.password, 'Tab from the email field');
    await page.keyboard.type('not the password');
    await page.keyboard.press('Enter');
    await see(page, page.getByRole('alert'));
    await expectFocus(page, 'textbox', t.password, 'a failed sign-in');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    // Focus goes to what is drawn: the first card's Approve.
    await expectFocus(page, 'button', named.approve('gmail.send_email'), 'signing in');
    await see(page, 'gmail.send_email');
    await reads.firstCheckDone();

    // The banner is reached backwards from the tabs; View opens the approvals.
    await pressUntil(
      page,
      'Tab',
      (s) => s.role === 'tab' && s.name.startsWith(t.approvals),
      'the tab list',
    );
    await pressUntil(page, forward, is('tab', t.memory), 'the memory tab', 2);
    const id = await recordApproval(sandbox, user, 'drive.share', { file: 'q3-forecast.xlsx' });
    await see(page, t.newApproval);
    await pressUntil(page, 'Shift+Tab', is('button', t.view), 'the banner’s View');
    await page.keyboard.press('Enter');
    await dontSee(page, t.newApproval);
    // The newest approval comes first: its Approve has the focus.
    await expectFocus(page, 'button', named.approve('drive.share'), 'View');
    await expectSelected(page, 'approvals');
    await expectTitle(page, `${t.approvals} – ${t.appName}`);

    // A decision from the keyboard, said in the status region.
    await see(page, 'drive.share');
    await letCardsSettle(page);
    await page.keyboard.press('Enter');
    await until(page, `The status region should say ${t.approved}`, async () =>
      (await status(page)).includes(t.approved),
    );
    await dontSee(page, 'drive.share');
    // The card went with its button: the next card, now in its place, has the focus.
    await expectFocus(page, 'button', named.approve('gmail.send_email'), 'a decision');
    expect(await approvalStatus(sandbox, id)).toBe('approved');

    // The tabs: arrows (mirrored in Arabic), Home, End, Space.
    await pressUntil(
      page,
      'Tab',
      is('tab', `${t.approvals}${language === 'ar' ? '، ' : ', '}2`),
      'the open tab',
    );
    await page.keyboard.press(forward);
    await expectFocus(page, 'tab', t.activity, `${forward} on the approvals tab`);
    await page.keyboard.press('End');
    await expectFocus(page, 'tab', t.accounts, 'End');
    await expectTitle(page, `${t.accounts} – ${t.appName}`);
    await page.keyboard.press('Home');
    await expectFocus(page, 'tab', `${t.approvals}${language === 'ar' ? '، ' : ', '}2`, 'Home');
    await page.keyboard.press(language === 'ar' ? 'ArrowRight' : 'ArrowLeft');
    await expectFocus(page, 'tab', t.accounts, 'going back from the first tab');
    await page.keyboard.press(language === 'ar' ? 'ArrowRight' : 'ArrowLeft');
    await page.keyboard.press(' ');
    await expectFocus(page, 'tab', t.memory, 'Space');
    await expectSelected(page, 'memory');
    expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(true);

    // The delete dialog: focus moves in and stays there, Escape gives it back to the opener.
    const last = named.delete('Invoices go to Rue de…');
    await pressUntil(page, 'Shift+Tab', is('button', last), 'the last memory’s Delete');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: t.deleteMemory });
    await see(page, dialog);
    await expectFocus(page, 'button', t.cancel, 'opening the dialog');
    const inside: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      inside.push(said(await focused(page)));
    }
    expect(inside).toEqual([
      `button "${t.delete}"`,
      `button "${t.cancel}"`,
      `button "${t.delete}"`,
      `button "${t.cancel}"`,
    ]);
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, 'button', t.delete, 'Shift+Tab in the dialog');
    await page.keyboard.press('Escape');
    await dontSee(page, dialog);
    await expectFocus(page, 'button', last, 'Escape');

    // Deleting the last memory: focus goes to the Delete button now last.
    await page.keyboard.press('Enter');
    await see(page, dialog);
    await page.keyboard.press('Tab');
    await expectFocus(page, 'button', t.delete, 'Tab to the dialog’s Delete');
    await page.keyboard.press('Enter');
    await dontSee(page, dialog);
    await until(page, `The status region should say ${t.deleted}`, async () =>
      (await status(page)).includes(t.deleted),
    );
    await expectFocus(page, 'button', named.delete('Allergic to peanuts'), 'a deletion');

    // Sign-out: focus goes to the sign-in screen's heading; the fields are empty.
    await pressUntil(page, 'Tab', is('button', t.signOut), 'Sign out', 40);
    expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(true);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'heading', t.appName, 'signing out');
    expect(await page.getByRole('textbox', { name: t.email }).inputValue()).toBe('');
    await expectTitle(page, t.appName);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a dialog has the focus and takes Escape and Tab in the frame it first shows', async () => {
  const t = TEXTS.en;
  const user = await userWithData(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl);
  try {
    await signIn(page, user, t);
    await page.getByRole('tab', { name: t.memory }).click();
    const opener = page.getByRole('button', { name: NAMED.en.delete('Prefers morning meetings') });
    await see(page, opener);
    const dialog = page.getByRole('dialog', { name: t.deleteMemory });

    // Escape pressed right after the key that opens it: nothing waits for an animation.
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await dontSee(page, dialog);
    await expectFocus(page, 'button', NAMED.en.delete('Prefers morning meetings'), 'Escape');

    // Each frame from the press on: the first that holds the dialog has the focus in it.
    await page.evaluate(() => {
      const frames: { inside: boolean; named: boolean }[] = [];
      (window as unknown as { dialogFrames: typeof frames }).dialogFrames = frames;
      const look = () => {
        const box = document.querySelector('[aria-modal="true"]');
        if (box) {
          frames.push({
            inside: box.contains(document.activeElement),
            named: box.getAttribute('role') === 'dialog',
          });
        }
        if (frames.length < 3) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.keyboard.press('Enter');
    // Tab at once stays inside: Cancel, then the dialog's Delete.
    await page.keyboard.press('Tab');
    await expectFocus(page, 'button', t.delete, 'Tab as the dialog opened');
    let frames: unknown[] = [];
    await until(page, 'A frame should have held the dialog', async () => {
      frames = await page.evaluate(
        () => (window as unknown as { dialogFrames: unknown[] }).dialogFrames,
      );
      return frames.length > 0;
    });
    expect(frames[0]).toEqual({ inside: true, named: true });
    await page.keyboard.press('Escape');
    await dontSee(page, dialog);
    await see(page, 'Prefers morning meetings');
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('with nothing waiting, signing in puts focus on the empty text, which is drawn', async () => {
  const t = TEXTS.ar;
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language: 'ar' });
  try {
    await page.getByRole('textbox', { name: t.email }).fill(user.email);
    await page.getByRole('textbox', { name: t.password }).fill(user.password);
    await page.keyboard.press('Enter');
    await see(page, t.nothingWaiting);
    await until(page, 'Focus should be on the empty text', () =>
      page.evaluate((text) => document.activeElement?.textContent === text, t.nothingWaiting),
    );
    const box = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    expect(box.width).toBeGreaterThan(48);
    expect(box.height).toBeGreaterThan(16);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
