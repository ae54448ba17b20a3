/*
 * Checks how PIN tries are counted, how long the next one has to wait, and how the count is kept
 * as text. The functions take the current time as an argument, so the tests need no fake clock and
 * pass times relative to `NOW`. The wait is followed over a whole run first, then at single steps,
 * then for stored times too far ahead, and last through the text form.
 */
import { describe, expect, it } from 'vitest';
import {
  beginTry,
  boundedTries,
  NO_TRIES,
  readPinTries,
  waitBeforeTry,
  writePinTries,
  type PinTries,
} from './pin-tries';

const NOW = 1_766_300_000_000;

describe('a run of PIN tries', () => {
  it('lets four wrong tries through at once, and makes the one after the fifth wait 30 s', () => {
    let tries: PinTries = NO_TRIES;
    const waits: number[] = [];
    // The wait is asked before the try is counted. The fifth try, at `NOW + 4`, sets the end to
    // `NOW + 30_004`; the sixth asks at `NOW + 5` and gets 29_999.
    for (let i = 0; i < 6; i++) {
      waits.push(waitBeforeTry(tries, NOW + i));
      tries = beginTry(tries, NOW + i);
    }
    expect(waits).toEqual([0, 0, 0, 0, 0, 29_999]);
  });

  // The wait is over at the very millisecond of `waitUntil`. An end one hour ahead still gives
  // 30_000, so a clock set back cannot lock the operator out for longer.
  it.each([
    ['no tries', NO_TRIES, NOW, 0],
    ['waiting, 10 s into it', { wrong: 5, waitUntil: NOW + 20_000 }, NOW, 20_000],
    ['the wait over', { wrong: 5, waitUntil: NOW + 20_000 }, NOW + 20_000, 0],
    ['a clock set back: at most 30 s', { wrong: 5, waitUntil: NOW + 3_600_000 }, NOW, 30_000],
  ] as const)('wait with %s', (_case, tries, now, wait) => {
    expect(waitBeforeTry(tries, now)).toBe(wait);
  });

  // Below five, `waitUntil` stays 0. From the fifth on, each try starts a full wait from now, not
  // just every fifth one.
  it.each([
    ['the first wrong', NO_TRIES, { wrong: 1, waitUntil: 0 }],
    [
      'the fifth wrong starts the wait',
      { wrong: 4, waitUntil: 0 },
      { wrong: 5, waitUntil: NOW + 30_000 },
    ],
    [
      'every one after it waits again',
      { wrong: 7, waitUntil: NOW - 1 },
      { wrong: 8, waitUntil: NOW + 30_000 },
    ],
  ] as const)('%s', (_case, before, after) => {
    expect(beginTry(before, NOW)).toEqual(after);
  });
});

describe('a stored wait far in the future', () => {
  // Only the time is pulled in; the count of wrong tries stays, so bounding a wait does not earn
  // new free tries.
  it.each([
    [
      'a day ahead',
      { wrong: 5, waitUntil: NOW + 86_400_000 },
      { wrong: 5, waitUntil: NOW + 30_000 },
    ],
    [
      'just past 30 s',
      { wrong: 6, waitUntil: NOW + 30_001 },
      { wrong: 6, waitUntil: NOW + 30_000 },
    ],
    [
      'the largest storable time',
      { wrong: 9, waitUntil: 999_999_999_999_999 },
      { wrong: 9, waitUntil: NOW + 30_000 },
    ],
  ] as const)('%s: bound to 30 s from now', (_case, stored, bound) => {
    expect(boundedTries(stored, NOW)).toEqual(bound);
  });

  // `toBe` checks for the same object, where `toEqual` would accept a copy. A caller can therefore
  // compare references to see whether anything needs storing.
  it.each([
    ['no tries', NO_TRIES],
    ['a wait of exactly 30 s', { wrong: 5, waitUntil: NOW + 30_000 }],
    ['a wait that is over', { wrong: 5, waitUntil: NOW - 5 }],
  ] as const)('%s: left as it is, the same object (nothing to store back)', (_case, stored) => {
    expect(boundedTries(stored, NOW)).toBe(stored);
  });
});

describe('the stored text', () => {
  // A count alone means no wait, and a colon adds the end of the wait. Text that does not fit
  // reads as no tries instead of throwing.
  it.each([
    [undefined, NO_TRIES],
    ['', NO_TRIES],
    ['3', { wrong: 3, waitUntil: 0 }],
    [`5:${NOW}`, { wrong: 5, waitUntil: NOW }],
    ['five', NO_TRIES],
    ['-1', NO_TRIES],
  ])('%j reads as %j', (text, tries) => {
    expect(readPinTries(text)).toEqual(tries);
  });

  // Takes in both text forms: counts without a wait and one with its end time.
  it.each([NO_TRIES, { wrong: 2, waitUntil: 0 }, { wrong: 6, waitUntil: NOW }])(
    '%j survives writing and reading',
    (tries) => {
      expect(readPinTries(writePinTries(tries))).toEqual(tries);
    },
  );
});
