/*
 * Drives HoursSectionModel with an in-memory store and a board that only records, so no screen is
 * drawn. Each test loads a model from given stored values, changes it, and compares the two places
 * a change must reach: the text in the store and what the board was handed. The note beside a
 * row's times is checked by itself from plain drafts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/testing/memory-store';
import {
  CLOSED_TEXT_KEY,
  OPENING_HOURS_KEY,
  OPENING_TIMES_KEY,
  formatOpeningTimes,
  type OpeningHours,
} from '../../../shared/opening-hours';
import { HoursSectionModel, rowNote } from './hours-section-model';

async function section(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const handed: Array<string | undefined> = [];
  const texts: string[] = [];
  const notices: string[] = [];
  const model = new HoursSectionModel({
    store,
    board: {
      // Hours are recorded in their stored text form, so a test compares short strings; undefined
      // stands for a board told to keep no hours.
      setHours: (hours: OpeningHours | undefined) =>
        handed.push(hours && formatOpeningTimes(hours)),
      setClosedText: (text) => texts.push(text),
    },
    notify: (message) => notices.push(message),
    // Thrown on, so a failed load rejects start() and fails the test instead of leaving the
    // default state to be checked.
    reportError: (error) => {
      throw error;
    },
  });
  await model.start();
  await Promise.resolve();
  return { model, store, handed, texts, notices, state: () => model.state.getSnapshot() };
}

describe('the opening-hours section', () => {
  it('starts off with the default hours, the same every day', async () => {
    const s = await section();
    expect(s.state()).toMatchObject({
      on: false,
      sameEveryDay: true,
      every: { open: '10:00', close: '22:00' },
      closedText: '영업 종료',
    });
  });

  it('turned on: stores the switch and the times, and the board keeps them at once', async () => {
    const s = await section();
    s.model.setOn(true);
    // Read without an await: store() runs up to its first await within the call, so the write has
    // already been handed to the store.
    expect(s.store.values.get(OPENING_HOURS_KEY)).toBe('on');
    expect(s.store.values.get(OPENING_TIMES_KEY)).toBe('10:00-22:00');
    // A close before the open is complete, not half-typed: it runs past midnight and is handed
    // over as 10:00-02:00.
    s.model.setEvery({ close: '02:00' });
    expect(s.handed).toEqual(['10:00-22:00', '10:00-02:00']);
    s.model.setOn(false);
    expect(s.handed.at(-1)).toBeUndefined();
    expect(s.store.values.get(OPENING_HOURS_KEY)).toBe('off');
  });

  it('per day: a closed day and a half-typed time, which is neither stored nor handed over', async () => {
    const s = await section({ [OPENING_HOURS_KEY]: 'on' });
    s.model.setSameEveryDay(false);
    // Index 2 is Wednesday, as the days start on Monday. The other six rows are copies of the
    // single row, made by the switch to per day.
    s.model.setDay(2, { closed: true });
    expect(s.store.values.get(OPENING_TIMES_KEY)).toBe(
      'mon 10:00-22:00, tue 10:00-22:00, wed closed, thu 10:00-22:00, fri 10:00-22:00, sat 10:00-22:00, sun 10:00-22:00',
    );
    const handedBefore = s.handed.length;
    // An emptied time makes the whole week incomplete, so apply() skips both the write and the
    // board; Monday stays stored as 10:00-22:00.
    s.model.setDay(0, { open: '' });
    expect(s.handed).toHaveLength(handedBefore);
    expect(s.store.values.get(OPENING_TIMES_KEY)).toMatch(/^mon 10:00-22:00/);
  });

  it('loads stored per-day hours as per day, and the same every day as one row', async () => {
    const week =
      'mon closed, tue 09:00-18:00, wed 09:00-18:00, thu 09:00-18:00, fri 09:00-18:00, sat 09:00-18:00, sun 09:00-18:00';
    // No switch is stored here, yet the times load: start() reads them as if it were on, so hours
    // set earlier survive being turned off.
    const perDay = await section({ [OPENING_TIMES_KEY]: week });
    expect(perDay.state().sameEveryDay).toBe(false);
    expect(perDay.state().days[0]).toMatchObject({ closed: true });
    const same = await section({ [OPENING_TIMES_KEY]: '18:00-02:00' });
    expect(same.state()).toMatchObject({ sameEveryDay: true, every: { open: '18:00' } });
  });

  it('the closed line: kept on leaving, trimmed, empty allowed', async () => {
    const s = await section();
    s.model.editClosedText('  오늘 영업 끝  ');
    // Leaving runs the same save as the field itself, which trims the line before comparing,
    // handing over and storing it.
    await s.model.keepEdit();
    expect(s.store.values.get(CLOSED_TEXT_KEY)).toBe('오늘 영업 끝');
    s.model.editClosedText('');
    await s.model.saveClosedText();
    expect(s.store.values.get(CLOSED_TEXT_KEY)).toBe('');
    expect(s.texts).toEqual(['오늘 영업 끝', '']);
  });

  // In minutes: 22:00 is 1320, after 600, so no note; 02:00 is 120, before 1080, so the next day;
  // equal times are a whole day; an empty close gives no hours and so no note.
  it.each([
    [{ closed: false, open: '10:00', close: '22:00' }, undefined],
    [{ closed: false, open: '18:00', close: '02:00' }, '다음 날 02:00까지'],
    [{ closed: false, open: '06:00', close: '06:00' }, '24시간'],
    [{ closed: false, open: '06:00', close: '' }, undefined],
  ])('the note beside %j', (draft, note) => {
    expect(rowNote(draft)).toBe(note);
  });
});
