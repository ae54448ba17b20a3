/*
 * Drives the delayed return to the top with hand-fired timers: each behaviour case feeds offsets
 * to `scrolled`, then checks the waiting delays and how often the callback ran, so no real time
 * passes.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../shared/manual-timers';
import { RETURN_TO_TOP_MS, ReturnToTop } from './return-to-top';

describe('ReturnToTop', () => {
  function setUp() {
    const timers = new ManualTimers();
    let backToTop = 0;
    const back = new ReturnToTop(timers, () => backToTop++);
    // A getter, because a destructured number would stay at the 0 it held here.
    return { timers, back, backToTop: () => backToTop };
  }

  it('goes back to the top once, a while after the last scroll away from it', () => {
    const { timers, back, backToTop } = setUp();
    back.scrolled(120);
    back.scrolled(240);
    // One delay, not two: the scroll to 240 cleared the timer set at 120.
    expect(timers.pending).toEqual([RETURN_TO_TOP_MS]);
    timers.fireAll();
    expect(backToTop()).toBe(1);
    expect(timers.pending).toEqual([]);
  });

  it('does nothing for a list that is at its top, or was scrolled back to it', () => {
    const { timers, back, backToTop } = setUp();
    back.scrolled(0);
    expect(timers.pending).toEqual([]);
    back.scrolled(300);
    // Offset 0 cancels the wait begun at 300 and starts none.
    back.scrolled(0);
    expect(timers.pending).toEqual([]);
    expect(backToTop()).toBe(0);
  });

  it('waits a few seconds, so a guest can read what they scrolled to', () => {
    expect(RETURN_TO_TOP_MS).toBeGreaterThanOrEqual(3000);
    expect(RETURN_TO_TOP_MS).toBeLessThanOrEqual(10_000);
  });

  it('forgets a pending return when cancelled (the board was discarded)', () => {
    const { timers, back, backToTop } = setUp();
    back.scrolled(50);
    back.cancel();
    expect(timers.fireAll()).toBe(0);
    expect(backToTop()).toBe(0);
  });
});
