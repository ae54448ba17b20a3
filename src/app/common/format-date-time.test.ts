/*
 * Checks that the formatter writes local time as fixed-width, zero-padded text.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './format-date-time';

describe('formatDateTime', () => {
  // Month arguments count from zero, so `1, 29` is 29 February; the 999 ms must be cut off, not
  // rounded up into 2000.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), '2024-01-05 03:04:05'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29 00:00:00'],
  ])('writes %s in local time as %s', (at, expected) => {
    expect(formatDateTime(at)).toBe(expected);
  });

  it('pads a year below 1000 to four digits', () => {
    const at = new Date(2000, 6, 1, 12, 0, 0);
    at.setFullYear(987);
    expect(formatDateTime(at)).toBe('0987-07-01 12:00:00');
  });
});
