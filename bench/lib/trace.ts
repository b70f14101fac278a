// Chromium's own view of input: the Event Timing entries of a performance trace (unrounded, on
// the page's clock, for every event, where the page's PerformanceObserver only reports events
// of 16 ms and more, rounded to 8).
import type { CDPSession, Page } from 'playwright-core';

export interface EventTiming {
  type: string;
  /** The event's time stamp, as the page's `event.timeStamp`. */
  timeStamp: number;
  processingStart: number;
  processingEnd: number;
  /** From the time stamp to the presentation of the next frame after its handlers ran. */
  duration: number;
  /** When that frame's main-thread work was committed, if a frame followed. */
  commitFinishTime?: number;
}

type TraceEvent = { name?: string; ph?: string; args?: { data?: Record<string, unknown> } };

/** The Event Timing entries among a trace's events (each entry's begin event). */
export function eventTimings(events: readonly TraceEvent[]): EventTiming[] {
  const out: EventTiming[] = [];
  for (const e of events) {
    if (e.name !== 'EventTiming' || e.ph !== 'b') continue;
    const d = e.args?.data;
    if (!d || typeof d.type !== 'string') continue;
    const num = (k: string) => (typeof d[k] === 'number' ? d[k] : NaN);
    const entry: EventTiming = {
      type: d.type,
      timeStamp: num('timeStamp'),
      processingStart: num('processingStart'),
      processingEnd: num('processingEnd'),
      duration: num('duration'),
    };
    if (typeof d.commitFinishTime === 'number') entry.commitFinishTime = d.commitFinishTime;
    if ([entry.timeStamp, entry.duration].every(Number.isFinite)) out.push(entry);
  }
  return out;
}

/**
 * The entry of this type whose time stamp is `timeStamp`, to within the page's coarsened clock
 * (`event.timeStamp` is given to a tenth of a millisecond, the trace to a microsecond).
 */
export function entryAt(
  entries: readonly EventTiming[],
  type: string,
  timeStamp: number,
): EventTiming | undefined {
  let best: EventTiming | undefined;
  for (const e of entries) {
    const off = Math.abs(e.timeStamp - timeStamp);
    if (e.type === type && off < 0.5 && (!best || off < Math.abs(best.timeStamp - timeStamp)))
      best = e;
  }
  return best;
}

/** Ends the trace `cdp` started (`transferMode: 'ReturnAsStream'`) and gives its JSON text. */
export async function endTrace(cdp: CDPSession): Promise<string> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let data = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    data += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return data;
}

/** Records the Event Timing entries of `page` while `fn` runs. */
export async function withEventTimings<T>(
  page: Page,
  fn: () => Promise<T>,
): Promise<{ result: T; entries: EventTiming[] }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    // The one category that carries the entries; the trace costs the page little else.
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline'] },
      transferMode: 'ReturnAsStream',
    });
    let result: T;
    let data: string;
    try {
      result = await fn();
    } finally {
      data = await endTrace(cdp);
    }
    const parsed = JSON.parse(data) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return { result, entries: eventTimings(Array.isArray(parsed) ? parsed : parsed.traceEvents) };
  } finally {
    await cdp.detach().catch(() => {});
  }
}
