// The web build as an installed app: Chromium's own installability checks pass in both languages,
// the manifest speaks the language in effect, and with no network the app still opens, to its
// own failure states, having kept none of the backend's answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { newUser } from './backend';
import { chromiumPath, type Language } from './browser';
import { keptForOffline, workerReady } from './notifications';
import { shared } from './shared';
import { TEXTS } from './texts';
import { holds, see, signIn, until } from './ui';

const { sandbox, appUrl } = shared();

/**
 * A profile of its own on disk: Chromium never offers to install from an incognito-like one,
 * which is what a plain test context is.
 */
async function profile(
  language: Language,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 860 },
    locale: language === 'ar' ? 'ar' : 'en-US',
    timezoneId: 'UTC',
  });
  const close = async () => {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  return { context, page, close };
}

type Manifest = {
  name: string;
  short_name: string;
  lang: string;
  dir: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string; type: string }[];
};

test.each<[Language, 'ltr' | 'rtl']>([
  ['en', 'ltr'],
  ['ar', 'rtl'],
])('installable, with a manifest in the language in effect (%s)', async (language, dir) => {
  const t = TEXTS[language];
  const { context, page, close } = await profile(language);
  try {
    await see(page, page.getByRole('button', { name: t.signIn }));
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    await until(
      page,
      'Chromium should find the app installable',
      async () =>
        (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.length === 0,
    );
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe(
      language === 'ar' ? '/manifest.ar.webmanifest' : '/manifest.webmanifest',
    );

    const manifest = (await (await page.request.get(url)).json()) as Manifest;
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest).toMatchObject({
      name: t.appName,
      short_name: t.appName,
      lang: language,
      dir,
      display: 'standalone',
      start_url: '/',
      theme_color: themeColor,
      background_color: themeColor,
    });
    // Each icon is there, a PNG of the size it claims.
    const icons = [];
    for (const icon of manifest.icons) {
      const png = await (await page.request.get(new URL(icon.src, appUrl).href)).body();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      icons.push(`${icon.purpose} ${width}x${height} ${icon.sizes === `${width}x${height}`}`);
    }
    expect(icons).toEqual(['any 192x192 true', 'any 512x512 true', 'maskable 512x512 true']);
  } finally {
    await close();
  }
});

test('offline, the installed app opens to its own failure state and kept no answers', async () => {
  const t = TEXTS.en;
  const user = await newUser(sandbox);
  const { context, page, close } = await profile('en');
  try {
    await signIn(page, user, t);
    await see(page, t.nothingWaiting);
    await keptForOffline(page);

    await context.setOffline(true);
    await page.reload();
    // The app itself, from the worker's cache; the backend can't be reached.
    await see(page, t.failed);
    await see(page, page.getByTestId('tab-approvals'));

    // As text: the test's compiled loops would not run as they stand in the page.
    const kept = await page.evaluate<string[]>(`caches.keys().then((names) => Promise.all(
      names.map((name) => caches.open(name).then((cache) => cache.keys())),
    )).then((lists) => lists.flat().map((request) => request.url))`);
    const origin = new URL(appUrl).origin;
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((u) => new URL(u).origin !== origin)).toEqual([]);
    expect(kept.filter((u) => /\/(rest|auth|realtime|api)\//.test(new URL(u).pathname))).toEqual(
      [],
    );
    expect(kept.map((u) => new URL(u).pathname)).toContain('/');
  } finally {
    await close();
  }
});

test("a stopped worker is not woken for the backend's requests, but still serves the app's files", async () => {
  const { context, page, close } = await profile('en');
  try {
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const running = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) running.set(v.versionId, v.runningStatus);
    });
    await cdp.send('ServiceWorker.enable');
    const status = () => [...running.values()];
    const fetchFromPage = (url: string) =>
      page.evaluate((u) => fetch(u).then((r) => r.status), url);

    await cdp.send('ServiceWorker.stopAllWorkers');
    await until(page, 'the worker should stop', async () => status().every((s) => s === 'stopped'));
    // The backend answers (its health), and the worker stays stopped.
    expect(await fetchFromPage(`${sandbox.url}/auth/v1/health?apikey=${sandbox.anonKey}`)).toBe(
      200,
    );
    await holds(page, 'the worker should stay stopped', async () =>
      status().every((s) => s === 'stopped'),
    );

    // A file of the app's own is still the worker's to answer.
    expect(await fetchFromPage(`${new URL(appUrl).origin}/manifest.webmanifest`)).toBe(200);
    await until(page, 'the worker should start for its own files', async () =>
      status().some((s) => s === 'running'),
    );
  } finally {
    await close();
  }
});
