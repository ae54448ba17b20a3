export interface BrowserLaunch {
  url: string;
  profileDir: string;
  kiosk: boolean;
  /** Chromium refuses to start its sandbox as root. */
  isRoot: boolean;
  platform: string;
}

/** The board window's class and name for the window system. */
export const WINDOW_CLASS = 'Venbora';

/**
 * How the board's browser treats its page, also where a test or the Android preview starts
 * one: the chime plays unasked (a display has nobody to tap it first), the browser asks
 * nothing and fetches nothing of its own, and it draws in large tiles.
 */
export const BOARD_PAGE_FLAGS: readonly string[] = [
  '--autoplay-policy=no-user-gesture-required',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Without a GPU the page is drawn in tiles of 256 px, and every frame of the flash hands the
  // compositor each tile of the window anew: a 1280 x 960 board is 24 of them. Tiles of
  // 1024 px make that 3: a flash then costs the browser about a tenth less CPU, and a window
  // taking 20 ready orders a second about a fifth less.
  '--default-tile-width=1024',
  '--default-tile-height=1024',
];

/**
 * For the runs that test, measure or picture the board on machines with no sound device (CI
 * has none): stand-in devices, a speaker among them, so that the board does not show its
 * muted speaker there, as it would for a real board with no output.
 */
export const STAND_IN_DEVICE_FLAGS: readonly string[] = ['--use-fake-device-for-media-stream'];

/** The command line of the board window. */
export function browserArguments(launch: BrowserLaunch): string[] {
  const args = [
    `--app=${launch.url}`,
    `--user-data-dir=${launch.profileDir}`,
    ...BOARD_PAGE_FLAGS,
    // A browser that was killed (a crash, a power cut, a host that died) would otherwise open
    // with a "restore pages?" bubble over the board.
    '--hide-crash-restore-bubble',
  ];
  // The board's largest allowed size (the page fits it to a smaller screen); a kiosk window
  // takes the whole screen instead.
  args.push(launch.kiosk ? '--kiosk' : '--window-size=1280,960');
  if (launch.platform === 'linux') {
    // Without a desktop keyring Chromium would stop at a keyring password prompt on start.
    args.push('--password-store=basic');
    // The window's class, by which task bars and window managers name it and find its icon;
    // an app window would otherwise be known by its address.
    args.push(`--class=${WINDOW_CLASS}`);
  }
  if (launch.platform === 'darwin') {
    // A fresh profile keeps its key for stored passwords and cookies in the login Keychain,
    // which may ask for the password in a dialog over the board; this profile keeps no secret.
    args.push('--use-mock-keychain');
  }
  // --test-type hides the warning bar that --no-sandbox would otherwise put over the board.
  if (launch.isRoot) args.push('--no-sandbox', '--test-type');
  return args;
}
