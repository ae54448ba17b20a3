/*
 * Feeds stored texts to the expiry and volume readers and to the PIN hash pattern. Results are
 * compared with fixed tables or, for salts, with what atob can decode. Unusable settings must read
 * as the default, not throw.
 */
import { describe, expect, it } from 'vitest';
import { PIN_HASH_PATTERN, readChimeVolume, readReadyExpiry } from './operator-settings';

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

  // A leading zero makes the text unusable: "050" reads as 100, not 50.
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

describe('the stored PIN hash form', () => {
  // 43 base64 characters carry 258 bits, the fewest that hold 32 bytes (256 bits).
  const HASH = 'B'.repeat(43);
  const stored = (salt: string, hash = HASH) => `pbkdf2-sha256$600000$${salt}$${hash}`;
  const decodes = (text: string) => {
    try {
      atob(text);
      return true;
    } catch {
      return false;
    }
  };

  it('takes a salt exactly when a browser can decode it and it is 16 to 88 characters', () => {
    // Every length and padding: the pattern and atob must never disagree, or a try throws.
    for (let length = 1; length <= 96; length++) {
      for (const padding of ['', '=', '==']) {
        const salt = 'A'.repeat(length) + padding;
        // Seventeen letters leave one over after four groups of four: atob throws, so the pattern
        // must refuse them although 17 is in range.
        const wanted = decodes(salt) && salt.length >= 16 && salt.length <= 88;
        // The length stands on both sides so that a mismatch shows which salt failed.
        expect([salt.length, PIN_HASH_PATTERN.test(stored(salt))]).toEqual([salt.length, wanted]);
      }
    }
  });

  it.each([
    ['a 32-byte hash', HASH, true],
    ['a 32-byte hash, padded', `${HASH}=`, true],
    ['a hash one character short', HASH.slice(1), false],
    ['a 33-byte hash', `${HASH}BB`, false],
    ['a 64-byte hash', 'B'.repeat(86) + '==', false],
    ['a hash padded twice', `${HASH}==`, false],
    ['a hash with a character outside base64', `${HASH.slice(1)}-`, false],
  ])('%s: %s', (_name, hash, accepted) => {
    // The 24-character salt is valid, so the hash alone decides.
    expect(PIN_HASH_PATTERN.test(stored('A'.repeat(22) + '==', hash))).toBe(accepted);
  });
});
