/*
 * Checks the expiry rules on lists built from number and minute pairs. `ready` turns such pairs
 * into entries plus the `readyAt` lookup that both functions take, so no clock or timer is
 * involved: `now` and the limit are plain arguments. The tables are written in minutes and scaled
 * by `MINUTE` at the call.
 */
import { describe, expect, it } from 'vitest';
import { TOrderNumber } from '../model/model';
import { waitingNumbers } from '../testing/order-frames';
import { nextExpiry, withoutExpired } from './stale-numbers';

const MINUTE = 60_000;

/** Entries with the minute each became ready; `undefined` for one without a time. */
function ready(...entries: Array<[string, number | undefined]>) {
  // Keyed by the entry object, not its number, so two entries of the same number can hold
  // different times.
  const times = new Map<TOrderNumber, number>();
  const list = entries.map(([no, minute]) => {
    const entry = new TOrderNumber(no);
    if (minute !== undefined) times.set(entry, minute * MINUTE);
    return entry;
  });
  return { list, readyAt: (entry: TOrderNumber) => times.get(entry) };
}

describe('withoutExpired', () => {
  it.each([
    [
      'nothing is due yet',
      [
        ['3', 5],
        ['2', 1],
      ],
      10,
      10,
      ['3', '2'],
      [],
    ],
    [
      'exactly at its time an entry goes',
      [
        ['3', 5],
        ['2', 0],
      ],
      10,
      10,
      ['3'],
      ['2'],
    ],
    [
      'several go at once, the order of the rest kept',
      [
        ['4', 9],
        ['3', 0],
        ['2', 8],
        ['1', 0],
      ],
      10,
      10,
      ['4', '2'],
      ['3', '1'],
    ],
    [
      'an entry without a time stays',
      [
        ['2', undefined],
        ['1', 0],
      ],
      60,
      60,
      ['2'],
      ['1'],
    ],
    ['an empty list stays empty', [], 99, 10, [], []],
  ] as const)('%s', (_case, entries, nowMinute, limitMinutes, kept, expired) => {
    const { list, readyAt } = ready(...(entries as unknown as Array<[string, number | undefined]>));
    // With now and limit both at 10, an entry from minute 0 has waited 10 and goes, while one from
    // minute 5 has waited 5 and stays.
    const result = withoutExpired(list, readyAt, nowMinute * MINUTE, limitMinutes * MINUTE);
    expect(waitingNumbers(result.list)).toEqual(kept);
    expect(waitingNumbers(result.expired)).toEqual(expired);
  });

  it('a number that became ready again is a new entry with its own time', () => {
    // Its old entry, still in the list, is due; the new one of the same number is not.
    const { list, readyAt } = ready(['7', 9], ['7', 0]);
    // `ready` keeps the order of its arguments: the first entry dates from minute 9, the second
    // from minute 0.
    const [again, old] = list as [TOrderNumber, TOrderNumber];
    const result = withoutExpired(list, readyAt, 10 * MINUTE, 10 * MINUTE);
    expect(result.list).toHaveLength(1);
    // Compared by identity, as both entries carry the number 7 and comparing numbers could not
    // tell which one stayed.
    expect(result.list[0]).toBe(again);
    expect(result.expired).toHaveLength(1);
    expect(result.expired[0]).toBe(old);
  });

  it('returns the same list when nothing expired, so a redraw can tell', () => {
    const { list, readyAt } = ready(['1', 5]);
    // `toBe` asks for the very same array; an equal copy would fail. The entry has waited 1 of its
    // 10 minutes.
    expect(withoutExpired(list, readyAt, 6 * MINUTE, 10 * MINUTE).list).toBe(list);
  });
});

describe('nextExpiry', () => {
  it.each([
    [
      'the earliest entry decides',
      [
        ['3', 7],
        ['2', 2],
        ['1', 4],
      ],
      10,
      12,
    ],
    [
      'entries without a time are left out',
      [
        ['2', undefined],
        ['1', 3],
      ],
      20,
      23,
    ],
    ['none without entries', [], 10, undefined],
    ['none when no entry has a time', [['1', undefined]], 10, undefined],
  ] as const)('%s', (_case, entries, limitMinutes, dueMinute) => {
    const { list, readyAt } = ready(...(entries as unknown as Array<[string, number | undefined]>));
    // No current time goes in: the answer is the earliest ready time plus the limit, so minute 2
    // with a limit of 10 gives 12.
    const due = nextExpiry(list, readyAt, limitMinutes * MINUTE);
    // Undefined is passed through on its own, because multiplying it by `MINUTE` would give NaN.
    expect(due).toBe(dueMinute === undefined ? undefined : dueMinute * MINUTE);
  });
});
