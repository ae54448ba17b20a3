import { launchBrowser, type BrowserExit, type BrowserWindow } from './browser';
import {
  commandLineOf,
  commandOutput,
  readRecord,
  recordOf,
  removeRecord,
  stillRuns,
  writeRecord,
} from './process-record';
import { missingDisplay, noDisplayLine, saysNoDisplay } from './no-display';
import { startedOnProfile, windowsTreeKill } from './process-identity';
import { RestartPause } from './restart-pause';

export const BROWSER_RECORD_NAME = 'browser.pid';

export interface BoardWindowOptions {
  browserFile: string;
  args: readonly string[];
  /** Where the running browser's process is recorded, for the next start after a crash of the host. */
  recordFile: string;
  say(line: string): void;
  /** Text of several lines, such as the browser's last output. */
  sayLines(text: string): void;
  /** The user closed the window: the board ends. */
  onClosed(): void;
  /** The environment the browser starts in, checked for a display; the process's by default. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether another browser than `exitedPid` holds the window's profile now. */
  profileInUse?: (exitedPid: number | undefined) => Promise<boolean>;
  /** Started to wait before a restart; real timers by default. */
  setTimer?: (callback: () => void, ms: number) => { cancel(): void };
}

export interface BoardWindow {
  /** Ends the browser and starts it again after the pause, as after a crash. */
  restart(): Promise<void>;
  /** Ends the browser and keeps it ended. */
  close(): Promise<void>;
  /** Whether a browser runs now; false during the pause after it ended. */
  readonly running: boolean;
}

const realTimer = (callback: () => void, ms: number) => {
  const timer = setTimeout(callback, ms);
  return { cancel: () => clearTimeout(timer) };
};

/** A browser that ends with status 0 this soon after its start may have handed its window on. */
export const QUICK_EXIT_MS = 5_000;

export type ExitMeaning = 'closed' | 'handed-over' | 'crashed';

/**
 * What a browser's end means. A failure or a signal is a crash. Status 0 is a window the user
 * closed, unless the browser ended at once while another one holds its profile: then it gave
 * the board's address to that one (a window left by a host that died, one opened by hand) and
 * nobody closed anything.
 */
export function exitMeaning(
  exit: Pick<BrowserExit, 'code' | 'signal'>,
  ranMs: number,
  profileHeld: boolean,
): ExitMeaning {
  if (exit.code !== 0 || exit.signal !== null) return 'crashed';
  return ranMs < QUICK_EXIT_MS && profileHeld ? 'handed-over' : 'closed';
}

/**
 * Keeps the board window open: a browser that crashes is started again after a growing pause
 * (a kiosk must not stay dark until somebody comes); only a window the user closed ends it.
 */
export function keepBoardWindow(options: BoardWindowOptions): BoardWindow {
  const setTimer = options.setTimer ?? realTimer;
  const pause = new RestartPause();
  let current: BrowserWindow | undefined;
  let pending: { cancel(): void } | undefined;
  let stopping = false;
  // Ended by `restart`: however it exits, that is no window the user closed.
  let ending: BrowserWindow | undefined;

  const noDisplay = missingDisplay(
    options.env ?? process.env,
    options.platform ?? process.platform,
  );
  const start = () => {
    pending = undefined;
    const startedAt = Date.now();
    const window = launchBrowser(options.browserFile, options.args);
    current = window;
    pause.started();
    // Without a display nothing opens: the line after its end says so instead.
    if (!noDisplay) options.say(`Opened the board window (${options.browserFile}).`);
    if (window.pid !== undefined) {
      void recordOf(window.pid)
        .then((record) => writeRecord(options.recordFile, record))
        .catch((error: unknown) =>
          options.say(`Cannot record the browser's process: ${String(error)}`),
        );
    }
    void window.exited.then(async (exit) => {
      const ranMs = Date.now() - startedAt;
      const held =
        exit.code === 0 && exit.signal === null && ranMs < QUICK_EXIT_MS && !stopping
          ? await (options.profileInUse?.(window.pid) ?? false)
          : false;
      if (current === window) current = undefined;
      if (stopping) return;
      if (ending === window) {
        ending = undefined;
        const wait = pause.ended();
        options.say(`The browser has ended; starting it again in ${wait / 1000} s.`);
        pending = setTimer(start, wait);
        return;
      }
      const meaning = exitMeaning(exit, ranMs, held);
      if (meaning === 'closed') {
        options.say('The board window was closed.');
        void removeRecord(options.recordFile);
        options.onClosed();
        return;
      }
      const wait = pause.ended();
      if (meaning === 'handed-over') {
        options.say(
          'The browser ended at once, handing the board to another browser that holds its ' +
            `profile; starting it again in ${wait / 1000} s. Close that browser's window.`,
        );
        pending = setTimer(start, wait);
        return;
      }
      // Told by the browser's own output: without a display variable a browser may still
      // find a Wayland compositor by its default name, and then its end is a crash like any.
      if (saysNoDisplay(exit.lastOutput)) {
        options.say(noDisplayLine(noDisplay, wait));
        pending = setTimer(start, wait);
        return;
      }
      options.say(
        `The browser ended unexpectedly (${exit.signal ?? `status ${exit.code}`}); ` +
          `starting it again in ${wait / 1000} s.`,
      );
      if (exit.lastOutput.trim()) options.sayLines(`Its last output:\n${exit.lastOutput}`);
      pending = setTimer(start, wait);
    });
  };

  start();
  return {
    get running() {
      return current !== undefined;
    },
    async restart() {
      if (stopping || !current) return;
      ending = current;
      await current.close();
    },
    async close() {
      stopping = true;
      pending?.cancel();
      await current?.close();
      await removeRecord(options.recordFile);
    },
  };
}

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
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly platform: string,
    private readonly on: Record<PageGoneAction['do'], () => void>,
  ) {}

  page(connected: boolean, left: boolean): void {
    this.stop();
    if (connected) return;
    const action = pageGoneAction(this.platform, left);
    this.timer = setTimeout(this.on[action.do], action.afterMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const LEFTOVER_GRACE_MS = 5_000;

/**
 * Ends a browser that a host which died left running on `profileDir`: it shows a board that
 * nothing updates any more, and it holds the profile that the new window needs. Only a process
 * that is provably that browser is ended: the recorded one, still the same process, started
 * on this profile.
 */
export async function endLeftoverBrowser(
  recordFile: string,
  profileDir: string,
  say: (line: string) => void,
): Promise<void> {
  const record = await readRecord(recordFile);
  if (!record) return;
  if (await stillRuns(record)) {
    const args = await commandLineOf(record.pid);
    if (args && startedOnProfile(args, profileDir)) {
      say(`Ending the board window left by an earlier run (process ${record.pid}).`);
      await endProcess(record.pid, () => stillRuns(record));
    }
  }
  await removeRecord(recordFile);
}

async function endProcess(pid: number, runs: () => Promise<boolean>): Promise<void> {
  const gone = async (ms: number) => {
    for (const deadline = Date.now() + ms; Date.now() < deadline;) {
      if (!(await runs())) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return !(await runs());
  };
  if (process.platform === 'win32') {
    // Windows has no signals to send: the whole tree goes, the browser and its helpers, which
    // would otherwise keep the profile's lock and hand the next window to this one.
    await commandOutput(windowsTreeKill(pid, true, process.env));
    await gone(LEFTOVER_GRACE_MS);
    return;
  }
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  };
  signal('SIGTERM');
  if (await gone(LEFTOVER_GRACE_MS)) return;
  signal('SIGKILL');
  await gone(LEFTOVER_GRACE_MS);
}
