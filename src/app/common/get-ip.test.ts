/*
 * Runs getIP against a scripted platform instead of the machine's own adapters, so that which
 * address wins depends on nothing but the listed data. The table cases build interface lists with
 * the small helpers, pass them through platform and compare the text that comes back, empty text
 * meaning that no address qualified. The scripted platform also records its queries, which lets
 * the Android cases prove that no listing took place. The last group skips getIP and tries
 * isVirtualInterface on bare adapter names, since a wrong match there either hides the real
 * network or lets a tunnel win.
 */
import { describe, expect, it } from 'vitest';
import type {
  NetworkAddress,
  NetworkInterfaceInfo,
  OperatingSystem,
} from '../../platform/platform';
import { getIP, isVirtualInterface, type LocalAddressPlatform } from './get-ip';

/**
 * The internal flag defaults to false, so a case has to ask for loopback explicitly; link-local
 * addresses keep the default and must be rejected by their 169.254. prefix.
 */
const v4 = (address: string, internal = false): NetworkAddress => ({
  address,
  family: 'IPv4',
  internal,
});
/**
 * Marked as not internal, so the family check alone keeps these addresses out of the result.
 */
const v6 = (address: string): NetworkAddress => ({ address, family: 'IPv6', internal: false });
const nic = (name: string, ...addresses: NetworkAddress[]): NetworkInterfaceInfo => ({
  name,
  addresses,
});

/**
 * With wifi omitted the Wi-Fi query answers undefined, which getIP turns into the empty text.
 */
function platform(
  os: OperatingSystem,
  interfaces: NetworkInterfaceInfo[],
  wifi?: string,
): LocalAddressPlatform & { asked: string[] } {
  // The caller gets this same array, so entries pushed while getIP runs can be read from it
  // afterwards.
  const asked: string[] = [];
  return {
    os,
    asked,
    // Notes the call before answering, so that even a query whose result went unused would show up
    // in asked.
    networkInterfaces: async () => {
      asked.push('interfaces');
      return interfaces;
    },
    wifiIPv4: async () => {
      asked.push('wifi');
      return wifi;
    },
  };
}

const loopback = nic('lo', v4('127.0.0.1', true), {
  address: '::1',
  family: 'IPv6',
  internal: true,
});

