// Where the board window's browser profile lives. On Linux and macOS in the data directory. On
// Windows the default data directory is the roaming %APPDATA%, which a domain PC copies to the
// server and back at every logon: a browser profile of hundreds of megabytes, caches included,
// has no place there. So the profile goes under %LOCALAPPDATA%, one per data directory, and a
// profile an earlier version kept in the data directory is moved there once.
import { mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../shared/error-text';
import { windowsDataDirKey, windowsLocalAppDir, type UserEnvironment } from './data-dir';

export const PROFILE_DIR_NAME = 'browser-profile';

export interface ProfilePaths {
  /** Where the profile belongs. */
  home: string;
  /** Where earlier versions kept it; the same as `home` but on Windows. */
  inDataDir: string;
}

export function profilePaths(dataDir: string, user: UserEnvironment): ProfilePaths {
  if (user.platform !== 'win32') {
    const inDataDir = path.posix.join(dataDir, PROFILE_DIR_NAME);
    return { home: inDataDir, inDataDir };
  }
  return {
    home: path.win32.join(
      windowsLocalAppDir(user),
      `${PROFILE_DIR_NAME}-${windowsDataDirKey(dataDir)}`,
    ),
    inDataDir: path.win32.join(dataDir, PROFILE_DIR_NAME),
  };
}

export interface ProfilePlace {
  /** The profile as it is now, where a window left by an earlier host runs. */
  dir: string;
  /** Where it is moved before the window opens; it stays at `dir` when the move fails. */
  moveTo?: string;
}

/**
 * Which profile to use, given which of its places exist. A profile already at home wins (an
 * older one left in the data directory is no longer used); one in the data directory alone is
 * moved home, so the board keeps what it had; with neither the browser makes a fresh one.
 */
export function profilePlace(
  paths: ProfilePaths,
  exists: { home: boolean; inDataDir: boolean },
): ProfilePlace {
  // Off Windows both are one place, so this holds whether it exists or not.
  if (exists.home || !exists.inDataDir) return { dir: paths.home };
  return { dir: paths.inDataDir, moveTo: paths.home };
}

/** Where the profile of `dataDir` is now, and whether it moves (see `profilePlace`). */
export async function placeProfile(dataDir: string, user: UserEnvironment) {
  const paths = profilePaths(dataDir, user);
  const exists = (dir: string) =>
    stat(dir).then(
      (stats) => stats.isDirectory(),
      () => false,
    );
  return profilePlace(paths, {
    home: await exists(paths.home),
    inDataDir: await exists(paths.inDataDir),
  });
}

/** Moves the profile of an earlier version home; where it cannot go, it is used where it is. */
export async function moveProfile(
  from: string,
  to: string,
  say: (line: string) => void,
): Promise<string> {
  try {
    await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
    await rename(from, to);
    say(`Moved the board window's browser profile from ${from} to ${to}.`);
    return to;
  } catch (error) {
    // Another drive (EXDEV), or a file in it still held: the window opens on it as before.
    say(
      `Cannot move the browser profile ${from} to ${to} (${errorText(error)}); using it where it is.`,
    );
    return from;
  }
}
