/*
 * Checks which directory holds the browser profile and what happens when it has to move. Platform,
 * environment and home directory are passed in as plain values, so the Windows cases run on any
 * system. The move tests work on real directories under the system's temporary one, made by each
 * test and removed after it.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { moveProfile, profilePaths, profilePlace, type ProfilePlace } from './profile-dir';

/**
 * The user name holds a space, and LOCALAPPDATA lies at its usual place under the home directory:
 * the case with an empty environment needs that to arrive at the same path.
 */
const kim = {
  platform: 'win32',
  homeDir: 'C:\\Users\\Kim Min',
  env: {
    APPDATA: 'C:\\Users\\Kim Min\\AppData\\Roaming',
    LOCALAPPDATA: 'C:\\Users\\Kim Min\\AppData\\Local',
  },
};
const roaming = 'C:\\Users\\Kim Min\\AppData\\Roaming\\venbora';

describe('profilePaths', () => {
  it.each([
    ['linux', '/home/kiosk/.config/venbora', '/home/kiosk/.config/venbora/browser-profile'],
    [
      'darwin',
      '/Users/kim/Library/Application Support/venbora',
      '/Users/kim/Library/Application Support/venbora/browser-profile',
    ],
  ])('on %s: in the data directory, as always', (platform, dataDir, expected) => {
    // The home directory is unrelated to the data directory, so a path built from it would fail
    // here.
    expect(profilePaths(dataDir, { platform, env: {}, homeDir: '/home/x' })).toEqual({
      home: expected,
      inDataDir: expected,
    });
  });

  it('on Windows: under %LOCALAPPDATA%, which does not roam, one per data directory', () => {
    const paths = profilePaths(roaming, kim);
    // Only the form of the key is fixed here; the checks below say what it must do: differ between
    // directories and ignore case.
    expect(paths.home).toMatch(
      /^C:\\Users\\Kim Min\\AppData\\Local\\venbora\\browser-profile-[0-9a-f]{16}$/,
    );
    expect(paths.inDataDir).toBe(`${roaming}\\browser-profile`);
    expect(profilePaths('C:\\venbora', kim).home).not.toBe(paths.home);
    // Windows ignores case in paths, so one directory spelled two ways must not end up with two
    // profiles.
    expect(profilePaths('c:\\VENBORA', kim).home).toBe(profilePaths('C:\\venbora', kim).home);
    // Without LOCALAPPDATA (a service's odd environment), the same place from the home.
    expect(profilePaths(roaming, { ...kim, env: {} }).home).toBe(paths.home);
  });
});

describe('profilePlace', () => {
  const windows = profilePaths(roaming, kim);
  const linux = profilePaths('/srv/venbora', { platform: 'linux', env: {}, homeDir: '/' });
  // The two flags say whether `home` and `inDataDir` exist. On Linux both are one path, so its
  // rows give them equal values.
  it.each<[string, typeof windows, boolean, boolean, ProfilePlace]>([
    ['Windows: a fresh board', windows, false, false, { dir: windows.home }],
    [
      'Windows: the profile of an earlier version, moved home',
      windows,
      false,
      true,
      { dir: windows.inDataDir, moveTo: windows.home },
    ],
    ['Windows: already moved', windows, true, false, { dir: windows.home }],
    ['Windows: both, the one at home used', windows, true, true, { dir: windows.home }],
    ['Linux: nothing moves', linux, true, true, { dir: linux.home }],
    ['Linux: a fresh board', linux, false, false, { dir: linux.home }],
  ])('%s', (_case, paths, home, inDataDir, expected) => {
    expect(profilePlace(paths, { home, inDataDir })).toEqual(expected);
  });
});

describe('moving the profile of an earlier version', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('moves it whole, making the place it goes to', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'venbora-profile-'));
    const from = path.join(dir, 'roaming', 'browser-profile');
    // The parent `local/venbora` does not exist yet, and a rename alone would fail without it.
    const to = path.join(dir, 'local', 'venbora', 'browser-profile-0123456789abcdef');
    await mkdir(path.join(from, 'Default'), { recursive: true });
    await writeFile(path.join(from, 'Default', 'Preferences'), '{}');
    const lines: string[] = [];
    expect(await moveProfile(from, to, (line) => lines.push(line))).toBe(to);
    expect(await readFile(path.join(to, 'Default', 'Preferences'), 'utf8')).toBe('{}');
    await expect(stat(from)).rejects.toThrow();
    expect(lines).toEqual([`Moved the board window's browser profile from ${from} to ${to}.`]);
  });

  it('keeps using it where it is when it cannot go', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'venbora-profile-'));
    const from = path.join(dir, 'browser-profile');
    // A place already taken stands in for another drive or a file still held.
    const to = path.join(dir, 'taken');
    await mkdir(from);
    // The directory inside matters: on Linux and macOS a rename onto an empty directory succeeds,
    // and the move would not fail.
    await mkdir(path.join(to, 'Default'), { recursive: true });
    const lines: string[] = [];
    expect(await moveProfile(from, to, (line) => lines.push(line))).toBe(from);
    expect((await stat(from)).isDirectory()).toBe(true);
    expect(lines[0]).toMatch(/^Cannot move the browser profile .+; using it where it is\.$/);
  });
});
