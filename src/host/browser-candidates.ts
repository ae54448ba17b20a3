import path from 'node:path';

/** Where to look for a browser, in order: a command looked up on PATH, or a file. */
export type BrowserCandidate = { command: string } | { file: string };

export interface BrowserSearchEnvironment {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
}

const PATH_COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** The places searched when neither --browser nor VENBORA_BROWSER names one. */
export function browserCandidates({
  platform,
  env,
  homeDir,
}: BrowserSearchEnvironment): BrowserCandidate[] {
  const commands: BrowserCandidate[] = PATH_COMMANDS.map((command) => ({ command }));
  switch (platform) {
    case 'darwin': {
      // Signed browsers first: a Chromium build from Homebrew or a download is not signed, and
      // Gatekeeper refuses to start it until somebody allows it by hand.
      const apps = [
        'Google Chrome.app/Contents/MacOS/Google Chrome',
        'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
        'Chromium.app/Contents/MacOS/Chromium',
      ];
      return [
        ...commands,
        ...apps.map((app) => ({ file: path.posix.join('/Applications', app) })),
        ...apps.map((app) => ({ file: path.posix.join(homeDir, 'Applications', app) })),
      ];
    }
    case 'win32': {
      const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
        (root): root is string => Boolean(root),
      );
      const exes = [
        'Google\\Chrome\\Application\\chrome.exe',
        'Microsoft\\Edge\\Application\\msedge.exe',
        'Chromium\\Application\\chrome.exe',
      ];
      return [
        ...['chrome', 'msedge', 'chromium'].map((command) => ({ command })),
        ...exes.flatMap((exe) => roots.map((root) => ({ file: path.win32.join(root, exe) }))),
      ];
    }
    default:
      return [
        ...commands,
        { file: '/snap/bin/chromium' },
        { file: '/opt/google/chrome/chrome' },
        { file: '/opt/microsoft/msedge/msedge' },
      ];
  }
}

/** What to tell a user who has no browser the board can use. */
export function browserInstallAdvice(
  platform: string,
  linuxDistribution: string | undefined,
): string {
  const intro =
    'No Chromium-family browser found. Install one, or name it with --browser PATH or VENBORA_BROWSER.';
  switch (platform) {
    case 'darwin':
      return `${intro}\n  macOS: brew install --cask google-chrome (or Google Chrome from https://www.google.com/chrome/, or Microsoft Edge); Homebrew's Chromium is not signed, and Gatekeeper blocks it`;
    case 'win32':
      return `${intro}\n  Windows: Microsoft Edge comes with Windows; or: winget install Google.Chrome`;
    default:
      switch (linuxDistribution) {
        case 'debian':
          return `${intro}\n  Debian: sudo apt-get install chromium`;
        case 'ubuntu':
          // Ubuntu's apt has no chromium package of its own; it ships the browser as a snap.
          return `${intro}\n  Ubuntu: sudo snap install chromium`;
        case 'fedora':
          return `${intro}\n  Fedora: sudo dnf install chromium`;
        default:
          return `${intro}\n  Debian: sudo apt-get install chromium\n  Ubuntu: sudo snap install chromium\n  Fedora: sudo dnf install chromium\n  Arch: sudo pacman -S chromium`;
      }
  }
}

/**
 * 'ubuntu', 'debian' or 'fedora' for systems of those families, from the text of
 * /etc/os-release. Ubuntu and its derivatives are told apart from Debian: there `apt-get
 * install chromium` finds no package.
 */
export function linuxFamily(osRelease: string): 'debian' | 'ubuntu' | 'fedora' | undefined {
  const ids = new Set<string>();
  for (const line of osRelease.split('\n')) {
    const match = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (!match) continue;
    for (const id of match[2]!.replace(/["']/g, '').split(/\s+/)) if (id) ids.add(id.toLowerCase());
  }
  if (ids.has('ubuntu')) return 'ubuntu';
  if (ids.has('debian')) return 'debian';
  if (ids.has('fedora') || ids.has('rhel')) return 'fedora';
  return undefined;
}
