// The backend out of reach for longer than an access token lives, with approvals waiting: the
// screen keeps them, says they may not be current, and is current again within seconds of the
// backend's return; it never says that nothing is waiting, nor greets the old approvals as new,
// and no read goes out without the user's own token. The page's clock runs the 46 s; the
// sandbox is this file's own, since it is stopped and started again.
import type { Browser, Page } from 'playwright-core';

import { decideOnWebsite, newUser, recordApproval } from './backend';
import { launchBrowser, openApp, type Language } from './browser';
import { ownApp, type OwnApp } from './own-app';
import { TEXTS } from './texts';
import {
  advanceUntil,
  approvalReads,
  badge,
  expectBadge,
  isShown,
  network,
  pageNow,
  see,
  signIn,
  textsEverShown,
} from './ui';

const TTL_S = 20;
const GAP_MS = 46_000;
const TOOLS = ['one.tool', 'two.tool', 'three.tool', 'four.tool', 'five.tool'];
const SIXTH = 'six.tool';
let app: OwnApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([ownApp({ jwtTtl: TTL_S }), launchBrowser()]);
});
afterEach(async () => {
  await app.up();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** The page's requests to the REST API from now on: their bearer tokens, and the approval reads. */
function restRequests(page: Page) {
  const bearers: Promise<string>[] = [];
  let reads = 0;
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/rest/v1/')) return;
    bearers.push(request.headerValue('authorization').then((value) => value ?? '(none)'));
    if (pathname === '/rest/v1/pending_approvals') reads += 1;
  });
  return { bearers: () => Promise.all(bearers), reads: () => reads };
}

/** The times of day between `from` and `to` as the app writes them in `language`. */
function timesBetween(page: Page, language: Language, from: number, to: number) {
  return page.evaluate(
    ({ language, from, to }) => {
      const format = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' });
      const times = new Set<string>();
      for (let at = from; at < to + 60_000; at += 60_000) {
        times.add(format.format(new Date(Math.min(at, to))));
      }
      return [...times];
    },
    { language, from, to },
  );
}

test.each<[string, Language]>([
  ['English', 'en'],
  ['Arabic', 'ar'],
])(
  'a 46-second gap with 20-second tokens keeps the five approvals, marked, then current (%s)',
  async (_name, language) => {
    const t = TEXTS[language];
    const user = await newUser(app.sandbox);
    for (const tool of TOOLS) await recordApproval(app.sandbox, user, tool, { n: tool });
    const { context, page, crashes } = await openApp(browser, app.appUrl, {
      language,
      clock: true,
    });
    try {
      const shown = await textsEverShown(page);
      const rest = restRequests(page);
      const requests = network(page);
      const reads = approvalReads(page);
      const signedInAt = await pageNow(page);
      await signIn(page, user, t);
      // Off the cards, where the sign-in button was: a pointer on one would hold newcomers back.
      await page.mouse.move(0, 0);
      await expectBadge(page, t, 5);
      await reads.firstCheckDone();
      // Every read refreshes a 20-second token first: the fresh token must not read again.
      for (const end = Date.now() + 1000; Date.now() < end;) {
        expect(rest.reads()).toBeLessThanOrEqual(2);
        await new Promise((r) => setTimeout(r, 50));
      }
      await requests.quiet();
      for (const tool of TOOLS) await see(page, tool);

      await app.down();
      const downAt = await pageNow(page);
      await page.clock.pauseAt(downAt + 500);
      const stale = page.getByTestId('stale-notice');
      // Through the gap, second by second: the five and their count stay.
      for (let gone = 500; gone < GAP_MS; gone += 1000) {
        await page.clock.runFor(1000);
        expect(await badge(page, t)).toBe(5);
      }
      expect((await pageNow(page)) - downAt).toBeGreaterThanOrEqual(GAP_MS);
      await see(page, stale);
      const notice = await stale.innerText();
      const times = await timesBetween(page, language, signedInAt, downAt);
      expect(times.map((time) => `${t.staleBefore}${time}.`)).toContain(
        notice.split('\n').find((line) => line.startsWith(t.staleBefore)),
      );
      for (const tool of TOOLS) await see(page, tool);
      expect(await isShown(page, t.nothingWaiting)).toBe(false);
      expect((await shown()).join('\n')).not.toContain(t.newApproval);

      // Back, with a sixth approval recorded before the app could have read again.
      await app.up();
      const sixth = await recordApproval(app.sandbox, user, SIXTH, { n: 6 });
      const took = await advanceUntil(
        page,
        'The approvals should be current again (the sixth shown, no stale notice)',
        async () => (await isShown(page, SIXTH)) && !(await isShown(page, stale)),
        { limit: 5_000 },
      );
      expect(took).toBeLessThanOrEqual(5_000);
      expect(await badge(page, t)).toBe(6);
      for (const tool of TOOLS) await see(page, tool);
      // A banner for the sixth alone: it goes by itself once the sixth is decided elsewhere.
      await see(page, t.newApproval);
      expect(await decideOnWebsite(app.sandbox, user, sixth, 'deny')).toBe(200);
      await advanceUntil(
        page,
        'The banner should have gone with the sixth approval, the only one it was raised for',
        async () => !(await isShown(page, t.newApproval)) && !(await isShown(page, SIXTH)),
        { limit: 25_000 },
      );
      expect(await badge(page, t)).toBe(5);

      const everShown = (await shown()).join('\n');
      expect(everShown).not.toContain(t.nothingWaiting);
      const sent = (await rest.bearers()).map((bearer) =>
        bearer === `Bearer ${app.sandbox.anonKey}`
          ? 'the publishable key'
          : /^Bearer ey[\w-]+\.[\w-]+\.[\w-]+$/.test(bearer)
            ? 'a token'
            : bearer,
      );
      expect(sent.length).toBeGreaterThan(0);
      expect(new Set(sent)).toEqual(new Set(['a token']));
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
