/*
 * Drives a BoardHours through simulated days and checks its phase, its screen requests and its log
 * lines. The board helper builds one on a clock that moves by hand, with the settings in a memory
 * store, and loads it before returning, so a test begins once the first phase has been applied.
 * The tests then move the clock, report a ready order or change the hours, and compare what was
 * recorded. Requests made during loading stay in the list unless a test empties it.
 */
import { describe, expect, it } from 'vitest';
import { ClockTimers } from '../../shared/clock-timers';
import {
  CLOSED_TEXT_KEY,
  OPENING_HOURS_KEY,
  OPENING_TIMES_KEY,
  parseOpeningTimes,
  type LocalTime,
} from '../../shared/opening-hours';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import {
  BoardHours,
  CLOSED_LINE,
  LATE_ORDER_WAKE_MS,
  LONGEST_WAIT_MS,
  OPENED_LINE,
  WOKEN_LINE,
} from './board-hours';

const MIN = 60_000;
const HOUR = 60 * MIN;
// Monday 4 January 2027, 00:00, read as local time with no zone and no daylight saving.
const MONDAY = Date.UTC(2027, 0, 4);
/**
 * Reads the UTC fields, so the result is the same in whatever time zone the tests run: MONDAY + 9
 * * HOUR reads as Monday 09:00.
 */
const utcLocal = (ms: number): LocalTime => {
  const d = new Date(ms);
  return {
    getDay: () => d.getUTCDay(),
    getHours: () => d.getUTCHours(),
    getMinutes: () => d.getUTCMinutes(),
    getSeconds: () => d.getUTCSeconds(),
    getMilliseconds: () => d.getUTCMilliseconds(),
  };
};

/**
 * The clock must stand at startAt before load runs, because load works out the first phase and the
 * first timer from it.
 */
async function board(stored: Record<string, string>, startAt: number) {
  const timers = new ClockTimers();
  timers.now = startAt;
  const requests: string[] = [];
  const log = new RecordingLog();
  let sleeps = 0;
  // How far the wall clock has been set since the start; the timers run on regardless.
  const wall = { offset: 0 };
  const hours = new BoardHours({
    timers,
    clock: timers.clock,
    // Only the wall-clock reading is shifted. The end of a late order's wake is measured on the
    // unshifted clock, so setting the wall clock does not move it.
    localTime: (ms) => utcLocal(ms + wall.offset),
    display: {
      setKeepScreenOn: async (on) => void requests.push(on ? 'keep on' : 'keep off'),
      setScreenPower: async (on) => void requests.push(on ? 'power on' : 'power off'),
    },
    store: new MemoryStore(stored),
    onSleep: () => sleeps++,
    log: log.log,
    reportError: log.reportError,
  });
  await hours.load();
  const phase = () => hours.state.getSnapshot().phase;
  /** Moves the clock, checking that never more than one timer waits. */
  const advance = (ms: number) => {
    // Steps of at most a minute make the timer check run during a long wait too, not only at its
    // end. HOUR - 1 becomes 59 full steps and one of 59,999 ms.
    for (let left = ms; left > 0; left -= MIN) {
      timers.advance(Math.min(MIN, left));
      expect(timers.pendingCount).toBeLessThanOrEqual(1);
    }
  };
  return { hours, timers, wall, requests, log, phase, advance, sleeps: () => sleeps };
}

const ON = (times: string) => ({ [OPENING_HOURS_KEY]: 'on', [OPENING_TIMES_KEY]: times });

describe('the board through a day', () => {
  it('with hours off: always open, no timer and no request, as a board without hours', async () => {
    // The times are stored but the switch is not, and times alone must not turn the hours on.
    const b = await board({ [OPENING_TIMES_KEY]: '10:00-22:00' }, MONDAY + 3 * HOUR);
    expect(b.phase()).toBe('open');
    expect(b.timers.pendingCount).toBe(0);
    b.hours.readyArrived();
    expect(b.requests).toEqual([]);
    expect(b.log.lines).toEqual([]);
  });

  it.each([
    ['before opening', '10:00-22:00', 9 * HOUR, 'closed', HOUR],
    ['open', '10:00-22:00', 12 * HOUR, 'open', LONGEST_WAIT_MS],
    ['a few minutes before closing', '10:00-22:00', 22 * HOUR - 4 * MIN, 'open', 4 * MIN],
    ['after midnight, still open from the night before', '18:00-02:00', 25 * HOUR, 'open', HOUR],
  ])('starts %s', async (_name, times, at, phase, firstWait) => {
    const b = await board(ON(times), MONDAY + at);
    expect(b.phase()).toBe(phase);
    // The state starts as open, so a board that loads inside its hours has no change to act on and
    // sends nothing; one that loads closed turns the screen off.
    expect(b.requests).toEqual(phase === 'closed' ? ['keep off', 'power off'] : []);
    // Before opening, the hour's wait is made of ten-minute timers, each setting the next, so one
    // is still pending a millisecond before 10:00.
    b.timers.advance(firstWait - 1);
    expect(b.timers.pendingCount).toBe(1);
  });

  it('closes and opens at the set times, one timer at a time', async () => {
    const b = await board(ON('10:00-22:00'), MONDAY + 9 * HOUR);
    // Drops the two requests from loading closed, so the lists below begin with the opening.
    b.requests.length = 0;
    b.advance(HOUR - 1);
    expect(b.phase()).toBe('closed');
    b.advance(1);
    expect(b.phase()).toBe('open');
    expect(b.requests).toEqual(['keep on', 'power on']);
    b.advance(12 * HOUR);
    expect(b.phase()).toBe('closed');
    expect(b.requests).toEqual(['keep on', 'power on', 'keep off', 'power off']);
    // One sleep came from loading at 09:00, the other from closing at 22:00.
    expect(b.sleeps()).toBe(2);
    expect(b.log.lines).toEqual([CLOSED_LINE, OPENED_LINE, CLOSED_LINE]);
  });

  it('keeps the days: a day closed stays closed through', async () => {
    const week =
      'mon 10:00-22:00, tue closed, wed 10:00-22:00, thu 10:00-22:00, fri 10:00-22:00, sat 10:00-22:00, sun 10:00-22:00';
    const b = await board(ON(week), MONDAY + 23 * HOUR);
    b.advance(34 * HOUR); // to Wednesday 09:00
    expect(b.phase()).toBe('closed');
    // The phase is worked out again at least every ten minutes over these 34 hours, but a phase
    // that stays the same sends no request, so only the pair from loading is there.
    expect(b.requests).toEqual(['keep off', 'power off']);
    b.advance(HOUR);
    expect(b.phase()).toBe('open');
  });
});

