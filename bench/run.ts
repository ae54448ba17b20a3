// `npm run bench`: every performance figure of the board, measured on the built page and host as
// a user runs them. Time figures are ratios to a floor page measured alternately in the same run
// (bench/floor/: the board's own DOM, CSS, link and host, drawn by plain DOM code), medians of
// BENCH_RUNS (at least 3) alternating runs, each with its spread at that number of runs;
// figures absolute by nature (memory, bytes, nothing lost) stand alone. Ends with status 1 when
// a goal is missed. `--quick` (`npm run bench:quick`) takes fewer and shorter runs (plan.ts).
// BENCH_VOICE_CALLS=on runs every board with its ready calls on.

import { ensureBuilt } from './build';
import {
  CALLS_TALK_ON_MS,
  launchBrowser,
  type BoardUnderTest,
  processCpuSeconds,
  residentMegabytes,
  sleep,
  VOICE_CALLS_ON,
} from './board-session';
import { cpuShareAtPace, cpuShareAtRate, type MainThread } from './cpu';
import { fillLists } from './fill-lists';
import { drawnWeights, preloadedWeights } from './fonts';
import { burstsOnOnePage, steadyLatency, type BurstRun } from './latency';
import { packageRows } from './package';
import { measurePageWeight } from './page-weight';
import { alternate, medians, preparePages, type PageKind, type Pages } from './pages';
import { runSoak, soakGrowth } from './soak';
import { benchPlan } from './plan';
import { median, ratioSpread, spread } from './stats';
import { startRelay, type Relay } from './relay-cpu';
import { measureReconnectHeap } from './reconnect-heap';
import { hostRssAfterRebuildingStart } from './start';
import { HEADER, HIGH_LOAD, loadLine, runTable, shared, spreadVerdict, type Row } from './table';
import { runThroughput } from './throughput';

const PLAN = benchPlan(process.argv.includes('--quick'));
const CPU_RUNS = PLAN.cpuRuns;
const latencyRunsAt = PLAN.latencyRuns;
const BURST_RUNS = PLAN.burstRuns;
const BURSTS_PER_PAGE = PLAN.burstsPerPage;
const SOAK_ORDERS = PLAN.soakOrders;
const LATENCY_SAMPLES = PLAN.latencySamples;
const RECONNECTS = PLAN.reconnects;

let pagesReady: Promise<Pages> | undefined;
const pages = () => (pagesReady ??= launchBrowser().then(preparePages));

const pct = (percent: number) => percent.toFixed(1);

const { busyMs: BUSY_MS, hourMs, preparingMs, settleMs } = PLAN.cpu;

/** Browser CPU at three paces, and the host's at the first, on fresh pages of each kind. */
const cpuRuns = shared(async () =>
  alternate(await pages(), CPU_RUNS, { watchReadyList: false }, async (page, kind) => {
    // The floor of the host's figure, started now so that it settles meanwhile.
    const relay = kind === 'floor' ? await startRelay() : undefined;
    try {
      return await cpuPaces(page, kind, relay);
    } finally {
      await relay?.stop();
    }
  }),
);

/**
 * Collects the page's garbage before a pace: a full collection left due by what came before
 * (the page's start, the pace before) costs the board's larger heap some 10-30 ms, and fell
 * inside one busy-hour run and outside the next, on either page.
 */
async function collected(page: BoardUnderTest): Promise<void> {
  await page.cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
}

/** One CPU run of one page: the browser at the three paces, then the host and the relay. */
async function cpuPaces(page: BoardUnderTest, kind: PageKind, relay: Relay | undefined) {
  await collected(page);
  const busy = await cpuShareAtRate(page, 20, BUSY_MS);
  // After the last flash and chime have ended; with calls on, after the board has stopped
  // calling the numbers of the busy run, as the floor page never calls.
  await sleep(VOICE_CALLS_ON && kind === 'board' ? CALLS_TALK_ON_MS : settleMs);
  await collected(page);
  const hour = await cpuShareAtPace(page, hourMs, 2000, 3000);
  await sleep(settleMs);
  await collected(page);
  const preparing = await cpuShareAtPace(page, preparingMs, 2000);
  // The host and its floor, the bare relay, last, so that board and floor page go through the
  // same paces at the same times: a pause that only one kind had before its quiet figures
  // would let its busy run's leftovers settle. The host has run for a minute by now: some
  // seconds after a start Node collects once what the start left, which is no cost of the
  // orders, and the relay, started with the run, is measured at least as long after its own.
  const host = page.host.child.pid!;
  const hostBefore = await processCpuSeconds(host);
  await cpuShareAtRate(page, 20, BUSY_MS);
  const hostShare = ((await processCpuSeconds(host)) - hostBefore) / (BUSY_MS / 1000);
  const relayShare = relay ? await relay.cpuShare(20, BUSY_MS) : 0;
  return { busy, hostShare, relayShare, hour, preparing };
}

