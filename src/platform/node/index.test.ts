/*
 * Builds the Node platform on a temporary data directory and checks that the options reach the
 * parts they are meant for, and that the parts without a real device behind them behave as agreed.
 * The mapping from Node's platform names to the program's own is checked separately.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deriveDeviceId } from './device-id';
import { createNodePlatform } from './index';
import { operatingSystemOf } from './os';

describe('createNodePlatform', () => {
  it('wires the settings file, device id, installed version and a silent audio player', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'venbora-platform-'));
    try {
      const lines: string[] = [];
      const platform = createNodePlatform({
        dataDir,
        log: (line) => lines.push(line),
        machineId: async () => 'machine-1',
      });

      expect(platform.store.filePath).toBe(path.join(dataDir, 'settings.json'));
      await platform.store.set('server_ip', '10.0.0.1');
      // This second platform builds its own store on the same directory, so the value must be
      // visible beyond the store object that wrote it.
      expect(await createNodePlatform({ dataDir }).store.get('server_ip')).toBe('10.0.0.1');
      expect(await platform.deviceId()).toBe(deriveDeviceId('machine-1'));
      expect((await platform.installedVersion()).buildNumber).toMatch(/^\d+$/);

      const player = platform.createAudioPlayer();
      await expect(player.play('assets/audio/dingdong_dingdong.mp3')).rejects.toThrow(
        'audio is not available in this process',
      );
      expect(player.isPlaying()).toBe(false);
      // Window and display requests resolve without doing anything here, so callers need no
      // special case.
      await expect(platform.window.setTitle('Venbora')).resolves.toBeUndefined();
      await expect(platform.display.setKeepScreenOn(true)).resolves.toBeUndefined();

      platform.log('one line');
      expect(lines).toEqual(['one line']);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('operatingSystemOf', () => {
  // A name without an entry of its own becomes "other" instead of throwing.
  it.each([
    ['linux', 'linux'],
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['android', 'android'],
    ['freebsd', 'other'],
    ['aix', 'other'],
  ])('%s is %s', (platform, expected) => {
    expect(operatingSystemOf(platform)).toBe(expected);
  });
});