// Order matters throughout: the first qualifying address wins, so the unwanted interfaces are
// mostly listed before the expected one. Were they listed after it, the case would pass even with
// the filter gone.
describe('getIP', () => {
  it.each<[string, OperatingSystem, NetworkInterfaceInfo[], string]>([
    [
      'IPv6 listed before IPv4',
      'windows',
      [nic('Ethernet', v6('2001:db8::5'), v4('192.168.0.23'))],
      '192.168.0.23',
    ],
    [
      'the first of two interfaces',
      'windows',
      [nic('Ethernet', v4('192.168.0.23')), nic('Wi-Fi', v4('10.0.0.7'))],
      '192.168.0.23',
    ],
    [
      'link-local passed over',
      'windows',
      [nic('Ethernet', v4('169.254.10.1')), nic('Wi-Fi', v4('10.0.0.7'))],
      '10.0.0.7',
    ],
    [
      'only link-local and loopback',
      'windows',
      [loopback, nic('Ethernet', v4('169.254.10.1'))],
      '',
    ],
    ['no interfaces', 'windows', [], ''],
    [
      // As a Korean Windows 11 with WSL, VirtualBox and Tailscale lists them.
      'Windows: virtual adapters listed first left out',
      'windows',
      [
        nic(
          'vEthernet (WSL (Hyper-V firewall))',
          v6('fe80::8d1c:2b1:1f0a:51e4'),
          v4('172.27.112.1'),
        ),
        nic('VirtualBox Host-Only Network', v6('fe80::5a1:9e2e:7c1a:3f2b'), v4('192.168.56.1')),
        nic('Tailscale', v6('fd7a:115c:a1e0::6a01:2c3d'), v4('100.101.102.103')),
        nic('이더넷', v6('fe80::1c2d:3e4f:5a6b:7c8d'), v4('192.168.0.23')),
        nic('Wi-Fi', v4('192.168.1.40')),
        loopback,
      ],
      '192.168.0.23',
    ],
    [
      // A shop PC with Docker Desktop's old Hyper-V backend and the VPNs its suppliers use.
      'Windows: Docker, Radmin, Hamachi, AnyConnect and FortiClient left out',
      'windows',
      [
        nic('vEthernet (DockerNAT)', v4('10.0.75.1')),
        nic('Radmin VPN', v6('fe80::9c6f:2a1b:3c4d:5e6f'), v4('26.12.34.56')),
        nic('Hamachi', v4('25.67.89.10')),
        nic('Cisco AnyConnect Secure Mobility Client Connection', v4('10.212.134.200')),
        nic('FortiClient SSLVPN', v4('10.212.134.201')),
        nic('이더넷', v4('192.168.0.23')),
        loopback,
      ],
      '192.168.0.23',
    ],
    [
      'Windows: a switch the user made, bridged to the LAN, is kept',
      'windows',
      [
        nic('vEthernet (Default Switch)', v4('172.19.64.1')),
        nic('vEthernet (External LAN)', v4('192.168.0.23')),
      ],
      '192.168.0.23',
    ],
    [
      'Windows: only virtual adapters',
      'windows',
      [
        nic('vEthernet (WSL)', v4('172.27.112.1')),
        nic('VMware Network Adapter VMnet8', v4('192.168.80.1')),
      ],
      '',
    ],
    [
      'Linux: first real interface',
      'linux',
      [loopback, nic('eth0', v4('192.168.0.23'))],
      '192.168.0.23',
    ],
    [
      'Linux: virtual interfaces left out',
      'linux',
      [
        loopback,
        nic('docker0', v4('172.17.0.1')),
        nic('br-5f2a', v4('172.18.0.1')),
        nic('veth1a2b', v4('172.17.0.5')),
        nic('virbr0', v4('192.168.122.1')),
        nic('tun0', v4('10.8.0.2')),
        nic('tap0', v4('10.9.0.2')),
        nic('wg0', v4('10.10.0.2')),
        nic('vmnet8', v4('172.16.5.1')),
        nic('wlan0', v4('192.168.1.40')),
      ],
      '192.168.1.40',
    ],
    ['Linux: only virtual interfaces', 'linux', [loopback, nic('docker0', v4('172.17.0.1'))], ''],
    [
      'macOS: utun and link-local left out',
      'macos',
      [
        loopback,
        nic('utun3', v4('10.20.0.2')),
        nic('en1', v4('169.254.3.3')),
        nic('en0', v6('fe80::1'), v4('192.168.0.9')),
      ],
      '192.168.0.9',
    ],
    [
      // A Mac running a Linux VM, Parallels, a VPN and AirDrop, its Wi-Fi listed last.
      'macOS: bridges, VM and VPN interfaces left out',
      'macos',
      [
        loopback,
        nic('anpi0', v6('fe80::7c5e:2aff:fe11:1')),
        nic('bridge100', v4('192.168.64.1')),
        nic('vnic0', v4('10.211.55.2')),
        nic('vmenet0', v4('192.168.65.2')),
        nic('feth3021', v4('100.64.0.7')),
        nic('ipsec0', v4('10.30.0.5')),
        nic('ppp0', v4('10.40.0.5')),
        nic('awdl0', v6('fe80::a0c1:b2ff:fed3:e4f5')),
        nic('llw0', v6('fe80::a0c1:b2ff:fed3:e4f6')),
        nic('en0', v6('fe80::1'), v4('192.168.0.9')),
      ],
      '192.168.0.9',
    ],
    ['iOS: always empty', 'ios', [nic('en0', v4('192.168.0.9'))], ''],
  ])('%s', async (_case, os, interfaces, expected) => {
    // The platform is built without a Wi-Fi address, so a desktop system sent to the wrong query
    // would give empty text and fail the rows that expect an address.
    expect(await getIP(platform(os, interfaces))).toBe(expected);
  });

  // The second row pins down that a missing Wi-Fi address gives empty text, with no fallback to
  // another interface.
  it.each([
    ['the Wi-Fi address', '192.168.0.31', '192.168.0.31'],
    ['empty without one', undefined, ''],
  ])('Android gives %s, without listing interfaces', async (_case, wifi, expected) => {
    const android = platform('android', [nic('eth0', v4('10.0.0.2'))], wifi);
    expect(await getIP(android)).toBe(expected);
    // Comparing the whole array checks two things: the interfaces were not listed, and the Wi-Fi
    // query ran exactly once.
    expect(android.asked).toEqual(['wifi']);
  });

  // Empty text means that no address was found; a failed query must stay distinguishable from
  // that, so getIP lets the rejection through.
  it('passes a failing listing on to the caller', async () => {
    // Written out by hand because the platform helper has no way to make a query fail.
    const failing: LocalAddressPlatform = {
      os: 'linux',
      networkInterfaces: () => Promise.reject(new Error('no listing')),
      // Needed to satisfy the type; the Linux branch does not call it.
      wifiIPv4: async () => undefined,
    };
    await expect(getIP(failing)).rejects.toThrow('no listing');
  });

  // Going through isVirtualInterface directly keeps addresses out of the matter: a false here can
  // come from the name alone.
  describe('virtual interfaces, by the names each system gives them', () => {
    // The patterns are anchored at the start and open at the end, so "vEthernet (WSL" covers both
    // WSL spellings, while "vEthernet (External LAN)" shares the prefix up to the bracket and is
    // kept. The same name may be judged differently by system: "bridge0" is virtual on macOS, but
    // on Linux only "br-" with its hyphen matches, so "bridge0" and "br0" stay. When adding a
    // pattern, add a name it must catch and a similar one it must leave alone.
    it.each<[OperatingSystem, string, boolean]>([
      ['windows', 'vEthernet (WSL)', true],
      ['windows', 'vEthernet (WSL (Hyper-V firewall))', true],
      ['windows', 'vEthernet (Default Switch)', true],
      ['windows', 'VirtualBox Host-Only Network #2', true],
      ['windows', 'VMware Network Adapter VMnet1', true],
      ['windows', 'ZeroTier One [8056c2e21c000001]', true],
      ['windows', 'OpenVPN Wintun', true],
      ['windows', 'OpenVPN TAP-Windows6', true],
      ['windows', 'NordLynx', true],
      ['windows', 'Npcap Loopback Adapter', true],
      ['windows', 'vEthernet (DockerNAT)', true],
      ['windows', 'Radmin VPN', true],
      ['windows', 'Hamachi', true],
      ['windows', 'LogMeIn Hamachi', true],
      ['windows', 'Cisco AnyConnect Secure Mobility Client Connection', true],
      ['windows', 'AnyConnect', true],
      ['windows', 'Cisco Secure Client - AnyConnect VPN', true],
      ['windows', 'FortiClient SSLVPN', true],
      ['windows', 'Fortinet SSL VPN Virtual Ethernet Adapter', true],
      ['windows', 'Ethernet 3', false],
      ['windows', '이더넷 2', false],
      ['windows', 'vEthernet (Intel(R) Ethernet Connection I219-V)', false],
      ['windows', 'Ethernet', false],
      ['windows', 'Ethernet 2', false],
      ['windows', '이더넷', false],
      ['windows', 'Wi-Fi', false],
      ['windows', 'vEthernet (External LAN)', false],
      ['macos', 'bridge100', true],
      ['macos', 'bridge0', true],
      ['macos', 'vnic1', true],
      ['macos', 'vmenet0', true],
      ['macos', 'feth1', true],
      ['macos', 'ipsec0', true],
      ['macos', 'ppp0', true],
      ['macos', 'awdl0', true],
      ['macos', 'llw0', true],
      ['macos', 'anpi1', true],
      ['macos', 'utun4', true],
      ['macos', 'en0', false],
      ['macos', 'en7', false],
      ['linux', 'docker0', true],
      ['linux', 'wg0', true],
      // A Linux bridge named by hand is often the LAN itself, with the VMs on it.
      ['linux', 'br0', false],
      ['linux', 'bridge0', false],
      ['linux', 'enp3s0', false],
      ['linux', 'wlp2s0', false],
    ])('on %s, "%s": %s', (os, name, virtual) => {
      expect(isVirtualInterface(os, name)).toBe(virtual);
    });
  });
});
