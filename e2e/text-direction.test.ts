// Text that sits right: agent text in the other direction keeps to the interface's start edge in
// a box of its own, the time keeps a line of its own, and identifiers break after their
// separators without gaining a character.
import type { Locator, Page } from 'playwright-core';

import { addRows, newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, openTab, see, signIn } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

// Short, so that a line's place shows where the text sits, in the direction the interface lacks.
const OTHER = {
  en: { error: 'التقويم غير مربوط', memory: 'يفضّل الشاي' },
  ar: { error: 'Calendar not connected', memory: 'Prefers tea' },
} as const;
const TOOL = 'github.merge_pull_request_for_the_release';

/** Where the element's text runs, from its leftmost to its rightmost glyph. */
type Extent = { left: number; right: number; top: number; bottom: number };
const extent = (target: Locator): Promise<Extent> =>
  target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()];
    return {
      left: Math.min(...rects.map((r) => r.left)),
      right: Math.max(...rects.map((r) => r.right)),
      top: Math.min(...rects.map((r) => r.top)),
      bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  });

/** The text's lines, as laid out. */
const lines = (target: Locator): Promise<string[]> =>
  target.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const out: string[] = [];
    let top: number | null = null;
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      for (let i = 0; i < node.data.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        if (top === null || rect.top > top + 2) out.push('');
        top = rect.top;
        out[out.length - 1] = (out[out.length - 1] ?? '') + node.data.charAt(i);
      }
    }
    return out;
  });

async function setUp(language: Language): Promise<Page> {
  const t = TEXTS[language];
  const user = await newUser(sandbox);
  await recordApproval(sandbox, user, TOOL, { repo: 'tavrin/app' });
  await addRows(sandbox, 'tool_calls', user, [
    { tool: 'calendar.create_event', ok: false, error: OTHER[language].error, duration_ms: 88 },
  ]);
  await addRows(sandbox, 'memories', user, [
    { content: OTHER[language].memory, namespace: 'work' },
  ]);
  const { page } = await openApp(browser(), appUrl, {
    language,
    viewport: { width: 360, height: 800 },
  });
  await signIn(page, user, t);
  return page;
}

test.each<Language>(['en', 'ar'])(
  'rows keep to the interface’s start edge whatever their text’s direction (%s)',
  async (language) => {
    const page = await setUp(language);
    const rtl = language === 'ar';
    const start = (e: { left: number; right: number }) => (rtl ? e.right : e.left);
    try {
      await openTab(page, 'activity');
      const error = page.getByText(OTHER[language].error, { exact: true });
      await see(page, error);
      const time = page
        .locator('#panel-activity')
        .getByText(/\d:\d\d/)
        .first();
      const [errorAt, timeAt] = [await extent(error), await extent(time)];
      // A line of its own under the time, from the same edge; inside, its own direction.
      expect(errorAt.top).toBeGreaterThanOrEqual(timeAt.bottom - 1);
      expect(Math.abs(start(errorAt) - start(timeAt))).toBeLessThan(2);
      expect(await error.evaluate((el) => getComputedStyle(el).direction)).toBe(
        rtl ? 'ltr' : 'rtl',
      );

      await openTab(page, 'memory');
      const memory = page.getByText(OTHER[language].memory, { exact: true });
      await see(page, memory);
      const chip = page.locator('#panel-memory').getByText('work', { exact: true });
      const [memoryAt, chipAt] = [await extent(memory), await extent(chip)];
      // The chip's text is inset in its pill by 10.
      expect(Math.abs(start(memoryAt) - start(chipAt))).toBeLessThan(14);
    } finally {
      await page.context().close();
    }
  },
);

test('a tool name breaks after its separators, and its text and name gain nothing', async () => {
  const page = await setUp('en');
  try {
    const tool = page.getByTestId('approval-tool').filter({ hasText: TOOL });
    await see(page, tool);
    const shown = await lines(tool);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.join('')).toBe(TOOL);
    for (const line of shown.slice(0, -1)) expect(line).toMatch(/[._-]$/);
    // Copied and named as it is.
    expect(await tool.textContent()).toBe(TOOL);
    await see(page, button(page, NAMED.en.approve(TOOL)));
  } finally {
    await page.context().close();
  }
});
