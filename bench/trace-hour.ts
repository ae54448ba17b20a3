// Where the page's main thread spends its time at a busy hour's pace (1 ready every 3 s, 1
// preparing every 2 s), board against floor: each page is traced over the pace as the bench's
// busy-hour row runs it, and the main thread's time is summed by the trace's event names (self
// time: what an event did outside the events within it), with the script's functions from a
// sampling profile of the same run. `npx tsx bench/trace-hour.ts [runs]`; a developer's tool,
// not a figure of the table.

import { launchBrowser, sleep } from './board-session';
import { ensureBuilt } from './build';
import { cpuShareAtPace, cpuShareAtRate } from './cpu';
import { alternate, preparePages, type PageKind } from './pages';
import { median } from './stats';

const HOUR_MS = 24_000;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'v8',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      columnNumber?: number;
      type?: string;
    };
  };
}

/** The main thread's complete events of the renderer `pid`, in order, outer before inner. */
function mainThreadSpans(events: readonly TraceEvent[], pid: number): TraceEvent[] {
  const main = events.find(
    (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  return events
    .filter((e) => e.pid === pid && e.tid === main?.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** What a task ran first: the script function, timer, event or frame step within it. */
function taskKind(inner: TraceEvent | undefined): string {
  if (!inner) return '(empty)';
  const data = inner.args?.data;
  if (data?.functionName !== undefined || data?.url) {
    const file = (data.url ?? '').split('/').at(-1);
    return `${inner.name} ${data.functionName || '(anonymous)'} ${file}:${data.lineNumber}:${data.columnNumber}`;
  }
  return data?.type ? `${inner.name} ${data.type}` : inner.name;
}

/** Count and total ms of the main thread's top-level tasks by what they ran first. */
function tasksByKind(
  events: readonly TraceEvent[],
  pid: number,
): Map<string, { count: number; ms: number }> {
  const spans = mainThreadSpans(events, pid);
  const kinds = new Map<string, { count: number; ms: number }>();
  for (let i = 0; i < spans.length; i++) {
    const task = spans[i]!;
    if (task.name !== 'RunTask') continue;
    const end = task.ts + task.dur!;
    // The first event within it that says more than that a task or a V8 call ran.
    let inner: TraceEvent | undefined;
    for (let j = i + 1; j < spans.length && spans[j]!.ts < end; j++) {
      const name = spans[j]!.name;
      if (name === 'RunTask' || name.startsWith('ThreadControllerImpl')) continue;
      inner = spans[j];
      break;
    }
    const kind = taskKind(inner);
    const entry = kinds.get(kind) ?? { count: 0, ms: 0 };
    entry.count++;
    entry.ms += task.dur! / 1000;
    kinds.set(kind, entry);
  }
  return kinds;
}

/** Self time in ms by event name on the renderer's main thread. */
function selfTimes(events: readonly TraceEvent[], pid: number): Map<string, number> {
  const spans = mainThreadSpans(events, pid);
  const self = new Map<string, number>();
  const stack: Array<{ end: number; name: string }> = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us / 1000);
  for (const span of spans) {
    while (stack.length > 0 && stack.at(-1)!.end <= span.ts) stack.pop();
    add(span.name, span.dur!);
    const parent = stack.at(-1);
    if (parent) add(parent.name, -span.dur!);
    stack.push({ end: span.ts + span.dur!, name: span.name });
  }
  return self;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface AllocationNode {
  callFrame: ProfileNode['callFrame'];
  selfSize: number;
  children: AllocationNode[];
}

/** Sampled bytes allocated by function (name, file, line), over the whole tree. */
function allocationsBy(node: AllocationNode, into: Map<string, number>): void {
  const frame = node.callFrame;
  const file = frame.url.split('/').at(-1) ?? '';
  const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
  if (node.selfSize > 0) into.set(key, (into.get(key) ?? 0) + node.selfSize);
  for (const child of node.children) allocationsBy(child, into);
}

/** Sampled self time in ms by function (name, file, line). */
function functionTimes(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  into: Map<string, number>,
): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url.split('/').at(-1) ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    into.set(key, (into.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
}

async function main(): Promise<void> {
  ensureBuilt();
  const runs = Number(process.argv[2] ?? 3);
  const browser = await launchBrowser();
  const pages = await preparePages(browser);
  const totals: Record<PageKind, Array<Map<string, number>>> = { board: [], floor: [] };
  const functions: Record<PageKind, Map<string, number>> = { board: new Map(), floor: new Map() };
  const allocations: Record<PageKind, Map<string, number>> = { board: new Map(), floor: new Map() };
  const tasks: Record<PageKind, Map<string, { count: number; ms: number }>> = {
    board: new Map(),
    floor: new Map(),
  };
  await alternate(pages, runs, { watchReadyList: false }, async (page, kind) => {
    // As the bench's CPU run: 20 ready orders a second before, which fill the ready list.
    await cpuShareAtRate(page, 20, 10_000);
    await sleep(4000);
    await page.cdp.send('Profiler.enable');
    await page.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.cdp.send('Profiler.start');
    await page.cdp.send('HeapProfiler.enable');
    await page.cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 512,
      // Everything allocated, not only what is still alive at the end.
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await browser.startTracing(page.page, { categories: CATEGORIES.split(',') });
    const use = await cpuShareAtPace(page, HOUR_MS, 2000, 3000);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const { profile } = (await page.cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    functionTimes(profile, functions[kind]);
    const { profile: heap } = (await page.cdp.send('HeapProfiler.stopSampling')) as {
      profile: { head: AllocationNode };
    };
    allocationsBy(heap.head, allocations[kind]);
    const renderer = findRenderer(trace.traceEvents);
    const self = selfTimes(trace.traceEvents, renderer);
    totals[kind].push(self);
    for (const [name, entry] of tasksByKind(trace.traceEvents, renderer)) {
      const sum = tasks[kind].get(name) ?? { count: 0, ms: 0 };
      sum.count += entry.count;
      sum.ms += entry.ms;
      tasks[kind].set(name, sum);
    }
    const sum = [...self.values()].reduce((a, b) => a + b, 0);
    console.log(
      `${kind}: main thread ${sum.toFixed(0)} ms traced, tasks ${(use.mainThread.task * HOUR_MS).toFixed(0)} ms ` +
        `(getMetrics), browser ${(use.browser * 100).toFixed(1)} %`,
    );
  });
  const names = new Set([...totals.board, ...totals.floor].flatMap((m) => [...m.keys()]));
  const rows = [...names].map((name) => {
    const of = (kind: PageKind) => median(totals[kind].map((m) => m.get(name) ?? 0));
    return { name, board: of('board'), floor: of('floor') };
  });
  rows.sort((a, b) => Math.abs(b.board - b.floor) - Math.abs(a.board - a.floor));
  console.log(
    `\nmain-thread self time by event, median ms over ${HOUR_MS / 1000} s (board / floor)`,
  );
  for (const row of rows.slice(0, 30)) {
    console.log(
      `  ${row.name.padEnd(40)} ${row.board.toFixed(1).padStart(8)} ${row.floor.toFixed(1).padStart(8)}`,
    );
  }
  for (const kind of ['board', 'floor'] as PageKind[]) {
    const all = [...allocations[kind]];
    const total = all.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(
      `\n${kind}: allocated ${(total / 1024 / runs).toFixed(0)} KB a run (sampled), by function`,
    );
    for (const [name, bytes] of all.sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(8)} KB  ${name}`);
    }
  }
  for (const kind of ['board', 'floor'] as PageKind[]) {
    const top = [...tasks[kind]].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25);
    console.log(`\n${kind}: tasks by what they ran first, count and ms over all ${runs} runs`);
    for (const [name, { count, ms }] of top) {
      console.log(`  ${String(count).padStart(6)} ${ms.toFixed(1).padStart(8)}  ${name}`);
    }
  }
  for (const kind of ['board', 'floor'] as PageKind[]) {
    const top = [...functions[kind]].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(`\n${kind}: script self time by function, ms over all ${runs} runs`);
    for (const [name, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
  }
  await pages.close();
  await browser.close();
}

/** The page's renderer: the one whose main thread did most in the trace. */
function findRenderer(events: readonly TraceEvent[]): number {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best = { pid: mains[0]?.pid ?? 0, us: -1 };
  for (const main of mains) {
    const us = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (us > best.us) best = { pid: main.pid, us };
  }
  return best.pid;
}

void main();
