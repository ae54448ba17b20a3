// One board under measurement: a scripted order server on its own loopback address, the host
// started as a user starts it (the built host, serving only), and the real page in headless
// Chromium, watched through the DevTools protocol.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { BOARD_PAGE_FLAGS, STAND_IN_DEVICE_FLAGS } from '../src/host/browser-args';
import { OrderServer, type ServerClient } from '../src/simulator/order-server';
import { claimLoopbackAddress, type LoopbackAddress } from '../src/testing/loopback-address';
import { ensureChromium } from '../test/browser/chromium';
import { BUILT_HOST, REPO } from './build';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable with the page's. */
export const now = (): number => performance.timeOrigin + performance.now();

export const FRAME_MS = 1000 / 60;

export interface HostProcess {
  child: ChildProcess;
  url: string;
  dataDir: string;
  /** Lines of standard error, counted as they come; `orderLines` counts the link's enqueue lines. */
  stderr: string[];
  orderLines: number;
  stop(): Promise<void>;
}

/** BENCH_HOST_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles every host the bench starts. */
const HOST_NODE_ARGS = (process.env.BENCH_HOST_NODE_ARGS ?? '').split(' ').filter(Boolean);

export async function startHost(
  settings: Record<string, string>,
  extraArgs: string[] = ['--no-window'],
  dataDir?: string,
): Promise<HostProcess> {
  const dir = dataDir ?? (await mkdtemp(path.join(tmpdir(), 'venbora-bench-')));
  await writeFile(path.join(dir, 'settings.json'), JSON.stringify(settings));
  const child = spawn(
    process.execPath,
    [...HOST_NODE_ARGS, BUILT_HOST, ...extraArgs, '--data-dir', dir, '--port', '0'],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const host: HostProcess = {
    child,
    url: '',
    dataDir: dir,
    stderr: [],
    orderLines: 0,
    async stop() {
      await stopChild(child);
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
  createInterface({ input: child.stderr! }).on('line', (line) => {
    // The host stamps each line with its time: "2026-12-20 08:05:03.007 order: 12 - 찾기: -1".
    if (/ order: .* - 찾기: /.test(line)) host.orderLines++;
    else if (host.stderr.length < 2000) host.stderr.push(line);
  });
  host.url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('http://')) resolve(line.trim());
    });
    child.once('exit', (code) =>
      reject(new Error(`host exited (${code}) before serving:\n${host.stderr.join('\n')}`)),
    );
  });
  return host;
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function launchBrowser(): Promise<Browser> {
  // The flags the board's own window runs with.
  return chromium.launch({
    executablePath: await ensureChromium(),
    args: [...BOARD_PAGE_FLAGS, ...STAND_IN_DEVICE_FLAGS],
  });
}

/** CPU seconds of every process of the browser (browser, renderers, GPU, utilities), by pid. */
export async function browserCpuSeconds(cdp: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  };
  const seconds = new Map<number, number>();
  for (const info of processInfo) {
    seconds.set(info.id, await processCpuSeconds(info.id).catch(() => info.cpuTime));
  }
  return seconds;
}

/**
 * CPU seconds spent between two readings by pid: a process that started meanwhile counts whole,
 * one that ended meanwhile (a closed page's renderer) counts nothing rather than less than nothing.
 */
export function cpuSecondsBetween(before: Map<number, number>, after: Map<number, number>): number {
  let spent = 0;
  for (const [pid, seconds] of after) spent += seconds - (before.get(pid) ?? 0);
  return spent;
}

/**
 * CPU seconds (user + system) that a process's threads have run, from their schedstat in
 * nanoseconds: /proc/PID/stat counts in ticks of 10 ms, as coarse as a quiet board's whole cost
 * over some seconds. A thread that ended meanwhile is not counted; measurements span seconds,
 * and the threads of a browser or of Node live for the process's life.
 */
export async function processCpuSeconds(pid: number): Promise<number> {
  const { readdir, readFile } = await import('node:fs/promises');
  let tasks: string[];
  try {
    tasks = await readdir(`/proc/${pid}/task`);
  } catch {
    return tickCpuSeconds(pid);
  }
  let nanoseconds = 0;
  for (const task of tasks) {
    const stat = await readFile(`/proc/${pid}/task/${task}/schedstat`, 'utf8').catch(() => '');
    nanoseconds += Number(stat.split(' ')[0]) || 0;
  }
  return nanoseconds > 0 ? nanoseconds / 1e9 : tickCpuSeconds(pid);
}

