// The layout at the edges of the window sizes: a 320 × 200 window (400 % zoom) still reaches the
// details view's decision and its Close, and a 1280-wide one has a rail and the details beside
// the list, deciding from there.
import type { Locator, Page } from 'playwright-core';

import { approvalStatus, decideOnWebsite, recordApproval } from './backend';
import { DESKTOP, fileBrowser, openApp, type Language } from './browser';
import { userWithData } from './fixtures';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, dontSee, letCardsSettle, screenshot, see, signIn, until } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

const ZOOMED = { width: 320, height: 200 };
// The slim app bar's height, and a small step of a mouse's wheel.
const APP_BAR = 48;
const STEP = 64;

/** Nothing wider than the window: no way sideways to scroll. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const root = document.scrollingElement!;
    const wide = [...document.querySelectorAll('body *')].some((el) => {
      if (!(el instanceof HTMLElement) || el.scrollWidth <= el.clientWidth + 1) return false;
      const style = getComputedStyle(el);
      return style.overflowX === 'auto' || style.overflowX === 'scroll';
    });
    return root.scrollWidth > root.clientWidth || wide;
  });

/** Whether the element lies wholly inside the window. */
async function inWindow(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await target.boundingBox();
  const { width, height } = page.viewportSize()!;
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= width + 0.5 &&
    box.y + box.height <= height + 0.5
  );
}

