// Signing in and out: the service's own words for a wrong password, and a fresh form after sign-out.

import { newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { TEXTS } from './texts';
import { button, dontSee, neverSee, see, signIn, tab, textsEverShown, until } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])('a wrong password shows the service message, untranslated (%s)', async (_name, language) => {
  // The form's labels follow the language under test, while the expected error below is the same
  // English string in both runs.
  const t = TEXTS[language];
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language });
  try {
    await page.getByRole('textbox', { name: t.email }).fill(`  ${user.email} `);
    // The account exists and the password is its real one plus "!", so the sign-in fails on the
    // password alone.
    await page.getByRole('textbox', { name: t.password }).fill(`${user.password}!`);
    await button(page, t.signIn).click();
    // The exact match inside the alert fails if the app translates the message, adds words to it
    // or shows its general `failed` text instead.
    await see(
      page,
      page.getByRole('alert').getByText('Invalid login credentials', { exact: true }),
    );
    // Still the sign-in screen, ready for another try.
    await until(page, 'The sign-in button should be enabled again', () =>
      button(page, t.signIn).isEnabled(),
    );
    await neverSee(page, tab(page, 'approvals'));
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('signing out returns to the sign-in screen with empty fields', async () => {
  const t = TEXTS.en;
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl);
  try {
    // A failed try first, so that its message could linger.
    await page.getByRole('textbox', { name: t.email }).fill(user.email);
    await page.getByRole('textbox', { name: t.password }).fill('not the password');
    await button(page, t.signIn).click();
    // Waiting here proves the message was on screen; without it, the check after sign-out could
    // pass though nothing had ever been there to linger.
    await see(page, 'Invalid login credentials');

    await signIn(page, user, t);
    // A new user has no approvals, so this text shows that the home screen has loaded before the
    // sign-out.
    await see(page, t.nothingWaiting);
    await button(page, t.signOut).click();

    // `inputValue()` is compared once, without retrying, so the form has to be back before the
    // fields are read.
    await see(page, button(page, t.signIn));
    expect(await page.getByRole('textbox', { name: t.email }).inputValue()).toBe('');
    expect(await page.getByRole('textbox', { name: t.password }).inputValue()).toBe('');
    await dontSee(page, 'Invalid login credentials');
    // Signed out for good: a reload does not bring the home screen back.
    await page.reload();
    await see(page, button(page, t.signIn));
    await neverSee(page, tab(page, 'approvals'));
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a reload while signed in opens straight on the home screen, never the sign-in form', async () => {
  const t = TEXTS.en;
  const user = await newUser(sandbox);
  // Recorded before signing in, this gives the home screen a text of its own to wait for, both
  // before and after the reload.
  await recordApproval(sandbox, user, 'calendar.create', { title: 'Standup' });
  const { context, page, crashes } = await openApp(browser(), appUrl);
  try {
    await signIn(page, user, t);
    await see(page, 'calendar.create');
    // Every text the reloaded page ever draws, from its first script on.
    const shown = await textsEverShown(page, { fromNextLoad: true });
    await page.reload();
    await see(page, 'calendar.create');
    // Read only once the approval is back on screen, so the list covers the whole way from blank
    // page to home screen.
    const texts = await shown();
    // A substring match also catches longer texts that contain "Sign in"; the home screen's "Sign
    // out" does not match.
    expect(texts.filter((text) => text.includes(t.signIn))).toEqual([]);
    // An empty list would pass the check above, so this makes sure texts were recorded at all.
    expect(texts.length).toBeGreaterThan(0);
    await neverSee(page, page.getByRole('textbox', { name: t.email }));
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
