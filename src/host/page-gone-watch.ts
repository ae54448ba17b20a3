// Watching the board page of a window: a page that stays away (crashed, or on macOS closed with
// its window while the browser runs on) gets its browser started again, or ends the board.
import { realTimers, type TimerHandle, type Timers } from '../shared/timers';

/** How long the window may show no board page before its browser is started again. */
export const PAGE_GONE_RESTART_MS = 15_000;
/** How long a page that said it was leaving has to come back (a reload) before it is a close. */
export const PAGE_LEFT_CLOSE_MS = 5_000;

export type PageGoneAction = { do: 'restart' | 'close'; afterMs: number };

/**
 * What the host says when the page has stayed away: with the browser running, the page crashed
 * and the browser is started again; in the pause after a browser ended, nothing runs to blame,
 * and the window's own line has said when it starts again.
 */
export function pageGoneLine(windowRuns: boolean): string {
  const gone = `The board page has been gone for ${PAGE_GONE_RESTART_MS / 1000} s`;
  return windowRuns
    ? `${gone} while its window runs (a crashed page?); starting the browser again.`
    : `${gone}; its browser is not running and is started again after its pause.`;
}

/**
 * What to do when the board page went away and none took over. A page that crashed ("Aw,
 * Snap!") leaves its window up and says nothing; it is healed like a crashed browser, as is one
 * that stays away. On macOS a Chromium-family browser keeps running when its last window is
 * closed, so there a page that said it was leaving and does not come back (as a reload does,
 * within a second) had its window closed by the user: the board ends as with a closed window.
 * Elsewhere closing the last window ends the browser, which says so itself.
 */
export function pageGoneAction(platform: string, left: boolean): PageGoneAction {
  return platform === 'darwin' && left
    ? { do: 'close', afterMs: PAGE_LEFT_CLOSE_MS }
    : { do: 'restart', afterMs: PAGE_GONE_RESTART_MS };
}

/** Watches the board page of a window and acts when it stays away (see `pageGoneAction`). */
export class PageGoneWatch {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly platform: string,
    private readonly on: Record<PageGoneAction['do'], () => void>,
    private readonly timers: Timers = realTimers,
  ) {}

  page(connected: boolean, left: boolean): void {
    this.stop();
    if (connected) return;
    const action = pageGoneAction(this.platform, left);
    this.timer = this.timers.setTimeout(this.on[action.do], action.afterMs);
  }

  stop(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
