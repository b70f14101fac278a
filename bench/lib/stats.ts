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

/** A fixed-seed generator (mulberry32), so a resampling gives the same interval every time. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ratio of the medians of `a` and `b` (samples taken in alternation, so pair i ran side by
 * side), with a 90 % bootstrap interval from resampling the pairs.
 */
export function medianRatio(
  a: readonly number[],
  b: readonly number[],
  resamples = 2000,
): { ratio: number; low: number; high: number } {
  const n = Math.min(a.length, b.length);
  if (n === 0) return { ratio: NaN, low: NaN, high: NaN };
  const ratio = median(a.slice(0, n)) / median(b.slice(0, n));
  const random = seeded(n * 7919 + 1);
  const ratios: number[] = [];
  const ra = new Array<number>(n);
  const rb = new Array<number>(n);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < n; i++) {
      const k = Math.floor(random() * n);
      ra[i] = a[k]!;
      rb[i] = b[k]!;
    }
    ratios.push(median(ra) / median(rb));
  }
  return { ratio, low: percentile(ratios, 5), high: percentile(ratios, 95) };
}

/** A 90 % bootstrap interval of the p-th percentile of `values`. */
export function percentileInterval(
  values: readonly number[],
  p: number,
  resamples = 2000,
): { low: number; high: number } {
  const n = values.length;
  if (n === 0) return { low: NaN, high: NaN };
  const random = seeded(n * 104729 + Math.round(p));
  const estimates: number[] = [];
  const sample = new Array<number>(n);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < n; i++) sample[i] = values[Math.floor(random() * n)]!;
    estimates.push(percentile(sample, p));
  }
  return { low: percentile(estimates, 5), high: percentile(estimates, 95) };
}

/**
 * `x` rounded to the decimal place its uncertainty allows: a spread (interval width) of 0.07
 * keeps hundredths, of 3 ms whole milliseconds. Never finer than `finest`.
 */
export function roundToSpread(x: number, spread: number, finest = 0.01): number {
  if (!Number.isFinite(x)) return x;
  const step =
    Number.isFinite(spread) && spread > 0 ? 10 ** Math.floor(Math.log10(spread)) : finest;
  const unit = Math.max(step, finest);
  const digits = Math.max(0, -Math.floor(Math.log10(unit) + 1e-9));
  return Number((Math.round(x / unit) * unit).toFixed(digits));
}

/**
 * `x` rounded as its interval's width allows, but never so coarsely that the printed figure falls
 * outside the interval (28 within 22.8–44 is printed 28, not 30 or 20).
 */
export function roundWithin(x: number, low: number, high: number, finest = 0.1): number {
  let spread = high - low;
  for (let i = 0; i < 4; i++) {
    const r = roundToSpread(x, spread, finest);
    if (!(r < low || r > high)) return r;
    spread /= 10;
  }
  return roundToSpread(x, 0, finest);
}

/** p50 and p95, each rounded to what its own 90 % interval allows (never finer than 0.1). */
export function timings(values: readonly number[]) {
  const s = summarise(values);
  const i50 = percentileInterval(values, 50);
  const i95 = percentileInterval(values, 95);
  return {
    n: s.n,
    p50: roundWithin(s.p50, i50.low, i50.high),
    p95: roundWithin(s.p95, i95.low, i95.high),
    p50Interval: [round1(i50.low), round1(i50.high)] as [number, number],
    p95Interval: [round1(i95.low), round1(i95.high)] as [number, number],
    min: round1(s.min),
    max: round1(s.max),
  };
}
