/*
 * Plays scripted arrivals into a `SilenceWatch` on a hand-stepped clock and checks when and why it
 * gives the connection up. `lost` moves the clock to an arrival's second before telling the watch,
 * so a timer due by then fires first. One `SteppedTime` serves as both timer source and `now`,
 * which keeps heartbeat gaps and limits on the same scale. Script seconds must not decrease,
 * because `advanceTo` sets the clock outright.
 */
import { describe, expect, it } from 'vitest';
import type { TimerHandle, Timers } from '../../shared/timers';
import { SilenceWatch, type Silence } from './silence-watch';

/** Timers on a clock that moves only when told. */
class SteppedTime implements Timers {
  now = 0;
  private waiting: Array<{ handle: TimerHandle; at: number; callback: () => void }> = [];

  setTimeout(callback: () => void, ms: number): TimerHandle {
    // A fresh object per timer: `clearTimeout` finds it by identity, and a handle that already
    // fired matches nothing.
    const handle = { id: Symbol() };
    this.waiting.push({ handle, at: this.now + ms, callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.waiting = this.waiting.filter((timer) => timer.handle !== handle);
  }

  advanceTo(at: number): void {
    for (;;) {
      // Picked anew on every round, since a callback may set or clear timers. A timer due exactly
      // at `at` still fires.
      const due = this.waiting.filter((timer) => timer.at <= at).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The callback must see its own due time: a loss at 30 s is recorded as 30 even when the
      // clock is being moved to 1000 s.
      this.now = due.at;
      // Taken out before the call; left in, the same timer would be found due again and the loop
      // would not end.
      this.waiting = this.waiting.filter((timer) => timer !== due);
      due.callback();
    }
    this.now = at;
  }
}

type Arrival = 'h' | 'd' | 'b';

/**
 * Runs `script` from the register frame at 0 ("h" heartbeat, "d" another message, "b" bytes
 * that make no whole message, at seconds) and says when it was lost and why, if it was.
 */
function lost(script: Array<[number, Arrival]>, watchUntil: number) {
  const time = new SteppedTime();
  let result: { at: number; why: Silence } | undefined;
  const watch = new SilenceWatch(
    time,
    () => time.now,
    (why) => {
      // A second report for the same connection fails the test here instead of overwriting the
      // first.
      expect(result).toBeUndefined();
      result = { at: time.now / 1000, why };
    },
  );
  for (const [second, kind] of script) {
    time.advanceTo(second * 1000);
    watch.arrived();
    if (kind === 'h') watch.heartbeat();
    if (kind === 'd') watch.message();
  }
  time.advanceTo(watchUntil * 1000);
  return result;
}

const lostAt = (script: Array<[number, Arrival]>, watchUntil: number) =>
  lost(script, watchUntil)?.at;

describe('a connection that brings no message', () => {
  it.each<[string, Array<[number, Arrival]>, { at: number; why: Silence } | undefined]>([
    ['nothing at all: lost 30 s after the register frame', [], { at: 30, why: 'unanswered' }],
    [
      'bytes that never make a message: lost all the same',
      [
        [10, 'b'],
        [20, 'b'],
        [29, 'b'],
      ],
      { at: 30, why: 'unanswered' },
    ],
    ['an answer at 29 s: kept', [[29, 'd']], undefined],
    ['a heartbeat at 29 s: kept', [[29, 'h']], undefined],
    ['a first heartbeat at 31 s: too late', [[31, 'h']], { at: 30, why: 'unanswered' }],
    [
      'answered, then heartbeats that stop: the heartbeat rule takes over',
      [
        [1, 'd'],
        [2, 'h'],
        [3, 'h'],
      ],
      { at: 33, why: 'silent' },
    ],
  ])('%s', (_case, script, expected) => {
    // In the last row the heartbeats at 2 and 3 s give a 1 s gap; three times that is below the 30
    // s floor, so the loss comes at 3 + 30 = 33 s.
    expect(lost(script, 1_000)).toEqual(expected);
  });
});

describe('a connection that falls silent', () => {
  it.each<[string, Array<[number, Arrival]>, number, number | undefined]>([
    [
      'no heartbeats ever: left alone',
      [
        [0, 'd'],
        [1, 'd'],
      ],
      1_000,
      undefined,
    ],
    ['one heartbeat: left alone', [[0, 'h']], 1_000, undefined],
    [
      'fast heartbeats: lost after the 30 s floor',
      [
        [0, 'h'],
        [1, 'h'],
        [2, 'h'],
      ],
      100,
      32,
    ],
    [
      '20 s heartbeats: lost after three gaps',
      [
        [0, 'h'],
        [20, 'h'],
      ],
      200,
      80,
    ],
    [
      'the longest gap counts',
      [
        [0, 'h'],
        [25, 'h'],
        [30, 'h'],
        [35, 'h'],
      ],
      200,
      110,
    ],
    [
      'other data keeps it alive',
      [
        [0, 'h'],
        [1, 'h'],
        [20, 'd'],
        [45, 'd'],
      ],
      200,
      75,
    ],
    // 35 to 105: 70 s, inside three times the 25 s gap before it.
    [
      'slowing heartbeats keep it alive',
      [
        [0, 'h'],
        [10, 'h'],
        [35, 'h'],
        [105, 'h'],
      ],
      150,
      undefined,
    ],
  ])('%s', (_case, script, until, expected) => {
    // For the longest gap: 25 s times 3 is 75 s, counted from the last heartbeat at 35 s, so 110.
    // The slowing row's 70 s gap raises the limit to 210 s, far past the 150 s watched.
    expect(lostAt(script, until)).toBe(expected);
  });

  it('says nothing once stopped', () => {
    const time = new SteppedTime();
    let lost = false;
    const watch = new SilenceWatch(
      time,
      () => time.now,
      () => (lost = true),
    );
    watch.heartbeat();
    // Milliseconds here, not seconds: the 1 s gap makes the heartbeat rule apply, so a timer is
    // running when `stop` is called.
    time.advanceTo(1000);
    watch.heartbeat();
    watch.stop();
    watch.arrived();
    time.advanceTo(1_000_000);
    expect(lost).toBe(false);
    // Stopping leaves the measured gaps alone, so the limit still reads as the floor.
    expect(watch.limitMs).toBe(30_000);
  });
});
