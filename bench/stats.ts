// Order statistics for the bench's samples.

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, since `sort` works in place and the caller's array is read-only here; without
  // the comparator numbers would be ordered as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: the result is one of the samples, not an interpolation. For ten values, q 0.95
  // gives ceil(9.5) - 1 = 9, the last; q 0 gives -1, which is raised to 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface Spread {
  p50: number;
  p95: number;
  p99: number;
  max: number;
  count: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    p50: quantile(values, 0.5),
    p95: quantile(values, 0.95),
    p99: quantile(values, 0.99),
    max: quantile(values, 1),
    count: values.length,
  };
}

/** The run whose figure is the median of `runs` figures, each run measured by `measure`. */
export async function medianOf<T>(
  runs: number,
  measure: () => Promise<T>,
  figure: (result: T) => number,
): Promise<{ value: number; results: T[] }> {
  const results: T[] = [];
  // Each run is awaited before the next starts, so runs do not overlap; zero runs give NaN.
  for (let run = 0; run < runs; run++) results.push(await measure());
  return { value: median(results.map(figure)), results };
}
