// The device identifier from start-up to the register frame's "from_device_id": established by
// `initSetting` (filtered and stored), then sent by every attempt, the link's own retries too.

import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/memory-store';
import { appState } from '../app-state';
import { initSetting } from '../device-identity';
import { FakePlatform } from '../testing/fake-platform';
import { ManualTimers } from '../../shared/manual-timers';
import { ScriptedTcp } from '../testing/scripted-tcp';
import { PSocket } from './provider';

const sentDeviceIds = (tcp: ScriptedTcp) =>
  tcp.connections.map((connection) => {
    const register = JSON.parse(connection.written[0]!.replace(/EOM$/, '')) as {
      from_device_id: string;
    };
    return register.from_device_id;
  });

afterEach(() => {
  appState.deviceId = '';
});

describe('the device identifier on the wire', () => {
  it('is the filtered platform identifier, stored, and sent by every attempt and retry', async () => {
    const store = new MemoryStore({ server_ip: 'order-server' });
    const tcp = new ScriptedTcp();
    const platform = new FakePlatform({ store, tcp, deviceId: async () => 'ab:cd_EF-12 가' });
    await initSetting(platform);
    expect(store.values.get('device_id')).toBe('abcdEF-12');

    const timers = new ManualTimers();
    const link = new PSocket(platform, { timers });
    // The board connects with the identifier start-up established.
    tcp.accepting = true;
    await link.connect(appState.deviceId);
    // The server ends the connection: the retry connects with the process-wide identifier.
    tcp.connections[0]!.end();
    tcp.accepting = false;
    expect(timers.fireAll()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // That attempt is refused; the one after it succeeds.
    tcp.accepting = true;
    expect(timers.fireAll()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tcp.attempts).toHaveLength(3);
    expect(sentDeviceIds(tcp)).toEqual(['abcdEF-12', 'abcdEF-12']);

    // The next start reads the stored identifier, whatever the platform says now.
    appState.deviceId = '';
    const nextRun = new FakePlatform({ store, tcp, deviceId: async () => 'other' });
    await initSetting(nextRun);
    await new PSocket(nextRun, { timers }).connect(appState.deviceId);
    expect(sentDeviceIds(tcp)).toEqual(['abcdEF-12', 'abcdEF-12', 'abcdEF-12']);
  });
});
