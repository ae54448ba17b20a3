import { createHash } from 'node:crypto';
import path from 'node:path';

export const APP_DIR_NAME = 'venbora';

export interface UserEnvironment {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
}

/** The system's per-user config directory for the board. */
export function defaultDataDir({ platform, env, homeDir }: UserEnvironment): string {
  switch (platform) {
    case 'win32':
      return path.win32.join(
        env.APPDATA || path.win32.join(homeDir, 'AppData', 'Roaming'),
        APP_DIR_NAME,
      );
    case 'darwin':
      return path.posix.join(homeDir, 'Library', 'Application Support', APP_DIR_NAME);
    default: {
      // The XDG rules say a relative XDG_CONFIG_HOME is invalid and must be ignored.
      const xdg = env.XDG_CONFIG_HOME;
      const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(homeDir, '.config');
      return path.posix.join(base, APP_DIR_NAME);
    }
  }
}

/**
 * Windows: a short name for `dataDir` among the files each data directory keeps under the
 * user's own profile (%LOCALAPPDATA%\venbora), the same whatever the case of its letters.
 */
export function windowsDataDirKey(dataDir: string): string {
  return createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 16);
}

/** Windows: %LOCALAPPDATA%\venbora, which roams with no profile and only its user may read. */
export function windowsLocalAppDir({ env, homeDir }: UserEnvironment): string {
  const local = env.LOCALAPPDATA || path.win32.join(homeDir, 'AppData', 'Local');
  return path.win32.join(local, APP_DIR_NAME);
}
