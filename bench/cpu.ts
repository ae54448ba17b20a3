// What the board costs the processor while orders come at a given pace: the whole browser's CPU
// time (browser, renderer, GPU and utility processes, from the DevTools protocol), and the
// page's own main-thread task time (Performance.getMetrics), which the browser's other
// processes and the machine's other work move far less.

import type { CDPSession } from 'playwright-core';
import {
  browserCpuSeconds,
  cpuSecondsBetween,
  now,
  sleep,
  type BoardUnderTest,
} from './board-session';
import { freshNumber, orderFrame } from './latency';

/** Seconds the page's main thread spent, by what it spent them on. */
export interface MainThread {
  /** Every task: script, style, layout, paint and the rest. */
  task: number;
  script: number;
  style: number;
  layout: number;
  /**
   * The thread's CPU time: tasks are timed by the clock, and a task that the machine's other
   * work kept waiting for a core lasts longer without costing more.
   */
  cpu: number;
}

const METRICS = {
  task: 'TaskDuration',
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
  cpu: 'ThreadTime',
} as const;

async function mainThreadSeconds(cdp: CDPSession): Promise<MainThread> {
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    task: value(METRICS.task),
    script: value(METRICS.script),
    style: value(METRICS.style),
    layout: value(METRICS.layout),
    cpu: value(METRICS.cpu),
  };
}

/** Browser CPU (every process) and the page's main-thread time: seconds, or shares of `ms`. */
export interface CpuUse {
  browser: number;
  mainThread: MainThread;
}

/** What the browser and the page's main thread spent over `ms` while `during` runs. */
export async function cpuOver(
  board: Pick<BoardUnderTest, 'browserCdp' | 'cdp'>,
  ms: number,
  during?: () => Promise<void>,
): Promise<CpuUse> {
  const threadBefore = await mainThreadSeconds(board.cdp);
  const before = await browserCpuSeconds(board.browserCdp);
  const start = now();
  await during?.();
  const left = ms - (now() - start);
  if (left > 0) await sleep(left);
  const browser = cpuSecondsBetween(before, await browserCpuSeconds(board.browserCdp));
  const threadAfter = await mainThreadSeconds(board.cdp);
  const mainThread = { ...threadAfter };
  for (const key of Object.keys(METRICS) as Array<keyof MainThread>) {
    mainThread[key] -= threadBefore[key];
  }
  return { browser, mainThread };
}

/** Seconds spent over `ms` as shares: of a core for the browser, of the time for the thread. */
function share(spent: CpuUse, ms: number): CpuUse {
  const seconds = ms / 1000;
  const mainThread = { ...spent.mainThread };
  for (const key of Object.keys(METRICS) as Array<keyof MainThread>) mainThread[key] /= seconds;
  return { browser: spent.browser / seconds, mainThread };
}

/** What the browser and the page use while ready orders come at `rate` a second. */
export async function cpuShareAtRate(
  board: BoardUnderTest,
  rate: number,
  ms: number,
): Promise<CpuUse> {
  const cpu = await cpuOver(board, ms, async () => {
    const start = now();
    for (let i = 0; now() - start < ms - 1000 / rate; i++) {
      const wait = start + (i * 1000) / rate - now();
      if (wait > 0) await sleep(wait);
      board.server.sendRaw(orderFrame(board, freshNumber(), 'inServing'), board.client);
    }
  });
  return share(cpu, ms);
}

/**
 * What the browser and the page use over `ms` while an order enters preparation every
 * `preparingEveryMs` and, with `readyEveryMs`, the oldest of those becomes ready every
 * `readyEveryMs`: a busy hour's pace, or preparing orders only.
 */
export async function cpuShareAtPace(
  board: BoardUnderTest,
  ms: number,
  preparingEveryMs: number,
  readyEveryMs?: number,
): Promise<CpuUse> {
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
  return share(cpu, ms);
}
