// Another site showing the app inside a frame of its own, from a host that sends no header to
// forbid it: the app shows a notice in place of itself, so nothing of it can be clicked through a
// page laid over it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serveWeb, type StaticServer } from '../scripts/webapp';
import { newUser, recordApproval } from './backend';
import { fileBrowser, openApp, type Language } from './browser';
import { shared } from './shared';
import { NAMED, TEXTS } from './texts';
import { button, see, signIn, WAIT_MS } from './ui';

const { sandbox, buildDir } = shared();
const browser = fileBrowser();

/** The build as a static host without the policy header serves it. */
let app: StaticServer;
/** Another origin (another loopback port), whose page frames the app. */
let site: Server;
let siteUrl: string;

beforeAll(async () => {
  app = await serveWeb(buildDir, 0);
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>Win a prize</title>` +
        `<iframe src="${app.url}/" width="412" height="800"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await app?.close();
  site?.closeAllConnections();
  await new Promise((resolve) => site?.close(resolve));
});

test.each<Language>(['en', 'ar'])(
  'in a frame of another origin the app shows a notice (%s) and none of its controls',
  async (language) => {
    const t = TEXTS[language];
    const user = await newUser(sandbox);
    await recordApproval(sandbox, user, 'framed.check');
    const { context, page, crashes } = await openApp(browser(), app.url, { language });
    try {
      // In a tab of its own the app runs: signed in, with an approval to approve.
      await signIn(page, user, t);
      await see(page, button(page, NAMED[language].approve('framed.check')));

      await page.goto(siteUrl);
      const frame = page.frameLocator('iframe');
      await frame.getByText(t.framedTitle, { exact: true }).waitFor({ timeout: WAIT_MS });
      await frame.getByText(t.framedBody, { exact: true }).waitFor({ timeout: WAIT_MS });
      expect(await frame.locator('html').getAttribute('lang')).toBe(language);
      // Watched for a while: the stored session must not bring the approvals in later.
      const end = Date.now() + 1500;
      while (Date.now() < end) {
        expect(await frame.getByRole('button').count()).toBe(0);
        expect(await frame.getByText('framed.check').count()).toBe(0);
        await page.waitForTimeout(100);
      }
      expect(crashes).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
