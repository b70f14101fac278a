// What you see is what you approve, against a hostile agent: lookalike words, values of other kinds
// that read alike, blanks and runs, text that spells the app's own marks, tool names that play
// UI, right-to-left letters among digits, exact decimals, dates to come and stacked marks are each
// shown whole, in order and marked, on the card and in the details view, in both languages; and
// arguments of hostile sizes never hold up the page or a later approval.
import type { Locator, Page } from 'playwright-core';

import { addRows, newUser, recordApproval, recordApprovalText, type TestUser } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { HOSTILE, previewIn, ZALGO_SHOWN, type HostileCase } from './hostile-inputs';
import { shared } from './shared';
import { MARK_NAMES, NAMED, TEXTS } from './texts';
import { button, dontSee, see, signIn, until } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

// Characters that can hide or reorder text, none of which may reach the page raw.
const HIDDEN =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u00AD\u061C\u200B-\u200F\u2028-\u202E\u2060-\u2069\u2800\u3000\uFE0F\uFEFF]/u;

const ERROR = 'rgb(186, 26, 26)';
const ERROR_CONTAINER = 'rgb(255, 218, 214)';
const TERTIARY = 'rgb(118, 84, 109)';

async function withApp(
  language: Language,
  body: (page: Page, user: TestUser) => Promise<void>,
  options: Parameters<typeof openApp>[2] = {},
) {
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language, ...options });
  try {
    await body(page, user);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
}

type Card = {
  tool: string;
  preview: string;
  label: string | null;
  named: [string, string][];
  showAll: boolean;
  more: string | null;
  moreName: string | null;
  buttons: string[];
};

// The card that shows `preview`, scrolled to: the list draws only the cards near the screen.
async function cardFor(page: Page, preview: string): Promise<Locator> {
  const boxes = page.getByTestId('approval-card-box');
  for (let i = 0; i < 60; i++) {
    const index = await boxes.evaluateAll(
      (els, wanted) =>
        els.findIndex(
          (el) => el.querySelector('[data-testid="approval-preview"]')?.textContent === wanted,
        ),
      preview,
    );
    if (index >= 0) {
      const box = boxes.nth(index);
      await box.scrollIntoViewIfNeeded();
      return box;
    }
    await (i < 30 ? boxes.last() : boxes.first()).scrollIntoViewIfNeeded();
  }
  throw new Error(`no card shows ${preview}`);
}

// Everything a card shows, read from the page: the app's own elements are those with a role.
async function readCards(page: Page): Promise<Card[]> {
  return page.getByTestId('approval-card-box').evaluateAll((boxes) =>
    boxes.map((box) => {
      const byId = (id: string) => box.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const named = [byId('approval-tool'), byId('approval-preview')].flatMap((el) =>
        [...(el?.querySelectorAll<HTMLElement>('[role="img"]') ?? [])].map(
          (img) =>
            [img.textContent ?? '', img.getAttribute('aria-label') ?? ''] as [string, string],
        ),
      );
      const more = byId('more-members');
      return {
        tool: byId('approval-tool')?.textContent ?? '',
        preview: byId('approval-preview')?.textContent ?? '',
        label: byId('args-value-label')?.textContent ?? null,
        named,
        showAll: [...box.querySelectorAll('[role="button"], button')].some((b) =>
          (b.getAttribute('aria-label') ?? '').startsWith(
            document.documentElement.lang === 'ar' ? 'عرض الكل' : 'Show all',
          ),
        ),
        more: more?.textContent ?? null,
        moreName: more?.getAttribute('aria-label') ?? null,
        buttons: [...box.querySelectorAll('button, [role="button"]')].map(
          (b) => b.getAttribute('aria-label') ?? '',
        ),
      };
    }),
  );
}

async function detailLines(page: Page): Promise<{ lines: string[]; label: string | null }> {
  const details = page.getByTestId('approval-details');
  await see(page, details);
  return details.evaluate((el) => {
    const lines: string[] = [];
    for (const line of el.querySelectorAll('[data-testid^="args-line"]')) {
      if (line.getAttribute('data-testid') === 'args-line') lines.push(line.textContent ?? '');
      else lines[lines.length - 1] += line.textContent ?? '';
    }
    const label = el.querySelector('[data-testid="args-value-label"]')?.textContent ?? null;
    return { lines, label };
  });
}

// Where on screen each of `parts` of the element's text starts, from the left.
async function leftOf(target: Locator, parts: string[]): Promise<number[]> {
  return target.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const found: number[] = wanted.map(() => NaN);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      wanted.forEach((part, i) => {
        const at = text.indexOf(part);
        if (at < 0 || !Number.isNaN(found[i])) return;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        found[i] = range.getBoundingClientRect().left;
      });
    }
    return found;
  }, parts);
}

