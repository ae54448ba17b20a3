/*
 * checkSearchPermission is tested against a fixed list of interfaces, so the results don't depend
 * on the networks of the machine running the tests. Each refused row breaks one rule and expects
 * the message of that rule.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from '../platform/platform';
import { checkSearchPermission } from './search-policy';

/**
 * The addresses give the prefixes 127.0.0 and 192.168.0; the IPv6 one comes first on eth0, so the
 * IPv4 address must be found behind it.
 */
const interfaces: NetworkInterfaceInfo[] = [
  { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] },
  {
    name: 'eth0',
    addresses: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '192.168.0.23', family: 'IPv4', internal: false },
    ],
  },
];

describe('checkSearchPermission', () => {
  it.each([
    ['the loopback network', '127.0.0', 62345, 5000, undefined],
    ['a network of this machine', '192.168.0', 62345, 5000, undefined],
    ['another network', '192.168.1', 62345, 5000, /not a network of this machine/],
    ['a longer prefix', '192.168.0.23', 62345, 5000, /three decimal groups/],
    ['leading zeros', '192.168.00', 62345, 5000, /three decimal groups/],
    ['an IPv6 prefix', 'fe80::', 62345, 5000, /three decimal groups/],
    ['another port', '192.168.0', 22, 5000, /62345 only/],
    ['no time-out', '192.168.0', 62345, 0, /timeoutMs/],
    ['an endless time-out', '192.168.0', 62345, Infinity, /timeoutMs/],
  ])('%s', (_case, prefix, port, timeoutMs, expected) => {
    const problem = checkSearchPermission(prefix, port, timeoutMs, interfaces);
    // Permission is the absence of a message, so undefined needs its own check; toMatch works on
    // strings only.
    if (expected === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(expected);
  });
});