describe('a late order', () => {
  it('wakes the board for 15 minutes from the latest one', async () => {
    const b = await board(ON('10:00-22:00'), MONDAY + 23 * HOUR);
    b.requests.length = 0;
    b.hours.readyArrived();
    expect(b.phase()).toBe('woken');
    expect(b.hours.asleep).toBe(false);
    expect(b.requests).toEqual(['keep on', 'power on']);
    b.advance(10 * MIN);
    // The second order moves the wake's end from 23:15 to 23:25. The board is still woken a
    // millisecond before that and closes exactly on it. The phase does not change at 23:10, so
    // WOKEN_LINE is logged once.
    b.hours.readyArrived();
    b.advance(LATE_ORDER_WAKE_MS - 1);
    expect(b.phase()).toBe('woken');
    b.advance(1);
    expect(b.phase()).toBe('closed');
    expect(b.requests).toEqual(['keep on', 'power on', 'keep off', 'power off']);
    expect(b.log.lines).toEqual([CLOSED_LINE, WOKEN_LINE, CLOSED_LINE]);
  });

  it('ends in the open board when the opening comes first', async () => {
    const b = await board(ON('10:00-22:00'), MONDAY + 10 * HOUR - 5 * MIN);
    // Ready at 09:55, this order would keep the board awake until 10:10. Opening at 10:00 discards
    // that end, so nothing closes the board when it passes. Going from woken to open sends no
    // request, since the screen is already on.
    b.hours.readyArrived();
    b.advance(5 * MIN);
    expect(b.phase()).toBe('open');
    b.advance(LATE_ORDER_WAKE_MS);
    expect(b.phase()).toBe('open');
    expect(b.requests).toEqual(['keep off', 'power off', 'keep on', 'power on']);
  });

  it('changes nothing while open', async () => {
    const b = await board(ON('10:00-22:00'), MONDAY + 12 * HOUR);
    b.hours.readyArrived();
    expect(b.phase()).toBe('open');
    expect(b.requests).toEqual([]);
  });
});

describe('changes from the settings and the clock', () => {
  it('hours switched off while closed: open at once, the screen on, no timer left', async () => {
    const b = await board(ON('10:00-22:00'), MONDAY + 23 * HOUR);
    b.hours.setHours(undefined);
    expect(b.phase()).toBe('open');
    expect(b.requests).toEqual(['keep off', 'power off', 'keep on', 'power on']);
    // Without hours there is no next change and no wake to end, so the old timer is cleared and
    // none replaces it.
    expect(b.timers.pendingCount).toBe(0);
  });

  it('new hours take effect at once', async () => {
    const b = await board(ON('10:00-22:00'), MONDAY + 23 * HOUR);
    // 23:00 lies outside the old hours but inside the new ones, which run past midnight.
    b.hours.setHours(parseOpeningTimes('18:00-02:00'));
    expect(b.phase()).toBe('open');
  });

  it('a clock set forward after start (no battery clock) is caught within the longest wait', async () => {
    // Started on a clock 12 hours behind: 21:00 looks like 09:00, an hour before opening.
    const b = await board(ON('10:00-22:00'), MONDAY + 9 * HOUR);
    b.wall.offset += 14 * HOUR; // now 23:00, set by the network
    // Opening looks an hour away at the start, but the first timer is cut to ten minutes, and the
    // wall clock is read afresh when it fires.
    b.advance(LONGEST_WAIT_MS);
    expect(b.phase()).toBe('closed');
    b.wall.offset -= 12 * HOUR; // and back to 11:00
    // Two hours of offset remain, so the next timer, 20 minutes after the start, reads 11:20.
    b.advance(LONGEST_WAIT_MS);
    expect(b.phase()).toBe('open');
  });

  it('reads the closed screen line: absent the default, empty none', async () => {
    expect((await board(ON('10:00-22:00'), MONDAY)).hours.state.getSnapshot().closedText).toBe(
      '영업 종료',
    );
    const none = await board({ ...ON('10:00-22:00'), [CLOSED_TEXT_KEY]: '' }, MONDAY);
    expect(none.hours.state.getSnapshot().closedText).toBe('');
  });
});