describe.each<Language>(['en', 'ar'])('in %s', (language) => {
  const t = TEXTS[language];
  const names = MARK_NAMES[language];

  test('every hostile input shows marked, whole and in order, on the card and in the details', async () => {
    await withApp(
      language,
      async (page, user) => {
        for (const c of HOSTILE) await recordApprovalText(sandbox, user, c.tool, c.args);
        await addRows(sandbox, 'pending_approvals', user, [
          { tool: 'future.call', args: { a: 1 }, created_at: '2099-01-01T00:00:00Z' },
        ]);
        await signIn(page, user, t);
        await page.mouse.move(0, 0);
        // Newest first; the one dated 2099 on top.
        const expected: HostileCase[] = [...HOSTILE].reverse();
        // The list draws only the cards near the screen: down it, noting each card.
        const seen = new Map<string, Card>();
        await until(
          page,
          () =>
            `every card should show, with its layout measured; they showed ${JSON.stringify([...seen.values()].map((c) => c.preview))}`,
          async () => {
            for (const card of await readCards(page))
              seen.set(`${card.tool}\n${card.preview}`, card);
            await page.getByTestId('approval-card-box').last().scrollIntoViewIfNeeded();
            return seen.size === HOSTILE.length + 1 && [...seen.values()].some((c) => c.more);
          },
        );
        expect(await page.evaluate(() => document.body.innerText)).not.toMatch(HIDDEN);

        // A time in 2099: its year, and marked as still to come.
        const future = page.getByTestId('when-future').first();
        await see(page, future);
        expect(await future.textContent()).toBe(` · ${names.inTheFuture}`);
        expect(await page.getByTestId('when').first().textContent()).toMatch(/2099/);

        for (const c of expected) {
          const preview = previewIn(c, names);
          const card = [...seen.values()].find((shown) => shown.preview === preview);
          const what = `${c.name}: ${JSON.stringify(card)}`;
          expect([what, card?.preview]).toEqual([what, preview]);
          if (!card) continue;
          const named = c.named(names);
          if (named) {
            const tool = c.tool === '' ? names.noName : (c.toolShown ?? c.tool);
            expect([what, card.tool]).toEqual([what, tool]);
            expect([what, card.named]).toEqual([what, named]);
          }
          expect([what, card.showAll]).toEqual([what, c.showAll]);
          expect([what, card.more]).toEqual([what, c.more ? `+${c.more} ${t.more}` : null]);
          if (c.more) expect(card.moreName).toBe(names.moreNotShown(c.more));
          // One value, not members, is labelled as such.
          expect([what, card.label]).toEqual([what, c.args.startsWith('"') ? names.value : null]);
          if (c.toolSpoken) {
            const tool = c.toolSpoken(names);
            expect(card.buttons).toEqual(
              expect.arrayContaining([NAMED[language].approve(tool), NAMED[language].deny(tool)]),
            );
          }
        }

        // The app's marks are its own elements, in its colours; lookalikes underlined; values of
        // other kinds in their own face and colour. Text that spells a mark is none of these.
        const blank = (await cardFor(page, 'to: real@acme.example · note: hi⟨×46 U+2800⟩'))
          .locator('[data-mark="blank"]')
          .first();
        expect(await blank.evaluate((el) => getComputedStyle(el).color)).toBe(ERROR);
        expect(await blank.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
          ERROR_CONTAINER,
        );
        const lookalike = (await cardFor(page, 'url: https://аррӏе.com/login'))
          .locator('[data-lookalike]')
          .first();
        expect(await lookalike.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe(
          'underline',
        );
        const kinds = await cardFor(
          page,
          previewIn(
            expected.find((c) => c.tool === 'kinds.check')!,
            names,
          ),
        );
        const number = kinds.getByRole('img', { name: names.number('100'), exact: true });
        expect(await number.evaluate((el) => getComputedStyle(el).color)).toBe(TERTIARY);
        expect(await number.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/monospace/);
        const forged = await cardFor(page, 'to: sam@exam⟨U+200B⟩ple.com ↵ … +2 more');
        expect(await forged.getByRole('img').count()).toBe(0);

        // Stacked marks: two on each letter, the rest counted, drawn inside the tool's box.
        const zalgoCard = await cardFor(page, 'n: x');
        const zalgo = zalgoCard.getByTestId('approval-tool');
        expect(await zalgo.textContent()).toMatch(ZALGO_SHOWN);
        const toolBox = await zalgo.locator('..').boundingBox();
        const approveBox = await zalgoCard.getByRole('button').first().boundingBox();
        expect(toolBox!.y + toolBox!.height).toBeLessThanOrEqual(approveBox!.y);
        expect(await zalgo.locator('..').evaluate((el) => getComputedStyle(el).overflow)).toBe(
          'hidden',
        );

        // Digits keep the order they were written in beside a Hebrew letter.
        const charge = (await cardFor(page, 'card: א 5678 1234')).getByTestId('approval-preview');
        const [alef, first, second] = await leftOf(charge, ['א', '5678', '1234']);
        expect(alef! < first! && first! < second!).toBe(true);

        // The details show each member whole and in order; one value is labelled as such.
        for (const c of expected) {
          await (await cardFor(page, previewIn(c, names))).getByTestId('approval-card').click();
          const shown = await detailLines(page);
          expect([c.name, shown]).toEqual([
            c.name,
            { lines: c.lines, label: c.args.startsWith('"') ? names.value : null },
          ]);
          await button(page, t.close).click();
          await dontSee(page, page.getByTestId('approval-details'));
        }
      },
      { viewport: { width: 390, height: 5000 } },
    );
  });
});

// A page that notes every task that held the main thread for more than 50 ms.
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));
}

