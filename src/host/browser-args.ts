export interface BrowserLaunch {
  url: string;
  profileDir: string;
  kiosk: boolean;
  /** Chromium refuses to start its sandbox as root. */
  isRoot: boolean;
  platform: string;
}

/** The command line of the board window. */
export function browserArguments(launch: BrowserLaunch): string[] {
  const args = [
    `--app=${launch.url}`,
    `--user-data-dir=${launch.profileDir}`,
    // A display has nobody to tap it before the first chime.
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // The board's largest allowed size; a kiosk window takes the whole screen instead.
  args.push(launch.kiosk ? '--kiosk' : '--window-size=1280,960');
  // Without a desktop keyring Chromium would stop at a keyring password prompt on start.
  if (launch.platform === 'linux') args.push('--password-store=basic');
  // --test-type hides the warning bar that --no-sandbox would otherwise put over the board.
  if (launch.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
