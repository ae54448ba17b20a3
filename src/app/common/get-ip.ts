// The local IPv4 address from which the server search derives its /24.

import type { NetworkInterfaceInfo, Platform } from '../../platform/platform';

/**
 * Interfaces that are plainly virtual: container and VM bridges, tunnels and VPNs. An address
 * on one of them is not where the order server's network is, so Linux and macOS skip them.
 */
const VIRTUAL_INTERFACE =
  /^(?:docker|br-|veth|virbr|vmnet|vboxnet|lxcbr|lxdbr|cni|flannel|podman|tun|tap|utun|wg|tailscale|zt|gif|stf)/i;

export function isVirtualInterface(name: string): boolean {
  return VIRTUAL_INTERFACE.test(name);
}

const isLinkLocal = (address: string) => address.startsWith('169.254.');
const isLoopback = (address: string) => address.startsWith('127.');

/**
 * The first IPv4 address, in the listed order of interfaces and of addresses within each, that is
 * neither loopback nor link-local; with `skipVirtual`, virtual interfaces are passed over.
 */
export function firstLocalIPv4(
  interfaces: readonly NetworkInterfaceInfo[],
  options: { skipVirtual: boolean },
): string | undefined {
  for (const entry of interfaces) {
    if (options.skipVirtual && isVirtualInterface(entry.name)) continue;
    for (const address of entry.addresses) {
      if (address.family !== 'IPv4' || address.internal) continue;
      if (isLoopback(address.address) || isLinkLocal(address.address)) continue;
      return address.address;
    }
  }
  return undefined;
}

export type LocalAddressPlatform = Pick<Platform, 'os' | 'networkInterfaces' | 'wifiIPv4'>;

/**
 * This device's local IPv4 address, or the empty text. Windows, Linux and macOS take the first
 * qualifying interface address (Linux and macOS, a deliberate extension, also leave out virtual
 * interfaces); Android takes the Wi-Fi address. A failing platform query is passed on unchanged.
 */
export async function getIP(platform: LocalAddressPlatform): Promise<string> {
  switch (platform.os) {
    case 'windows':
      return firstLocalIPv4(await platform.networkInterfaces(), { skipVirtual: false }) ?? '';
    case 'linux':
    case 'macos':
      return firstLocalIPv4(await platform.networkInterfaces(), { skipVirtual: true }) ?? '';
    case 'android':
      return (await platform.wifiIPv4()) ?? '';
    default:
      return '';
  }
}
