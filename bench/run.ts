// `npm run bench`: every performance figure of the board with its goal, measured on the built
// page and host as a user runs them. Figures are medians of several runs; latencies are also
// given as display frames of 60 Hz. Ends with status 1 when a goal is missed.
// BENCH_VOICE_CALLS=on runs every board with its ready calls on.

import { loadavg, cpus } from 'node:os';
import { ensureBuilt } from './build';
import {
  CALLS_TALK_ON_MS,
  FRAME_MS,
  launchBrowser,
  openBoardUnderTest,
  processCpuSeconds,
  residentMegabytes,
  sleep,
  VOICE_CALLS_ON,
  type BoardUnderTest,
} from './board-session';
import { blankPageCpu, cpuOver, cpuShareAtRate, FLASH_WINDOW_MS, oneFlashCpu } from './cpu';
import { fillLists, workPerChange } from './dom-work';
import { runHotPath } from './hot-path';
import { reportReconnectHeap } from './reconnect-heap';
import { burstLatency, steadyLatency } from './latency';
import { measurePageWeight } from './page-weight';
import { launchToRegisterTimes, urlLineTimes } from './start';
import { median, quantile, spread } from './stats';
import {
  GROWTH_LIMIT_MS,
  latencyGrowth,
  runThroughput,
  sustained,
  type ThroughputRun,
} from './throughput';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Figure {
  name: string;
  shown: string;
  goal: string;
  /** undefined: for information, no goal. */
  met?: boolean;
}

const figures: Figure[] = [];

function report(figure: Figure): void {
  figures.push(figure);
  const verdict = figure.met === undefined ? '' : figure.met ? 'ok' : 'MISSED';
  console.log(
    `  ${figure.name.padEnd(46)} ${figure.shown.padEnd(30)} ${figure.goal.padEnd(18)} ${verdict}`,
  );
}

