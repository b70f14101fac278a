// The page's Content-Security-Policy: sent as a header and written into the page, it lets the app
// do all it does against the sandbox and refuses scripts and connections from anywhere else.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { approvalStatus, newUser, recordApproval } from './backend';
import { fileBrowser } from './browser';
import { shared } from './shared';
import { TEXTS } from './texts';
import { button, dontSee, letCardsSettle, see, signIn } from './ui';

const { sandbox, appUrl, buildDir } = shared();
const browser = fileBrowser();

const backend = new URL(sandbox.url);
const expected = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  `connect-src 'self' ${backend.origin} ws://${backend.host} ${new URL(sandbox.webBaseUrl).origin}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

test('every answer carries the policy as a header, with framing forbidden', async () => {
  for (const route of ['/', '/some/deep/link', '/index.html']) {
    const res = await fetch(`${appUrl}${route}`);
    expect(res.headers.get('content-security-policy')).toBe(
      [...expected, "frame-ancestors 'none'"].join('; '),
    );
  }
});

test('the page itself holds the policy, for any server that sends no header', () => {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  // frame-ancestors means nothing in a <meta>; the header carries it.
  expect(meta?.[1]?.replace(/&quot;/g, '"')).toBe(expected.join('; '));
});

/** A fresh profile whose page records every policy violation from its first script on. */
async function watchedPage(): Promise<{
  page: Page;
  violations: string[];
  close: () => Promise<void>;
}> {
  const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
  const violations: string[] = [];
  await context.exposeFunction('reportViolation', (v: string) => violations.push(v));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      ),
    );
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  return { page, violations, close: () => context.close() };
}

test('under the policy the app signs in, gets approvals live and decides them', async () => {
  const t = TEXTS.en;
  const user = await newUser(sandbox);
  const { page, violations, close } = await watchedPage();
  try {
    await signIn(page, user, t);
    await see(page, t.nothingWaiting);
    // Arrives over the realtime websocket.
    const id = await recordApproval(sandbox, user, 'csp.check');
    await see(page, 'csp.check');
    // The decision goes to the web service's origin.
    await letCardsSettle(page);
    await button(page, `${t.approve} csp.check`).click();
    await dontSee(page, 'csp.check');
    expect(await approvalStatus(sandbox, id)).toBe('approved');
    expect(violations).toEqual([]);
  } finally {
    await close();
  }
});

test('an injected inline script does not run and a foreign origin cannot be reached', async () => {
  const { page, violations, close } = await watchedPage();
  try {
    await see(page, page.getByRole('textbox', { name: TEXTS.en.email }));
    // As text: the test's own transpiled code would not run in the page.
    const outcome = await page.evaluate(`(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      let fetched;
      try {
        await fetch('http://127.0.0.1:9/steal');
        fetched = 'reached';
      } catch {
        fetched = 'refused';
      }
      return { injected: window.injected ?? false, fetched };
    })()`);
    expect(outcome).toEqual({ injected: false, fetched: 'refused' });
    // Reports arrive as events of their own.
    const until = Date.now() + 5000;
    while (violations.length < 2 && Date.now() < until) await page.waitForTimeout(50);
    expect(violations).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem inline/),
        expect.stringMatching(/^connect-src http:\/\/127\.0\.0\.1:9\//),
      ]),
    );
  } finally {
    await close();
  }
});
