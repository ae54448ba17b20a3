// The board's opening hours: what the settings keys hold, and whether the board is open at a
// given local time and when that next changes. Pure, so that the board, the host and its
// health file all answer "open or closed" alike from the same two keys.
//
// Times are local wall-clock times read from a Date-like value (a real `Date` in the board,
// a fixed one in tests), so a rule never depends on the machine's time zone in a test.

/** "on" keeps the hours; absent or anything else: off (the default), always open. */
export const OPENING_HOURS_KEY = 'opening_hours';
/** The hours themselves; see `parseOpeningTimes` for the form. */
export const OPENING_TIMES_KEY = 'opening_hours_times';
/** The line under the logo on the closed screen; absent: `DEFAULT_CLOSED_TEXT`, "": none. */
export const CLOSED_TEXT_KEY = 'opening_hours_closed_text';

export const OPENING_HOURS_KEYS = [OPENING_HOURS_KEY, OPENING_TIMES_KEY, CLOSED_TEXT_KEY] as const;

export const DEFAULT_OPENING_TIMES = '10:00-22:00';
export const DEFAULT_CLOSED_TEXT = '영업 종료';
export const MAX_CLOSED_TEXT_LENGTH = 40;

/** The day names of the stored form, Monday first as the week is written here. */
export const DAY_NAMES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayName = (typeof DAY_NAMES)[number];

const MINUTES_PER_DAY = 24 * 60;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/**
 * One day's hours in minutes after midnight. A close at or before the open is on the next
 * day (a bar open 18:00-02:00); a close equal to the open is a whole day.
 */
export interface DayHours {
  readonly open: number;
  readonly close: number;
}

/** The week's hours, Monday first; null: closed that day. */
export interface OpeningHours {
  readonly days: readonly (DayHours | null)[];
}

/** What the rules read of the time: local weekday (0 Sunday) and time of day. */
export type LocalTime = Pick<
  Date,
  'getDay' | 'getHours' | 'getMinutes' | 'getSeconds' | 'getMilliseconds'
>;

const TIME = '([01]\\d|2[0-3]):([0-5]\\d)';
const RANGE = new RegExp(`^${TIME}-${TIME}$`);

function parseRange(text: string): DayHours | undefined {
  const match = RANGE.exec(text);
  if (!match) return undefined;
  const [, oh, om, ch, cm] = match.map(Number);
  return { open: oh! * 60 + om!, close: ch! * 60 + cm! };
}

/**
 * The hours that `text` stores, or undefined when it is in no form below:
 * - one range, the same every day: "10:00-22:00" (24-hour times; "18:00-02:00" closes after
 *   midnight);
 * - every day named once, in any order, separated by commas: "mon 10:00-22:00, tue closed, ...".
 */
export function parseOpeningTimes(text: string): OpeningHours | undefined {
  const same = parseRange(text.trim());
  if (same) return { days: DAY_NAMES.map(() => same) };
  const days: Array<DayHours | null | undefined> = DAY_NAMES.map(() => undefined);
  for (const item of text.split(',')) {
    const [name, range, ...rest] = item.trim().split(/\s+/);
    const index = DAY_NAMES.indexOf(name as DayName);
    if (index < 0 || days[index] !== undefined || rest.length > 0 || range === undefined) {
      return undefined;
    }
    const hours = range === 'closed' ? null : parseRange(range);
    if (hours === undefined) return undefined;
    days[index] = hours;
  }
  if (days.some((day) => day === undefined)) return undefined;
  return { days: days as Array<DayHours | null> };
}

const pad = (n: number) => String(n).padStart(2, '0');
const timeText = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
export const rangeText = (day: DayHours) => `${timeText(day.open)}-${timeText(day.close)}`;

/** The stored form of `hours`: one range when every day is the same, else each day named. */
export function formatOpeningTimes(hours: OpeningHours): string {
  const [first] = hours.days;
  const same = hours.days.every(
    (day) => day !== null && first && day.open === first.open && day.close === first.close,
  );
  if (same && first) return rangeText(first);
  return hours.days
    .map((day, i) => `${DAY_NAMES[i]} ${day ? rangeText(day) : 'closed'}`)
    .join(', ');
}

/**
 * The hours the board keeps, from the two stored values: undefined (always open) unless the
 * switch is "on"; a switch on with times in no readable form keeps the default times, so a
 * board set to keep hours still sleeps at night.
 */
