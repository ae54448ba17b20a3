/*
 * Checks the character filter on its own, then the start-up routine that fills appState.deviceId
 * from the store or the platform. setUp joins a MemoryStore to a FakePlatform with a chosen answer
 * and counts how often it is asked; the two tests with a failing store build their own and replace
 * one store method. Outcomes are read from the shared appState, the store's map and the errors
 * recorded by the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/testing/memory-store';
import { appState } from './app-state';
import { filterDeviceId, initSetting } from './device-identity';
import { FakePlatform } from './testing/fake-platform';

describe('filterDeviceId', () => {
  it.each([
    ['hex digits and hyphens stay', '9f3a-01bc-77de', '9f3a-01bc-77de'],
    ['colons go', 'aa:bb:cc:01', 'aabbcc01'],
    ['underscores and spaces go', 'dev_id 42 x', 'devid42x'],
    ['non-ASCII letters go, order kept', 'ä1-ö2-é3-가나', '1-2-3-'],
    ['a character outside the BMP goes whole', 'a😀b', 'ab'],
    ['only removed characters leave nothing', ' :_é', ''],
  ])('%s', (_case, raw, expected) => {
    expect(filterDeviceId(raw)).toBe(expected);
  });
});

describe('initSetting', () => {
  beforeEach(() => {
    // appState outlives each test, so a recognisable value goes in first: an expected empty
    // identifier then proves an assignment, not an untouched field.
    appState.deviceId = 'left over';
  });

  function setUp(stored: Record<string, string>, answer: () => Promise<string | undefined>) {
    let asked = 0;
    const store = new MemoryStore(stored);
    const platform = new FakePlatform({
      store,
      deviceId: () => {
        asked += 1;
        return answer();
      },
    });
    return { platform, store, asked: () => asked };
  }

  it('uses a stored identifier unchanged and does not ask the platform', async () => {
    // The colon and underscore would not survive filterDeviceId, so finding them afterwards shows
    // that a stored value bypasses the filter.
    const { platform, store, asked } = setUp({ device_id: 'kept:as_is' }, async () => 'other');
    await initSetting(platform);
    expect(appState.deviceId).toBe('kept:as_is');
    expect(asked()).toBe(0);
    expect(store.values.get('device_id')).toBe('kept:as_is');
  });

  it.each([
    ['absent key', {}],
    ['empty stored text', { device_id: '' }],
  ])('%s: asks the platform and stores the filtered answer', async (_case, stored) => {
    const { platform, store, asked } = setUp(stored, async () => 'AB:cd_12-é');
    await initSetting(platform);
    expect(asked()).toBe(1);
    expect(appState.deviceId).toBe('ABcd12-');
    expect(store.values.get('device_id')).toBe('ABcd12-');
  });

  it('stores the empty text when the filter removes every character', async () => {
    // The answer itself is not empty, so it passes the check that keeps an empty one from being
    // stored; only its filtered form is empty. A later start treats that stored text like an
    // absent key and asks again.
    const { platform, store } = setUp({}, async () => '::__');
    await initSetting(platform);
    expect(appState.deviceId).toBe('');
    expect(store.values.has('device_id')).toBe(true);
    expect(store.values.get('device_id')).toBe('');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no id service'))],
    ['gives no value', () => Promise.resolve(undefined)],
    ['gives the empty text', () => Promise.resolve('')],
  ])('platform %s: deviceId empty, nothing stored', async (_case, answer) => {
    const { platform, store } = setUp({}, answer);
    await initSetting(platform);
    expect(appState.deviceId).toBe('');
    expect(store.values.has('device_id')).toBe(false);
    // askPlatform turns a rejection into the empty text without reporting it, unlike a store
    // failure.
    expect(platform.recording.errors).toEqual([]);
  });

  it('an unreadable store: the platform id serves this run and nothing is written', async () => {
    const store = new MemoryStore();
    // Only reading is made to fail, so the empty map below shows that no write was tried.
    store.get = () => Promise.reject(new Error('disk gone'));
    const platform = new FakePlatform({ store, deviceId: async () => 'ab_cd' });
    await initSetting(platform);
    expect(appState.deviceId).toBe('abcd');
    expect(store.values.size).toBe(0);
    expect(platform.recording.errors).toHaveLength(1);
  });

  it('a failing write keeps the identifier for this run and is reported', async () => {
    const store = new MemoryStore();
    store.set = () => Promise.reject(new Error('read-only'));
    const platform = new FakePlatform({ store, deviceId: async () => 'id-1' });
    await initSetting(platform);
    // The identifier is assigned before the write is awaited, so the rejection cannot undo it.
    expect(appState.deviceId).toBe('id-1');
    expect(platform.recording.errors).toHaveLength(1);
  });
});
