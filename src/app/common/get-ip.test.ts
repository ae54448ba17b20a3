import { describe, expect, it } from 'vitest';
import type {
  NetworkAddress,
  NetworkInterfaceInfo,
  OperatingSystem,
} from '../../platform/platform';
import { getIP, type LocalAddressPlatform } from './get-ip';

const v4 = (address: string, internal = false): NetworkAddress => ({
  address,
  family: 'IPv4',
  internal,
});
const v6 = (address: string): NetworkAddress => ({ address, family: 'IPv6', internal: false });
const nic = (name: string, ...addresses: NetworkAddress[]): NetworkInterfaceInfo => ({
  name,
  addresses,
});

function platform(
  os: OperatingSystem,
  interfaces: NetworkInterfaceInfo[],
  wifi?: string,
): LocalAddressPlatform & { asked: string[] } {
  const asked: string[] = [];
  return {
    os,
    asked,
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
      'Windows keeps virtual adapters',
      'windows',
      [nic('vEthernet (WSL)', v4('172.20.0.1')), nic('Ethernet', v4('192.168.0.23'))],
      '172.20.0.1',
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
    ['iOS: always empty', 'ios', [nic('en0', v4('192.168.0.9'))], ''],
  ])('%s', async (_case, os, interfaces, expected) => {
    expect(await getIP(platform(os, interfaces))).toBe(expected);
  });

  it.each([
    ['the Wi-Fi address', '192.168.0.31', '192.168.0.31'],
    ['empty without one', undefined, ''],
  ])('Android gives %s, without listing interfaces', async (_case, wifi, expected) => {
    const android = platform('android', [nic('eth0', v4('10.0.0.2'))], wifi);
    expect(await getIP(android)).toBe(expected);
    expect(android.asked).toEqual(['wifi']);
  });

  it('passes a failing listing on to the caller', async () => {
    const failing: LocalAddressPlatform = {
      os: 'linux',
      networkInterfaces: () => Promise.reject(new Error('no listing')),
      wifiIPv4: async () => undefined,
    };
    await expect(getIP(failing)).rejects.toThrow('no listing');
  });
});
