/*
 * Passes a hand-built listing in the shape of `os.networkInterfaces()` through `toInterfaceList`,
 * and that result on through `ownIPv4Addresses`, so no real interface of the machine is read.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ownIPv4Addresses, toInterfaceList } from './network-interfaces';

type Listing = ReturnType<typeof os.networkInterfaces>;

/**
 * The cast lets a numeric family through, which Node's own type forbids. The conversion reads the
 * address, family and internal flag only; the other fields are filler.
 */
const entry = (address: string, family: string | number, internal = false) =>
  ({
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
  }) as unknown as os.NetworkInterfaceInfo;

describe('toInterfaceList', () => {
  it('keeps the order of interfaces and addresses, with family and the loopback flag', () => {
    const listing: Listing = {
      lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
      eth0: [entry('fe80::1', 'IPv6'), entry('192.168.0.23', 'IPv4')],
      // Node 18.0 to 18.3 gave numbers.
      wlan0: [entry('10.0.0.7', 4), entry('fe80::2', 6)],
    };
    const list = toInterfaceList(listing);
    expect(list).toEqual([
      {
        name: 'lo',
        addresses: [
          { address: '127.0.0.1', family: 'IPv4', internal: true },
          { address: '::1', family: 'IPv6', internal: true },
        ],
      },
      {
        name: 'eth0',
        addresses: [
          { address: 'fe80::1', family: 'IPv6', internal: false },
          { address: '192.168.0.23', family: 'IPv4', internal: false },
        ],
      },
      {
        name: 'wlan0',
        addresses: [
          { address: '10.0.0.7', family: 'IPv4', internal: false },
          { address: 'fe80::2', family: 'IPv6', internal: false },
        ],
      },
    ]);
    expect(ownIPv4Addresses(list)).toEqual(['127.0.0.1', '192.168.0.23', '10.0.0.7']);
  });
});
