/*
 * Drives the start check and the hourly check on a simulated clock, so minutes and hours pass
 * without real waiting. A scripted server notes the second of each try and the states of the retry
 * line, and the tests compare both with fixed schedules. The checks go on through promises, so
 * clock steps alternate with flushes; time moved without a flush would pass before the next wait
 * is armed.
 */
import { describe, expect, it } from 'vitest';
import { ClockTimers } from '../../shared/clock-timers';
import {
  checkAtStart,
  recheckHourly,
  RECHECK_INTERVAL_MS,
  type UpdateCheckOutcome,
} from './update-retry';

/**
 * The real setImmediate runs after the promise reactions already queued, while the simulated clock
 * stands still.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the clock second by second, letting each step's promises settle. */
async function advance(timers: ClockTimers, ms: number): Promise<void> {
  for (let step = 0; step < ms; step += 1_000) {
    // Flushing before the step arms a newly requested wait at the current second, not one step
    // late.
    await flush();
    timers.advance(1_000);
  }
  await flush();
}

/** A server that answers from try `answersFrom` on (0: never), each try taking `takesMs`. */
function server(timers: ClockTimers, answersFrom: number, takesMs = 0) {
  const tries: number[] = [];
  const shown: boolean[] = [];
  const attempt = async (): Promise<UpdateCheckOutcome> => {
    tries.push(timers.now / 1_000);
    if (takesMs > 0) await new Promise((resolve) => timers.setTimeout(() => resolve(0), takesMs));
    // The current try is already counted, so 3 fails the first two tries and answers the third.
    return answersFrom > 0 && tries.length >= answersFrom ? 'current' : 'failed';
  };
  return { tries, shown, steps: { attempt, showRetrying: (on: boolean) => shown.push(on) } };
}

describe('checkAtStart', () => {
  // With 25 s per try, the starts are 0, 25+2=27, 52+4=56 and 81+8=89. That try ends at 114, where
  // only 6 s are left, so the 16 s wait is cut to 6 and the last try starts at 120. It ends at
  // 145, past the deadline, and the loop stops.
  it.each<[string, number, number, number[], UpdateCheckOutcome, boolean[]]>([
    ['answered at once: no line', 1, 0, [0], 'current', []],
    ['answered at the third try', 3, 0, [0, 2, 6], 'current', [true, false]],
    [
      'never answered: tries for two minutes, the last wait repeated',
      0,
      0,
      [0, 2, 6, 14, 30, 60, 90, 120],
      'failed',
      [true, false],
    ],
    [
      'never answered, each try taking 25 s: no try starts after two minutes',
      0,
      25_000,
      [0, 27, 56, 89, 120],
      'failed',
      [true, false],
    ],
  ])('%s', async (_name, answersFrom, takesMs, tries, outcome, shown) => {
    const timers = new ClockTimers();
    const run = server(timers, answersFrom, takesMs);
    let result: UpdateCheckOutcome | undefined;
    void checkAtStart(run.steps, timers, timers.clock).then((value) => (result = value));
    await advance(timers, 200_000);
    expect(result).toBe(outcome);
    expect(run.tries).toEqual(tries);
    expect(run.shown).toEqual(shown);
    expect(timers.pendingCount).toBe(0);
  });

  it('shows the line while it waits for the next try', async () => {
    const timers = new ClockTimers();
    const run = server(timers, 2);
    void checkAtStart(run.steps, timers, timers.clock);
    await advance(timers, 1_000);
    expect(run.shown).toEqual([true]);
    await advance(timers, 2_000);
    expect(run.shown).toEqual([true, false]);
  });
});

describe('recheckHourly', () => {
  it('checks every hour until a newer version is offered, then once tells it and stops', async () => {
    const timers = new ClockTimers();
    const outcomes: Array<UpdateCheckOutcome | Error> = ['failed', new Error('bug'), 'current'];
    const checks: number[] = [];
    let offers = 0;
    recheckHourly(
      async () => {
        checks.push(timers.now / RECHECK_INTERVAL_MS);
        const next = outcomes.shift() ?? 'newer';
        if (next instanceof Error) throw next;
        return next;
      },
      () => offers++,
      timers,
    );
    for (let hour = 0; hour < 6; hour++) {
      await flush();
      timers.advance(RECHECK_INTERVAL_MS - 1);
      await flush();
      // One millisecond before the hour the next check has not run yet; the fourth answers
      // 'newer', so the count stays at 4 afterwards.
      expect(checks).toHaveLength(Math.min(hour, 4));
      timers.advance(1);
      await flush();
    }
    expect(checks).toEqual([1, 2, 3, 4]);
    expect(offers).toBe(1);
    expect(timers.pendingCount).toBe(0);
  });

  it('stop ends the checks, also one under way', async () => {
    const timers = new ClockTimers();
    let offers = 0;
    let finish: (outcome: UpdateCheckOutcome) => void = () => {};
    const checks = recheckHourly(
      () => new Promise((resolve) => (finish = resolve)),
      () => offers++,
      timers,
    );
    timers.advance(RECHECK_INTERVAL_MS);
    // The check is under way, so no timer is left to clear; only the stopped flag keeps the late
    // 'newer' from reaching onNewer.
    checks.stop();
    finish('newer');
    await flush();
    expect(offers).toBe(0);
    expect(timers.pendingCount).toBe(0);
    const idle = recheckHourly(
      async () => 'newer',
      () => offers++,
      timers,
    );
    idle.stop();
    timers.advance(RECHECK_INTERVAL_MS * 2);
    await flush();
    expect(offers).toBe(0);
  });
});
