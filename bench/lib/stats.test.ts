/*
 * Checks the sample statistics that benchmark rows report, from single percentiles up to rounded
 * timings. Percentiles underlie everything else: the summary reads them directly, and the
 * bootstrap intervals take the 5th and 95th percentile of resampled estimates. The width of such
 * an interval then decides how coarsely a figure is rounded. Resampling is seeded, so assertions
 * on intervals are repeatable.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  median,
  medianRatio,
  percentile,
  roundToSpread,
  roundWithin,
  summarise,
  timings,
} from './stats';

test('percentiles interpolate between closest ranks, whatever the input order', () => {
  // The rank is p/100 × (n − 1) in the sorted values: p50 of four values has rank 1.5, halfway
  // between 2 and 3. A p of 150 is clamped to 100.
  const cases: [number[], number, number][] = [
    [[5], 95, 5],
    [[1, 2, 3, 4], 50, 2.5],
    [[4, 1, 3, 2], 0, 1],
    [[4, 1, 3, 2], 100, 4],
    [Array.from({ length: 21 }, (_, i) => 20 - i), 95, 19],
    [[10, 20], 150, 20],
  ];
  for (const [values, p, want] of cases)
    assert.equal(percentile(values, p), want, `${p} of ${values.join(',')}`);
});

test('an empty sample has no percentiles rather than a made-up zero', () => {
  assert.ok(Number.isNaN(median([])));
  assert.ok(Number.isNaN(summarise([]).p95));
});

test("summarising leaves the caller's array in its order", () => {
  const values = [3, 1, 2];
  assert.deepEqual(summarise(values), { n: 3, p50: 2, p95: 2.9, min: 1, max: 3 });
  assert.deepEqual(values, [3, 1, 2]);
});

test('a ratio of alternated samples comes with an interval that holds it', () => {
  const b = Array.from({ length: 15 }, (_, i) => 200 + ((i * 37) % 23));
  // The noise is −3 to 3 on values of 400 or more, so each resampled ratio stays within about
  // 0.015 of 2.
  const a = b.map((x, i) => 2 * x + ((i * 11) % 7) - 3);
  const r = medianRatio(a, b);
  assert.ok(r.low <= r.ratio && r.ratio <= r.high, JSON.stringify(r));
  assert.ok(r.high - r.low < 0.1, JSON.stringify(r));
  // The same samples give the same interval: the resampling is seeded.
  assert.deepEqual(medianRatio(a, b), r);
  // A steady ratio has no spread.
  assert.deepEqual(medianRatio([2, 4, 6], [1, 2, 3]), { ratio: 2, low: 2, high: 2 });
});

test('figures keep the decimals their spread allows', () => {
  // The step is the power of ten at or below the spread: 40 gives 10, so 1234.5 becomes 1230. A
  // zero spread falls back to the finest step.
  const cases: [number, number, number, number][] = [
    [2.0571, 0.07, 0.01, 2.06],
    [2.0571, 0.3, 0.01, 2.1],
    [41.26, 3.2, 0.1, 41],
    [41.26, 0.4, 0.1, 41.3],
    [41.26, 0, 0.1, 41.3],
    [1234.5, 40, 0.1, 1230],
  ];
  for (const [x, spread, finest, want] of cases)
    assert.equal(roundToSpread(x, spread, finest), want, `${x} ± ${spread}`);
});

test('timings round each percentile by its own interval', () => {
  const steady = Array.from({ length: 40 }, () => 10);
  // Resampling equal values can only give 10, so the interval has no width.
  assert.deepEqual(timings(steady).p50Interval, [10, 10]);
  assert.equal(timings(steady).p50, 10);
  const spread = Array.from({ length: 40 }, (_, i) => 10 + i);
  const t = timings(spread);
  assert.ok(t.p50Interval[0] < 29.5 && 29.5 < t.p50Interval[1]);
  assert.equal(t.p50, Math.round(t.p50));
});

test('a rounded figure stays inside its own interval', () => {
  // A width of 21.2 first gives step 10, but 20 lies below 22.8; a tenth of that width gives step
  // 1, hence 24.
  assert.equal(roundWithin(24.3, 22.8, 44), 24);
  assert.equal(roundWithin(28, 22.8, 44), 30);
  assert.equal(roundWithin(41.26, 38, 44), 41);
  assert.equal(roundWithin(2.057, 2.01, 2.09, 0.01), 2.06);
});
