// Main-thread work per change of the lists, from a Chromium trace of the page: with both lists
// full (50 + 50), each new ready number should cost about as much as with short lists.

import type { CDPSession } from 'playwright-core';
import { sleep, type BoardUnderTest } from './board-session';
import { freshNumber, orderFrame } from './latency';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: object[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['toplevel', 'devtools.timeline'],
    },
  });
  await during();
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Fills both lists with `size` entries each. */
export async function fillLists(board: BoardUnderTest, size: number): Promise<void> {
  const frames: string[] = [];
  for (let i = 0; i < size; i++) frames.push(orderFrame(board, freshNumber(), 'inPreparing'));
  for (let i = 0; i < size; i++) frames.push(orderFrame(board, freshNumber(), 'inServing'));
  for (const frame of frames) {
    board.server.sendRaw(frame, board.client);
    await sleep(2);
  }
  await sleep(4000);
}

export interface ChangeWork {
  /** The longest main-thread task around each change, in ms. */
  longestTask: number[];
  /** All main-thread task time around each change, in ms. */
  totalTask: number[];
}

/**
 * `count` new ready numbers, `gapMs` apart; for each, the main thread's tasks from just before
 * the list changed until 150 ms after.
 */
export async function workPerChange(
  board: BoardUnderTest,
  count: number,
  gapMs = 400,
): Promise<ChangeWork> {
  const events = await trace(board.cdp, async () => {
    for (let i = 0; i < count; i++) {
      board.server.sendRaw(orderFrame(board, freshNumber(), 'inServing'), board.client);
      await sleep(gapMs);
    }
  });
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('the trace has no renderer main thread');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain.filter(
    (e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined,
  );
  const changes = onMain.filter((e) => e.name === 'TimeStamp').map((e) => e.ts);
  const longestTask: number[] = [];
  const totalTask: number[] = [];
  for (const at of changes) {
    // The change is made inside a task; the window starts before that task's beginning.
    const inWindow = tasks.filter((t) => t.ts + t.dur! >= at - 50_000 && t.ts <= at + 150_000);
    longestTask.push(Math.max(0, ...inWindow.map((t) => t.dur! / 1000)));
    totalTask.push(inWindow.reduce((sum, t) => sum + t.dur! / 1000, 0));
  }
  return { longestTask, totalTask };
}