const frames = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} fr (${ms.toFixed(1)} ms)`;
const pct = (share: number) => `${(share * 100).toFixed(2)} %`;

// BENCH_ONLY=cpu,latency runs only the sections whose titles hold one of the words.
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter(Boolean);

async function section(title: string, run: () => Promise<void>): Promise<void> {
  if (ONLY.length > 0 && !ONLY.some((word) => title.toLowerCase().includes(word))) return;
  console.log(`\n${title}`);
  try {
    await run();
  } catch (error) {
    report({
      name: `${title}: could not be measured`,
      shown: error instanceof Error ? error.message.split('\n', 1)[0]! : String(error),
      goal: '',
      met: false,
    });
  }
}

/** Runs `measure` on a fresh board `RUNS` times and gives each run's result. */
async function onFreshBoards<T>(measure: (board: BoardUnderTest) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < RUNS; run++) {
    const board = await openBoardUnderTest();
    try {
      await sleep(1000);
      results.push(await measure(board));
    } finally {
      await board.close();
    }
  }
  return results;
}

function loadLine(): string {
  const [one, five] = loadavg();
  return `load average ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min) on ${cpus().length} cores`;
}

async function main(): Promise<void> {
  ensureBuilt();
  console.log(`Venbora bench, ${RUNS} runs per figure; ${loadLine()}`);
  console.log(`  ${'figure'.padEnd(46)} ${'median'.padEnd(30)} ${'goal'.padEnd(18)}`);

  await section('Latency: frame written -> number painted (2nd animation frame)', async () => {
    const hostRss: number[] = [];
    const steady = await onFreshBoards(async (board) => {
      const run = await steadyLatency(board, 20, 200);
      hostRss.push((await residentMegabytes(board.host.child.pid!)).rss);
      return run;
    });
    const of = (key: 'p50' | 'p95' | 'p99' | 'max') =>
      median(steady.map((run) => spread(run.latencies)[key]));
    const painted = median(steady.map((run) => run.latencies.length / run.sent));
    report({ name: '20 orders/s: p50', shown: frames(of('p50')), goal: '' });
    report({ name: '20 orders/s: p95', shown: frames(of('p95')), goal: '' });
    report({
      name: '20 orders/s: p99',
      shown: frames(of('p99')),
      goal: '<= 2 fr',
      met: of('p99') <= 2 * FRAME_MS,
    });
    report({ name: '20 orders/s: max', shown: frames(of('max')), goal: '' });
    // The part of the latency that is the board's own work: the rest is waiting for the display's
    // next frame and the one after it, about one to two frames whatever the board does.
    const changed = (key: 'p50' | 'p99') => median(steady.map((run) => spread(run.toChange)[key]));
    report({
      name: '  of which written -> list changed, p50 / p99',
      shown: `${changed('p50').toFixed(1)} / ${changed('p99').toFixed(1)} ms`,
      goal: '',
    });
    report({
      name: '20 orders/s: numbers painted',
      shown: pct(painted),
      goal: '100 %',
      met: painted === 1,
    });
    report({
      name: 'host RSS after 200 ready orders at 20/s',
      shown: `${median(hostRss).toFixed(1)} MB`,
      goal: '< 60 MB',
      met: median(hostRss) < 60,
    });
    const bursts = await onFreshBoards((board) => burstLatency(board, 500));
    const last = median(bursts);
    report({
      name: '500 ready frames in one write: last painted',
      shown: Number.isFinite(last) ? frames(last) : 'never',
      goal: '<= 3 fr',
      met: last <= 3 * FRAME_MS,
    });
  });

  await section('CPU (whole browser; "over blank" subtracts a blank page)', async () => {
    const browser = await launchBrowser();
    try {
      const idleMs = 8000;
      const blankFlash: number[] = [];
      const blankIdle: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        blankFlash.push(await blankPageCpu(browser, FLASH_WINDOW_MS));
        blankIdle.push(await blankPageCpu(browser, idleMs));
      }
      const flash: number[] = [];
      const busy: number[] = [];
      const idle: number[] = [];
      const hostIdle: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Unwatched: the CPU is the board's own, without the probe that the latency needs.
        const board = await openBoardUnderTest(browser, { watchReadyList: false });
        try {
          await sleep(1500);
          // Two flashes a board: single flashes spread by a tenth. The first also pays for what
          // a page does once, at its first chime (the browser then fetches the window's icon).
          flash.push(await oneFlashCpu(board));
          flash.push(await oneFlashCpu(board));
          busy.push(await cpuShareAtRate(board, 20, 5000));
          // After the last flash and chime have ended, and with calls on after the calls of
          // those hundred numbers: the board is idle once it has stopped talking.
          await sleep(VOICE_CALLS_ON ? CALLS_TALK_ON_MS : 4000);
          const hostBefore = await processCpuSeconds(board.host.child.pid!);
          idle.push(await cpuOver(board, idleMs));
          hostIdle.push((await processCpuSeconds(board.host.child.pid!)) - hostBefore);
        } finally {
          await board.close();
        }
      }
      const flashOver = median(flash) - median(blankFlash);
      report({
        name: 'one flash, over blank',
        shown: `${(flashOver * 1000).toFixed(1)} ms`,
        goal: '<= 450 ms',
        met: flashOver <= 0.45,
      });
      report({
        name: '20 orders/s, share of a core',
        shown: pct(median(busy)),
        goal: '< 25 %',
        met: median(busy) < 0.25,
      });
      const idleShare = (median(idle) - median(blankIdle)) / (idleMs / 1000);
      report({
        name: 'idle board, over blank, share of a core',
        shown: pct(idleShare),
        goal: '< 0.30 %',
        met: idleShare < 0.003,
      });
      report({
        name: 'idle host, share of a core',
        shown: pct(median(hostIdle) / (idleMs / 1000)),
        goal: '',
      });
    } finally {
      await browser.close();
    }
  });

  await section('DOM work per change (longest main-thread task around it)', async () => {
    const work = await onFreshBoards(async (board) => {
      const short = await workPerChange(board, 8);
      await fillLists(board, 50);
      const full = await workPerChange(board, 12);
      return { short: median(short.longestTask), full: median(full.longestTask) };
    });
    const short = median(work.map((w) => w.short));
    const full = median(work.map((w) => w.full));
    report({ name: 'a new ready number, short lists', shown: `${short.toFixed(2)} ms`, goal: '' });
    report({
      name: 'a new ready number, 50 + 50 entries',
      shown: `${full.toFixed(2)} ms`,
      goal: '< 4 ms',
      met: full < 4,
    });
    report({ name: 'ratio full / short', shown: `${(full / short).toFixed(2)}x`, goal: '' });
  });

  await section('Throughput', async () => {
    const board = await openBoardUnderTest();
    try {
      const rss: number[] = [];
      const long = await runThroughput(board, 1000, 30);
      rss.push((await residentMegabytes(board.host.child.pid!)).rss);
      const lost = long.expected - long.handled;
      report({
        name: '1,000 frames/s for 30 s: lost',
        shown: String(lost),
        goal: '0',
        met: lost === 0,
      });
      report({ name: '  drained after the last write', shown: frames(long.drainMs), goal: '' });
      report({
        name: '  p95 latency, first third',
        shown: frames(quantile(long.firstThird, 0.95)),
        goal: '',
      });
      report({
        name: '  p95 latency, last third',
        shown: frames(quantile(long.lastThird, 0.95)),
        goal: '',
      });
      report({
        name: '  latency flat: p95 last minus first third',
        shown: frames(latencyGrowth(long)),
        goal: '<= 1 fr',
        met: latencyGrowth(long) <= GROWTH_LIMIT_MS,
      });
      let highest: ThroughputRun | undefined = sustained(long) ? long : undefined;
      if (highest) {
        for (const rate of [2000, 4000, 8000, 16000]) {
          const run = await runThroughput(board, rate, 5);
          if (!sustained(run)) break;
          highest = run;
        }
      }
      report({
        name: 'highest rate sustained (nothing lost, flat)',
        shown: highest
          ? `${highest.rate} frames/s for ${highest.seconds} s`
          : 'below 1,000 frames/s',
        goal: '>= 1,000/s',
        met: highest !== undefined,
      });
      const after = await residentMegabytes(board.host.child.pid!);
      report({
        name: 'host RSS after the throughput runs (stress)',
        shown: `${after.rss.toFixed(1)} MB (peak ${after.peak.toFixed(1)})`,
        goal: '',
      });
    } finally {
      await board.close();
    }
  });

  await section('Reconnects', () => reportReconnectHeap(report));

  await section('Start', async () => {
    const urlLine = median(await urlLineTimes(RUNS * 3));
    report({
      name: 'built host: spawn -> URL line',
      shown: `${urlLine.toFixed(0)} ms`,
      goal: '< 250 ms',
      met: urlLine < 250,
    });
    const launch = median(await launchToRegisterTimes(RUNS));
    report({
      name: 'launch -> register frame (warm profile)',
      shown: `${launch.toFixed(0)} ms`,
      goal: '< 1000 ms',
      met: launch < 1000,
    });
  });

  await section('Page weight', async () => {
    const { cold, warm } = await measurePageWeight();
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    report({
      name: 'cold load: transferred',
      shown: `${kb(cold.transferredBytes)} in ${cold.fetched} requests`,
      goal: '',
    });
    report({
      name: 'warm load: transferred',
      shown: `${kb(warm.transferredBytes)} in ${warm.fetched} requests`,
      goal: 'only the page',
      met: warm.fetched === 1 && warm.urls[0] === '/',
    });
    report({
      name: 'a file fetched twice in one load',
      shown: String(cold.duplicates.length + warm.duplicates.length),
      goal: '0',
      met: cold.duplicates.length + warm.duplicates.length === 0,
    });
  });

  await section('Hot path (information only)', async () => {
    runHotPath();
  });

  const missed = figures.filter((figure) => figure.met === false);
  console.log(`\n${loadLine()}`);
  console.log(
    missed.length === 0
      ? 'Every goal met.'
      : `${missed.length} goal(s) missed: ${missed.map((f) => f.name.trim()).join('; ')}`,
  );
  process.exit(missed.length === 0 ? 0 : 1);
}

void main();
