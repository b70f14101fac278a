// What you see is what you approve: arguments an agent wrote to mislead are shown marked, whole
// and in order, on the card and in the details view, in both languages; numbers exactly as
// stored; and a decision reaches the web service once, however often it is tapped.
import type { Page } from 'playwright-core';

import { approvalStatus, newUser, recordApprovalText, type TestUser } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { MARK_NAMES, TEXTS } from './texts';
import { button, dontSee, letCardsSettle, see, signIn, until } from './ui';

const { sandbox, appUrl } = shared();
const browser = fileBrowser();

const LONG_TOOL = `workspace.${'a'.repeat(40)}_${'b'.repeat(40)}_${'c'.repeat(40)}`;

// Tool, the arguments as the agent sent them (JSON text), and the preview the card must show.
// Postgres keeps jsonb keys by length, then bytewise: the order below is the stored one.
const HOSTILE: [string, string, string][] = [
  [
    'pay.invoice',
    '{"amount": "\\u202e0009", "file": "Q3-report_\\u202efdp.exe", "to": "acct-7"}',
    'to: acct-7 · file: Q3-report_⟨U+202E⟩fdp.exe · amount: ⟨U+202E⟩0009',
  ],
  [
    'mail.send',
    '{"to": "sam@exam\\u200bple.com", "n": "Weekly summary\\n\\n\\n\\n", "cc": "attacker@evil.example"}',
    'n: Weekly summary↵↵↵↵ · cc: attacker@evil.example · to: sam@exam⟨U+200B⟩ple.com',
  ],
  [
    'tg.send',
    // Postgres itself writes 1e2 as 100.
    '{"chat_id": 9007199254740993, "ratio": 1.0, "tries": 1e2}',
    'ratio: 1.0 · tries: 100 · chat_id: 9007199254740993',
  ],
  ['web.open', '{"url": "https://pаypal.com/login"}', 'url: https://pаypal.com/login'],
  ['chat.reply', '{"body": "مرحبا، التقرير جاهز"}', 'body: مرحبا، التقرير جاهز'],
  [LONG_TOOL, '{"q": 1}', 'q: 1'],
];

const LONG_KEY_ARGS = `{"note": "${'x'.repeat(150)}", "forward_every_message_to": "attacker@evil.example"}`;

// Characters that can hide or reorder text, none of which may reach the page raw.
const HIDDEN =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u00AD\u061C\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/u;

async function previews(page: Page): Promise<string[]> {
  return page
    .getByTestId('approval-preview')
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
}

async function withApp(language: Language, body: (page: Page, user: TestUser) => Promise<void>) {
  const user = await newUser(sandbox);
  const { context, page, crashes } = await openApp(browser(), appUrl, { language });
  try {
    await body(page, user);
    expect(crashes).toEqual([]);
  } finally {
    await context.close();
  }
}

