/*
 * Feeds `isValidAddress` tables of typed texts, first IPv4 and then IPv6, each paired with the
 * verdict expected of it. Near misses such as a trailing space or newline must fail, because the
 * function looks at the text untrimmed.
 */
import { describe, expect, it } from 'vitest';
import { isValidAddress } from './address-check';

describe('isValidAddress', () => {
  it.each([
    ['192.168.0.10', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['010.001.000.099', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['256.1.1.1', false],
    ['1.2.3.1000', false],
    ['1..2.3', false],
    ['1.2.3.4 ', false],
    [' 1.2.3.4', false],
    ['+1.2.3.4', false],
    ['-1.2.3.4', false],
    ['1.2.3.4\n', false],
    ['١.٢.٣.٤', false],
    ['abc', false],
    ['', false],
    ['localhost', false],
  ])('IPv4 %j: %s', (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });

  // Eight groups pass as seven with a separator plus a final one; a ninth is too many.
  // `2001:db8::` fails for want of a final group.
  it.each([
    ['::', true],
    ['::1', true],
    ['fe80::1', true],
    ['2001:db8:0:0:0:0:0:1', true],
    ['2001:DB8::aBcD', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['::ffff', false],
    ['::2', false],
    ['2001:db8::', false],
    ['12345::1', false],
    ['fe80::g', false],
    [':1', false],
    ['fe80::1%eth0', false],
    ['[::1]', false],
  ])('IPv6 %j: %s', (text, valid) => {
    expect(isValidAddress(text)).toBe(valid);
  });
});
