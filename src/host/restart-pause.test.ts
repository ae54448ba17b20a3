/*
 * Sequences of browser runs are played against RestartPause on a simulated clock, and the pauses
 * it returns are compared in seconds.
 */
import { describe, expect, it } from 'vitest';
import { RestartPause } from './restart-pause';

/** The pauses after starts that each ran `runs[i]` ms. */
function pauses(runs: number[]): number[] {
  let now = 0;
  const policy = new RestartPause(() => now);
  return runs.map((ran) => {
    policy.started();
    now += ran;
    const pause = policy.ended();
    // The clock also moves through the pause, which must not count as running time: 59,999 ms plus
    // a 1 s pause still doubles to 2 s.
    now += pause;
    return pause;
  });
}

describe('the pause before a crashed browser starts again', () => {
  it.each([
    ['grows from 1 s and stops at 30 s', [0, 0, 0, 0, 0, 0, 0, 0], [1, 2, 4, 8, 16, 30, 30, 30]],
    ['keeps growing while starts run under a minute', [59_999, 10, 59_999], [1, 2, 4]],
    ['goes back to 1 s after a minute of running', [0, 0, 0, 60_000, 0], [1, 2, 4, 1, 2]],
    ['from 30 s too', [0, 0, 0, 0, 0, 0, 120_000], [1, 2, 4, 8, 16, 30, 1]],
  ])('%s', (_case, runs, seconds) => {
    expect(pauses(runs)).toEqual(seconds.map((s) => s * 1000));
  });
});
