// Order statistics over a sample of timings.

/** The p-th percentile (0–100) by linear interpolation between closest ranks; NaN when empty. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0 || !Number.isFinite(p)) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (Math.min(100, Math.max(0, p)) / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (rank - lo);
}

export const median = (values: readonly number[]) => percentile(values, 50);

export interface Summary {
  n: number;
  p50: number;
  p95: number;
  min: number;
  max: number;
}

export function summarise(values: readonly number[]): Summary {
  return {
    n: values.length,
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    min: values.length ? Math.min(...values) : NaN,
    max: values.length ? Math.max(...values) : NaN,
  };
}

/** Rounds for display and for the results file: 0.1 ms is below what these machines resolve. */
export const round1 = (x: number) => Math.round(x * 10) / 10;

/** The median and 95th percentile of `values`, to a tenth. */
export function p50p95(values: readonly number[]): { p50: number; p95: number } {
  const s = summarise(values);
  return { p50: round1(s.p50), p95: round1(s.p95) };
}
