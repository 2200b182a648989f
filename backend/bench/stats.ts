// Latency figures of a set of timings, in milliseconds.

export type Summary = { count: number; p50: number; p95: number; mean: number };

/**
 * No timings gives NaN figures rather than zeros, which `ms` prints as '-'.
 */
export function summarize(timingsMs: readonly number[]): Summary {
  if (timingsMs.length === 0) return { count: 0, p50: NaN, p95: NaN, mean: NaN };
  // Sorts a copy, since the caller's array is read-only; without the comparator numbers sort as
  // text, 10 before 9.
  const sorted = [...timingsMs].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, t) => sum + t, 0) / sorted.length;
  return { count: sorted.length, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), mean };
}

/** Nearest-rank quantile of sorted values. */
function quantile(sorted: readonly number[], q: number): number {
  // Ranks count from 1: of 10 values p95 is rank ceil(9.5) = 10, so `sorted[9]`, and p50 is rank
  // 5. The lower bound keeps q = 0 on the first value.
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1] ?? NaN;
}

export async function timeIt(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  // Subtracted as bigint nanoseconds, and only the small difference becomes a number: 2500000n
  // gives 2.5.
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2) : '-';
}

/** A table cell: left-aligned, or right-aligned for figures. */
export function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}
