import { describe, expect, it } from 'vitest';
import {
  checkOpeningHoursSetting,
  CLOSED_TEXT_KEY,
  DAY_NAMES,
  formatOpeningTimes,
  isOpenAt,
  msUntilNextChange,
  nextChangeAt,
  OPENING_HOURS_KEY,
  OPENING_TIMES_KEY,
  parseOpeningTimes,
  readOpeningHours,
  type DayName,
  type LocalTime,
  type OpeningHours,
} from './opening-hours';

/** A local time with no time zone behind it: weekday and wall-clock time only. */
function at(day: DayName, time: string): LocalTime {
  const [h, m, s = 0] = time.split(':').map(Number);
  return {
    getDay: () => (DAY_NAMES.indexOf(day) + 1) % 7,
    getHours: () => h!,
    getMinutes: () => m!,
    getSeconds: () => s,
    getMilliseconds: () => 0,
  };
}

const hours = (text: string): OpeningHours => {
  const parsed = parseOpeningTimes(text);
  if (!parsed) throw new Error(`unreadable hours ${text}`);
  return parsed;
};

const MIN = 60_000;
const HOUR = 60 * MIN;

const EVERY_DAY = hours('10:00-22:00');
const LATE = hours('18:00-02:00');
const WEEK = hours(
  'mon 09:00-18:00, tue 09:00-18:00, wed closed, thu 09:00-18:00, fri 09:00-23:30, sat 11:00-03:00, sun 20:00-01:00',
);

describe('open or closed at a local time', () => {
  it.each([
    ['every day, before opening', EVERY_DAY, at('tue', '09:59:59'), false],
    ['every day, at opening', EVERY_DAY, at('tue', '10:00'), true],
    ['every day, the last minute', EVERY_DAY, at('tue', '21:59:59'), true],
    ['every day, at closing', EVERY_DAY, at('tue', '22:00'), false],
    ['past midnight, the evening', LATE, at('wed', '23:30'), true],
    ['past midnight, after midnight', LATE, at('thu', '01:59'), true],
    ['past midnight, at closing', LATE, at('thu', '02:00'), false],
    ['past midnight, the afternoon', LATE, at('thu', '17:59'), false],
    ['a day closed', WEEK, at('wed', '12:00'), false],
    ['the day before a closed day, its night', WEEK, at('tue', '23:00'), false],
    ["Saturday's night runs into Sunday", WEEK, at('sun', '02:30'), true],
    ["Sunday's night runs into Monday, across the week's turn", WEEK, at('mon', '00:30'), true],
    ['Monday after that night', WEEK, at('mon', '01:00'), false],
    ['no hours: always open', undefined, at('wed', '03:00'), true],
  ])('%s', (_name, week, time, open) => {
    expect(isOpenAt(week, time)).toBe(open);
  });
});

