import { chromium, type Browser, type Page } from 'playwright-core';
import { BOARD_PAGE_FLAGS, STAND_IN_DEVICE_FLAGS } from '../../src/host/browser-args';
import { inject } from 'vitest';

export { startHost, type RunningHost } from '../../src/host/testing/host-process';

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
