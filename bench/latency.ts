// From the order server's write to the number on the screen: the time between the scripted
// server writing an "inServing" frame and the second animation frame after the page's ready
// list shows that number at its top, by when it has been painted.

import { encodeFrame, numberOrderMessage } from '../src/simulator/wire';
import { now, paintedRecords, sleep, type BoardUnderTest } from './board-session';
import { median } from './stats';

let nextNumber = 1000;
/** Waiting numbers never used before in this run, so every change is one to look for. */
export const freshNumber = (): string => String(nextNumber++);

export function orderFrame(
  board: Pick<BoardUnderTest, 'client'>,
  waitingNo: string,
  status: string,
): string {
  return encodeFrame(
    numberOrderMessage(board.client, new Date(), {
      order_id: `ORD-${waitingNo}`,
      order_no: waitingNo,
      order_waiting_no: waitingNo,
      order_status: status,
      order_datetime: '2026-12-20 12:00:00',
    }),
  );
}

/** Latencies in ms of the numbers in `written` (number to write time) that were painted. */
export async function collectLatencies(
  board: BoardUnderTest,
  written: Map<string, number>,
): Promise<{ latencies: number[]; painted: number; toChange: number[] }> {
  const latencies: number[] = [];
  const toChange: number[] = [];
  for (const record of await board.takePainted()) {
    const at = written.get(record.text);
    if (at === undefined) continue;
    latencies.push(record.painted - board.clockOffset - at);
    toChange.push(record.changed - board.clockOffset - at);
  }
  return { latencies, painted: latencies.length, toChange };
}

/** One ready order every `1000 / rate` ms, `count` of them, each a new number. */
export async function steadyLatency(
  board: BoardUnderTest,
  rate: number,
  count: number,
): Promise<{ latencies: number[]; toChange: number[]; sent: number }> {
  await board.takePainted();
  const written = new Map<string, number>();
  const start = now();
  for (let i = 0; i < count; i++) {
    // A random phase against the display's frames, or a rate that divides 60 would meet
    // every frame at the same point and show one latency only.
    const due = start + (i * 1000) / rate + Math.random() * (1000 / rate / 2);
    const wait = due - now();
    if (wait > 0) await sleep(wait);
    const no = freshNumber();
    const frame = orderFrame(board, no, 'inServing');
    written.set(no, now());
    board.server.sendRaw(frame, board.client);
  }
  await sleep(500);
  const { latencies, toChange } = await collectLatencies(board, written);
  return { latencies, toChange, sent: count };
}

export interface BurstRun {
  /** From the write to the last number painted, ms. */
  last: number;
  lost: number;
  inOrder: boolean;
}

/**
 * `size` ready frames in one write: when the last was painted, whether the link handled every
 * one (its enqueue line reached the host) and whether the ready list then shows the newest
 * numbers newest first.
 */
export async function burstRun(board: BoardUnderTest, size: number): Promise<BurstRun> {
  const handledBefore = board.host.orderLines;
  await board.takePainted();
  // A garbage collection the page's start left due fell inside one burst in three, at 6x some
  // 100 ms on either page: collected before, every burst meets a settled page.
  await board.cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
  const numbers = Array.from({ length: size }, freshNumber);
  const text = numbers.map((no) => orderFrame(board, no, 'inServing')).join('');
  const lastNo = numbers.at(-1)!;
  let lastPainted: number | undefined;
  let done = () => {};
  const painted = new Promise<void>((resolve) => (done = resolve));
  const stop = await paintedRecords(board, (record) => {
    if (record.text !== lastNo) return;
    lastPainted = record.painted;
    done();
  });
  const writtenAt = now();
  board.server.sendRaw(text, board.client);
  const deadline = writtenAt + 30_000;
  const giveUp = setTimeout(done, 30_000);
  await painted;
  clearTimeout(giveUp);
  stop();
  while (board.host.orderLines - handledBefore < size && now() < deadline) await sleep(20);
  const shown = await board.page.evaluate(() => {
    const heading = [...document.querySelectorAll('h2')].find(
      (h) => h.textContent === '준비완료 Serving',
    );
    const list = heading?.closest('section')?.querySelector('ul');
    return [...(list?.children ?? [])].map((li) => li.textContent ?? '');
  });
  const expected = numbers.slice(-50).reverse();
  const inOrder = expected.every((no, i) => shown[i] === no);
  return {
    last:
      lastPainted === undefined
        ? Number.POSITIVE_INFINITY
        : lastPainted - board.clockOffset - writtenAt,
    lost: size - (board.host.orderLines - handledBefore),
    inOrder,
  };
}

/**
 * `count` bursts on one page, one after another: the median of their last paints, the numbers
 * any of them lost, and whether every one left the list in order. One burst a page moved by
 * half from one page to the next with the machine's other work; a page is opened for several.
 */
export async function burstsOnOnePage(
  board: BoardUnderTest,
  size: number,
  count: number,
): Promise<BurstRun> {
  const runs: BurstRun[] = [];
  for (let i = 0; i < count; i++) {
    // The chime and flash of the burst before have ended, as between two of a day's rushes.
    if (i > 0) await sleep(BURST_PAUSE_MS);
    runs.push(await burstRun(board, size));
  }
  return {
    last: median(runs.map((run) => run.last)),
    lost: runs.reduce((sum, run) => sum + run.lost, 0),
    inOrder: runs.every((run) => run.inOrder),
  };
}

const BURST_PAUSE_MS = 3000;