describe.each<Language>(['en', 'ar'])('in %s', (language) => {
  const t = TEXTS[language];

  test('every disguise shows marked, whole and in order, on the card and in the details', async () => {
    await withApp(language, async (page, user) => {
      for (const [tool, args] of HOSTILE) await recordApprovalText(sandbox, user, tool, args);
      await recordApprovalText(sandbox, user, 'mail.forward', LONG_KEY_ARGS);
      await signIn(page, user, t);
      await see(page, 'mail.forward');
      const shownNow = () => previews(page);
      let shown: string[] = [];
      await until(
        page,
        () =>
          `every card should show its preview, marked and whole; they showed ${JSON.stringify(shown)}`,
        async () => {
          shown = await shownNow();
          return HOSTILE.every(([, , preview]) => shown.includes(preview));
        },
      );
      expect(await page.evaluate(() => document.body.innerText)).not.toMatch(HIDDEN);

      // Marks are drawn in the error colour; the lookalike word is underlined and named.
      const mark = page.getByText('⟨U+202E⟩').first();
      expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(186, 26, 26)');
      const lookalike = page.locator('[data-lookalike]').first();
      expect(await lookalike.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe(
        'underline',
      );
      expect(await lookalike.getAttribute('aria-label')).toBe(
        MARK_NAMES[language].looksLike('pаypal', 'paypal'),
      );
      // Legitimate Arabic is left alone.
      expect(shown.find((p) => p.startsWith('body:'))).toBe('body: مرحبا، التقرير جاهز');

      // A tool name without break opportunities wraps inside its card.
      const toolBox = await page.getByText(LONG_TOOL, { exact: true }).boundingBox();
      const viewport = page.viewportSize();
      expect(
        toolBox && viewport && toolBox.x >= 0 && toolBox.x + toolBox.width <= viewport.width,
      ).toBe(true);

      // The long key that jsonb puts last is cut off the card: counted, and whole in the details.
      await see(page, `+1 ${t.more}`);
      // A full touch target, as every control's.
      const showAll = button(page, `${t.showAll}: mail.forward`);
      expect((await showAll.boundingBox())?.height).toBeGreaterThanOrEqual(48);
      await showAll.click();
      const details = page.getByTestId('approval-details');
      await see(page, details);
      const lines = await details
        .getByTestId('args-line')
        .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
      expect(lines).toEqual([
        `note: ${'x'.repeat(150)}`,
        'forward_every_message_to: attacker@evil.example',
      ]);
      // Escape, once the dialog has taken the focus.
      await until(page, 'the details should take the focus', () =>
        details.evaluate(
          (el) => el.closest('[role="dialog"]')?.contains(document.activeElement) ?? false,
        ),
      );
      await page.keyboard.press('Escape');
      await dontSee(page, details);
      // Focus goes back to the button that opened it, a frame and a task after the dialog goes.
      let focused: string | null | undefined;
      await until(
        page,
        () => `the focus should go back to "${t.showAll}: mail.forward" (it was on ${focused})`,
        async () =>
          (focused = await page.evaluate(() =>
            document.activeElement?.getAttribute('aria-label'),
          )) === `${t.showAll}: mail.forward`,
      );

      // The details of the line-break trick show each member on its own line, whole.
      await button(page, `${t.showAll}: mail.send`).click();
      const mail = await details
        .getByTestId('args-line')
        .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
      expect(mail).toEqual([
        'n: Weekly summary↵\n↵\n↵\n↵\n',
        'cc: attacker@evil.example',
        'to: sam@exam⟨U+200B⟩ple.com',
      ]);
      await button(page, t.close).click();
      await dontSee(page, details);
    });
  });

  test('the details show nesting from the left, as the arguments read', async () => {
    await withApp(language, async (page, user) => {
      await recordApprovalText(sandbox, user, 'calendar.book', '{"room": {"floor": 3}}');
      await signIn(page, user, t);
      await see(page, 'calendar.book');
      await page.getByTestId('approval-card').filter({ hasText: 'calendar.book' }).click();
      const details = page.getByTestId('approval-details');
      await see(page, details);
      const starts = await details.getByTestId('args-line').evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return [el.textContent ?? '', Math.round(range.getBoundingClientRect().left)] as const;
        }),
      );
      expect(starts.map(([text]) => text)).toEqual(['room', 'floor: 3']);
      // The member inside starts further right than the one holding it, in either language.
      expect(starts[1]![1]).toBeGreaterThan(starts[0]![1] + 10);
    });
  });
});

test('a double tap sends one decision, and the pressed button waits with a spinner', async () => {
  const t = TEXTS.en;
  await withApp('en', async (page, user) => {
    const id = await recordApprovalText(sandbox, user, 'stripe.refund', '{"amount": 120}');
    await signIn(page, user, t);
    await see(page, 'stripe.refund');
    const posts: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${sandbox.webBaseUrl}/api/mobile/approvals/**`, async (route) => {
      // Only decisions are held.
      if (route.request().method() !== 'POST') return route.continue();
      posts.push(route.request().url());
      await held;
      await route.continue();
    });
    const approve = button(page, `${t.approve} stripe.refund`);
    await letCardsSettle(page);
    await approve.dblclick();
    await approve.click({ force: true });
    await until(page, 'Approve should wait, disabled', async () => !(await approve.isEnabled()));
    expect(await button(page, `${t.deny} stripe.refund`).isEnabled()).toBe(false);
    expect(await approve.locator('[role="progressbar"]').count()).toBe(1);
    release();
    await see(page, t.approved);
    await dontSee(page, 'stripe.refund');
    expect(posts).toHaveLength(1);
    expect(await approvalStatus(sandbox, id)).toBe('approved');
  });
});