/** The same from /proc/PID/stat, where a kernel keeps no schedstat. */
async function tickCpuSeconds(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export async function residentMegabytes(pid: number): Promise<{ rss: number; peak: number }> {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const PAINTED_BINDING = '__benchPainted';

/**
 * Watches the first entry of the ready list: at every change of its text it notes the time
 * of the change and then the time of the second animation frame after it, by when the new
 * text has been painted. Everything it does is cheap and never forces a layout. A string, not
 * a function: the bench's TypeScript loader would add helpers that the page lacks.
 */
const WATCH_READY_LIST = `(() => {
  const state = { painted: [], changes: 0 };
  window.__bench = state;
  let list = null;
  let shown = '';
  const findList = () => {
    for (const heading of document.querySelectorAll('h2')) {
      if (heading.textContent === '준비완료 Serving') {
        return heading.closest('section')?.querySelector('ul') ?? null;
      }
    }
    return null;
  };
  const check = () => {
    if (!list || !list.isConnected) list = findList();
    const text = list?.querySelector('li')?.textContent ?? '';
    if (text === shown) return;
    shown = text;
    state.changes++;
    const changed = performance.timeOrigin + performance.now();
    console.timeStamp('bench-change');
    requestAnimationFrame(() =>
      requestAnimationFrame((frame) => {
        const record = { text, changed, painted: performance.timeOrigin + frame };
        state.painted.push(record);
        // Told at once where the bench has asked for it (paintedRecords), so that it need not
        // ask the page while the page is busy.
        if (typeof window.${PAINTED_BINDING} === 'function') {
          window.${PAINTED_BINDING}(JSON.stringify(record));
        }
      }),
    );
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export interface BoardUnderTest {
  address: LoopbackAddress;
  server: OrderServer;
  client: ServerClient;
  host: HostProcess;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  browserCdp: CDPSession;
  /** Page clock minus bench clock, in ms. */
  clockOffset: number;
  /** Painted records since the last call. */
  takePainted(): Promise<Array<{ text: string; changed: number; painted: number }>>;
  close(): Promise<void>;
}

/**
 * BENCH_VOICE_CALLS=on measures the board with its ready calls on: every ready order is then
 * also called aloud (espeak-ng must be installed), and the figures must hold all the same.
 */
export const VOICE_CALLS_ON = process.env.BENCH_VOICE_CALLS === 'on';
const VOICE_SETTINGS: Record<string, string> = VOICE_CALLS_ON ? { voice_calls: 'on' } : {};

/**
 * How long a board with calls on may go on talking after its last ready order: numbers are
 * called within 60 s of becoming ready, and the last sentence takes some seconds more.
 */
export const CALLS_TALK_ON_MS = 70_000;

export interface BoardOptions {
  /** Runs in the page before the board's own script: a probe of one's own, say. */
  extraScript?: string;
  /**
   * Whether the page notes when the ready list changes and is painted (`takePainted`); on by
   * default. Its second animation frame after every change is the bench's cost, not the board's.
   */
  watchReadyList?: boolean;
  /** A bundle directory for the host to serve instead of the board's: the floor page's. */
  dist?: string;
  /** Slows the page's CPU by this factor (DevTools protocol), as on a low-cost device. */
  throttle?: number;
}

export async function openBoardUnderTest(
  browser?: Browser,
  { extraScript, watchReadyList = true, dist, throttle }: BoardOptions = {},
): Promise<BoardUnderTest> {
  const address = await claimLoopbackAddress();
  const server = new OrderServer({ host: address.address });
  await server.start();
  const host = await startHost(
    { server_ip: address.address, ...VOICE_SETTINGS },
    dist ? ['--no-window', '--dist', dist] : undefined,
  );
  const ownBrowser = !browser;
  const usedBrowser = browser ?? (await launchBrowser());
  const context = await usedBrowser.newContext({ viewport: { width: 1280, height: 960 } });
  const page = await context.newPage();
  if (watchReadyList) await page.addInitScript(WATCH_READY_LIST);
  if (extraScript) await page.addInitScript(extraScript);
  await page.goto(host.url);
  const client = await server.waitForRegister();
  await page.getByRole('button', { name: '서버 연결됨' }).waitFor();
  const cdp = await context.newCDPSession(page);
  if (throttle && throttle > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const browserCdp = await usedBrowser.newBrowserCDPSession();
  const clockOffset = await measureClockOffset(page);
  return {
    address,
    server,
    client,
    host,
    browser: usedBrowser,
    page,
    cdp,
    browserCdp,
    clockOffset,
    takePainted: () =>
      page.evaluate(() => {
        const state = (window as unknown as { __bench: { painted: unknown[] } }).__bench;
        return state.painted.splice(0) as Array<{ text: string; changed: number; painted: number }>;
      }),
    async close() {
      await context.close().catch(() => undefined);
      if (ownBrowser) await usedBrowser.close().catch(() => undefined);
      await host.stop();
      await server.stop();
      await address.release();
    },
  };
}

export interface PaintedRecord {
  text: string;
  changed: number;
  painted: number;
}

/**
 * Calls `onRecord` with each painted record as the page makes it, pushed by the page through a
 * DevTools binding: asking the page for its records (`takePainted`) is a task on its main
 * thread, which, every 50 ms during a burst, fell inside the work measured. Returns the stop.
 */
export async function paintedRecords(
  board: Pick<BoardUnderTest, 'cdp'>,
  onRecord: (record: PaintedRecord) => void,
): Promise<() => void> {
  const onCall = ({ name, payload }: { name: string; payload: string }) => {
    if (name === PAINTED_BINDING) onRecord(JSON.parse(payload) as PaintedRecord);
  };
  board.cdp.on('Runtime.bindingCalled', onCall);
  await board.cdp.send('Runtime.addBinding', { name: PAINTED_BINDING });
  return () => board.cdp.off('Runtime.bindingCalled', onCall);
}

/** The page's clock against ours, from the round trip with the least delay. */
async function measureClockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 15; i++) {
    const before = now();
    const pageTime = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (after - before < best.rtt)
      best = { rtt: after - before, offset: pageTime - (before + after) / 2 };
  }
  return best.offset;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
