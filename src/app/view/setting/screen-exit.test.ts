/*
 * Checks that ScreenExit runs the registered keepers before it closes, and closes once whichever
 * way the leaving began. Each test gets its own exit from setUp, drives time through ClockTimers,
 * and reads the order of steps from the `events` array.
 */
import { describe, expect, it } from 'vitest';
import { ClockTimers } from '../../../shared/clock-timers';
import { IDLE_RETURN, ScreenExit, SETTINGS_IDLE_MS } from './screen-exit';

/**
 * A real zero-delay timer, separate from the ClockTimers under test: promise callbacks already
 * queued run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const timers = new ClockTimers();
  const events: string[] = [];
  const errors: unknown[] = [];
  const exit = new ScreenExit({
    timers,
    idleMs: SETTINGS_IDLE_MS,
    close: (result) => events.push(`closed ${String(result)}`),
    reportError: (error) => errors.push(error),
  });
  exit.idle.touch();
  return { timers, exit, events, errors };
}

describe('leaving a settings screen', () => {
  it.each([
    ['the back control (and Escape)', (exit: ScreenExit) => exit.back(), 'closed undefined'],
    [
      'the idle return',
      (_exit: ScreenExit, timers: ClockTimers) => timers.advance(60_000),
      `closed ${IDLE_RETURN}`,
    ],
  ])('by %s keeps every edit first, then closes once', async (_c, leave, closed) => {
    const h = setUp();
    // Takes the keeper's `resolve`, so the test decides when the slow store ends.
    let storeDone: () => void = () => {};
    h.exit.keepOnLeave(async () => {
      h.events.push('sentence kept');
      await new Promise<void>((resolve) => (storeDone = resolve));
      h.events.push('sentence stored');
    });
    h.exit.keepOnLeave(async () => void h.events.push('address kept'));
    leave(h.exit, h.timers);
    // A second leave while the first still waits. The `leaving` flag stops it, so the idle row
    // still closes with IDLE_RETURN and not undefined.
    h.exit.back();
    await flush();
    // Nothing closes while a store is being written: the board would read the old value.
    expect(h.events).toEqual(['sentence kept', 'address kept']);
    storeDone();
    await flush();
    expect(h.events).toEqual(['sentence kept', 'address kept', 'sentence stored', closed]);
  });

  it('still closes when a part fails to keep its edit, and reports the failure', async () => {
    const h = setUp();
    const failure = new Error('disk full');
    h.exit.keepOnLeave(() => Promise.reject(failure));
    h.exit.back();
    await flush();
    expect(h.events).toEqual(['closed undefined']);
    expect(h.errors).toEqual([failure]);
  });

  it('runs no part that has gone, and nothing after the screen was closed from below', async () => {
    const h = setUp();
    const remove = h.exit.keepOnLeave(async () => void h.events.push('kept'));
    remove();
    h.exit.back();
    await flush();
    expect(h.events).toEqual(['closed undefined']);

    const other = setUp();
    other.exit.dispose();
    // Ten times the idle limit, so a timer left running by dispose would show up as a close.
    other.timers.advance(10 * 60_000);
    other.exit.back();
    await flush();
    expect(other.events).toEqual([]);
  });
});
