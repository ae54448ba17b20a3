/*
 * Runs the PIN hash through the real WebCrypto: what hashPin writes, what verifyPin accepts, and
 * which texts count as a PIN at all.
 */
import { describe, expect, it } from 'vitest';
import { checkOperatorSetting } from '../../../common/operator-settings';
import { hashPin, isPinHash, isValidPin, verifyPin } from './pin-hash';

// Few iterations: the rule is the same, the test need not be slow.
const FAST = 10_000;

describe('the PIN hash', () => {
  it('holds neither the PIN nor the same text twice, and the host takes it', async () => {
    const first = await hashPin('1234', FAST);
    const second = await hashPin('1234', FAST);
    // The iterations travel in the text, so verifyPin can check a hash made with 10,000 although
    // the default is 600,000.
    expect(first).toMatch(/^pbkdf2-sha256\$10000\$/);
    expect(first).not.toContain('1234');
    // The same PIN gives another text because each call draws a new salt.
    expect(first).not.toBe(second);
    expect(isPinHash(first)).toBe(true);
    expect(checkOperatorSetting('settings_pin', first)).toBeUndefined();
  });

  it('verifies the right PIN and no other', async () => {
    const stored = await hashPin('20261221', FAST);
    expect(await verifyPin('20261221', stored)).toBe(true);
    expect(await verifyPin('20261222', stored)).toBe(false);
    expect(await verifyPin('2026122', stored)).toBe(false);
    // A malformed stored text gives false rather than an exception.
    expect(await verifyPin('20261221', 'pbkdf2-sha256$10000$bad$hash')).toBe(false);
  });

  it('uses the slow default', async () => {
    expect(await hashPin('0000')).toMatch(/^pbkdf2-sha256\$600000\$/);
  });

  // In JavaScript `\d` matches only 0 to 9, so the Arabic-Indic digits fail; the anchors reject
  // the leading space.
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['١٢٣٤', false],
    [' 1234', false],
  ])('%j is a valid PIN: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });
});
