/*
 * Drives IdleReturn on a clock that the test moves by hand, so minutes pass without waiting. Every
 * case starts from setUp, which opens the screen with a first touch and records the clock time of
 * each firing; the cases then mix input, held work, pausing and stopping. Promise callbacks still
 * run on the real event loop, so after ending work a case must await flush before it advances the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { ClockTimers } from '../../shared/clock-timers';
import { IdleReturn } from './idle-return';

const MINUTE = 60_000;

function setUp() {
  const timers = new ClockTimers();
  const fired: number[] = [];
  // Storing the time instead of a count lets a case check both how often and exactly when it
  // fired.
  const idle = new IdleReturn(timers, MINUTE, () => fired.push(timers.now));
  // The constructor starts no timer; without this first touch nothing would ever fire.
  idle.touch();
  return { timers, idle, fired };
}

/** Work the test ends by hand. */
function work() {
  // A placeholder for the compiler; the promise executor runs synchronously and replaces it before
  // work returns.
  let end: (ok: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    end = (ok) => (ok ? resolve() : reject(new Error('write failed')));
  });
  // Marks a rejection as handled, so that a failing case does not surface as an unhandled
  // rejection.
  promise.catch(() => {});
  return { promise, end };
}

/**
 * A real timer callback runs after the pending promise callbacks, so the release inside hold has
 * happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the idle return', () => {
  it('fires once, a minute after the last input, never before', () => {
    const h = setUp();
    h.timers.advance(MINUTE - 1);
    expect(h.fired).toEqual([]);
    h.timers.advance(1);
    expect(h.fired).toEqual([MINUTE]);
    // Firing ended the object for good, so this touch starts nothing.
    h.idle.touch();
    h.timers.advance(5 * MINUTE);
    expect(h.fired).toEqual([MINUTE]);
  });

  it('starts over at every key or press: typing counts from the last key', () => {
    const h = setUp();
    // Ten keys 50 seconds apart put the last at 500,000 ms, so the return is due at 560,000,
    // though far more than a minute has passed since opening.
    for (let key = 0; key < 10; key++) {
      h.timers.advance(50_000);
      h.idle.touch();
    }
    expect(h.fired).toEqual([]);
    const lastKey = h.timers.now;
    h.timers.advance(MINUTE);
    expect(h.fired).toEqual([lastKey + MINUTE]);
  });

  it.each([
    ['ends', true],
    ['fails', false],
  ])('waits for a save or search under way; when it %s the minute starts over', async (_c, ok) => {
    const h = setUp();
    h.timers.advance(50_000);
    const search = work();
    // hold gives back the work's own promise, so the failing row needs its rejection caught here.
    void h.idle.hold(search.promise).catch(() => {});
    h.timers.advance(5 * MINUTE);
    expect(h.fired).toEqual([]);
    search.end(ok);
    await flush();
    const ended = h.timers.now;
    h.timers.advance(MINUTE - 1);
    expect(h.fired).toEqual([]);
    h.timers.advance(1);
    expect(h.fired).toEqual([ended + MINUTE]);
  });

  it('with overlapping work, waits for the last to end, input meanwhile changing nothing', async () => {
    const h = setUp();
    const first = work();
    const second = work();
    void h.idle.hold(first.promise);
    void h.idle.hold(second.promise);
    // The count of running work drops from two to one, so the release starts no timer.
    first.end(true);
    await flush();
    h.idle.touch();
    h.timers.advance(2 * MINUTE);
    expect(h.fired).toEqual([]);
    second.end(true);
    await flush();
    h.timers.advance(MINUTE);
    expect(h.fired).toHaveLength(1);
  });

  it('runs no time while paused (another screen covers it); resuming starts the minute over', () => {
    const h = setUp();
    h.timers.advance(50_000);
    h.idle.pause();
    h.timers.advance(10 * MINUTE);
    // Input while paused must not start the time; only resume does.
    h.idle.touch();
    expect(h.fired).toEqual([]);
    h.idle.resume();
    h.timers.advance(MINUTE - 1);
    expect(h.fired).toEqual([]);
    h.timers.advance(1);
    expect(h.fired).toHaveLength(1);
  });

  it('never fires once stopped, even when work ends afterwards', async () => {
    const h = setUp();
    const save = work();
    void h.idle.hold(save.promise);
    h.idle.stop();
    // The release still runs and calls touch, which finds the return stopped.
    save.end(true);
    await flush();
    h.timers.advance(10 * MINUTE);
    expect(h.fired).toEqual([]);
    expect(h.timers.pendingCount).toBe(0);
  });
});
