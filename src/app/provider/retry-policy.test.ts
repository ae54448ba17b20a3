/*
 * Drives `RetryPolicy` with timers fired by hand and a separate clock that moves only through
 * `later`, so the wait asked for and the due time can be checked apart.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../shared/manual-timers';
import { RetryPolicy } from './retry-policy';

function policy() {
  const timers = new ManualTimers();
  let now = 1_000;
  const retries: number[] = [];
  const retry = new RetryPolicy(
    timers,
    () => now,
    () => retries.push(now),
  );
  return { timers, retry, retries, later: (ms: number) => (now += ms) };
}

describe('RetryPolicy', () => {
  it('keeps one retry at most: a new one replaces the pending one and is due 5 s after it', () => {
    const { timers, retry, retries, later } = policy();
    retry.schedule();
    later(2_000);
    retry.schedule();
    // One entry, because the second `schedule` cancelled the first. It was made at 3000, so the
    // due time moves from 6000 to 8000.
    expect(timers.pending).toEqual([5_000]);
    expect(retry.at).toBe(3_000 + 5_000);
    timers.fireAll();
    expect(retries).toEqual([3_000]);
    expect(retry.pending).toBe(false);
  });

  it('leaves a pending retry alone when asked only to make sure of one', () => {
    const { timers, retry, later } = policy();
    retry.ensure();
    later(2_000);
    retry.ensure();
    expect(timers.pending).toEqual([5_000]);
    // Still counted from the first `ensure` at 1000; the second, at 3000, neither restarts the
    // wait nor moves the due time.
    expect(retry.at).toBe(1_000 + 5_000);
  });

  it('says whether a cancel dropped a retry', () => {
    const { timers, retry, retries } = policy();
    expect(retry.cancel()).toBe(false);
    retry.schedule();
    expect(retry.cancel()).toBe(true);
    expect(timers.fireAll()).toBe(0);
    expect(retries).toEqual([]);
  });
});
