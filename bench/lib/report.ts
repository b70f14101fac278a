// The results of one run: one entry per benchmark row, printed as a table and kept as JSON.

/** A single figure, or named figures of one row (p50 and p95, raw and gzip). */
export type Figure = number | Record<string, number>;

export interface ResultEntry {
  /** The row's number, and a letter when a row has several figures ('1a', '3b', '7'). */
  id: string;
  name: string;
  /** null when the row could not be measured (`detail.error` says why). */
  value: Figure | null;
  unit: string;
  baseline: Figure | null;
  target: string;
  met: boolean;
  /** Printed after the value: a ratio to the baseline, with its interval. */
  note?: string;
  /** What else the run saw: samples, per-asset sizes, secondary timings. */
  detail?: Record<string, unknown>;
}

/** One frame of a 60 Hz display, in milliseconds. */
export const FRAME_60HZ = 1000 / 60;

/**
 * The baseline, target and verdict of a row timing the app's own share of an interaction: within
 * one frame at the p50 and two at the p95.
 */
export function withinFrames(share: {
  p50: number;
  p95: number;
}): Pick<ResultEntry, 'baseline' | 'target' | 'met'> {
  return {
    baseline: { p50: Math.round(FRAME_60HZ * 10) / 10, p95: Math.round(2 * FRAME_60HZ * 10) / 10 },
    target: 'p50 ≤ one frame, p95 ≤ two',
    met: share.p50 <= FRAME_60HZ && share.p95 <= 2 * FRAME_60HZ,
  };
}

export function formatFigure(figure: Figure | null, unit: string): string {
  if (figure === null) return '–';
  const fmt = (x: number) => (unit === 'bytes' ? formatBytes(x) : `${trim(x)} ${unit}`);
  if (typeof figure === 'number') return fmt(figure);
  return Object.entries(figure)
    .map(([k, v]) => `${k} ${fmt(v)}`)
    .join(', ');
}

function trim(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(2)} MB`;
}

/** A plain-text table, columns padded to their widest cell. */
export function formatTable(entries: readonly ResultEntry[]): string {
  const head = ['#', 'What', 'Value', 'Baseline', 'Target', 'Met'];
  const rows = entries.map((e) => [
    String(e.id),
    e.name,
    formatFigure(e.value, e.unit) + (e.note ? ` (${e.note})` : ''),
    formatFigure(e.baseline, e.unit),
    e.target,
    e.value === null ? 'not measured' : e.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

/** The entry for a row whose measurement threw. */
export function unmeasured(
  id: string,
  name: string,
  unit: string,
  target: string,
  error: unknown,
): ResultEntry {
  const message = error instanceof Error ? error.message : String(error);
  return {
    id,
    name,
    value: null,
    unit,
    baseline: null,
    target,
    met: false,
    detail: { error: message },
  };
}

/** The row an entry belongs to: '1a' → 1. */
export const rowOf = (id: string) => Number.parseInt(id, 10);

/** "2.05× (90 %: 2.01–2.09)" */
export function formatRatio(r: { ratio: number; low: number; high: number }): string {
  const f = (x: number) => x.toFixed(2);
  return `${f(r.ratio)}×, 90 % interval ${f(r.low)}–${f(r.high)}`;
}
