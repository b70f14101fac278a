// Row 6: first paint of the approvals tab with 1,000 pending approvals, against the same with 10
// (two users). Timed from the tap on "Sign in" (its release) to the first frame showing a card.
import { createUser, insertRows, type TestUser } from '../../sandbox/testing';
import { arm, fillSignIn, inputTime, newPage, TAP_HOLD_MS } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { approvalRows } from '../lib/fixtures';
import { formatRatio, type ResultEntry } from '../lib/report';
import { median, medianRatio, round1 } from '../lib/stats';

const RATIO = 1.5;
const CARD = '^bench_p\\d+_\\d+$';

async function firstPaint(b: BenchContext, who: TestUser) {
  const { context, page } = await newPage(b.browser);
  try {
    await page.goto(b.appUrl);
    await fillSignIn(page, who);
    const shell = await arm(
      page,
      { kind: 'text', text: 'Approvals', within: 'tab-approvals' },
      { timeoutMs: 20_000, startOn: 'pointerup' },
    );
    const card = await arm(
      page,
      { kind: 'match', pattern: CARD },
      { timeoutMs: 20_000, startOn: 'pointerup' },
    );
    await page.getByTestId('sign-in').click({ delay: TAP_HOLD_MS });
    const cardAt = await card.collect();
    const shellAt = await shell.collect();
    const up = await inputTime(page, 'pointerup');
    return { tap: cardAt.painted - up, afterShell: cardAt.painted - shellAt.painted };
  } finally {
    await context.close();
  }
}

async function userWith(b: BenchContext, pending: number): Promise<TestUser> {
  const user = await createUser(b.sb);
  const rows = approvalRows(user.id, pending, `bench_p${pending}`);
  for (let i = 0; i < rows.length; i += 250) {
    await insertRows(b.sb, 'pending_approvals', rows.slice(i, i + 250));
  }
  return user;
}

export async function approvalsPaintRow(b: BenchContext, runs = 7): Promise<ResultEntry> {
  const few = await userWith(b, 10);
  const many = await userWith(b, 1000);
  await firstPaint(b, few);
  await firstPaint(b, many);
  const small: { tap: number; afterShell: number }[] = [];
  const large: { tap: number; afterShell: number }[] = [];
  for (let i = 0; i < runs; i++) {
    small.push(await firstPaint(b, few));
    large.push(await firstPaint(b, many));
  }
  const largeMs = median(large.map((r) => r.tap));
  const smallMs = median(small.map((r) => r.tap));
  return {
    id: '6',
    name: `First paint of approvals, 1,000 pending vs 10 (median of ${runs})`,
    value: round1(largeMs),
    unit: 'ms',
    baseline: round1(smallMs),
    target: `≤ ${RATIO}× the 10-pending figure`,
    met: largeMs <= RATIO * smallMs,
    note: formatRatio(
      medianRatio(
        large.map((r) => r.tap),
        small.map((r) => r.tap),
      ),
    ),
    detail: {
      ratio: Math.round((largeMs / smallMs) * 100) / 100,
      measured:
        'page-side: from the pointerup on "Sign in" to the end of the rendering of the first ' +
        'frame showing an approval card',
      fromHomeShown: {
        value: round1(median(large.map((r) => r.afterShell))),
        baseline: round1(median(small.map((r) => r.afterShell))),
      },
      samples: large.map((r) => round1(r.tap)),
      baselineSamples: small.map((r) => round1(r.tap)),
    },
  };
}
