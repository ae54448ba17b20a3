// The scripted shell's services for a run of the conformance kit on this machine, shared by the
// unit test and the browser test of the kit page.

import { nodeHttp } from '../../node/http';
import { nodeTcp } from '../../node/tcp';
import { TcpConnectError, type Speech, type SpeechOutcome, type Tcp } from '../../platform';
import { MemoryStore } from '../../testing/memory-store';
import type { KitSettings } from '../kit/kit-cases';
import type { ScriptedShellServices } from './scripted-shell';
import { standInInstaller } from './stand-in-installer';

/**
 * The phone's network, as far as this machine may have one: the peer and the refusing address
 * are real loopback sockets; the silent host, which would be a LAN address that never
 * answers, waits out the limit; every other address (the rest of a searched /24) refuses at
 * once, so that a search never meets another test run's servers on 127.0.0.x.
 */
export function phoneTcp(settings: KitSettings): Tcp {
  return {
    connect: async (host, port, options) => {
      if (host === settings.peerHost || host === settings.refusedHost) {
        return nodeTcp.connect(host, port, options);
      }
      if (host.endsWith('.invalid')) {
        throw new TcpConnectError(`getaddrinfo ENOTFOUND ${host}`);
      }
      if (host === settings.silentHost) {
        await new Promise((resolve) => setTimeout(resolve, options.timeoutMs));
        throw new TcpConnectError(`connect ETIMEDOUT ${host}:${port}`);
      }
      throw new TcpConnectError(`connect ECONNREFUSED ${host}:${port}`);
    },
  };
}

/**
 * A scripted shell whose update server is the kit peer's and whose network is the peer's /24:
 * the phone's outside address, as its interfaces list it, is the peer's loopback address.
 */
export function kitShellServices(
  settings: KitSettings,
  updateServer: string,
): ScriptedShellServices {
  return {
    updateServer,
    store: new MemoryStore({ server_ip: '192.168.0.20' }),
    tcp: phoneTcp(settings),
    http: nodeHttp,
    installer: standInInstaller(() => {}),
    deviceId: async () => 'a1b2c3d4e5f60718',
    installedVersion: async () => ({ name: '1.0.3', buildNumber: '12' }),
    networkInterfaces: async () => [
      {
        name: 'lo',
        addresses: [
          { address: '127.0.0.1', family: 'IPv4', internal: true },
          { address: '::1', family: 'IPv6', internal: true },
        ],
      },
      {
        name: 'wlan0',
        addresses: [
          { address: settings.peerHost, family: 'IPv4', internal: false },
          { address: 'fe80::a1b2:c3ff:fed4:e5f6', family: 'IPv6', internal: false },
        ],
      },
    ],
    wifiIPv4: async () => settings.peerHost,
    speech: quickSpeech(),
  };
}

/** A text-to-speech service that "speaks" a text in 40 ms a character, as a voice might. */
function quickSpeech(): Speech {
  let stopCurrent: (() => void) | undefined;
  return {
    available: async () => true,
    speak: (text) => {
      stopCurrent?.();
      return new Promise<SpeechOutcome>((resolve) => {
        const timer = setTimeout(() => resolve('spoken'), 40 * text.length);
        stopCurrent = () => {
          clearTimeout(timer);
          resolve('cut');
        };
      });
    },
    stop: () => {
      stopCurrent?.();
      stopCurrent = undefined;
    },
  };
}
