// Driving the app as a person would, with failures that say what that person would have seen.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import type { TestUser } from './backend';
import { TEXTS, type Texts } from './texts';

// Generous for a loaded machine, short enough that a failure reads as one.
export const WAIT_MS = 15_000;

export type TabKey = 'approvals' | 'activity' | 'memory' | 'accounts';

const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** What a person sees on the page now, for failure messages. */
export async function screenText(page: Page): Promise<string> {
  try {
    const text = (await page.locator('body').innerText({ timeout: 2000 })).trim();
    const shown = text.length > 1500 ? `${text.slice(0, 1500)}…` : text;
    return shown ? shown.replace(/^/gm, '  | ') : '  (nothing)';
  } catch (e) {
    return `  (the page could not be read: ${(e as Error).message})`;
  }
}

/** Polls `check` until it holds; on timeout fails with `expected` and what the screen showed. */
export async function until(
  page: Page,
  expected: string | (() => string),
  check: () => Promise<boolean>,
  timeout = WAIT_MS,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // the page is between states; look again
    }
    if (Date.now() > end) {
      throw new Error(
        `${typeof expected === 'string' ? expected : expected()}, but after ${timeout / 1000} s the screen showed:\n${await screenText(page)}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function _visible(page: Page, target: string | Locator): Locator {
  const locator = typeof target === 'string' ? page.getByText(target, { exact: true }) : target;
  return locator.filter({ visible: true });
}

const _name = (target: string | Locator) =>
  typeof target === 'string' ? JSON.stringify(target) : String(target);

/** Waits until `target` (an exact text, or a locator) is on screen. */
export async function see(page: Page, target: string | Locator, timeout = WAIT_MS): Promise<void> {
  try {
    await _visible(page, target).first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(
      `The user should have seen ${_name(target)} within ${timeout / 1000} s, but the screen showed:\n${await screenText(page)}`,
    );
  }
}

/** Waits until nothing of `target` is on screen. */
export async function dontSee(
  page: Page,
  target: string | Locator,
  timeout = WAIT_MS,
): Promise<void> {
  await until(
    page,
    `${_name(target)} should have gone from the screen`,
    async () => (await _visible(page, target).count()) === 0,
    timeout,
  );
}

/**
 * Fails if `target` is on screen at any moment within `ms`: a bounded wait, where one look could
 * come before it appears.
 */
export async function neverSee(page: Page, target: string | Locator, ms = 1500): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await isShown(page, target)) {
      throw new Error(
        `The user should not have seen ${_name(target)}, but the screen showed:\n${await screenText(page)}`,
      );
    }
    if (Date.now() > end) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Fails if `check` stops holding at any moment within `ms`: a "stays so" check, watched for a
 * bounded time, where one look could come before the change.
 */
export async function holds(
  page: Page,
  expected: string | (() => string),
  check: () => Promise<boolean>,
  ms = 1500,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await check())) {
      throw new Error(
        `${typeof expected === 'string' ? expected : expected()}, but within ${ms / 1000} s the screen showed:\n${await screenText(page)}`,
      );
    }
    if (Date.now() > end) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function isShown(page: Page, target: string | Locator): Promise<boolean> {
  return (await _visible(page, target).count()) > 0;
}

export function tab(page: Page, key: TabKey): Locator {
  return page.getByTestId(`tab-${key}`);
}

export async function openTab(page: Page, key: TabKey): Promise<void> {
  await tab(page, key).click();
  await until(
    page,
    `The ${key} tab should be open`,
    async () => (await tab(page, key).getAttribute('aria-selected')) === 'true',
  );
}

/** The number the approvals badge gives a screen reader, or null when it shows none. */
export async function badge(page: Page, t: Texts): Promise<number | null> {
  const name = await accessibleName(tab(page, 'approvals'));
  if (name === t.approvals) return null;
  const count = /(\d+)$/.exec(name);
  if (!name.startsWith(t.approvals) || !count) throw new Error(`odd approvals tab name ${name}`);
  return Number(count[1]);
}

/** The name a screen reader gives the element, as the browser computes it. */
export async function accessibleName(target: Locator): Promise<string> {
  const snapshot = await target.ariaSnapshot();
  const quoted = /^- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(snapshot);
  return quoted ? JSON.parse(`"${quoted[1]}"`) : '';
}

/** The element's description: the texts its `aria-describedby` points at, as screen readers join them. */
export async function accessibleDescription(target: Locator): Promise<string> {
  return target.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim(),
  );
}

export async function expectBadge(page: Page, t: Texts, count: number | null): Promise<void> {
  let last: number | null | undefined;
  const said = (n: number | null | undefined) => (n === null ? 'no badge' : `a badge of ${n}`);
  await until(
    page,
    () => `The approvals tab should show ${said(count)} (it showed ${said(last)})`,
    async () => (last = await badge(page, t)) === count,
  );
}

export async function signIn(
  page: Page,
  user: Pick<TestUser, 'email' | 'password'>,
  t: Texts = TEXTS.en,
) {
  await page.getByRole('textbox', { name: t.email }).fill(user.email);
  await page.getByRole('textbox', { name: t.password }).fill(user.password);
  await page.getByRole('button', { name: t.signIn }).click();
  await see(page, tab(page, 'approvals'));
}

/** How long a card must stand still before a press on it decides (the app's own rule). */
export const STEADY_MS = 500;

/**
 * Waits out the time a card that has just appeared or moved takes before a press on it decides:
 * a press sooner is for a card that slid under the finger, and sends nothing.
 */
export async function letCardsSettle(page: Page): Promise<void> {
  await page.waitForTimeout(STEADY_MS + 50);
}

/**
 * The button (an approval card's, the banner's, a dialog's) with this accessible name, on the page
 * or within one part of it.
 */
export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The innermost element that holds `text` and a button named `buttonName`: one card of a list. */
export function cardWith(page: Page, text: string, buttonName: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: buttonName, exact: true }) })
    .last();
}

/** Saves what the screen looks like into e2e/screenshots (not committed). */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Banners, dialogs and messages slide in; let the movement end before the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Runs in the page: notes every text added to the document from now on. */
function noteTexts() {
  const seen = new Set<string>();
  (window as unknown as { __textsShown: Set<string> }).__textsShown = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
      for (const node of nodes) {
        const text = node.textContent?.trim();
        if (text) seen.add(text);
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Starts noting every text that appears on the page from now on, however briefly; the result
 * reads them back. For "never shown" checks that a later look at the screen could miss. With
 * `fromNextLoad`, the noting starts with the next page load's first script instead.
 */
export async function textsEverShown(
  page: Page,
  { fromNextLoad = false } = {},
): Promise<() => Promise<string[]>> {
  if (fromNextLoad) await page.addInitScript(noteTexts);
  else await page.evaluate(noteTexts);
  return () =>
    page.evaluate(() => [...(window as unknown as { __textsShown: Set<string> }).__textsShown]);
}

/** Counts the app's successful joins of its approvals channel on the realtime feed. */
export function realtimeJoins(page: Page): { count: () => number } {
  let joins = 0;
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (
        text.includes('"realtime:kestro-approvals"') &&
        text.includes('"phx_reply"') &&
        text.includes('"status":"ok"')
      ) {
        joins += 1;
      }
    });
  });
  return { count: () => joins };
}

/**
 * Headless pages are always visible: the page is told it was hidden and shown again, the way a
 * browser reports a tab or a phone's browser going to the background and coming back.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => to === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * With the page's clock paused, moves it on in steps until `done` holds, letting real network
 * answers land between steps. Gives the fake milliseconds it took.
 */
export async function advanceUntil(
  page: Page,
  expected: string,
  done: () => Promise<boolean>,
  { step = 250, limit = 15_000 }: { step?: number; limit?: number } = {},
): Promise<number> {
  let advanced = 0;
  for (;;) {
    if (await done()) return advanced;
    if (advanced >= limit) {
      throw new Error(
        `${expected}, but after ${limit / 1000} s of the page's time the screen showed:\n${await screenText(page)}`,
      );
    }
    await page.clock.runFor(step);
    advanced += step;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The page's own clock, fake or not. */
