// Row 5: memory search over 500 memories, keystroke → filtered list painted, against one frame
// at 60 Hz. Every keystroke typed changes which memory comes first (see fixtures), so the page
// can see the list change.
import { createUser, insertRows } from '../../sandbox/testing';
import { filterMemories, newestFirst, textForm, type DbRow } from '../../src/domain/logic';
import { arm, inputTime, newPage, signIn, until, type ProbeWindow } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { MEMORY_TAG, memoryRows, searchKeystrokes } from '../lib/fixtures';
import { FRAME_60HZ, withinFrames, type ResultEntry } from '../lib/report';
import { p50p95, round1, timings } from '../lib/stats';
import { entryAt, withEventTimings, type EventTiming } from '../lib/trace';

const WARM_UP_ROUNDS = 1;

const firstShown = (rows: DbRow[], query: string) => {
  const first = filterMemories(rows, query)[0];
  return first ? textForm(first.content) : null;
};

interface Key {
  /** keydown → end of the rendering of the first frame showing the change (the probe). */
  painted: number;
  frame: number;
  next: number;
  /** keydown → the app's handlers done. */
  handling: number;
  /** The app's handling plus that frame's rendering. */
  work: number;
  /** From the handling to the start of the frame. */
  wait: number;
  down: number;
  /** Absolute page times, for matching with Event Timing. */
  frameAt: number;
}

export async function memoryRow(b: BenchContext, rounds = 8): Promise<ResultEntry[]> {
  const { sb } = b;
  const user = await createUser(sb);
  const rows = memoryRows(user.id);
  await insertRows(sb, 'memories', rows);
  const sorted = newestFirst(rows);

  const { context, page } = await newPage(b.browser);
  try {
    await signIn(page, b.appUrl, user);
    await page.getByTestId('tab-memory').first().click();
    const pattern = MEMORY_TAG.source;
    await until(page, { kind: 'match', pattern }, 15_000);
    await page.getByTestId('memory-search').click();

    const typeRound = async (): Promise<Key[]> => {
      const out: Key[] = [];
      for (const step of searchKeystrokes(1)) {
        const before = await page.evaluate(
          (p) => (window as ProbeWindow).__bench.firstMatch(p),
          pattern,
        );
        await page.evaluate(() => (window as ProbeWindow).__bench.quiet({ ms: 100 }));
        // Nothing is checked before the key goes down, so the wait costs the page nothing.
        const changed = await arm(
          page,
          { kind: 'firstMatchIsNot', pattern, not: before },
          { startOn: 'keydown' },
        );
        await page.keyboard.press(step.key);
        const t = await changed.collect();
        const down = await inputTime(page, 'keydown');
        const handled = await inputTime(page, 'inputHandled');
        const now = await page.evaluate(
          (p) => (window as ProbeWindow).__bench.firstMatch(p),
          pattern,
        );
        const expected = firstShown(sorted, step.query);
        if (now !== expected) {
          throw new Error(
            `after "${step.query}" the list begins with ${now}, expected ${expected}`,
          );
        }
        out.push({
          painted: t.painted - down,
          frame: t.frame - down,
          next: t.next - down,
          handling: handled - down,
          work: handled - down + (t.painted - t.frame),
          wait: t.frame - handled,
          down,
          frameAt: t.frame,
        });
      }
      return out;
    };

    for (let i = 0; i < WARM_UP_ROUNDS; i++) await typeRound();
    // Traced and untraced rounds in turn: the trace gives Chromium's own Event Timing, the
    // untraced rounds show what the trace itself costs the page.
    const plain: Key[] = [];
    const traced: { key: Key; entry: EventTiming | undefined }[] = [];
    for (let r = 0; r < rounds; r++) {
      if (r % 2 === 0) {
        const { result, entries } = await withEventTimings(page, typeRound);
        for (const key of result)
          traced.push({ key, entry: entryAt(entries, 'keydown', key.down) });
      } else plain.push(...(await typeRound()));
    }

    const timed = traced.filter((t) => t.entry !== undefined);
    if (timed.length < traced.length / 2) {
      throw new Error(`the trace held Event Timing for ${timed.length} of ${traced.length} keys`);
    }
    const presented = timings(timed.map((t) => t.entry!.duration));
    // The frame the probe saw the change in is the one Event Timing ended at when that frame was
    // committed after the probe looked, and began after the app's handlers had run.
    const sameFrame = timed.filter((t) => {
      const e = t.entry!;
      return e.commitFinishTime !== undefined && t.key.frameAt <= e.commitFinishTime;
    }).length;
    const probeTraced = timings(timed.map((t) => t.key.painted));
    const probePlain = timings(plain.map((k) => k.painted));
    const work = timings(plain.map((k) => k.work));
    return [
      {
        id: '5a',
        name: `Memory search, 500 memories: keystroke → list presented (p95, ${timed.length} keys)`,
        value: { p50: presented.p50, p95: presented.p95 },
        unit: 'ms',
        baseline: round1(FRAME_60HZ),
        target: 'p95 ≤ 16 ms',
        met: presented.p95 <= 16,
        note: `probe: p50 ${probePlain.p50}, p95 ${probePlain.p95} ms untraced`,
        detail: {
          measured:
            "Chromium's Event Timing (from a trace) of each keydown: from the event's time stamp " +
            'to the presentation of the first frame after its handlers, which the probe checks is ' +
            'the frame whose list begins with a different memory',
          value: presented,
          probeSameKeys: probeTraced,
          probeUntraced: probePlain,
          probeFrameIsEventTimingsFrame: `${sameFrame} of ${timed.length}`,
          doubleRaf: p50p95(plain.map((k) => k.next)),
          samples: timed.map((t) => round1(t.entry!.duration)),
          probeSamples: timed.map((t) => round1(t.key.painted)),
        },
      },
      {
        id: '5b',
        name: "Memory search: the app's share, its handling plus that frame's rendering",
        value: { p50: work.p50, p95: work.p95 },
        unit: 'ms',
        ...withinFrames(work),
        detail: {
          measured:
            "page-side, untraced keys: keydown → the end of the app's handling of the input " +
            "event, plus that frame's rendering (its start to the end of its rendering work)",
          value: work,
          handling: timings(plain.map((k) => k.handling)),
          frameWait: timings(plain.map((k) => k.wait)),
          frameRendering: timings(plain.map((k) => k.work - k.handling)),
          samples: plain.map((k) => round1(k.work)),
        },
      },
    ];
  } finally {
    await context.close();
  }
}
