/*
 * Runs the whole entry routine against a fake platform whose update server cannot be reached, and
 * checks that the board still goes on to start. Time moves by hand, while flush lets pending
 * promise steps run between the moves.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/testing/memory-store';
import { ClockTimers } from '../shared/clock-timers';
import { appState } from './app-state';
import { main } from './main';
import { FakePlatform } from './testing/fake-platform';
import { UPDATE_RETRY_LINE } from './update/update-retry';

const FAILED = '프로비저닝 서버 찾기 불가';
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('main', () => {
  it('on Android with the update server unreachable: tries again for two minutes, then starts the board, never exits', async () => {
    // appState is shared by the whole module, so the values checked at the end are reset first.
    appState.deviceId = '';
    appState.isUpgradeRequired = false;
    const store = new MemoryStore();
    const platform = new FakePlatform({ os: 'android', store, deviceId: async () => 'abc' });
    const timers = new ClockTimers();
    // No document exists here, so reaching the shell rejects `main`: the sign that it went on.
    let failure: unknown;
    // Not awaited: main cannot settle until the loop below moves its timers.
    void main(platform, {
      updateBaseUrl: 'http://update.invalid',
      timers,
      clock: timers.clock,
    }).catch((error: unknown) => (failure = error));
    // Flushing before each second lets a retry set its next timer before the clock moves past it.
    for (let second = 0; second < 119; second++) {
      await flush();
      timers.advance(1_000);
    }
    await flush();
    expect(failure).toBeUndefined();
    // The device id is set up only after the update check gives up, so at 119 seconds nothing is
    // stored.
    expect(store.values.has('device_id')).toBe(false);
    timers.advance(1_000);
    for (let i = 0; i < 5; i++) await flush();
    expect(String(failure)).toMatch(/no element with the id "root"|document is not defined/);
    expect(platform.recording.lines.filter((line) => line === FAILED)).toHaveLength(8);
    expect(platform.recording.lines.filter((line) => line === UPDATE_RETRY_LINE)).toHaveLength(1);
    expect(appState.deviceId).toBe('abc');
    expect(platform.exits).toEqual([]);
    expect(appState.isUpgradeRequired).toBe(false);
    // The hourly check is waiting.
    expect(timers.pendingCount).toBe(1);
  });
});
