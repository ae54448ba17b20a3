import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { heldOnWindows, parseSingletonLock, profileInUse } from './profile-lock';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the profile lock', () => {
  it.each<[string, ReturnType<typeof parseSingletonLock>]>([
    ['kiosk-7', { host: 'kiosk', pid: 7 }],
    // Host names hold hyphens; the pid is after the last one.
    ['Kims-MacBook-Air.local-40213', { host: 'Kims-MacBook-Air.local', pid: 40213 }],
    ['kiosk', undefined],
    ['kiosk-', undefined],
    ['-12', undefined],
  ])('SingletonLock %j', (target, expected) => {
    expect(parseSingletonLock(target)).toEqual(expected);
  });

  it.each<[string | undefined, boolean]>([
    // Opened without sharing by the running browser.
    ['EBUSY', true],
    ['EPERM', true],
    ['EACCES', true],
    // None there, or a stale one that opens.
    ['ENOENT', false],
    [undefined, false],
  ])('Windows lockfile that fails to open with %s: held %s', (code, held) => {
    expect(heldOnWindows(code)).toBe(held);
  });
});

describe.skipIf(process.platform === 'win32')('profileInUse on Linux and macOS', () => {
  // A process that has ended: its number names nobody now.
  const endedPid = spawnSync(process.execPath, ['-e', '']).pid;

  it.each<[string, () => string | undefined, number | undefined, boolean]>([
    ['no lock', () => undefined, undefined, false],
    ['held by a live browser of this machine', () => `${hostname()}-${process.pid}`, 1, true],
    // The browser that just ended held it itself and had no time to remove it.
    ['held by the browser that ended', () => `${hostname()}-${process.pid}`, process.pid, false],
    ['left by a browser that died', () => `${hostname()}-${endedPid}`, undefined, false],
    // A profile on a shared disk, used from another machine: not this one's to judge.
    ['held on another machine', () => `not-${hostname()}-${process.pid}`, undefined, false],
  ])('%s', async (_case, target, exitedPid, held) => {
    dir = await mkdtemp(path.join(tmpdir(), 'venbora-profile-'));
    const link = target();
    if (link) await symlink(link, path.join(dir, 'SingletonLock'));
    expect(await profileInUse(dir, exitedPid)).toBe(held);
  });
});
