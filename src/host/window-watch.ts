// A board window that never shows the board: a launch page the browser cannot open, a policy
// that blocks local files, a first-run or sign-in page. The browser runs on and says nothing,
// so the log would end at "Opened the board window" for good. Each start of the browser is
// therefore given a while for its page to connect; one that does not is started again.
import { realTimers, type TimerHandle, type Timers } from '../shared/timers';

/** How long a started browser has for its board page to connect. */
export const WINDOW_CONNECT_LIMIT_MS = 30_000;

export const NEVER_CONNECTED_LINE =
  `The board window has not shown the board ${WINDOW_CONNECT_LIMIT_MS / 1000} s after it ` +
  'opened (a page it cannot open, a policy or a first-run page?); starting the browser again.';

/** The window watched: the board window of board-window.ts. */
export interface WatchedWindow {
  /** Whether a browser runs now; false during the pause before a restart. */
  readonly running: boolean;
  /** Ends the browser and starts it again after the usual growing pause. */
  restart(): Promise<void>;
}

export class WindowWatch {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly window: () => WatchedWindow | undefined,
    private readonly say: (line: string) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** A browser was started: its page has `WINDOW_CONNECT_LIMIT_MS` to connect. */
  opened(): void {
    this.stop();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      const window = this.window();
      // A browser that ended meanwhile is started again by its own rule, with its own line.
      if (!window?.running) return;
      this.say(NEVER_CONNECTED_LINE);
      void window.restart();
    }, WINDOW_CONNECT_LIMIT_MS);
  }

  /** The board page connected: this start has shown the board. */
  connected(): void {
    this.stop();
  }

  stop(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
