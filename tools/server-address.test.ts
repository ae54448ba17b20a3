// The host's check of a provisioned server address (`venbora set server_ip`) and the settings
// screen's are two copies of one rule, since the host may not import the board's screens;
// here they meet on the same texts, by table and at random.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isValidAddress } from '../src/app/view/setting_server/address-check';
import { isServerAddress } from '../src/host/server-address';

describe('the provisioning check and the settings screen', () => {
  it.each([
    '192.168.0.10',
    '192.168.001.010',
    '255.255.255.255',
    '256.1.1.1',
    '1.2.3',
    '1.2.3.4.5',
    ' 1.2.3.4',
    '::',
    '::1',
    '::ffff',
    'fe80::1',
    '2001:db8:0:0:0:0:0:1',
    '2001:db8::1::2',
    'pos.local',
    '',
    '١.٢.٣.٤',
  ])('agree on %j', (text) => {
    expect(isServerAddress(text)).toBe(isValidAddress(text));
  });

  it('agree on any text of address characters', () => {
    const text = fc
      .array(fc.constantFrom(...'0123456789abcdefABCDEF.:x '), { maxLength: 40 })
      .map((chars) => chars.join(''));
    fc.assert(
      fc.property(text, (value) => isServerAddress(value) === isValidAddress(value)),
      {
        numRuns: 5_000,
      },
    );
  });
});
