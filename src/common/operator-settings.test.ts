/*
 * Pins which stored texts count: only the exact spelling of an allowed value does, so "10.0" and
 * "050", numbers to Number(), still read as the defaults, 0 minutes and 100 percent.
 */
import { describe, expect, it } from 'vitest';
import { readChimeVolume, readReadyExpiry } from './operator-settings';

describe('reading the operator settings', () => {
  it.each([
    [undefined, 0],
    ['0', 0],
    ['10', 10],
    ['60', 60],
    ['15', 0],
    [' 10', 0],
    ['10.0', 0],
  ])('expiry %j → %d minutes', (text, minutes) => {
    expect(readReadyExpiry(text)).toBe(minutes);
  });

  it.each([
    [undefined, 100],
    ['0', 0],
    ['7', 7],
    ['100', 100],
    ['101', 100],
    ['050', 100],
    ['-5', 100],
    ['loud', 100],
    ['', 100],
  ])('volume %j → %d %%', (text, percent) => {
    expect(readChimeVolume(text)).toBe(percent);
  });
});