export function readOpeningHours(
  enabled: string | undefined,
  times: string | undefined,
): OpeningHours | undefined {
  if (enabled !== 'on') return undefined;
  return parseOpeningTimes(times ?? '') ?? parseOpeningTimes(DEFAULT_OPENING_TIMES);
}

/** The closed screen's line from its stored value. */
export function readClosedText(text: string | undefined): string {
  return text ?? DEFAULT_CLOSED_TEXT;
}

/** Why `value` may not be stored under the opening-hours `key`, or undefined when it may. */
export function checkOpeningHoursSetting(key: string, value: string): string | undefined {
  switch (key) {
    case OPENING_HOURS_KEY:
      return value === 'on' || value === 'off'
        ? undefined
        : `the value of "${key}" must be one of "on", "off"`;
    case OPENING_TIMES_KEY:
      return parseOpeningTimes(value)
        ? undefined
        : `the value of "${key}" must be "HH:MM-HH:MM" (every day) or each day named once, ` +
            `as in "mon 10:00-22:00, tue closed, ..." (mon to sun)`;
    case CLOSED_TEXT_KEY:
      return value.length <= MAX_CLOSED_TEXT_LENGTH
        ? undefined
        : `the value of "${key}" is longer than ${MAX_CLOSED_TEXT_LENGTH} characters`;
    default:
      return undefined;
  }
}

/** Minute of the week, Monday 00:00 as 0, and the milliseconds into that minute. */
function weekMinute(time: LocalTime): { minute: number; ms: number } {
  const day = (time.getDay() + 6) % 7;
  return {
    minute: day * MINUTES_PER_DAY + time.getHours() * 60 + time.getMinutes(),
    ms: time.getSeconds() * 1000 + time.getMilliseconds(),
  };
}

/** Each day's opening as [start, end) in minutes of the week; the end may pass the week's end. */
function spans(hours: OpeningHours): Array<[number, number]> {
  const result: Array<[number, number]> = [];
  hours.days.forEach((day, i) => {
    if (!day) return;
    const length =
      day.close > day.open ? day.close - day.open : day.close - day.open + MINUTES_PER_DAY;
    const start = i * MINUTES_PER_DAY + day.open;
    result.push([start, start + length]);
  });
  return result;
}

function openAtMinute(all: Array<[number, number]>, minute: number): boolean {
  // Sunday's late hours run into Monday, which is the start of the week: seen a week earlier.
  return all.some(
    ([start, end]) =>
      (minute >= start && minute < end) ||
      (minute + MINUTES_PER_WEEK >= start && minute + MINUTES_PER_WEEK < end),
  );
}

/** Whether the board is open at `time`; with no hours (undefined) always. */
export function isOpenAt(hours: OpeningHours | undefined, time: LocalTime): boolean {
  if (!hours) return true;
  return openAtMinute(spans(hours), weekMinute(time).minute);
}

/**
 * Milliseconds of wall-clock time from `time` to the next change between open and closed, or
 * undefined when it never changes (no hours, every day closed, or open round the clock).
 */
export function msUntilNextChange(
  hours: OpeningHours | undefined,
  time: LocalTime,
): number | undefined {
  if (!hours) return undefined;
  const all = spans(hours);
  const { minute, ms } = weekMinute(time);
  const now = openAtMinute(all, minute);
  // The state changes only at a span's start or end; the first of those, after now, at which
  // it differs is the change (overlapping spans make some of them no change at all).
  const ahead = all
    .flatMap(([start, end]) => [start, end])
    .map((point) => (((point - minute) % MINUTES_PER_WEEK) + MINUTES_PER_WEEK) % MINUTES_PER_WEEK)
    .map((delta) => (delta === 0 ? MINUTES_PER_WEEK : delta))
    .sort((a, b) => a - b);
  const change = ahead.find(
    (delta) => openAtMinute(all, (minute + delta) % MINUTES_PER_WEEK) !== now,
  );
  return change === undefined ? undefined : change * 60_000 - ms;
}

/** The local time of the next change after `date`, or undefined when there is none. */
export function nextChangeAt(hours: OpeningHours | undefined, date: Date): Date | undefined {
  const ms = msUntilNextChange(hours, date);
  if (ms === undefined) return undefined;
  // Built from the wall-clock fields, so that a change across a daylight-saving shift still
  // falls at the set local time.
  const minutes = Math.round((ms + date.getSeconds() * 1000 + date.getMilliseconds()) / 60_000);
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes() + minutes,
  );
}