const MB = 1024 * 1024;

// Rows larger than the sandbox takes in one request are served in its answers instead: the
// pending approvals it reads come back with `row` (JSON text) in front, from `serve()` on.
function serveAlso(page: Page, row: string) {
  let on = false;
  const ready = page.route(
    (url) => url.origin === sandbox.url && url.pathname === '/rest/v1/pending_approvals',
    async (route) => {
      if (!on || route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const rows = (await response.text()).trim();
      await route.fulfill({
        response,
        body: rows === '[]' ? `[${row}]` : `[${row},${rows.slice(1)}`,
      });
    },
  );
  return {
    ready,
    serve: () => {
      on = true;
    },
  };
}

describe('arguments of hostile sizes', () => {
  // The last column: how the card's preview ends, or its tool's name where that is what is long.
  test.each<[string, string, string, string]>([
    [
      'a megabyte of words in a value',
      'huge.words',
      JSON.stringify({ tag: 'hostile', body: 'word '.repeat(MB / 5) }),
      'wo… 1,048,458 characters',
    ],
    [
      '450 000 combining marks on one letter',
      'huge.marks',
      JSON.stringify({ tag: 'hostile', body: `a${'\u0301'.repeat(450_000)}` }),
      'a\u0301\u0301⟨+449998 ◌⟩',
    ],
    [
      '340 000 zero-width spaces in a tool name',
      '\u200B'.repeat(340_000),
      '{"tag": "hostile"}',
      '⟨×340000 U+200B⟩',
    ],
    [
      '340 000 alternating hidden characters in a tool name',
      '\u200B\u200C'.repeat(170_000),
      '{"tag": "hostile"}',
      '⟨U+200C⟩… 339,980 characters',
    ],
  ])(
    '%s: card and details open without a long task, and a later approval still comes at once',
    async (_name, tool, args, ends) => {
      await withApp(
        'en',
        async (page, user) => {
          const t = TEXTS.en;
          const row = `{"id": "hostile-1", "tool": ${JSON.stringify(tool)}, "args": ${args}, "created_at": ${JSON.stringify(new Date().toISOString())}}`;
          const served = serveAlso(page, row);
          await served.ready;
          await signIn(page, user, t);
          await see(page, t.nothingWaiting);
          const longTasks = await watchLongTasks(page);
          await page.mouse.move(0, 0);
          served.serve();
          // A new approval makes the app read the list again, the hostile one with it.
          await recordApproval(sandbox, user, 'first.one', { n: 1 });
          const card = page.getByTestId('approval-card').filter({ hasText: 'tag: hostile' });
          await see(page, card, 30_000);
          const long = card.getByTestId(
            tool.startsWith('huge.') ? 'approval-preview' : 'approval-tool',
          );
          expect((await long.textContent())?.slice(-ends.length)).toBe(ends);
          await card.click();
          const details = page.getByTestId('approval-details');
          await see(page, details);
          // Down the long value, part by part.
          const box = await details.boundingBox();
          await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 3);
          for (let i = 0; i < 5; i++) {
            await page.mouse.wheel(0, 3000);
            await page.waitForTimeout(150);
          }
          await button(page, t.close).click();
          await dontSee(page, details);
          await page.mouse.move(0, 0);
          expect((await longTasks()).filter((d) => d > 100)).toEqual([]);

          const asked = Date.now();
          await recordApproval(sandbox, user, 'after.that', { n: 2 });
          await see(page, 'after.that', 5000);
          expect(Date.now() - asked).toBeLessThan(1000);
          expect((await longTasks()).filter((d) => d > 100)).toEqual([]);
        },
        { serviceWorkers: 'block' },
      );
    },
  );
});
