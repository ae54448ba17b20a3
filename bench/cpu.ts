// What the board costs the processor: the whole browser's CPU time (browser, renderer, GPU and
// utility processes, from the DevTools protocol) while orders come at a given pace.

import {
  browserCpuSeconds,
  cpuSecondsBetween,
  now,
  sleep,
  type BoardUnderTest,
} from './board-session';
import { freshNumber, orderFrame } from './latency';

/** Browser CPU seconds spent over `ms` while `during` runs (or nothing happens). */
export async function cpuOver(
  board: Pick<BoardUnderTest, 'browserCdp'>,
  ms: number,
  during?: () => Promise<void>,
): Promise<number> {
  const before = await browserCpuSeconds(board.browserCdp);
  const start = now();
  await during?.();
  const left = ms - (now() - start);
  if (left > 0) await sleep(left);
  return cpuSecondsBetween(before, await browserCpuSeconds(board.browserCdp));
}

/** Share of one core that the browser uses while ready orders come at `rate` a second. */
export async function cpuShareAtRate(
  board: BoardUnderTest,
  rate: number,
  ms: number,
): Promise<number> {
  const cpu = await cpuOver(board, ms, async () => {
    const start = now();
    for (let i = 0; now() - start < ms - 1000 / rate; i++) {
      const wait = start + (i * 1000) / rate - now();
      if (wait > 0) await sleep(wait);
      board.server.sendRaw(orderFrame(board, freshNumber(), 'inServing'), board.client);
    }
  });
  return cpu / (ms / 1000);
}

/**
 * Share of one core that the browser uses over `ms` while an order enters preparation every
 * `preparingEveryMs` and, with `readyEveryMs`, the oldest of those becomes ready every
 * `readyEveryMs`: a busy hour's pace, or preparing orders only.
 */
export async function cpuShareAtPace(
  board: BoardUnderTest,
  ms: number,
  preparingEveryMs: number,
  readyEveryMs?: number,
): Promise<number> {
  const waiting: string[] = [];
  const events: Array<{ at: number; send: () => void }> = [];
  for (let at = 0; at < ms - 200; at += preparingEveryMs) {
    events.push({
      at,
      send: () => {
        const no = freshNumber();
        waiting.push(no);
        board.server.sendRaw(orderFrame(board, no, 'inPreparing'), board.client);
      },
    });
  }
  if (readyEveryMs) {
    for (let at = readyEveryMs / 2; at < ms - 200; at += readyEveryMs) {
      events.push({
        at,
        send: () => {
          const no = waiting.shift() ?? freshNumber();
          board.server.sendRaw(orderFrame(board, no, 'inServing'), board.client);
        },
      });
    }
  }
  events.sort((a, b) => a.at - b.at);
  const cpu = await cpuOver(board, ms, async () => {
    const start = now();
    for (const event of events) {
      const wait = start + event.at - now();
      if (wait > 0) await sleep(wait);
      event.send();
    }
  });
  return cpu / (ms / 1000);
}
