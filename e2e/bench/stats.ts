/** Median, smallest and largest of a sample. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new RangeError('an empty sample has no median');
  // Sorts a copy, so the caller's array keeps the run order that pairing relies on; without the
  // comparator, numbers would sort as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // For 4, 1, 3, 2 mid is 2, and the median is (2 + 3) / 2 = 2.5.
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: values.length };
}

/** The p-th percentile (0..100) by the nearest-rank rule. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new RangeError('an empty sample has no percentile');
  const sorted = [...values].sort((a, b) => a - b);
  // Ten values at p = 95 give 9.5, so rank 10; the floor of 1 serves p = 0.
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

/** Element-wise ratios of two paired samples. */
export function ratios(numerators: readonly number[], denominators: readonly number[]): number[] {
  // Both samples must have equal length and the same run order.
  return numerators.map((value, i) => value / denominators[i]!);
}
