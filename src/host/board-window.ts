import { launchBrowser, type BrowserExit, type BrowserWindow } from './browser';
import { recordOf, removeRecord, writeRecord } from './process-record';
import { missingDisplay, noDisplayLine, saysNoDisplay } from './no-display';
import { RestartPause } from './restart-pause';
import { realClock, realTimers, type Clock, type TimerHandle, type Timers } from '../shared/timers';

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
  /** A browser was started, the first time or again. */
  onStarted?(): void;
  /** The environment the browser starts in, checked for a display; the process's by default. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether another browser than `exitedPid` holds the window's profile now. */
  profileInUse?: (exitedPid: number | undefined) => Promise<boolean>;
  /** The pause before a restart waits on these; real timers by default. */
  timers?: Timers;
  /** How long a browser ran is measured on this; the real clock by default. */
  clock?: Clock;
}

export interface BoardWindow {
  /** Ends the browser and starts it again after the pause, as after a crash. */
  restart(): Promise<void>;
  /** Ends the browser and keeps it ended. */
  close(): Promise<void>;
  /** Whether a browser runs now; false during the pause after it ended. */
  readonly running: boolean;
  /**
   * The board page connected to the host: the window is really open. Said once per start of
   * the browser, as a browser that was started may still end at once (no display, say).
   */
  pageConnected(): void;
}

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
  const timers = options.timers ?? realTimers;
  const clock = options.clock ?? realClock;
  const pause = new RestartPause();
  let current: BrowserWindow | undefined;
  let pending: TimerHandle | undefined;
  let stopping = false;
  // Ended by `restart`: however it exits, that is no window the user closed.
  let ending: BrowserWindow | undefined;
  // The browser whose window was said to be open.
  let announced: BrowserWindow | undefined;
  // The browsers' records being written, in order: a removal waits for them, or the record
  // of a browser that is gone would be written after it and outlive the host.
  let recording: Promise<void> = Promise.resolve();

  const noDisplay = missingDisplay(
    options.env ?? process.env,
    options.platform ?? process.platform,
  );
  const start = () => {
    pending = undefined;
    const startedAt = clock();
    const window = launchBrowser(options.browserFile, options.args);
    current = window;
    pause.started();
    options.onStarted?.();
    if (window.pid !== undefined) {
      // Read at once, written after the records before it, so the latest browser's is last.
      const before = recording;
      recording = recordOf(window.pid)
        .then(async (record) => {
          await before;
          await writeRecord(options.recordFile, record);
        })
        .catch((error: unknown) =>
          options.say(`Cannot record the browser's process: ${String(error)}`),
        );
    }
    void window.exited.then(async (exit) => {
      const ranMs = clock() - startedAt;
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
        pending = timers.setTimeout(start, wait);
        return;
      }
      const meaning = exitMeaning(exit, ranMs, held);
      if (meaning === 'closed') {
        options.say('The board window was closed.');
        void recording.then(() => removeRecord(options.recordFile));
        options.onClosed();
        return;
      }
      const wait = pause.ended();
      if (meaning === 'handed-over') {
        options.say(
          'The browser ended at once, handing the board to another browser that holds its ' +
            `profile; starting it again in ${wait / 1000} s. Close that browser's window.`,
        );
        pending = timers.setTimeout(start, wait);
        return;
      }
      // Told by the browser's own output: without a display variable a browser may still
      // find a Wayland compositor by its default name, and then its end is a crash like any.
      if (saysNoDisplay(exit.lastOutput)) {
        options.say(noDisplayLine(noDisplay, wait));
        pending = timers.setTimeout(start, wait);
        return;
      }
      options.say(
        `The browser ended unexpectedly (${exit.signal ?? `status ${exit.code}`}); ` +
          `starting it again in ${wait / 1000} s.`,
      );
      if (exit.lastOutput.trim()) options.sayLines(`Its last output:\n${exit.lastOutput}`);
      pending = timers.setTimeout(start, wait);
    });
  };

  start();
  return {
    get running() {
      return current !== undefined;
    },
    pageConnected() {
      if (!current || announced === current) return;
      announced = current;
      options.say(`Opened the board window (${options.browserFile}).`);
    },
    async restart() {
      if (stopping || !current) return;
      ending = current;
      await current.close();
    },
    async close() {
      stopping = true;
      if (pending) timers.clearTimeout(pending);
      await current?.close();
      await recording;
      await removeRecord(options.recordFile);
    },
  };
}
