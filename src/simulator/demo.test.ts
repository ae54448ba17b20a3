/*
 * Checks the demo order traffic at two levels: the schedule alone, stepped by hand, and the
 * timer-driven demo under fake time. Event lists are either compared directly or folded into two
 * sets of waiting numbers, which gives the panel sizes after a number of steps. The timer test
 * leans on the schedule being deterministic: it steps a second schedule alongside and expects the
 * demo to have sent the same events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DemoEvent, DemoSchedule, OrderDemo } from './demo';

const LIFECYCLE = ['inPreparing', 'inServing', 'inCompleted'];

/**
 * Keeps one inner array per step, so callers can check a single step or flatten the lot. The
 * schedule is advanced in place; a later call goes on from there.
 */
function run(schedule: DemoSchedule, steps: number): DemoEvent[][] {
  return Array.from({ length: steps }, () => schedule.next());
}

/** Replays events onto two lists the way a board keeps them. */
function boardAfter(events: DemoEvent[]): { preparing: Set<string>; serving: Set<string> } {
  const preparing = new Set<string>();
  const serving = new Set<string>();
  for (const { waitingNo, status } of events) {
    if (status === 'inPreparing') preparing.add(waitingNo);
    if (status === 'inServing') {
      serving.add(waitingNo);
      preparing.delete(waitingNo);
    }
    if (status === 'inCompleted' || status === 'inCanceled') {
      serving.delete(waitingNo);
      preparing.delete(waitingNo);
    }
  }
  return { preparing, serving };
}

describe('DemoSchedule', () => {
  it('moves every order through preparing, ready and completed, in that order', () => {
    const events = run(new DemoSchedule(), 60).flat();
    // Grouping by number works because 60 steps stay far below the 899 numbers of the default
    // range, so none is used twice.
    const byOrder = new Map<string, string[]>();
    for (const { waitingNo, status } of events) {
      byOrder.set(waitingNo, [...(byOrder.get(waitingNo) ?? []), status]);
    }
    const finished = [...byOrder.values()].filter((statuses) => statuses.length === 3);
    // With the defaults, the order entered at step n is ready at n + 5 and completed at n + 9, so
    // 51 orders finish within 60 steps.
    expect(finished.length).toBeGreaterThan(40);
    for (const statuses of byOrder.values()) {
      // Orders still under way at the end must show a prefix of the lifecycle, with no status
      // skipped or repeated.
      expect(statuses).toEqual(LIFECYCLE.slice(0, statuses.length));
    }
  });

  it('numbers orders from 101 and wraps at the end of the range', () => {
    const numbers = (s: DemoSchedule, steps: number) =>
      run(s, steps)
        .flat()
        .filter((e) => e.status === 'inPreparing')
        .map((e) => e.waitingNo);
    expect(numbers(new DemoSchedule(), 3)).toEqual(['101', '102', '103']);
    // The span is 3, so the fourth order has offset 3 % 3 = 0 and gets number 1 again.
    expect(numbers(new DemoSchedule({ firstWaitingNo: 1, lastWaitingNo: 3 }), 5)).toEqual([
      '1',
      '2',
      '3',
      '1',
      '2',
    ]);
  });

  it('keeps a handful of numbers in each panel once running, one chime per step at most', () => {
    const steps = run(new DemoSchedule(), 80);
    for (const step of steps) {
      expect(step.filter((e) => e.status === 'inServing').length).toBeLessThanOrEqual(1);
    }
    // The first completion comes at step index 9, so ten steps are the first point where both
    // panels are filled: 5 preparing, 4 ready.
    for (let n = 10; n <= steps.length; n++) {
      const { preparing, serving } = boardAfter(steps.slice(0, n).flat());
      expect(preparing.size).toBeGreaterThanOrEqual(2);
      expect(preparing.size).toBeLessThanOrEqual(7);
      expect(serving.size).toBeGreaterThanOrEqual(2);
      expect(serving.size).toBeLessThanOrEqual(6);
    }
  });

  it('is deterministic', () => {
    expect(run(new DemoSchedule(), 30)).toEqual(run(new DemoSchedule(), 30));
  });

  it('gives a snapshot that puts a blank board in the current state', () => {
    const schedule = new DemoSchedule();
    const history = run(schedule, 25).flat();
    const snapshot = schedule.snapshot();
    // Set equality ignores insertion order, which is why the order of ready numbers is compared
    // separately below.
    expect(boardAfter(snapshot)).toEqual(boardAfter(history));
    // Ready numbers are replayed in the order they became ready, so the newest ends on top.
    const readyHistory = history.filter((e) => e.status === 'inServing').map((e) => e.waitingNo);
    const readyNow = snapshot.filter((e) => e.status === 'inServing').map((e) => e.waitingNo);
    expect(readyHistory.slice(-readyNow.length)).toEqual(readyNow);
  });

  it.each([
    [{ firstWaitingNo: 5, lastWaitingNo: 4 }],
    [{ minPrepSteps: 0 }],
    [{ minPrepSteps: 4, maxPrepSteps: 3 }],
    [{ readySteps: 0 }],
  ])('refuses bounds %j', (options) => {
    // Each case is merged over the defaults, so a single bad bound is enough to make the
    // constructor throw.
    expect(() => new DemoSchedule(options)).toThrow(RangeError);
  });
});

describe('OrderDemo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes one step at start and one per pace, and none after stop', () => {
    vi.useFakeTimers();
    const sent: DemoEvent[] = [];
    const demo = new OrderDemo({ paceMs: 2000, send: (e) => sent.push(e) });
    // Must use the same default options as the demo, or the two event streams drift apart.
    const reference = new DemoSchedule();

    const expected: DemoEvent[] = [];
    const step = (n: number) => {
      for (let i = 0; i < n; i++) expected.push(...reference.next());
    };

    demo.start();
    step(1);
    expect(sent).toEqual(expected);

    // One millisecond short of the pace nothing new may be sent; the next millisecond fires the
    // interval.
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual(expected);
    vi.advanceTimersByTime(1);
    step(1);
    expect(sent).toEqual(expected);

    vi.advanceTimersByTime(2000 * 10);
    step(10);
    expect(sent).toEqual(expected);
    // Twelve steps have run by now, and the first order completes on the tenth.
    expect(sent.filter((e) => e.status === 'inCompleted').length).toBeGreaterThan(0);

    demo.stop();
    vi.advanceTimersByTime(2000 * 5);
    expect(sent).toEqual(expected);
    expect(demo.isRunning).toBe(false);
  });

  it('refuses a pace of zero', () => {
    expect(() => new OrderDemo({ paceMs: 0, send: () => {} })).toThrow(RangeError);
  });
});
