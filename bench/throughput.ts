// A stream of order frames at a fixed rate, written in batches every 10 ms as a busy server
// would: nothing may be lost (every "inPreparing" and "inServing" reaches the link's enqueue,
// which logs one line to the host) and the latency of the ready numbers must not grow.

import { FRAME_MS, now, sleep, type BoardUnderTest } from './board-session';
import { freshNumber, orderFrame } from './latency';
import { quantile } from './stats';

const BATCH_MS = 10;
// Each number is prepared, made ready 10 numbers later, and completed 30 after that, so both
// lists stay busy and partly full.
const READY_AFTER = 10;
const COMPLETED_AFTER = 40;

export interface ThroughputRun {
  rate: number;
  seconds: number;
  frames: number;
  /** Enqueue lines expected and seen. */
  expected: number;
  handled: number;
  /** Time from the last write until everything was handled, ms. */
  drainMs: number;
  /** Latencies of the ready numbers painted in the first and the last third, ms. */
  firstThird: number[];
  lastThird: number[];
}

export async function runThroughput(
  board: BoardUnderTest,
  rate: number,
  seconds: number,
): Promise<ThroughputRun> {
  await board.takePainted();
  const base = Number(freshNumber()) * 1000;
  for (let i = 0; i < 100_000; i++) freshNumber();
  const handledBefore = board.host.orderLines;
  const written = new Map<string, number>();
  const writtenAt: Array<[string, number]> = [];
  const total = Math.round(rate * seconds);
  const perBatch = (rate * BATCH_MS) / 1000;
  let sent = 0;
  let expected = 0;
  const start = now();
  let painted: Array<{ text: string; changed: number; painted: number }> = [];
  for (let batch = 0; sent < total; batch++) {
    const due = start + batch * BATCH_MS;
    const wait = due - now();
    if (wait > 0) await sleep(wait);
    const upTo = Math.min(total, Math.round((batch + 1) * perBatch));
    const frames: string[] = [];
    const readyNow: string[] = [];
    for (; sent < upTo; sent++) {
      const k = Math.floor(sent / 3);
      switch (sent % 3) {
        case 0:
          frames.push(orderFrame(board, String(base + k), 'inPreparing'));
          expected++;
          break;
        case 1: {
          const no = String(base + k - READY_AFTER);
          frames.push(orderFrame(board, no, 'inServing'));
          readyNow.push(no);
          expected++;
          break;
        }
        default:
          frames.push(orderFrame(board, String(base + k - COMPLETED_AFTER), 'inCompleted'));
      }
    }
    const at = now();
    for (const no of readyNow) {
      written.set(no, at);
      writtenAt.push([no, at]);
    }
    board.server.sendRaw(frames.join(''), board.client);
    // The page's records are taken now and then, so that they never pile up in the page.
    if (batch % 100 === 99) painted = painted.concat(await board.takePainted());
  }
  const lastWrite = now();
  const deadline = lastWrite + 10_000;
  while (board.host.orderLines - handledBefore < expected && now() < deadline) await sleep(5);
  const drainMs = now() - lastWrite;
  await sleep(200);
  painted = painted.concat(await board.takePainted());
  const third = (seconds * 1000) / 3;
  const firstThird: number[] = [];
  const lastThird: number[] = [];
  for (const record of painted) {
    const at = written.get(record.text);
    if (at === undefined) continue;
    const latency = record.painted - board.clockOffset - at;
    if (at - start < third) firstThird.push(latency);
    else if (at - start >= 2 * third) lastThird.push(latency);
  }
  return {
    rate,
    seconds,
    frames: total,
    expected,
    handled: board.host.orderLines - handledBefore,
    drainMs,
    firstThird,
    lastThird,
  };
}

/**
 * Nothing lost, everything handled within a few frames of the last write, and the latency of
 * the last third no more than a frame above the first third's: a board that falls behind
 * shows it as a latency that keeps growing.
 */
export function sustained(run: ThroughputRun): boolean {
  return (
    run.handled === run.expected &&
    run.drainMs < 4 * FRAME_MS &&
    latencyGrowth(run) <= GROWTH_LIMIT_MS &&
    quantile(run.lastThird, 0.95) < 4 * FRAME_MS
  );
}

export const GROWTH_LIMIT_MS = FRAME_MS;

/** How much the p95 latency of the last third exceeds that of the first, in ms. */
export function latencyGrowth(run: ThroughputRun): number {
  return quantile(run.lastThird, 0.95) - quantile(run.firstThird, 0.95);
}
