import { stat } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BOARD_PAGE_FLAGS, STAND_IN_DEVICE_FLAGS } from '../../src/host/browser-args';
import { expect, inject } from 'vitest';
import { startHost, type RunningHost } from '../../src/host/testing/host-process';
import { OrderServer, type AckStatus } from '../../src/simulator/order-server';
import type { Cleanups } from '../../src/testing/cleanups';
import { claimLoopbackAddress } from '../../src/testing/loopback-address';

export { startHost, type RunningHost };
export { useCleanups, type Cleanups } from '../../src/testing/cleanups';

/** A host output line without its leading local time stamp. */
export function withoutStamp(line: string): string {
  return line.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} /, '');
}

export interface Board {
  browser: Browser;
  page: Page;
  /** How often the page started the chime. */
  chimePlays(): Promise<number>;
  /** Completes once the page has started the chime `count` times; usable outside a test. */
  waitForChimePlays(count: number, timeoutMs: number): Promise<void>;
}

/** Headless Chromium as the board's window runs it (the chime may play unasked), with a stand-in speaker. */
export function launchChromium(executablePath?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? inject('chromium'),
    args: [...BOARD_PAGE_FLAGS, ...STAND_IN_DEVICE_FLAGS],
  });
}

/**
 * Opens the board page in headless Chromium, counting every start of audio playback (of a media
 * element or of a source node of the audio graph).
 * `executablePath` replaces the browser found for the tests (a wrapper script, say).
 */
export async function openBoard(
  url: string,
  executablePath?: string,
  options: { clock?: boolean | Date; initScript?: () => void } = {},
): Promise<Board> {
  const browser = await launchChromium(executablePath);
  const page = await browser.newPage({ viewport: { width: 1280, height: 960 } });
  // A wait that never ends fails with the step it was on, well before the test's own limit.
  page.setDefaultTimeout(30_000);
  // A clock the test moves (`page.clock.fastForward`) where waiting is the point; it runs on
  // by itself meanwhile, from the time given or the real one.
  if (options.clock) {
    await page.clock.install(options.clock instanceof Date ? { time: options.clock } : undefined);
  }
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.addInitScript(() => {
    const counter = window as unknown as { __chimePlays: number };
    counter.__chimePlays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      counter.__chimePlays += 1;
      return play.call(this);
    };
    // A sound of the audio graph starts as a source node. A buffer source has a start() of its
    // own, over the one of the other scheduled sources, so both are counted.
    for (const type of [AudioScheduledSourceNode, AudioBufferSourceNode]) {
      const start = type.prototype.start as (...args: unknown[]) => void;
      type.prototype.start = function (this: AudioScheduledSourceNode, ...args: unknown[]) {
        counter.__chimePlays += 1;
        start.apply(this, args);
      };
    }
  });
  await page.goto(url);
  return {
    browser,
    page,
    chimePlays: () =>
      page.evaluate(() => (window as unknown as { __chimePlays: number }).__chimePlays),
    waitForChimePlays: async (count, timeoutMs) => {
      await page.waitForFunction(
        (wanted) => (window as unknown as { __chimePlays: number }).__chimePlays >= wanted,
        count,
        { timeout: timeoutMs },
      );
    },
  };
}

type HostOptions = NonNullable<Parameters<typeof startHost>[1]>;
type PageOptions = NonNullable<Parameters<typeof openBoard>[2]>;

/**
 * The simulated order server on a loopback address claimed at run time (so that two runs never
 * meet on one 127.0.0.x:62345), started unless `start` is false; stopped and released with
 * `cleanups`.
 */
export async function startOrderServer(
  cleanups: Cleanups,
  options: { start?: boolean; ackStatus?: AckStatus } = {},
): Promise<{ address: string; server: OrderServer }> {
  const claim = await claimLoopbackAddress();
  cleanups.push(() => claim.release());
  const server = new OrderServer({ host: claim.address, ackStatus: options.ackStatus });
  if (options.start ?? true) await server.start();
  cleanups.push(() => server.stop());
  return { address: claim.address, server };
}

/**
 * The host started on `settings` (undefined: no settings file) and the board page opened on it,
 * both ended with `cleanups`, the page first. `browser` replaces the browser the tests found.
 */
export async function startHostWithBoard(
  cleanups: Cleanups,
  settings: Record<string, string> | undefined,
  options: { host?: HostOptions; page?: PageOptions; browser?: string } = {},
): Promise<{ host: RunningHost; board: Board; page: Page }> {
  const host = await startHost(settings, options.host);
  cleanups.push(() => host.stop());
  const board = await openBoard(host.url, options.browser, options.page);
  cleanups.push(() => board.browser.close());
  return { host, board, page: board.page };
}

export interface BoardOptions {
  /**
   * The settings file the host starts on: the order server's address as `server_ip`, with
   * these beside it (a `server_ip` among them replaces it); null starts without one.
   */
  settings?: Record<string, string> | null;
  /** False leaves the order server unstarted: nothing listens on the stored address. */
  startServer?: boolean;
  ackStatus?: AckStatus;
  host?: HostOptions;
  page?: PageOptions;
}

export interface BoardSetup {
  address: string;
  server: OrderServer;
  host: RunningHost;
  board: Board;
  page: Page;
}

/**
 * A board as a restaurant runs one: the order server on an address of its own, the host with
 * that address stored, the board page open on it. All of it ends with `cleanups`.
 */
export async function startBoard(
  cleanups: Cleanups,
  options: BoardOptions = {},
): Promise<BoardSetup> {
  const { address, server } = await startOrderServer(cleanups, {
    start: options.startServer,
    ackStatus: options.ackStatus,
  });
  const settings =
    options.settings === null ? undefined : { server_ip: address, ...options.settings };
  const started = await startHostWithBoard(cleanups, settings, options);
  return { address, server, ...started };
}

/**
 * For `page.initScript`: keeps every name the link button has had, from the page's first
 * drawing on, for `linkNames`.
 */
export function recordLinkNames(): void {
  const names: string[] = [];
  (window as unknown as { __linkNames: string[] }).__linkNames = names;
  new MutationObserver(() => {
    for (const button of document.querySelectorAll('button[aria-label^="서버 연결"]')) {
      const name = button.getAttribute('aria-label')!;
      if (names.at(-1) !== name) names.push(name);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

export const linkNames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __linkNames: string[] }).__linkNames);

/**
 * Runs `open`, a press that opens a settings screen, and returns once the host has written its
 * settings file after it and then nothing more for a moment: the screens write back what they
 * read as they open, and the server screen puts the address into its field only once its own
 * write is answered, over anything typed before.
 */
export async function openedAndWrittenBack(
  host: RunningHost,
  open: () => Promise<void>,
): Promise<void> {
  const file = path.join(host.dataDir, 'settings.json');
  // Each write renames a new file into place, with a later time to the nanosecond.
  const written = () =>
    stat(file, { bigint: true }).then(
      (info) => info.mtimeNs,
      () => -1n,
    );
  const before = await written();
  await open();
  await expect.poll(async () => (await written()) > before, { timeout: 15_000 }).toBe(true);
  for (let last = await written(); ;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = await written();
    if (now === last) return;
    last = now;
  }
}