describe.each<[string, Language, 'light' | 'dark']>([
  ['English, light', 'en', 'light'],
  ['Arabic, dark', 'ar', 'dark'],
])('%s', (where, language, scheme) => {
  const t = TEXTS[language];
  const named = NAMED[language];

  test('a 320 × 200 window: the details view fills it, Close and Approve are in reach', async () => {
    const user = await userWithData(sandbox);
    const { context, page, crashes } = await openApp(browser(), appUrl, {
      language,
      scheme,
      viewport: ZOOMED,
    });
    try {
      await signIn(page, user, t);
      await see(page, 'gmail.send_email');
      expect(await sideways(page)).toBe(false);
      await screenshot(page, `layout-${language}-${scheme}-320x200-approvals`);
      // The segments scroll with the list: sign-in's focus on the first card's Approve has
      // taken them out of sight, and a small step back shows the card's tool name.
      const tabs = page
        .getByRole('tablist')
        .filter({ has: page.getByRole('tab', { name: t.waiting }) });
      const tool = page.getByTestId('approval-tool').first();
      const bottom = async (target: Locator) => {
        const box = (await target.boundingBox())!;
        return box.y + box.height;
      };
      expect(await bottom(tabs)).toBeLessThanOrEqual(APP_BAR);
      const [tabsBefore, toolBefore] = [await bottom(tabs), await bottom(tool)];
      await page.getByTestId('approval-card').first().hover();
      await page.mouse.wheel(0, -STEP);
      await until(page, 'the tool name in sight', async () => (await bottom(tool)) >= APP_BAR + 24);
      expect(await inWindow(page, tool)).toBe(true);
      expect((await tool.boundingBox())!.y).toBeGreaterThanOrEqual(APP_BAR);
      expect((await bottom(tabs)) - tabsBefore).toBeCloseTo((await bottom(tool)) - toolBefore, 0);
      await screenshot(page, `layout-${language}-${scheme}-320x200-approvals-scrolled`);

      await page.getByTestId('approval-card').first().click();
      const details = page.getByRole('dialog', { name: t.approvalDetails });
      await see(page, details);
      // The whole window, with Close at its top, always in sight.
      expect(await details.getByTestId('approval-details').boundingBox()).toMatchObject({
        x: 0,
        y: 0,
        width: ZOOMED.width,
        height: ZOOMED.height,
      });
      const close = button(details, t.close);
      expect(await inWindow(page, close)).toBe(true);
      // The arguments come first; the view scrolls as a whole down to the decision.
      const scroll = details.getByRole('region', { name: t.toolArguments });
      await see(page, scroll.getByText('dana@northwind.example'));
      await see(page, details.getByText(t.moreBelow));
      expect(await sideways(page)).toBe(false);
      await screenshot(page, `layout-${language}-${scheme}-320x200-details`);
      await close.click();
      await dontSee(page, details);

      await page.getByTestId('approval-card').first().click();
      await see(page, details);
      const approve = button(details, named.approve('gmail.send_email'));
      await approve.scrollIntoViewIfNeeded();
      expect(await inWindow(page, approve)).toBe(true);
      await screenshot(page, `layout-${language}-${scheme}-320x200-details-end`);
      await letCardsSettle(page);
      await approve.click();
      await see(page, t.approved);
      await dontSee(page, details);
      await dontSee(page, 'gmail.send_email');
      expect(await sideways(page)).toBe(false);
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('1280 wide: a rail, and the details beside the list, deciding from there', async () => {
    const user = await userWithData(sandbox);
    const { context, page, crashes } = await openApp(browser(), appUrl, {
      language,
      scheme,
      viewport: DESKTOP,
    });
    try {
      await signIn(page, user, t);
      await see(page, 'github.merge_pull_request');
      // The rail at the start edge, no bar at the bottom.
      const rail = await page.getByTestId('navigation-rail').boundingBox();
      expect(rail).not.toBeNull();
      expect(language === 'ar' ? rail!.x + rail!.width : rail!.x).toBe(
        language === 'ar' ? DESKTOP.width : 0,
      );
      expect(await page.getByTestId('bottom-navigation-bar').count()).toBe(0);
      const pane = page.getByRole('region', { name: t.approvalDetails });
      await see(page, pane.getByText(t.selectApproval));
      // Half the card each, but no wider than 240.
      for (const width of await page
        .getByRole('button', { name: named.approve('gmail.send_email') })
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width)))
        expect(width).toBeLessThanOrEqual(240);
      await screenshot(page, `layout-${language}-${scheme}-1280-approvals`);

      // Chosen from the keyboard by its Details button: the pane shows it and takes the focus.
      await button(page, `${t.showAll}: github.merge_pull_request`).focus();
      await page.keyboard.press('Enter');
      await see(page, pane.getByText('tavrin/app'));
      await until(page, 'the pane should take the focus', () =>
        pane.evaluate((el) => el.contains(document.activeElement)),
      );
      // A click on another card shows that one instead.
      await page.getByTestId('approval-card').first().click();
      await see(page, pane.getByText('dana@northwind.example'));
      await dontSee(page, pane.getByText('tavrin/app'));
      await screenshot(page, `layout-${language}-${scheme}-1280-selected`);

      await letCardsSettle(page);
      await button(pane, named.approve('gmail.send_email')).click();
      await see(page, t.approved);
      await see(page, pane.getByText(t.selectApproval));
      await dontSee(page, 'gmail.send_email');
      // Decided from the pane as from a card: focus goes to the next card's Approve.
      const next = button(page, named.approve('github.merge_pull_request'));
      await until(page, "the next card's Approve should take the focus", () =>
        next.evaluate((el) => el === document.activeElement),
      );

      // The selected one decided elsewhere: the pane says so and shows none, never it as pending.
      const other = await recordApproval(sandbox, user, 'drive.share', { file: 'q3.xlsx' });
      await page.mouse.move(0, 0);
      await see(page, 'drive.share');
      await page.getByTestId('approval-card').filter({ hasText: 'drive.share' }).click();
      await see(page, pane.getByText('q3.xlsx'));
      expect(await decideOnWebsite(sandbox, user, other, 'deny')).toBe(200);
      await see(page, t.alreadyDecided);
      await see(page, pane.getByText(t.selectApproval));
      expect(await approvalStatus(sandbox, other)).toBe('denied');
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

test('a 320 × 200 window: the segments move between the views with the focus, one set at a time', async () => {
  const t = TEXTS.en;
  const user = await userWithData(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { viewport: ZOOMED });
  try {
    await signIn(page, user, t);
    await see(page, 'gmail.send_email');
    const segment = (name: string) => page.getByRole('tab', { name, exact: true });
    const focused = (name: string) =>
      until(page, `${name} should have the focus`, () =>
        segment(name).evaluate((el) => el === document.activeElement),
      );
    // Each segment's id once, and each shown panel named by one of them.
    const ids = () =>
      page.evaluate(() => ({
        segments: ['segment-waiting', 'segment-decided'].map(
          (id) => document.querySelectorAll(`[id="${id}"]`).length,
        ),
        panels: [...document.querySelectorAll('[role="tabpanel"]')].map(
          (panel) => document.getElementById(panel.getAttribute('aria-labelledby') ?? '')?.role,
        ),
      }));

    await segment(t.waiting).focus();
    for (const [key, name] of [
      ['ArrowRight', t.decided],
      ['Home', t.waiting],
      ['End', t.decided],
      ['ArrowLeft', t.waiting],
    ] as const) {
      await page.keyboard.press(key);
      await focused(name);
      expect(await segment(name).getAttribute('aria-selected')).toBe('true');
      const { segments, panels } = await ids();
      expect(segments).toEqual([1, 1]);
      expect(panels.length > 0 && panels.every((role) => role === 'tab')).toBe(true);
      if (key === 'End') {
        await see(page, page.getByTestId('decided-list'));
        await screenshot(page, 'layout-en-light-320x200-decided');
      }
    }
    await see(page, 'gmail.send_email');
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
});