/** 20 ready orders a second with the CPU slowed `throttle` times. */
const latencyRuns = (throttle: number) =>
  shared(async () =>
    alternate(
      await pages(),
      latencyRunsAt(throttle),
      { throttle },
      async (page) => {
        const run = await steadyLatency(page, 20, LATENCY_SAMPLES);
        if (run.latencies.length < run.sent) {
          throw new Error(`${run.sent - run.latencies.length} numbers never painted`);
        }
        return { painted: spread(run.latencies), changed: spread(run.toChange) };
      },
      { warmUp: PLAN.warmUp },
    ),
  );
const latency = { 1: latencyRuns(1), 4: latencyRuns(4), 6: latencyRuns(6) };

// One measurement of each size and throttle, however many rows read it: the row of numbers
// lost reads the same runs as the rows of their times, and measures none of its own.
const burstSections = new Map<string, () => Promise<Record<PageKind, BurstRun[]>>>();
function burstRuns(size: number, throttle: number): () => Promise<Record<PageKind, BurstRun[]>> {
  const key = `${size}@${throttle}`;
  let section = burstSections.get(key);
  if (!section) {
    section = shared(async () =>
      alternate(
        await pages(),
        BURST_RUNS,
        { throttle },
        (page) => burstsOnOnePage(page, size, BURSTS_PER_PAGE),
        { warmUp: PLAN.warmUp },
      ),
    );
    burstSections.set(key, section);
  }
  return section;
}

const ms = (value: number) => value.toFixed(1);
/** Milliseconds of the main thread's tasks a second. */
const perSecond = (value: number) => value.toFixed(value < 10 ? 2 : 1);

type Pace = 'busy' | 'hour' | 'preparing';
type CpuRun = Awaited<ReturnType<typeof cpuPaces>>;

function cpuRow(name: string, key: Pace, ratio: number): Row {
  return {
    name,
    goal: { ratio, unit: '%' },
    measure: async () => medians(await cpuRuns(), (run) => run[key].browser * 100, pct),
  };
}

/**
 * The same pace's main-thread task time of the page alone: what the page's own work costs,
 * without the GPU and browser processes' share, which moves with the machine's other work.
 */
function mainThreadRow(name: string, key: Pace, ratio: number): Row {
  return {
    name,
    goal: { ratio, unit: 'ms/s' },
    measure: async () => {
      const runs = await cpuRuns();
      const of = (part: keyof MainThread) => (run: CpuRun) => run[key].mainThread[part] * 1000;
      const result = medians(runs, of('task'), perSecond);
      const cpu = medians(runs, of('cpu'), perSecond);
      const parts = (kind: PageKind) =>
        (['script', 'style', 'layout'] as const)
          .map((part) => `${part} ${perSecond(median(runs[kind].map(of(part))))}`)
          .join(', ');
      return {
        ...result,
        note:
          `${result.note}; of it ${parts('board')} / ${parts('floor')}; the thread's CPU ` +
          `${perSecond(cpu.board)} / ${perSecond(cpu.floor)}, ratio ${(cpu.board / cpu.floor).toFixed(2)} ` +
          `±${cpu.spread.half.toFixed(2)}`,
      };
    },
  };
}

function paintedRow(throttle: 1 | 4 | 6): Row {
  return {
    name: `written -> painted p99, 20/s${throttle > 1 ? `, CPU ${throttle}x slower` : ''}`,
    goal: { ratio: 1.05, unit: 'ms' },
    measure: async () => {
      const runs = await latency[throttle]();
      const result = medians(runs, (run) => run.painted.p99, ms);
      const samples = runs.board[0]!.painted.count;
      return { ...result, note: `${result.note} (${samples} samples a run, p99 below max)` };
    },
  };
}

function changedRow(throttle: 4 | 6, ratio?: number): Row {
  return {
    name: `written -> list changed p99, CPU ${throttle}x slower`,
    goal: ratio ? { ratio, unit: 'ms' } : { none: true, unit: 'ms' },
    measure: async () => medians(await latency[throttle](), (run) => run.changed.p99, ms),
  };
}

