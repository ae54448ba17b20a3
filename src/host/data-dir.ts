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
