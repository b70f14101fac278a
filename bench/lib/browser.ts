// Chromium driven through playwright-core (Debian's own browser; none is ever downloaded), with
// the page-side probe installed in every page before the app's code runs.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const PROBE = path.join(__dirname, 'probe.js');

/** What the probe can wait for (see probe.js). */
export type Check =
  | { kind: 'text' | 'noText' | 'newText'; text: string; within?: string }
  | { kind: 'match'; pattern: string; within?: string }
  | { kind: 'enabled'; testId: string }
  | { kind: 'firstMatchIsNot'; pattern: string; not: string | null; within?: string };

/** Times of the first frame that showed something, on the page's clock (ms). */
export interface FrameTimes {
  frame: number;
  painted: number;
  next: number;
  /** For a new text: when it was put into the document (null if never seen going in). */
  inserted: number | null;
  /** For a new text: the presentation of the frame that first painted it (Element Timing). */
  presented?: number | null;
}

/** A fetch the page made, as its code saw it answered (and its body read, if it was). */
export interface Answer {
  url: string;
  start: number;
  answered: number;
  bodyRead: number | null;
}

/** What probe.js puts on the page's window, as the bench calls it from `page.evaluate`. */
export interface Probe {
  input: Record<'pointerdown' | 'pointerup' | 'keydown' | 'inputHandled', number>;
  until(check: Check, options: { timeoutMs: number }): Promise<FrameTimes>;
  arm(check: Check, options: ArmOptions): number;
  collect(id: number): Promise<FrameTimes>;
  firstMatch(pattern: string, within?: string): string | null;
  cold(): { frame: number; painted: number; scripts: string[] } | null;
  quiet(options: { ms: number; timeoutMs?: number }): Promise<number>;
  roundTrip(options: {
    url: string;
    headers: Record<string, string>;
    body: unknown;
  }): Promise<{ ms: number; status: number }>;
  requests(options: { pattern: string; since: number; before?: number }): {
    start: number;
    end: number;
  }[];
  answered(options: { pattern: string; since: number }): Answer[];
  openRealtime(options: {
    url: string;
    topic: string;
    accessToken: string;
    table: string;
  }): Promise<void>;
  insertUntil(options: {
    url: string;
    headers: Record<string, string>;
    body: unknown;
    check: Check;
    timeoutMs: number;
    notBefore?: number;
  }): Promise<Required<FrameTimes> & { sent: number; response: string }>;
  insertUntilPush(options: {
    url: string;
    headers: Record<string, string>;
    body: unknown;
    timeoutMs?: number;
  }): Promise<number>;
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body: unknown;
  }): Promise<number>;
}

/** The page's window once the probe is in (before it, `__bench` is missing). */
export type ProbeWindow = typeof window & { __bench: Probe };

export { launchBrowser } from '../../scripts/chromium';

/** A phone-sized page in a context of its own (so its cache and storage start empty). */
export async function newPage(
  browser: Browser,
  cold?: Check,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  if (cold) await context.addInitScript(`window.__benchCold = ${JSON.stringify(cold)};`);
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  return { context, page };
}

/** Waits in the page for the first frame in which `check` passes. */
export function until(page: Page, check: Check, timeoutMs = 10_000): Promise<FrameTimes> {
  return page.evaluate(([c, t]) => (window as ProbeWindow).__bench.until(c, { timeoutMs: t }), [
    check,
    timeoutMs,
  ] as const);
}

export interface ArmOptions {
  timeoutMs?: number;
  /** Check nothing until this event has been dispatched (the wait then costs the page nothing). */
  startOn?: 'keydown' | 'pointerup';
}

/**
 * How long a benchmarked tap holds the press. A finger rests on the glass for about a tenth of a
 * second; a press and release sent together would queue the release behind the press's own work
 * (the pressed state, the ripple), which no real tap waits for.
 */
export const TAP_HOLD_MS = 80;

/** Starts waiting for `check` now (or at `startOn`); `collect` later gives the times. */
export async function arm(page: Page, check: Check, options: ArmOptions = {}) {
  const id = await page.evaluate(([c, o]) => (window as ProbeWindow).__bench.arm(c, o), [
    check,
    { timeoutMs: 10_000, ...options },
  ] as const);
  return {
    collect: () => page.evaluate((i) => (window as ProbeWindow).__bench.collect(i), id),
  };
}

/**
 * The page-side time of the latest event of this kind (pointerdown, pointerup, keydown), or of the
 * end of the app's handling of the latest `input` event (inputHandled).
 */
export function inputTime(
  page: Page,
  type: 'pointerdown' | 'pointerup' | 'keydown' | 'inputHandled',
) {
  return page.evaluate((t) => (window as ProbeWindow).__bench.input[t], type);
}

export interface Credentials {
  email: string;
  password: string;
}

/** Loads the app and signs in; resolves once the home screen's tabs are there. */
export async function signIn(page: Page, appUrl: string, who: Credentials): Promise<void> {
  await page.goto(appUrl);
  await fillSignIn(page, who);
  await page.getByTestId('sign-in').click();
  await page.getByTestId('tab-approvals').first().waitFor({ state: 'visible', timeout: 15_000 });
  // Off the cards, as a finger leaves the glass: a pointer resting on one holds back newcomers
  // and banners.
  await page.mouse.move(0, 0);
}

export async function fillSignIn(page: Page, who: Credentials): Promise<void> {
  await page.getByTestId('email').fill(who.email);
  await page.getByTestId('password').fill(who.password);
}
