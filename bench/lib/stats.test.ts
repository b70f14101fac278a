import assert from 'node:assert/strict';
import { test } from 'node:test';

import { median, percentile, summarise } from './stats';

test('percentiles interpolate between closest ranks, whatever the input order', () => {
  const cases: [number[], number, number][] = [
    [[5], 95, 5],
    [[1, 2, 3, 4], 50, 2.5],
    [[4, 1, 3, 2], 0, 1],
    [[4, 1, 3, 2], 100, 4],
    [Array.from({ length: 21 }, (_, i) => 20 - i), 95, 19],
    [[10, 20], 150, 20],
  ];
  for (const [values, p, want] of cases)
    assert.equal(percentile(values, p), want, `${p} of ${values}`);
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
