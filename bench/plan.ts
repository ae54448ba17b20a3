// How many runs each section of the bench takes and how long they last: the full bench, for
// closing figures, and the quick one (`--quick`), the same table and goals in under ten
// minutes, whose ratios carry a wider spread.

export interface CpuPaces {
  /** 20 ready orders a second, for the browser and for the host. */
  busyMs: number;
  /** A busy hour's pace: 1 ready every 3 s, 1 preparing every 2 s. */
  hourMs: number;
  /** 1 preparing every 2 s. */
  preparingMs: number;
  /** Between two paces, for the flashes and chimes of the one before to end. */
  settleMs: number;
}

export interface BenchPlan {
  quick: boolean;
  cpuRuns: number;
  cpu: CpuPaces;
  latencyRuns: (throttle: number) => number;
  /** Ready orders a latency run sends, at 20 a second. */
  latencySamples: number;
  burstRuns: number;
  burstsPerPage: number;
  /**
   * Whether a latency or burst section first measures one floor page and drops its figure:
   * the first page a section opened came out slower than the rest.
   */
  warmUp: boolean;
  soakOrders: number;
  reconnects: number;
  /** How long the 1,000 orders a second run. */
  throughputSeconds: number;
}

export function benchPlan(quick: boolean, env: NodeJS.ProcessEnv = process.env): BenchPlan {
  const runs = Math.max(3, Number(env.BENCH_RUNS ?? 3));
  if (quick) {
    return {
      quick,
      // Three of each, the fewest that have a median and a spread; the spread printed beside
      // each ratio says how far that leaves it.
      cpuRuns: runs,
      // The flash of a ready number lasts 3 s: a pace begins after the last one has ended.
      cpu: { busyMs: 4000, hourMs: 12_000, preparingMs: 5000, settleMs: 3500 },
      latencyRuns: () => runs,
      // p99 is then the second highest.
      latencySamples: 100,
      burstRuns: runs,
      burstsPerPage: 1,
      // The median of three sets a slow first page aside, and the spread shows it.
      warmUp: false,
      // Enough for a leak of a few hundred bytes an order or a reconnect to show.
      soakOrders: Number(env.BENCH_SOAK_ORDERS ?? 6000),
      reconnects: 20,
      throughputSeconds: 10,
    };
  }
  return {
    quick,
    // The CPU figures' goals lie within a few percent of the floor, about as far as one run of
    // either moves with the machine's other work: their medians take more runs.
    cpuRuns: Math.max(runs, 5),
    // Long enough that a moment of the machine's other work moves the figure little; preparing
    // orders only over 20 s, as a few of them cost little.
    cpu: { busyMs: 10_000, hourMs: 24_000, preparingMs: 20_000, settleMs: 4000 },
    // So do the latencies: a p99 of one run is its few slowest frames, which the machine's
    // other work moves by a third from one run to the next, and by half with the CPU slowed.
    latencyRuns: (throttle) => Math.max(runs, throttle > 1 ? 9 : 5),
    // Enough that p99 is not the maximum: at 240 samples it is the third highest.
    latencySamples: 240,
    // A burst is one figure a run, and a run takes a few seconds: each page takes several.
    burstRuns: Math.max(runs, 9),
    burstsPerPage: 3,
    warmUp: true,
    soakOrders: Number(env.BENCH_SOAK_ORDERS ?? 100_000),
    reconnects: 200,
    throughputSeconds: 30,
  };
}
