// The shipped fonts, every weight drawn from its own file, and no animation when the system asks
// for less motion.
import type { Page } from 'playwright-core';

import { addRows, newUser } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, openTab, see, signIn, until } from './ui';

/**
 * The cases share one sandbox and one app address, so each makes its own user to keep its data
 * apart.
 */
const { sandbox, appUrl } = shared();
/**
 * Holds a function, not a browser: the tests call `browser()` once they are running.
 */
const browser = fileBrowser();

/** The faces the page declared, as "family weight status". */
const faces = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.status}`),
  );

/** The font files the page fetched. */
const fontFiles = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /\.(ttf|otf|woff2?)$/.test(path)),
  );

// The last column lists faces of the other family that must be loaded as well, spelt the way
// `faces` reports them. Both tables hold text in the other script: `language` is Arabic in the
// English one and English in the Arabic one.
test.each<[Language, string, string[]]>([
  ['en', 'Roboto', ['Noto Sans Arabic 500 loaded']],
  ['ar', 'Noto Sans Arabic', ['Roboto 400 loaded', 'Roboto 500 loaded', 'Roboto 700 loaded']],
])(
  'in %s the first screen is drawn in its own fonts, loaded before it shows',
  async (language, family, alsoLoaded) => {
    const t = TEXTS[language];
    const user = await newUser(sandbox);
    const { context, page, crashes } = await openApp(browser(), appUrl, { language });
    try {
      // Has to come before the faces are read: `faces` takes a single look and doesn't wait for a
      // font still loading.
      await see(page, t.tagline);
      // Loaded as the form first shows: it is never drawn in a fallback font first.
      const declared = await faces(page);
      for (const weight of ['400', '500', '700'])
        expect(declared).toContain(`${family} ${weight} loaded`);
      for (const face of alsoLoaded) expect(declared).toContain(face);
      const title = page.getByRole('heading', { name: t.appName });
      // The style is read from the first element inside the heading, not from the heading's own
      // box.
      const style = await title
        .locator('div, span')
        .first()
        .evaluate((el) => getComputedStyle(el));
      expect(style.fontWeight).toBe('700');
      // The computed value is a list that may quote names with spaces, so quotes are stripped and
      // only its start is compared.
      expect(style.fontFamily.replace(/"/g, '').startsWith(family)).toBe(true);
      const files = await fontFiles(page);
      // Without this, an empty list would let the loop below pass having checked nothing.
      expect(files.length).toBeGreaterThan(0);
      // A path ending in `/Roboto_500.ttf` under `/assets/` passes; one without a three-digit
      // weight fails.
      for (const file of files) expect(file).toMatch(/^\/assets\/.*(Roboto|NotoSansArabic)_\d{3}/);

      // The home screen's semi-bold title has its file too.
      await signIn(page, user, t);
      await see(page, t.nothingWaiting);
      // Polled, unlike the first screen's faces, because this weight may still be loading when the
      // home screen's text appears.
      await until(page, `${family} 600 should be loaded`, async () =>
        (await faces(page)).includes(`${family} 600 loaded`),
      );
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

/** Counts the CSS animations that start in the page from its first script on. */
const COUNT_ANIMATIONS = `
  window.__animations = 0;
  document.addEventListener('animationstart', () => { window.__animations += 1; }, true);
`;

test.each<['reduce' | 'no-preference', boolean]>([
  ['no-preference', true],
  ['reduce', false],
])('with the system’s motion setting %s, the dialog fades in: %p', async (setting, fades) => {
  const t = TEXTS.en;
  const user = await newUser(sandbox);
  // Gives the memory tab a row whose delete button opens the dialog.
  await addRows(sandbox, 'memories', user, [
    { content: 'Allergic to peanuts', namespace: 'health' },
  ]);
  const { context, page, crashes } = await openApp(browser(), appUrl, {
    reducedMotion: setting,
    init: COUNT_ANIMATIONS,
  });
  try {
    await signIn(page, user, t);
    await openTab(page, 'memory');
    await see(page, 'Allergic to peanuts');
    // Signing in and changing tabs may animate too, so only what starts after this count is
    // judged: 3 before and 4 after means 1.
    const before = await page.evaluate(
      () => (window as unknown as { __animations: number }).__animations,
    );
    // Opens the confirmation only; the deletion is never confirmed.
    await button(page, NAMED.en.delete('Allergic to peanuts')).click();
    await see(page, page.getByRole('dialog', { name: t.deleteMemory }));
    // A fixed wait, since the `reduce` case expects no event that could be polled for.
    await page.waitForTimeout(400);
    const started =
      (await page.evaluate(() => (window as unknown as { __animations: number }).__animations)) -
      before;
    expect(started > 0).toBe(fades);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
