import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/testing/memory-store';
import { appState } from './app-state';
import { main } from './main';
import { FakePlatform } from './testing/fake-platform';

describe('main', () => {
  it('on Android with the update server unreachable: exits 0, no identity, no screen', async () => {
    appState.deviceId = '';
    const store = new MemoryStore();
    const platform = new FakePlatform({ os: 'android', store, deviceId: async () => 'abc' });
    // No document exists here, so reaching the shell would reject `main`.
    let settled = false;
    void main(platform, { updateBaseUrl: 'http://update.invalid' }).finally(() => (settled = true));
    await vi.waitFor(() => expect(platform.exits).toEqual([0]));
    // Give a start-up that wrongly went on past the exit the time to show it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    expect(store.values.has('device_id')).toBe(false);
    expect(appState.deviceId).toBe('');
    expect(platform.requests).toEqual([]);
  });
});
