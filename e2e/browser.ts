// Debian's Chromium driven by playwright-core: never a downloaded browser, headless, loopback only.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../scripts/chromium';

export { chromiumPath, launchBrowser } from '../scripts/chromium';

export type Language = 'en' | 'ar';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page: any one of them is a crash the user could have met. */
  crashes: string[];
  /**
   * What the browser's console would list against the app, from its first script on: errors and
   * warnings, requests that failed, and answers of 400 or more.
   */
  noise: string[];
}

const LOCALES: Record<Language, string> = { en: 'en-US', ar: 'ar' };

/** A phone's window, and a desktop's. */
export const PHONE = { width: 412, height: 860 };
export const DESKTOP = { width: 1280, height: 800 };

/** One browser for the test file: launched before its tests, closed after them. */
export function fileBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is launched in beforeAll');
    return browser;
  };
}

/**
 * A fresh browser profile (nothing stored) with the device set to `language` and to a light or
 * dark scheme, on a phone-sized window unless told otherwise. The clock is installed before the
 * app loads when a test wants to drive time.
 */
export async function openApp(
  browser: Browser,
  appUrl: string,
  {
    language = 'en',
    clock = false,
    scheme = 'light',
    viewport = PHONE,
    init,
    serviceWorkers = 'allow',
    reducedMotion = 'no-preference',
  }: {
    language?: Language;
    clock?: boolean;
    scheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    /** A script for the page to run before the app's own. */
    init?: string;
    /**
     * 'block' for a test that answers for the backend from its first read: a route can miss a
     * request made while the app's service worker is taking over the page.
     */
    serviceWorkers?: 'allow' | 'block';
    /** The system's setting for less motion. */
    reducedMotion?: 'reduce' | 'no-preference';
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    locale: LOCALES[language],
    timezoneId: 'UTC',
    colorScheme: scheme,
    serviceWorkers,
    reducedMotion,
  });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.stack ?? error.message));
  const noise: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      noise.push(`console.${message.type()}: ${message.text()}`);
    }
  });
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText;
    // Cancelled by the page itself (a body it does not read): no failure, and Chromium lists none.
    if (error !== 'net::ERR_ABORTED') {
      noise.push(`failed: ${request.method()} ${request.url()} (${error})`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400) {
      noise.push(`${response.status()}: ${response.request().method()} ${response.url()}`);
    }
  });
  if (clock) await page.clock.install();
  await page.goto(appUrl);
  return { context, page, crashes, noise };
}
