// The memory tab: search as you type, and deletion behind a confirmation.
import type { Page } from 'playwright-core';

import { addRows, newUser, storedMemories, type TestUser } from './backend';
import { fileBrowser, openApp } from './browser';
import { MEMORY_TAG, memoryRows, searchKeystrokes } from '../bench/lib/fixtures';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, dontSee, holds, isShown, neverSee, openTab, see, signIn, until } from './ui';

const { sandbox, appUrl } = shared();
const t = TEXTS.en;
const browser = fileBrowser();

// Newest first on screen; stored in another order so that the sorting shows.
const hour = 3600_000;
const MEMORIES = [
  { content: 'Allergic to peanuts', namespace: 'health', at: 2 },
  { content: 'Prefers morning meetings', namespace: 'work', at: 1 },
  { content: 'Invoices go to Rue de la Paix 5', namespace: null, at: 3 },
];
const NEWEST_FIRST = [
  'Prefers morning meetings',
  'Allergic to peanuts',
  'Invoices go to Rue de la Paix 5',
];

async function withMemories(run: (page: Page, user: TestUser) => Promise<void>) {
  const user = await newUser(sandbox);
  const now = Date.now();
  await addRows(
    sandbox,
    'memories',
    user,
    MEMORIES.map(({ content, namespace, at }) => ({
      content,
      namespace,
      created_at: new Date(now - at * hour).toISOString(),
    })),
  );
  const { context, page, crashes } = await openApp(browser(), appUrl);
  try {
    await signIn(page, user, t);
    await openTab(page, 'memory');
    await see(page, NEWEST_FIRST[0]!);
    await run(page, user);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
}

const confirmation = (page: Page) => page.getByRole('dialog', { name: t.deleteMemory });

/** Taps the delete button of the memory with this content; resolves once its dialog asks. */
async function askToDelete(page: Page, content: string) {
  await button(page, NAMED.en.delete(content)).click();
  const dialog = confirmation(page);
  await see(page, dialog.getByText(t.deleteMemory, { exact: true }));
  return dialog;
}

/** The memories on screen, top to bottom. */
async function shownMemories(page: Page): Promise<string[]> {
  const shown: { text: string; y: number }[] = [];
  for (const text of NEWEST_FIRST) {
    const item = page.getByText(text, { exact: true }).filter({ visible: true });
    const box = (await item.count()) ? await item.first().boundingBox() : null;
    if (box) shown.push({ text, y: box.y });
  }
  return shown.sort((a, b) => a.y - b.y).map((m) => m.text);
}

async function expectShown(page: Page, expected: string[]) {
  let last: string[] = [];
  await until(
    page,
    () => `The memories shown should be ${JSON.stringify(expected)} (were ${JSON.stringify(last)})`,
    async () => JSON.stringify((last = await shownMemories(page))) === JSON.stringify(expected),
  );
}

test('search filters the memories as the user types', async () => {
  await withMemories(async (page) => {
    await expectShown(page, NEWEST_FIRST);
    const search = page.getByRole('textbox', { name: t.searchMemories });

    // No button and no delay: every keystroke narrows the list.
    await search.pressSequentially('mee');
    await expectShown(page, ['Prefers morning meetings']);
    // Terms in any order, in the content or the namespace, any case.
    await search.fill('PEA health');
    await expectShown(page, ['Allergic to peanuts']);
    // "default" is only shown for a memory without namespace; it is not searched.
    await search.fill('default');
    await see(page, t.noMatches);
    await expectShown(page, []);

    await search.fill('');
    await dontSee(page, t.noMatches);
    await expectShown(page, NEWEST_FIRST);
  });
});

test('Cancel in the confirmation deletes nothing', async () => {
  await withMemories(async (page, user) => {
    const dialog = await askToDelete(page, 'Allergic to peanuts');
    await see(page, dialog.getByText(t.deleteMemoryBody, { exact: true }));

    await dialog.getByRole('button', { name: t.cancel, exact: true }).click();
    await dontSee(page, t.deleteMemory);
    await expectShown(page, NEWEST_FIRST);

    // A tap outside the dialog gives no answer either.
    await askToDelete(page, 'Allergic to peanuts');
    await page.mouse.click(200, 80);
    await dontSee(page, t.deleteMemory);

    await expectShown(page, NEWEST_FIRST);
    await neverSee(page, t.deleted);
    expect((await storedMemories(sandbox, user)).length).toBe(3);
  });
});

test('confirming deletes the memory at once and says so', async () => {
  await withMemories(async (page, user) => {
    const dialog = await askToDelete(page, 'Allergic to peanuts');
    await dialog.getByRole('button', { name: t.delete, exact: true }).click();

    await see(page, t.deleted);
    await dontSee(page, t.deleteMemory);
    await expectShown(page, ['Prefers morning meetings', 'Invoices go to Rue de la Paix 5']);
    expect((await storedMemories(sandbox, user)).sort()).toEqual([
      'Invoices go to Rue de la Paix 5',
      'Prefers morning meetings',
    ]);
    // Gone on the service too: a refresh does not bring it back.
    const reread = page.waitForResponse((r) => r.url().includes('/rest/v1/memories'));
    await button(page, t.refresh).click();
    await reread;
    await see(page, 'Prefers morning meetings');
    await neverSee(page, 'Allergic to peanuts');
  });
});

test('“Memory deleted” follows a switch to Arabic and ends at sign-out', async () => {
  const ar = TEXTS.ar;
  await withMemories(async (page) => {
    const dialog = await askToDelete(page, 'Allergic to peanuts');
    await dialog.getByRole('button', { name: t.delete, exact: true }).click();
    await see(page, t.deleted);
    const shownAt = Date.now();
    await button(page, t.language).click();
    await see(page, ar.deleted);
    expect(await isShown(page, t.deleted)).toBe(false);

    await button(page, ar.signOut).click();
    await see(page, button(page, ar.signIn));
    const signedOutAfter = Date.now() - shownAt;
    // The message would have timed out by itself after 4 s: only sooner shows anything.
    if (signedOutAfter > 3_000) throw new Error(`sign-out took ${signedOutAfter} ms`);
    expect(await isShown(page, ar.deleted)).toBe(false);
    await expect(page.getByTestId('status-region').textContent()).resolves.toBe('');
  });
});

test('after a search is typed and deleted again, the list still draws about a screen of cards', async () => {
  const user = await newUser(sandbox);
  // Every letter typed and deleted changes which memories come first, and the cards differ in
  // height: a list that keeps heights by position instead of by memory soon disagrees with itself.
  await addRows(sandbox, 'memories', user, memoryRows(user.id));
  // The window where the disagreement showed (a phone's width, a taller screen).
  const { context, page, crashes } = await openApp(browser(), appUrl, {
    viewport: { width: 412, height: 915 },
  });
  try {
    await signIn(page, user, t);
    await openTab(page, 'memory');
    await see(page, page.getByText(MEMORY_TAG).first());
    const search = page.getByRole('textbox', { name: t.searchMemories });
    await search.click();
    const cards = page.getByRole('button', { name: /^Delete “/ });
    // A person's pace, so that the list draws and measures between keystrokes.
    for (const { key } of searchKeystrokes(1)) {
      await page.keyboard.press(key);
      await page.waitForTimeout(300);
    }
    await see(page, cards.first());
    // Drawn in the background, 500 cards take seconds; a screen's worth is there at once, and
    // no more for as long as those seconds.
    let drawn = 0;
    await holds(
      page,
      () => `about a screen of cards should be drawn (${drawn} were)`,
      async () => (drawn = await cards.count()) < 40,
      3000,
    );
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('scrolling down draws the older memories, down to the oldest', async () => {
  const user = await newUser(sandbox);
  const rows = memoryRows(user.id);
  await addRows(sandbox, 'memories', user, rows);
  const oldest = rows.reduce((a, b) => (String(a.created_at) < String(b.created_at) ? a : b));
  const { context, page, crashes } = await openApp(browser(), appUrl, {
    viewport: { width: 390, height: 844 },
  });
  try {
    await signIn(page, user, t);
    await openTab(page, 'memory');
    await see(page, page.getByText(MEMORY_TAG).first());
    const last = page.getByText(String(oldest.content), { exact: true });
    expect(await isShown(page, last)).toBe(false);
    await page.mouse.move(195, 500);
    await until(
      page,
      () => 'the oldest memory should come into sight by scrolling',
      async () => {
        await page.mouse.wheel(0, 4000);
        return isShown(page, last);
      },
      20_000,
    );
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});

test('an icon button shows its tooltip on hover and on keyboard focus, not on a click', async () => {
  await withMemories(async (page) => {
    const first = button(page, NAMED.en.delete(NEWEST_FIRST[0]!));
    // Drawn only (the button's own name says it), so found by its text.
    const tooltip = page.getByText(t.delete, { exact: true });
    await first.hover();
    await see(page, tooltip);
    await page.mouse.move(0, 0);
    await dontSee(page, tooltip);

    // A click focuses the button, but not by the keyboard.
    const refresh = button(page, t.refresh);
    await refresh.click();
    await page.mouse.move(0, 0);
    await neverSee(page, page.getByText(t.refresh, { exact: true }), 800);

    await page.getByTestId('memory-search').focus();
    await page.keyboard.press('Tab');
    await until(page, 'Tab should focus the first Delete button', async () =>
      button(page, NAMED.en.delete(NEWEST_FIRST[0]!)).evaluate(
        (el) => el === document.activeElement,
      ),
    );
    await see(page, tooltip);
    await page.keyboard.press('Escape');
    await dontSee(page, tooltip);
  });
});
