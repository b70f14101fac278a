// Row 5: memory search over 500 memories, keystroke → filtered list painted, against one frame
// at 60 Hz. Every keystroke typed changes which memory comes first (see fixtures), so the page
// can see the list change.
import { createUser, insertRows } from '../../sandbox/testing';
import { filterMemories, newestFirst, textForm, type DbRow } from '../../src/logic';
import { arm, inputTime, newPage, signIn, until } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { MEMORY_TAG, memoryRows, searchKeystrokes } from '../lib/fixtures';
import type { ResultEntry } from '../lib/report';
import { p50p95, round1, summarise } from '../lib/stats';

const FRAME_60HZ = 1000 / 60;

const WARM_UP_ROUNDS = 1;

const firstShown = (rows: DbRow[], query: string) => {
  const first = filterMemories(rows, query)[0];
  return first ? textForm(first.content) : null;
};

export async function memoryRow(b: BenchContext, rounds = 4): Promise<ResultEntry> {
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

    const painted: number[] = [];
    const frame: number[] = [];
    const next: number[] = [];
    const handling: number[] = [];
    const work: number[] = [];
    const wait: number[] = [];
    const keys = searchKeystrokes(WARM_UP_ROUNDS + rounds);
    const warmUp = searchKeystrokes(WARM_UP_ROUNDS).length;
    for (const [i, step] of keys.entries()) {
      const before = await page.evaluate(
        (p) => (window as any).__bench.firstMatch(p) as string | null,
        pattern,
      );
      const changed = await arm(page, { kind: 'firstMatchIsNot', pattern, not: before });
      await page.keyboard.press(step.key);
      const t = await changed.collect();
      const down = await inputTime(page, 'keydown');
      const handled = await inputTime(page, 'inputHandled');
      const now = await page.evaluate(
        (p) => (window as any).__bench.firstMatch(p) as string | null,
        pattern,
      );
      const expected = firstShown(sorted, step.query);
      if (now !== expected) {
        throw new Error(`after "${step.query}" the list begins with ${now}, expected ${expected}`);
      }
      if (i >= warmUp) {
        painted.push(t.painted - down);
        frame.push(t.frame - down);
        next.push(t.next - down);
        // The app's own work: handling the keystroke, then rendering the frame that shows it. The
        // rest is the wait for the display's next frame after the handling was done.
        handling.push(handled - down);
        work.push(handled - down + (t.painted - t.frame));
        wait.push(t.frame - handled);
      }
    }
    const s = summarise(painted);
    return {
      id: 5,
      name: `Memory search, 500 memories: keystroke → list painted (p95, ${painted.length} keys)`,
      value: round1(s.p95),
      unit: 'ms',
      baseline: round1(FRAME_60HZ),
      target: '≤ 16 ms',
      met: s.p95 <= 16,
      detail: {
        measured:
          'page-side: from the keydown event to the end of the rendering of the first frame ' +
          'whose list begins with a different memory',
        p50: round1(s.p50),
        frameStart: p50p95(frame),
        doubleRaf: p50p95(next),
        handling: p50p95(handling),
        appWork: p50p95(work),
        frameWait: p50p95(wait),
        samples: painted.map(round1),
      },
    };
  } finally {
    await context.close();
  }
}
