// `npm run screenshots`: the pictures in docs/screenshots, taken afresh. The web app is built
// against a sandbox of its own with a user who has something on every tab, and photographed in
// English and Arabic, light and dark, on a phone's width and at 1280 points.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { recordApproval } from '../e2e/backend';
import { DESKTOP, launchBrowser, openApp, PHONE, type Language } from '../e2e/browser';
import { userWithData } from '../e2e/fixtures';
import { NAMED, TEXTS } from '../e2e/texts';
import { dontSee, openTab, see, signIn, type TabKey } from '../e2e/ui';
import { startSandbox } from '../sandbox/testing';
import { buildWeb, serveWeb } from './webapp';

const OUT = path.resolve(__dirname, '../docs/screenshots');

type Scheme = 'light' | 'dark';

async function picture(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Banners, dialogs and messages slide and fade in; let them settle.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-screenshots-'));
  const sandbox = await startSandbox({ seed: false });
  const browser = await launchBrowser();
  try {
    const buildDir = path.join(work, 'web');
    await buildWeb(
      { backendUrl: sandbox.url, backendKey: sandbox.anonKey, webBaseUrl: sandbox.webBaseUrl },
      buildDir,
    );
    const server = await serveWeb(buildDir);
    fs.mkdirSync(OUT, { recursive: true });
    for (const file of fs.readdirSync(OUT))
      if (file.endsWith('.png')) fs.rmSync(path.join(OUT, file));

    const shots: [Language, Scheme, 'phone' | 'desktop'][] = [];
    for (const language of ['en', 'ar'] as const)
      for (const scheme of ['light', 'dark'] as const)
        for (const width of ['phone', 'desktop'] as const) shots.push([language, scheme, width]);

    for (const [language, scheme, width] of shots) {
      const t = TEXTS[language];
      const user = await userWithData(sandbox);
      const { context, page } = await openApp(browser, server.url, {
        language,
        scheme,
        viewport: width === 'phone' ? PHONE : DESKTOP,
      });
      const name = (screen: string) => `${language}-${scheme}-${width}-${screen}`;
      try {
        await see(page, t.tagline);
        await picture(page, name('sign-in'));
        await signIn(page, user, t);
        // The pointer left where Sign in was rests on a card, which holds newcomers and banners.
        await page.mouse.move(0, 0);
        await see(page, 'gmail.send_email');
        await recordApproval(sandbox, user, 'drive.share', {
          file: 'q3-forecast.xlsx',
          with: 'sam',
        });
        await see(page, t.newApproval);
        await see(page, 'drive.share');
        await picture(page, name('approvals'));
        await page.getByRole('button', { name: t.dismiss, exact: true }).click();
        await dontSee(page, t.newApproval);
        // A request whose preview is cut, opened whole in the details view.
        await recordApproval(sandbox, user, 'calendar.create_event', {
          title: 'Quarterly planning',
          attendees: ['dana@northwind.example', 'sam@northwind.example'],
          start: '2027-01-11T09:00:00Z',
          room: { building: 'North', floor: 3 },
          notes: 'Bring the Q3 forecast and the hiring plan; the board wants both before Friday.',
        });
        await see(page, t.newApproval);
        await page.getByRole('button', { name: t.dismiss, exact: true }).click();
        // While the closing banner still covers the list, a click scrolls the list to reach the
        // button, and the picture would show it scrolled.
        await dontSee(page, t.newApproval);
        await page.getByRole('button', { name: `${t.showAll}: calendar.create_event` }).click();
        if (width === 'phone') {
          await see(page, page.getByTestId('approval-details'));
          await picture(page, name('details'));
          await page.keyboard.press('Escape');
          await dontSee(page, page.getByTestId('approval-details'));
        } else {
          // A wide window shows the details in a pane beside the list.
          await see(page, page.getByTestId('approval-pane').getByText('Quarterly planning'));
          await page.mouse.move(0, 0);
          await picture(page, name('details'));
        }
        await page.getByRole('button', { name: t.settings, exact: true }).click();
        await see(page, page.getByTestId('settings'));
        await picture(page, name('settings'));
        await page.keyboard.press('Escape');
        await dontSee(page, page.getByTestId('settings'));
        const tabs: TabKey[] = width === 'phone' ? ['activity', 'memory', 'accounts'] : ['memory'];
        for (const key of tabs) {
          await openTab(page, key);
          await dontSee(page, page.getByRole('progressbar'));
          await picture(page, name(key));
        }
        await openTab(page, 'memory');
        await page
          .getByRole('button', { name: NAMED[language].delete('Allergic to peanuts') })
          .click();
        await see(page, page.getByRole('dialog'));
        await picture(page, name('delete-dialog'));
      } finally {
        await context.close();
      }
    }
    await server.close();
  } finally {
    await browser.close();
    await sandbox.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
