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

/** How far a ratio of medians may move from one bench to the next at the same number of runs. */
export interface RatioSpread {
  ratio: number;
  /** The middle 90 % of the ratios of resampled runs. */
  low: number;
  high: number;
  /** Half the width of that interval: the ratio is this far either way of its middle. */
  half: number;
}

/**
 * The ratio of medians of paired runs (board and floor measured by turns, the i-th of each
 * under the same load) with its spread, by resampling the pairs with replacement: what the
 * ratio would have come out at with other runs of the same number. Pairs are drawn whole, as
 * the machine's other work moves both of a pair alike; drawn apart, that shared drift would
 * count as noise of the ratio. Seeded, so a table prints the same spread for the same runs.
 */
export function ratioSpread(
  board: readonly number[],
  floor: readonly number[],
  { resamples = 2000, seed = 1 }: { resamples?: number; seed?: number } = {},
): RatioSpread {
  const pairs = Math.min(board.length, floor.length);
  const ratio = median(board) / median(floor);
  if (pairs === 0) return { ratio, low: Number.NaN, high: Number.NaN, half: Number.NaN };
  const random = seeded(seed);
  const ratios: number[] = [];
  const b: number[] = new Array<number>(pairs);
  const f: number[] = new Array<number>(pairs);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < pairs; i++) {
      const pick = Math.floor(random() * pairs);
      b[i] = board[pick]!;
      f[i] = floor[pick]!;
    }
    ratios.push(median(b) / median(f));
  }
  const low = quantile(ratios, 0.05);
  const high = quantile(ratios, 0.95);
  return { ratio, low, high, half: (high - low) / 2 };
}

/** A small seeded generator (mulberry32): the same draws for the same seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
