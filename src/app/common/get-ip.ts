// The local IPv4 address from which the server search derives its /24.

import type { NetworkInterfaceInfo, OperatingSystem, Platform } from '../../platform/platform';

const UNIX_VIRTUAL =
  'docker|br-|veth|virbr|vmnet|vboxnet|lxcbr|lxdbr|cni|flannel|podman|tun|tap|utun|wg|tailscale|zt|gif|stf';

/**
 * Interfaces that are plainly virtual, by the names each system gives them: container and VM
 * bridges and switches, tunnels and VPNs. An address on one of them is not where the order
 * server's network is, and one listed before the real adapter would send the search over the
 * wrong /24, so they are passed over.
 */
const VIRTUAL_INTERFACE: Partial<Record<OperatingSystem, RegExp>> = {
  linux: new RegExp(`^(?:${UNIX_VIRTUAL})`, 'i'),
  // BSD names. bridge: Internet Sharing and the virtualization framework's NAT (192.168.64.1);
  // vnic: Parallels; vmenet: the virtualization framework; feth: fake Ethernet of VPN and
  // container tools; ipsec, ppp, utun: VPNs; awdl, llw: AirDrop's and low-latency Wi-Fi's
  // peer-to-peer links; anpi: Apple silicon's internal peripheral links; and those of Linux
  // (utun, gif, stf among them) that macOS tools use as well.
  macos: new RegExp(`^(?:bridge|vnic|vmenet|feth|ipsec|ppp|awdl|llw|anpi|${UNIX_VIRTUAL})`, 'i'),
  // Windows gives its friendly names, some translated ("이더넷" is Ethernet on a Korean system),
  // so only names that virtual adapters' own drivers and programs set are matched. The Hyper-V
  // switches of WSL, Docker (DockerNAT, its Hyper-V backend) and the default NAT are left out;
  // a switch the user made is kept, since an external switch carries this machine's own address
  // on the real network. Radmin VPN and Hamachi name their adapters so; AnyConnect and
  // FortiClient do where the vendor's name reaches the adapter's, else it is a plain "Ethernet 3".
  windows: new RegExp(
    '^(?:' +
      [
        'vEthernet \\((?:WSL|Default Switch|DockerNAT)',
        'VirtualBox Host-Only',
        'VMware Network Adapter',
        'Tailscale',
        'ZeroTier',
        'OpenVPN',
        'NordLynx',
        'ProtonVPN',
        'Npcap Loopback',
        'Radmin VPN',
        '(?:LogMeIn )?Hamachi',
        '(?:Cisco )?AnyConnect',
        'Cisco Secure Client',
        'FortiClient',
        'Fortinet',
      ].join('|') +
      ')',
    'i',
  ),
};

export function isVirtualInterface(os: OperatingSystem, name: string): boolean {
  return VIRTUAL_INTERFACE[os]?.test(name) ?? false;
}

const isLinkLocal = (address: string) => address.startsWith('169.254.');
const isLoopback = (address: string) => address.startsWith('127.');

/**
 * The first IPv4 address, in the listed order of interfaces and of addresses within each, that is
 * neither loopback nor link-local, on an interface that is not plainly virtual on `os`.
 */
export function firstLocalIPv4(
  interfaces: readonly NetworkInterfaceInfo[],
  os: OperatingSystem,
): string | undefined {
  for (const entry of interfaces) {
    if (isVirtualInterface(os, entry.name)) continue;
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
 * qualifying interface address (Linux and macOS by a deliberate extension) and, also a deliberate
 * extension, leave out plainly virtual interfaces; Android takes the Wi-Fi address. A failing
 * platform query is passed on unchanged.
 */
export async function getIP(platform: LocalAddressPlatform): Promise<string> {
  switch (platform.os) {
    case 'windows':
    case 'linux':
    case 'macos':
      return firstLocalIPv4(await platform.networkInterfaces(), platform.os) ?? '';
    case 'android':
      return (await platform.wifiIPv4()) ?? '';
    default:
      return '';
  }
}