function burstRow(size: number, throttle: number): Row {
  return {
    name: `${size} ready orders in one write, last painted${throttle > 1 ? `, ${throttle}x` : ''}`,
    goal: { ratio: 1.1, unit: 'ms' },
    measure: async () => medians(await burstRuns(size, throttle)(), (run) => run.last, ms),
  };
}

const BURSTS: Array<[number, number]> = [
  [100, 1],
  [100, 6],
  [500, 1],
  [500, 6],
];

const soak = shared(async () => {
  const { browser } = await pages();
  const { openBoardUnderTest } = await import('./board-session');
  const board = await openBoardUnderTest(browser, { watchReadyList: false });
  try {
    await sleep(1000);
    return await runSoak(board, SOAK_ORDERS, 300);
  } finally {
    await board.close();
  }
});

const fonts = shared(async () => {
  const { open } = await pages();
  const board = await open('board', { watchReadyList: false });
  try {
    await fillLists(board, 10);
    const drawn = await drawnWeights(board);
    const preloaded = await preloadedWeights();
    const extra = preloaded.filter((w) => !drawn.includes(w));
    const missing = drawn.filter((w) => !preloaded.includes(w));
    return { drawn, preloaded, mismatched: extra.length + missing.length };
  } finally {
    await board.close();
  }
});

const pageWeight = shared(() => measurePageWeight());

const TABLE: Row[] = [
  cpuRow('browser CPU, 20 ready orders/s (% of a core)', 'busy', 1.1),
  mainThreadRow('browser CPU, 20/s: page main-thread tasks', 'busy', 1.1),
  cpuRow('browser CPU, busy hour (1 ready/3 s, 1 preparing/2 s)', 'hour', 1.05),
  mainThreadRow('browser CPU, busy hour: page main-thread tasks', 'hour', 1.05),
  cpuRow('browser CPU, preparing orders only (1/2 s)', 'preparing', 1.2),
  mainThreadRow('browser CPU, preparing only: page main-thread tasks', 'preparing', 1.2),
  paintedRow(1),
  paintedRow(4),
  paintedRow(6),
  changedRow(4),
  changedRow(6, 1.5),
  ...BURSTS.map(([size, throttle]) => burstRow(size, throttle)),
  {
    name: 'bursts: runs with a number lost or out of order',
    goal: { equals: 0 },
    measure: async () => {
      let bad = 0;
      for (const [size, throttle] of BURSTS) {
        const runs = await burstRuns(size, throttle)();
        for (const kind of ['board', 'floor'] as PageKind[]) {
          bad += runs[kind].filter((run) => run.lost !== 0 || !run.inOrder).length;
        }
      }
      return { board: bad };
    },
  },
  {
    name: 'host CPU at 20/s (% of a core), host / bare relay',
    goal: { ratio: 1.5, unit: '%' },
    measure: async () => {
      const runs = await cpuRuns();
      const host = runs.board.map((run) => run.hostShare * 100);
      const relay = runs.floor.map((run) => run.relayShare * 100);
      const floorHost = runs.floor.map((run) => run.hostShare * 100);
      return {
        board: median(host),
        floor: median(relay),
        spread: ratioSpread(host, relay),
        note:
          `runs: host ${host.map(pct).join(' / ')}; relay ${relay.map(pct).join(' / ')}; ` +
          `host with the floor page ${floorHost.map(pct).join(' / ')}`,
      };
    },
  },
  {
    name: `soak ${SOAK_ORDERS} orders at 300/s: largest change, % (heap, DOM, ...)`,
    goal: { below: 10, unit: '%' },
    measure: async () => {
      const run = await soak();
      const { share, text } = soakGrowth(run);
      return { board: share * 100, note: `${text}; lost ${run.expected - run.handled}` };
    },
  },
  {
    name: 'soak: host RSS at its end',
    goal: { below: 60, unit: 'MB' },
    measure: async () => ({ board: (await soak()).samples.at(-1)!.hostRssMb }),
  },
  {
    name: 'soak: orders lost',
    goal: { equals: 0 },
    measure: async () => {
      const run = await soak();
      return { board: run.expected - run.handled };
    },
  },
  {
    name: `page heap after GC, ${RECONNECTS} more reconnects: growth / the first ${RECONNECTS}'s`,
    // A connection that left something behind grows the heap by the same amount in each 200;
    // what the compiler and the browser's bounded buffers add slows down and stops.
    goal: { below: 0.5, unit: 'x' },
    measure: async () => {
      const { open } = await pages();
      const board = await open('board', { watchReadyList: false });
      try {
        const heap = await measureReconnectHeap(board, 2, RECONNECTS);
        const [before, first, second] = heap.heapBytes as [number, number, number];
        const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
        return {
          board: (second - first) / Math.max(first - before, 1),
          note: `heap ${mb(before)} / ${mb(first)} / ${mb(second)} MB before / after ${RECONNECTS} / ${2 * RECONNECTS}`,
        };
      } finally {
        await board.close();
      }
    },
  },
  {
    name: `1,000 orders/s for ${PLAN.throughputSeconds} s: orders lost`,
    goal: { equals: 0 },
    measure: async () => {
      const { open } = await pages();
      const board = await open('board');
      try {
        await sleep(1000);
        const run = await runThroughput(board, 1000, PLAN.throughputSeconds);
        const rss = (await residentMegabytes(board.host.child.pid!)).rss;
        return {
          board: run.expected - run.handled,
          note: `host RSS after it ${rss.toFixed(1)} MB`,
        };
      } finally {
        await board.close();
      }
    },
  },
  {
    name: 'host RSS after `npm start` has rebuilt the page',
    goal: { below: 60, unit: 'MB' },
    measure: async () => {
      const { rss, built } = await hostRssAfterRebuildingStart();
      if (!built) throw new Error('the start did not build');
      return { board: rss };
    },
  },
  // Two minutes of building and booting a container: the full bench's closing figures only.
  ...(PLAN.quick ? [] : packageRows()),
  {
    name: 'fonts preloaded and not drawn, or drawn and not preloaded',
    goal: { equals: 0 },
    measure: async () => {
      const { drawn, preloaded, mismatched } = await fonts();
      return {
        board: mismatched,
        note: `drawn ${drawn.join(', ')}; preloaded ${preloaded.join(', ')}`,
      };
    },
  },
  {
    name: 'cold load: KB transferred',
    goal: { none: true, unit: 'KB' },
    measure: async () => {
      const { cold } = await pageWeight();
      return { board: cold.transferredBytes / 1024, note: `${cold.fetched} requests` };
    },
  },
  {
    name: 'warm load: files fetched other than the page',
    goal: { equals: 0 },
    measure: async () => {
      const { warm } = await pageWeight();
      return { board: warm.urls.filter((url) => url !== '/').length };
    },
  },
  {
    name: 'a file fetched twice in one load',
    goal: { equals: 0 },
    measure: async () => {
      const { cold, warm } = await pageWeight();
      return { board: cold.duplicates.length + warm.duplicates.length };
    },
  },
];