describe('the next change', () => {
  it.each([
    ['opening later today', EVERY_DAY, at('tue', '08:00'), 2 * HOUR],
    ['closing tonight', EVERY_DAY, at('tue', '21:00'), 1 * HOUR],
    ['opening tomorrow', EVERY_DAY, at('tue', '22:00'), 12 * HOUR],
    ['within a minute, counted to the second', EVERY_DAY, at('tue', '09:59:30'), 30_000],
    ['closing after midnight', LATE, at('mon', '23:00'), 3 * HOUR],
    ['over a closed day', WEEK, at('tue', '18:00'), (6 + 24 + 9) * HOUR],
    ["Sunday's night, closing on Monday", WEEK, at('sun', '23:00'), 2 * HOUR],
    ['Monday morning, over the week turn from Sunday night', WEEK, at('mon', '01:00'), 8 * HOUR],
  ])('%s', (_name, week, time, ms) => {
    expect(msUntilNextChange(week, time)).toBe(ms);
  });

  it.each([
    ['no hours', undefined],
    ['every day closed', hours(DAY_NAMES.map((d) => `${d} closed`).join(','))],
    ['open round the clock', hours('06:00-06:00')],
  ])('none: %s', (_name, week) => {
    expect(msUntilNextChange(week, at('thu', '12:00'))).toBeUndefined();
  });

  it('a change hidden by an overlap is no change', () => {
    // Monday runs to 02:00 Tuesday, and Tuesday opens at 01:00: open through until 05:00.
    const overlap = hours(
      'mon 20:00-02:00, tue 01:00-05:00, wed closed, thu closed, fri closed, sat closed, sun closed',
    );
    expect(isOpenAt(overlap, at('tue', '01:30'))).toBe(true);
    expect(msUntilNextChange(overlap, at('mon', '23:00'))).toBe(6 * HOUR);
  });

  it('as a local date, from the wall-clock fields', () => {
    const date = new Date(2027, 0, 5, 21, 30, 15); // a Tuesday
    expect(nextChangeAt(EVERY_DAY, date)).toEqual(new Date(2027, 0, 5, 22, 0));
    expect(nextChangeAt(undefined, date)).toBeUndefined();
  });
});

describe('the stored form', () => {
  it.each([
    ['10:00-22:00', EVERY_DAY],
    [' 18:00-02:00 ', LATE],
    [
      'sun 20:00-01:00,sat 11:00-03:00, fri 09:00-23:30 , thu 09:00-18:00, wed closed, tue 09:00-18:00, mon 09:00-18:00',
      WEEK,
    ],
  ])('reads %j', (text, expected) => {
    expect(parseOpeningTimes(text)).toEqual(expected);
  });

  it.each([
    ['', 'empty'],
    ['10:00-24:00', 'hour 24'],
    ['9:00-18:00', 'one-digit hour'],
    ['10:00 - 22:00', 'spaces in the range'],
    ['mon 09:00-18:00', 'a day missing'],
    [DAY_NAMES.map((d) => `${d} 09:00-18:00`).join(', ') + ', mon closed', 'a day twice'],
    [DAY_NAMES.map((d) => `${d} 09:00-18:00`).join('; '), 'other separator'],
    [DAY_NAMES.map((d) => `${d} open`).join(', '), 'a word other than closed'],
    [DAY_NAMES.map((d) => `${d} 09:00-18:00 x`).join(', '), 'something after the range'],
  ])('refuses %j (%s)', (text) => {
    expect(parseOpeningTimes(text)).toBeUndefined();
    expect(checkOpeningHoursSetting(OPENING_TIMES_KEY, text)).toMatch(OPENING_TIMES_KEY);
  });

  it('writes what it reads, one range when every day is the same', () => {
    expect(formatOpeningTimes(EVERY_DAY)).toBe('10:00-22:00');
    expect(parseOpeningTimes(formatOpeningTimes(WEEK))).toEqual(WEEK);
  });

  it.each([
    ['off', '10:00-22:00', undefined],
    [undefined, '10:00-22:00', undefined],
    ['yes', '10:00-22:00', undefined],
    ['on', '18:00-02:00', LATE],
    ['on', 'garbled', EVERY_DAY],
    ['on', undefined, EVERY_DAY],
  ])('switch %j with times %j', (enabled, times, expected) => {
    expect(readOpeningHours(enabled, times)).toEqual(expected);
  });

  it.each([
    [OPENING_HOURS_KEY, 'on', true],
    [OPENING_HOURS_KEY, 'off', true],
    [OPENING_HOURS_KEY, 'ON', false],
    [CLOSED_TEXT_KEY, '', true],
    [CLOSED_TEXT_KEY, '영업 종료 · 내일 10시에 뵙겠습니다', true],
    [CLOSED_TEXT_KEY, '가'.repeat(41), false],
  ])('checks %s = %j', (key, value, allowed) => {
    expect(checkOpeningHoursSetting(key, value) === undefined).toBe(allowed);
  });
});
