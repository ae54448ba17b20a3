import { describe, expect, it } from 'vitest';
import { connectableAddress } from './dotted-decimal';

describe('connectableAddress', () => {
  it.each([
    // The resolver would read these as octal: 8.213.7.24 and 192.168.1.8.
    ['010.213.007.030', '10.213.7.30'],
    ['192.168.001.010', '192.168.1.10'],
    ['000.000.000.000', '0.0.0.0'],
    ['192.168.0.10', '192.168.0.10'],
    // Not dotted decimal: passed on as typed.
    ['fe80::1', 'fe80::1'],
    ['256.1.1.1', '256.1.1.1'],
    ['order-server.local', 'order-server.local'],
    ['', ''],
  ])('%j connects to %j', (stored, expected) => {
    expect(connectableAddress(stored)).toBe(expected);
  });
});