// BENCH_ONLY="browser cpu,one write" runs only the rows whose names hold one of the words.
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter(Boolean);

async function main(): Promise<void> {
  ensureBuilt();
  const rows = TABLE.filter(
    (row) => ONLY.length === 0 || ONLY.some((word) => row.name.toLowerCase().includes(word)),
  );
  const started = performance.now();
  console.log(
    `Venbora bench${PLAN.quick ? ' (quick)' : ''}, medians of alternating runs (${CPU_RUNS} for CPU, ` +
      `${latencyRunsAt(1)} / ${latencyRunsAt(6)} for latency unthrottled / throttled, ${BURST_RUNS} for bursts); ` +
      `${loadLine()}`,
  );
  console.log(HEADER);
  const results = await runTable(rows);
  if (pagesReady) {
    const ready = await pagesReady;
    await ready.close();
    await ready.browser.close();
  }
  const missed = results.filter((result) => result.met === false);
  const loaded = results.filter((result) => result.load >= HIGH_LOAD);
  const minutes = (performance.now() - started) / 60_000;
  console.log(`\nTook ${minutes.toFixed(1)} min; ${loadLine()}`);
  if (loaded.length > 0) {
    console.log(
      `Load average was ${HIGH_LOAD} or more (marked "!") while measuring ${loaded.length} figure(s): ` +
        'the machine was busy with other work, and those figures are less sure.',
    );
  }
  console.log(
    missed.length === 0
      ? 'Every goal met.'
      : `${missed.length} goal(s) missed: ${missed.map((r) => r.row.name).join('; ')}`,
  );
  const unsure = results.filter(
    (result) => spreadVerdict(result.row.goal, result.measured?.spread).unsure,
  );
  if (unsure.length > 0) {
    console.log(
      `Within the spread of their runs, so that other runs could give the other verdict: ` +
        unsure.map((r) => r.row.name).join('; '),
    );
  }
  process.exit(missed.length === 0 ? 0 : 1);
}

void main();
