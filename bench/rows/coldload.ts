// Row 4: cold load (a new browser context, so an empty cache) → the sign-in screen ready (the
// email field on screen and enabled), against the blank app's first paint of its text.
import { BLANK_TEXT } from '../lib/blank-app';
import { newPage, type Check, type ProbeWindow } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { formatRatio, type ResultEntry } from '../lib/report';
import { median, medianRatio, percentileInterval, round1, roundToSpread } from '../lib/stats';

const RATIO = 2;

export const APP_READY: Check = { kind: 'enabled', testId: 'email' };
export const BLANK_READY: Check = { kind: 'text', text: BLANK_TEXT };

/**
 * One load in a new context: the time from the navigation's start to the end of the rendering of
 * the first frame in which `ready` passed, and the scripts the page had asked for by then.
 */
export async function coldLoad(
  b: BenchContext,
  url: string,
  ready: Check,
): Promise<{ ms: number; scripts: string[]; firstContentfulPaint: number | null }> {
  const { context, page } = await newPage(b.browser, ready);
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as Partial<ProbeWindow>).__bench?.cold(),
      null,
      {
        timeout: 30_000,
        polling: 100,
      },
    );
    const t = (await handle.jsonValue()) as { painted: number; scripts: string[] };
    // The browser's own figure beside it: when the first frame with content was presented
    // (the screen that `ready` waits for, in both apps).
    const firstContentfulPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    return { ms: t.painted, scripts: t.scripts, firstContentfulPaint };
  } finally {
    await context.close();
  }
}

export async function coldLoadRow(b: BenchContext, runs = 20): Promise<ResultEntry> {
  const sides = {
    app: { url: b.appUrl, ready: APP_READY, ms: [] as number[], fcp: [] as number[] },
    blank: { url: b.blankUrl, ready: BLANK_READY, ms: [] as number[], fcp: [] as number[] },
  };
  const app = sides.app.ms;
  const blank = sides.blank.ms;
  // One untimed load of each first (disk cache of the server, the browser's own start-up).
  for (const side of Object.values(sides)) await coldLoad(b, side.url, side.ready);
  for (let i = 0; i < runs; i++) {
    // Alternated, so drift on a noisy machine falls on both alike; which goes first alternates too.
    const pair = i % 2 === 0 ? [sides.blank, sides.app] : [sides.app, sides.blank];
    for (const side of pair) {
      const load = await coldLoad(b, side.url, side.ready);
      side.ms.push(load.ms);
      if (load.firstContentfulPaint !== null) side.fcp.push(load.firstContentfulPaint);
    }
  }
  const r = medianRatio(app, blank);
  const spread = (xs: number[]) => {
    const i = percentileInterval(xs, 50);
    return i.high - i.low;
  };
  return {
    id: '4',
    name: `Cold load → sign-in ready (median of ${runs}, alternated)`,
    value: roundToSpread(median(app), spread(app), 1),
    unit: 'ms',
    baseline: roundToSpread(median(blank), spread(blank), 1),
    target: `≤ ${RATIO}× the blank app`,
    met: r.ratio <= RATIO,
    note: formatRatio(r),
    detail: {
      ratio: Math.round(r.ratio * 100) / 100,
      ratioInterval90: [Math.round(r.low * 100) / 100, Math.round(r.high * 100) / 100],
      measured:
        'from navigation start to the end of the rendering of the first frame with the email ' +
        'field visible and enabled (blank app: its text visible); new context per load',
      firstContentfulPaint:
        sides.app.fcp.length && sides.blank.fcp.length
          ? {
              app: round1(median(sides.app.fcp)),
              blank: round1(median(sides.blank.fcp)),
              ratio: Math.round((median(sides.app.fcp) / median(sides.blank.fcp)) * 100) / 100,
            }
          : null,
      samples: app.map(round1),
      baselineSamples: blank.map(round1),
    },
  };
}
