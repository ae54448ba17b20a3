/*
 * Checks the data directory chosen for each platform. Platform, environment and home directory are
 * passed in as plain values, so the Windows and macOS rows give the same answer on whatever
 * machine runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDir } from './data-dir';

describe('defaultDataDir', () => {
  // The empty and the relative XDG_CONFIG_HOME both expect the fallback to .config.
  it.each([
    ['linux', {}, '/home/ann', '/home/ann/.config/venbora'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/ann', '/cfg/venbora'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/ann', '/home/ann/.config/venbora'],
    ['freebsd', { XDG_CONFIG_HOME: '' }, '/home/ann', '/home/ann/.config/venbora'],
    ['darwin', {}, '/Users/ann', '/Users/ann/Library/Application Support/venbora'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      'C:\\Users\\ann',
      'C:\\Users\\ann\\AppData\\Roaming\\venbora',
    ],
    ['win32', {}, 'C:\\Users\\ann', 'C:\\Users\\ann\\AppData\\Roaming\\venbora'],
  ])('on %s with %j is the per-user config dir', (platform, env, homeDir, expected) => {
    expect(defaultDataDir({ platform, env, homeDir })).toBe(expected);
  });
});
