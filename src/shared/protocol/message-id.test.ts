/*
 * Pins how random bytes become message identifiers. Passing a fill function in place of the secure
 * generator makes the result exact, while the test without one can check only length, letters and
 * that 50 draws differ.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_ID_ALPHABET, newFrameSafeMessageId, newMessageId } from './message-id';

describe('newMessageId', () => {
  it('has 64 distinct letters to draw from', () => {
    expect(new Set(MESSAGE_ID_ALPHABET).size).toBe(64);
  });

  it('makes 16 characters from the alphabet, different each time', () => {
    const ids = Array.from({ length: 50 }, () => newMessageId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(
      ids
        .join('')
        .split('')
        .every((c) => MESSAGE_ID_ALPHABET.includes(c)),
    ).toBe(true);
  });

  it('takes each character from the low six bits of one random byte', () => {
    // Bytes that differ only in their top two bits must give the same letter: 18, 82, 146 and 210
    // all keep 18, which is "-", and 29, 93, 157 and 221 all keep 29, which is "A".
    const bytes = [0, 1, 63, 64, 65, 127, 128, 255, 18, 82, 146, 210, 29, 93, 157, 221];
    const id = newMessageId((target) => target.set(bytes));
    expect(id).toBe('MoWMoWMW----AAAA');
  });

  it('draws again when an identifier would hold the frame terminator', () => {
    // Turns wanted letters into the bytes that produce them; an index is below 64, so the mask
    // leaves it unchanged.
    const at = (letters: string) => [...letters].map((c) => MESSAGE_ID_ALPHABET.indexOf(c));
    const draws = [at('abcEOMdefghijklm'), at('abcEOdMefghijklm')];
    // Each call takes the next prepared draw. The first holds "EOM" and must be thrown away; the
    // second has the same three letters, but not in a row, and must be kept.
    const id = newFrameSafeMessageId((target) => target.set(draws.shift()!));
    expect(id).toBe('abcEOdMefghijklm');
  });
});
