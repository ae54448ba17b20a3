import os from 'node:os';
import type { NetworkAddress, NetworkInterfaceInfo } from '../platform';

type NodeInterfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The system's listing in the contract's form. Node keeps the system's order of interfaces
 * (object keys in insertion order) and of addresses within each; MAC-only entries have no
 * address family of interest and are dropped.
 */
export function toInterfaceList(listing: NodeInterfaces): NetworkInterfaceInfo[] {
  const result: NetworkInterfaceInfo[] = [];
  for (const [name, entries] of Object.entries(listing)) {
    const addresses: NetworkAddress[] = [];
    for (const entry of entries ?? []) {
      // Some Node 18 releases gave the family as a number.
      const family = String(entry.family);
      if (family === 'IPv4' || family === '4') {
        addresses.push({ address: entry.address, family: 'IPv4', internal: entry.internal });
      } else if (family === 'IPv6' || family === '6') {
        addresses.push({ address: entry.address, family: 'IPv6', internal: entry.internal });
      }
    }
    result.push({ name, addresses });
  }
  return result;
}

export async function listNetworkInterfaces(): Promise<NetworkInterfaceInfo[]> {
  return toInterfaceList(os.networkInterfaces());
}

/** The IPv4 addresses of this machine's own interfaces, loopback included. */
export function ownIPv4Addresses(interfaces: readonly NetworkInterfaceInfo[]): string[] {
  return interfaces.flatMap((entry) =>
    entry.addresses.filter((a) => a.family === 'IPv4').map((a) => a.address),
  );
}
