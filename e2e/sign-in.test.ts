// Signing in and out: a wrong password and an empty form in the app's words, and a fresh form after
// sign-out.

import { newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { TEXTS } from './texts';
import {
  accessibleDescription,
  button,
  dontSee,
  neverSee,
  see,
  signIn,
  tab,
  textsEverShown,
  until,
} from './ui';

/**
 * Runs as the file loads, so without the global setup's environment variable shared() throws
 * before any test here is registered.
 */
const { sandbox, appUrl } = shared();
const browser = fileBrowser();

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])(
  'a wrong password is said in the app’s language, on both fields (%s)',
  async (_name, language) => {
    const t = TEXTS[language];
    const user = await newUser(sandbox);
    const { context, page, crashes } = await openApp(browser(), appUrl, { language });
    try {
      // The blanks are typed as part of the address, and the outcome must still be the
      // wrong-credentials message. The password is the user's real one plus one character, so the
      // account exists and the password cannot match.
      await page.getByRole('textbox', { name: t.email }).fill(`  ${user.email} `);
      await page.getByRole('textbox', { name: t.password }).fill(`${user.password}!`);
      await button(page, t.signIn).click();
      await see(page, page.getByRole('alert').getByText(t.wrongCredentials, { exact: true }));
      // Looked for only once the alert is up: before the reply arrived, its absence would prove
      // nothing. This is the auth service's own English wording, which must not reach the screen
      // in either language.
      await dontSee(page, 'Invalid login credentials');
      // Both fields are marked, and described by the error line.
      for (const name of [t.email, t.password]) {
        const field = page.getByRole('textbox', { name });
        expect(await field.getAttribute('aria-invalid')).toBe('true');
        expect(await accessibleDescription(field)).toBe(t.wrongCredentials);
      }
      // Still the sign-in screen, ready for another try.
      await until(page, 'The sign-in button should be enabled again', () =>
        button(page, t.signIn).isEnabled(),
      );
      // The approvals tab stands for the home screen, so its absence shows that the failed try let
      // nobody in.
      await neverSee(page, tab(page, 'approvals'));
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

test('an empty form is caught in the app, in Arabic, with no request', async () => {
  const t = TEXTS.ar;
  const { context, page, crashes } = await openApp(browser(), appUrl, { language: 'ar' });
  try {
    const requests: string[] = [];
    // Attached before the first click, because a listener hears only requests made after it is
    // added. Just the token endpoint counts; the page may load anything else.
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/token')) requests.push(request.url());
    });
    await see(page, t.tagline);
    await button(page, t.signIn).click();
    await see(page, t.enterEmail);
    await see(page, t.enterPassword);
    const email = page.getByRole('textbox', { name: t.email });
    const password = page.getByRole('textbox', { name: t.password });
    for (const [field, text] of [
      [email, t.enterEmail],
      [password, t.enterPassword],
    ] as const) {
      // as const above keeps each pair a tuple. Without it both names would have the type Locator
      // or string, and this call would not compile.
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      expect(await accessibleDescription(field)).toBe(text);
    }
    // Focus goes to the first field in error.
    await until(page, 'The email field should have focus', () =>
      email.evaluate((el) => el === document.activeElement),
    );
    // Filling the email leaves only the password to ask for.
    await email.fill('someone@example.com');
    await button(page, t.signIn).click();
    await dontSee(page, t.enterEmail);
    await see(page, t.enterPassword);
    // Null means the attribute is gone altogether; a leftover "false" would fail here.
    expect(await email.getAttribute('aria-invalid')).toBeNull();
    // Read after both submits, so it covers the empty form and the one with only an email.
    expect(requests).toEqual([]);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('“Sign up on the website” is a link to the website', async () => {
  const t = TEXTS.en;
  const { context, page } = await openApp(browser(), appUrl);
  try {
    const link = page.getByRole('link', { name: t.signUpOnWebsite });
    await see(page, link);
    // Needs an absolute address, over http or https; a relative path would fail. The link is never
    // followed, so the test does not depend on the website answering.
    expect(await link.getAttribute('href')).toMatch(/^https?:\/\//);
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
    await see(page, t.wrongCredentials);

    await signIn(page, user, t);
    // A new user has no approvals, so this text shows that the home screen has loaded before
    // sign-out is pressed.
    await see(page, t.nothingWaiting);
    await button(page, t.signOut).click();

    await see(page, button(page, t.signIn));
    // inputValue reads once and does not retry for an expected value, hence the wait for the
    // sign-in button first.
    expect(await page.getByRole('textbox', { name: t.email }).inputValue()).toBe('');
    expect(await page.getByRole('textbox', { name: t.password }).inputValue()).toBe('');
    await dontSee(page, t.wrongCredentials);
    // Signed out for good: a reload does not bring the home screen back.
    await page.reload();
    // Waiting for the button proves the reloaded page has drawn its form; only then does the
    // missing tab mean anything.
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
  // Gives the home screen a text of its own to wait for, both before and after the reload.
  await recordApproval(sandbox, user, 'calendar.create', { title: 'Standup' });
  const { context, page, crashes } = await openApp(browser(), appUrl);
  try {
    await signIn(page, user, t);
    await see(page, 'calendar.create');
    // Every text the reloaded page ever draws, from its first script on.
    const shown = await textsEverShown(page, { fromNextLoad: true });
    await page.reload();
    await see(page, 'calendar.create');
    const texts = await shown();
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the offending texts.
    expect(texts.filter((text) => text.includes(t.signIn))).toEqual([]);
    // Guards the line above, which a recorder that caught nothing would also pass.
    expect(texts.length).toBeGreaterThan(0);
    await neverSee(page, page.getByRole('textbox', { name: t.email }));
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
