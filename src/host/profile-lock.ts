// Whether another browser holds the window's profile. A Chromium-family browser started on a
// profile that a running one holds hands its --app over to that one and exits at once with
// status 0, which is what a window the user closed looks like.

import { lstat, open, readlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { isAlive } from './process-record';

/**
 * Linux and macOS: the profile's `SingletonLock` is a symbolic link to "<host name>-<pid>" of
 * the browser that holds it; a host name may hold hyphens itself.
 */
export function parseSingletonLock(target: string): { host: string; pid: number } | undefined {
  const match = /^(.+)-(\d+)$/.exec(target);
  if (!match) return undefined;
  const pid = Number(match[2]);
  return Number.isSafeInteger(pid) && pid > 0 ? { host: match[1]!, pid } : undefined;
}

/**
 * Windows: the browser keeps the profile's `lockfile` open for writing, shared for reading only,
 * while it runs; an open for writing then fails with a sharing violation. One left by a browser
 * that died opens. These codes of that open mean somebody holds it.
 */
export function heldOnWindows(openCode: string | undefined): boolean {
  return openCode === 'EBUSY' || openCode === 'EPERM' || openCode === 'EACCES';
}

/** Whether a browser other than `exitedPid` holds `profileDir` now; false when it cannot tell. */
export async function profileInUse(profileDir: string, exitedPid?: number): Promise<boolean> {
  if (process.platform === 'win32') {
    try {
      const handle = await open(path.join(profileDir, 'lockfile'), 'r+');
      await handle.close();
      return false;
    } catch (error) {
      return heldOnWindows((error as NodeJS.ErrnoException).code);
    }
  }
  const lock = path.join(profileDir, 'SingletonLock');
  try {
    if (!(await lstat(lock)).isSymbolicLink()) return false;
    const holder = parseSingletonLock(await readlink(lock));
    return (
      !!holder && holder.host === hostname() && holder.pid !== exitedPid && isAlive(holder.pid)
    );
  } catch {
    return false;
  }
}
