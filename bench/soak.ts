// A long stream of orders at a steady rate: what the board holds must stay flat. Sampled at the
// end of each tenth of the run: the page's heap after a garbage collection, its DOM nodes and
// event listeners (DevTools protocol), and the host's resident memory.

import { now, residentMegabytes, sleep, type BoardUnderTest } from './board-session';
import { freshNumber, orderFrame } from './latency';

export interface SoakSample {
  heapMb: number;
  nodes: number;
  listeners: number;
  hostRssMb: number;
}

export interface SoakRun {
  samples: SoakSample[];
  expected: number;
  handled: number;
}

const BATCH_MS = 10;

async function sample(board: BoardUnderTest): Promise<SoakSample> {
  await board.cdp.send('HeapProfiler.collectGarbage');
  const heap = (await board.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await board.cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  return {
    heapMb: heap.usedSize / 1e6,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    hostRssMb: (await residentMegabytes(board.host.child.pid!)).rss,
  };
}

/**
 * `total` frames at `rate` a second: each number is prepared, made ready ten numbers later and
 * completed thirty after that, so both lists stay partly full.
 */
export async function runSoak(
  board: BoardUnderTest,
  total: number,
  rate: number,
): Promise<SoakRun> {
  const base = Number(freshNumber()) * 1_000_000;
  const handledBefore = board.host.orderLines;
  const perBatch = (rate * BATCH_MS) / 1000;
  const samples: SoakSample[] = [];
  let sent = 0;
  let expected = 0;
  let nextSample = total / 10;
  let start = now();
  for (let batch = 0; sent < total; batch++) {
    const wait = start + batch * BATCH_MS - now();
    if (wait > 0) await sleep(wait);
    const upTo = Math.min(total, Math.round((batch + 1) * perBatch));
    const frames: string[] = [];
    for (; sent < upTo; sent++) {
      const k = Math.floor(sent / 3);
      const [no, status] =
        sent % 3 === 0
          ? [base + k, 'inPreparing']
          : sent % 3 === 1
            ? [base + k - 10, 'inServing']
            : [base + k - 40, 'inCompleted'];
      frames.push(orderFrame(board, String(no), status));
      if (status !== 'inCompleted') expected++;
    }
    board.server.sendRaw(frames.join(''), board.client);
    if (sent >= nextSample) {
      nextSample += total / 10;
      const paused = now();
      await sleep(300);
      samples.push(await sample(board));
      // The pause is not counted against the rate.
      start += now() - paused;
    }
  }
  const deadline = now() + 15_000;
  while (board.host.orderLines - handledBefore < expected && now() < deadline) await sleep(20);
  return { samples, expected, handled: board.host.orderLines - handledBefore };
}

/** The largest change from the first tenth to the last of any of the four, as a share. */
export function soakGrowth(run: SoakRun): { share: number; text: string } {
  const first = run.samples[0]!;
  const last = run.samples.at(-1)!;
  const keys = ['heapMb', 'nodes', 'listeners', 'hostRssMb'] as const;
  const share = Math.max(...keys.map((key) => Math.abs(last[key] - first[key]) / first[key]));
  const text = keys
    .map((key) => `${key} ${+first[key].toFixed(2)} -> ${+last[key].toFixed(2)}`)
    .join(', ');
  return { share, text };
}
