// Row 4: cold load (a new browser context, so an empty cache) → the sign-in screen ready (the
// email field on screen and enabled), against the blank app's first paint of its text.
import type { Page } from 'playwright-core';

import { BLANK_TEXT } from '../lib/blank-app';
import { newPage, type Check } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { ResultEntry } from '../lib/report';
import { median, round1 } from '../lib/stats';

const RATIO = 2;

async function coldLoad(b: BenchContext, url: string, ready: Check): Promise<number> {
  const { context, page } = await newPage(b.browser, ready);
  try {
    await page.goto(url);
    return await readyTime(page);
  } finally {
    await context.close();
  }
}

// The probe watched from the first frame; its time is from the navigation's start.
async function readyTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as any).__bench?.cold(), null, {
    timeout: 30_000,
    polling: 50,
  });
  const t = (await handle.jsonValue()) as { frame: number; painted: number };
  return t.painted;
}

export async function coldLoadRow(b: BenchContext, runs = 7): Promise<ResultEntry> {
  const app: number[] = [];
  const blank: number[] = [];
  const appReady: Check = { kind: 'enabled', testId: 'email' };
  const blankReady: Check = { kind: 'text', text: BLANK_TEXT };
  // One untimed load of each first (disk cache of the server, the browser's own start-up).
  await coldLoad(b, b.appUrl, appReady);
  await coldLoad(b, b.blankUrl, blankReady);
  for (let i = 0; i < runs; i++) {
    // Alternated, so drift on a noisy machine falls on both alike.
    blank.push(await coldLoad(b, b.blankUrl, blankReady));
    app.push(await coldLoad(b, b.appUrl, appReady));
  }
  const appMs = median(app);
  const blankMs = median(blank);
  return {
    id: 4,
    name: `Cold load → sign-in ready (median of ${runs})`,
    value: round1(appMs),
    unit: 'ms',
    baseline: round1(blankMs),
    target: `≤ ${RATIO}× the blank app`,
    met: appMs <= RATIO * blankMs,
    detail: {
      ratio: Math.round((appMs / blankMs) * 100) / 100,
      measured:
        'from navigation start to the end of the rendering of the first frame with the email ' +
        'field visible and enabled (blank app: its text visible); new context per load',
      samples: app.map(round1),
      baselineSamples: blank.map(round1),
    },
  };
}
