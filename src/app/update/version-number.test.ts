/*
 * Checks how a version text turns into one signed 64-bit bigint. The first table pairs accepted
 * texts with their exact sums, and the second lists texts that must throw `VersionFormatError`.
 */
import { describe, expect, it } from 'vitest';
import { getVersionNumber, VersionFormatError } from './version-number';

describe('getVersionNumber', () => {
  // The first row adds up as 1·10^7 + 0·10^5 + 4·10^3 + 13 = 10,004,013. A negative part
  // subtracts: 10,000,000 - 100,000 = 9,900,000. The last text is 2^64 + 1, which wraps to 1
  // before its weight applies.
  it.each([
    ['1.0.4+13', 10_004_013n],
    ['1.0.3.12', 10_003_012n],
    ['1.0.3+12', 10_003_012n],
    ['0.0.0.0', 0n],
    ['1.100.0.0', 20_000_000n],
    ['2.0.0.0', 20_000_000n],
    ['1.0.0.1000', 10_001_000n],
    ['1.0.4.13.7', 10_004_013n],
    ['1.0.4+13+99999999999', 10_004_013n],
    ['01.002.0003.0004', 10_203_004n],
    ['1.-1.0.0', 9_900_000n],
    // 10^12 * 10^7 = 10^19 runs past 2^63 and wraps.
    ['1000000000000.0.0.0', 10n ** 19n - 2n ** 64n],
    // A part beyond 64 bits wraps on its own before it is weighted.
    ['18446744073709551617.0.0.0', 10_000_000n],
  ])('%s gives %d', (text, expected) => {
    expect(getVersionNumber(text)).toBe(expected);
  });

  // "1.0.4+" splits into four parts with an empty last one, so the integer check rejects it, not
  // the count.
  it.each([
    ['three parts', '1.0.4'],
    ['two parts and a build', '1.0+5'],
    ['nothing', ''],
    ['an empty part', '1..0.4'],
    ['a leading dot', '.1.0.4.13'],
    ['a trailing dot', '1.0.4.13.'],
    ['a trailing plus', '1.0.4+'],
    ['a letter', '1.0.4.13a'],
    ['a non-integer fifth part', '1.0.4.13.x'],
    ['a pre-release name', '1.0.4-beta.1'],
    ['spaces', '1.0.4. 13'],
    ['hexadecimal', '1.0.4.0x1f'],
    ['a fraction written with a comma', '1.0.4.1,5'],
  ])('fails on %s (%j)', (_name, text) => {
    expect(() => getVersionNumber(text)).toThrow(VersionFormatError);
  });
});