export const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Follows the page's requests from now on; `quiet()` waits until none has been under way for a
 * moment, so that a list the app is about to replace has been replaced.
 */
export function network(page: Page): { quiet: () => Promise<void> } {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (by: number) => {
    inFlight += by;
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return {
    quiet: () =>
      until(
        page,
        'The app should have finished loading',
        async () => inFlight <= 0 && Date.now() - lastChange > 300,
      ),
  };
}

/**
 * Counts the page's finished reads of pending approvals from now on. The first means the home
 * screen's first check has ended: an approval recorded before it is taken as already seen and
 * brings no banner.
 */
export function approvalReads(page: Page): { firstCheckDone: () => Promise<void> } {
  let reads = 0;
  page.on('requestfinished', (r) => {
    if (r.url().includes('/rest/v1/pending_approvals')) reads += 1;
  });
  return {
    firstCheckDone: () =>
      until(page, 'The first approval check should have ended', async () => reads >= 1),
  };
}

/**
 * Notes the decisions the page sends to the web service from now on: the approval id of each
 * POST, in order (the HEAD a press asks ahead with is not one).
 */
export function decisionsSent(page: Page, webBaseUrl: string): string[] {
  const sent: string[] = [];
  const prefix = `${webBaseUrl}/api/mobile/approvals/`;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().startsWith(prefix)) {
      sent.push(decodeURIComponent(request.url().slice(prefix.length)));
    }
  });
  return sent;
}
