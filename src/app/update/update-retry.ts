// When the update server cannot be reached at start (the network not yet up after a power cut,
// an internet outage), the board does not end: a board that is the home app would be started
// again and again, and one that is not would be gone. It tries again for two minutes, then runs
// on the installed version and looks again every hour.

import {
  realClock,
  realTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../shared/timers';

export type UpdateCheckOutcome = 'newer' | 'current' | 'failed';

/** Shown where the update screen would be while the start waits for another try. */
export const UPDATE_RETRY_LINE = '업데이트 서버에 연결할 수 없습니다. 다시 시도합니다.';

/** The waits between tries at start, growing; none starts later than the two minutes. */
export const START_RETRY_WAITS_MS = [2_000, 4_000, 8_000, 16_000, 30_000];
/** How long the start keeps trying, from its first try. */
export const START_RETRY_SPAN_MS = 120_000;
/** Between the checks of a board that started without an answer. */
export const RECHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface StartCheckSteps {
  /** One check: the manifest fetched and compared, or failed (and logged). */
  attempt(): Promise<UpdateCheckOutcome>;
  /** Shows the retry line (true) or takes it away (false). */
  showRetrying(shown: boolean): void;
}

/**
 * The check at start: tried again after each failure, with growing waits (the last repeated),
 * while the next try still starts within `START_RETRY_SPAN_MS` of the first. The outcome of the
 * last try.
 */
export async function checkAtStart(
  steps: StartCheckSteps,
  timers: Timers = realTimers,
  clock: Clock = realClock,
): Promise<UpdateCheckOutcome> {
  const deadline = clock() + START_RETRY_SPAN_MS;
  let outcome = await steps.attempt();
  let shown = false;
  for (let tries = 0; outcome === 'failed'; tries++) {
    const left = deadline - clock();
    if (left <= 0) break;
    if (!shown) steps.showRetrying(true);
    shown = true;
    const wait = START_RETRY_WAITS_MS[Math.min(tries, START_RETRY_WAITS_MS.length - 1)]!;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, Math.min(wait, left)));
    outcome = await steps.attempt();
  }
  if (shown) steps.showRetrying(false);
  return outcome;
}

/**
 * Checks every `RECHECK_INTERVAL_MS` until a newer version is offered, then calls `onNewer`
 * once and checks no more. A check that fails waits for the next hour. `stop` ends it.
 */
export function recheckHourly(
  attempt: () => Promise<UpdateCheckOutcome>,
  onNewer: () => void,
  timers: Timers = realTimers,
): { stop(): void } {
  let timer: TimerHandle | undefined;
  let stopped = false;
  const schedule = () => {
    timer = timers.setTimeout(() => {
      timer = undefined;
      void attempt().then(
        (outcome) => {
          if (stopped) return;
          if (outcome === 'newer') onNewer();
          else schedule();
        },
        () => {
          if (!stopped) schedule();
        },
      );
    }, RECHECK_INTERVAL_MS);
  };
  schedule();
  return {
    stop: () => {
      stopped = true;
      if (timer) timers.clearTimeout(timer);
    },
  };
}
