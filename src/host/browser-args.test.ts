/*
 * Checks the two steps before a board window opens: turning launch settings into a command line,
 * and listing where a browser may be or how to get one. No browser is started and no disk is read.
 * Platform, environment and home directory go in as plain values, so one machine runs the Linux,
 * macOS and Windows cases alike. The flag tables name what must be absent as well as what must be
 * present, so a flag that leaks into another mode fails too.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArguments } from './browser-args';
import { browserCandidates, browserInstallAdvice, linuxFamily } from './browser-candidates';

describe('browserArguments', () => {
  const launch = {
    url: 'http://127.0.0.1:4000/#token',
    profileDir: '/data/browser-profile',
    kiosk: false,
    isRoot: false,
    platform: 'linux',
  };
  // The first two entries repeat the url and profileDir of `launch`, so they change together. The
  // list is a subset: window size and tile flags are not in it.
  const always = [
    '--app=http://127.0.0.1:4000/#token',
    '--user-data-dir=/data/browser-profile',
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--hide-crash-restore-bubble',
  ];

  it.each([
    ['a user', {}, [], ['--no-sandbox', '--test-type', '--kiosk']],
    ['root', { isRoot: true }, ['--no-sandbox', '--test-type'], ['--kiosk']],
    ['kiosk', { kiosk: true }, ['--kiosk'], ['--no-sandbox', '--test-type']],
    [
      'root in kiosk',
      { isRoot: true, kiosk: true },
      ['--kiosk', '--no-sandbox', '--test-type'],
      [],
    ],
  ])('for %s', (_case, changes, present, absent) => {
    const args = browserArguments({ ...launch, ...changes });
    // arrayContaining ignores order and extra entries, so a flag added for all launches passes
    // here; only the loop below catches an unwanted one.
    expect(args).toEqual(expect.arrayContaining([...always, ...present]));
    for (const flag of absent) expect(args).not.toContain(flag);
  });

  it.each([
    ['linux', true],
    ['darwin', false],
    ['win32', false],
  ])('names the window class "Venbora" on %s: %s', (platform, named) => {
    // The literal name pins WINDOW_CLASS: changing the constant alone fails the linux row.
    expect(browserArguments({ ...launch, platform }).includes('--class=Venbora')).toBe(named);
  });

  it.each<[string, string[], string[]]>([
    // No keyring on a kiosk session, no Keychain prompt over the board.
    ['linux', ['--password-store=basic'], ['--use-mock-keychain']],
    ['darwin', ['--use-mock-keychain'], ['--password-store=basic']],
    ['win32', [], ['--use-mock-keychain', '--password-store=basic']],
  ])('asks no password store for a password on %s', (platform, present, absent) => {
    const args = browserArguments({ ...launch, platform });
    // On win32 `present` is empty and this passes for whatever array comes back; the loop below
    // does the checking there.
    expect(args).toEqual(expect.arrayContaining(present));
    for (const flag of absent) expect(args).not.toContain(flag);
  });
});

describe('browserCandidates', () => {
  it('looks on PATH first, in the documented order, then in install places', () => {
    const candidates = browserCandidates({ platform: 'linux', env: {}, homeDir: '/home/a' });
    expect(candidates.slice(0, 5)).toEqual([
      { command: 'chromium' },
      { command: 'chromium-browser' },
      { command: 'google-chrome' },
      { command: 'google-chrome-stable' },
      { command: 'microsoft-edge' },
    ]);
    expect(candidates).toContainEqual({ file: '/opt/google/chrome/chrome' });
  });

  it.each([
    ['darwin', {}, '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['darwin', {}, '/Users/a/Applications/Chromium.app/Contents/MacOS/Chromium'],
    [
      'win32',
      { ProgramFiles: 'C:\\Program Files' },
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' },
      'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
  ])('on %s with %j includes %s', (platform, env, file) => {
    const homeDir = platform === 'darwin' ? '/Users/a' : 'C:\\Users\\a';
    // The Windows rows set one root each, and the other two are filtered out as undefined, so no
    // path is built from a missing variable.
    expect(browserCandidates({ platform, env, homeDir })).toContainEqual({ file });
  });

  it('on macOS takes a signed browser before an unsigned Chromium, which Gatekeeper blocks', () => {
    // The list also holds bare commands and the same apps under /Users/a/Applications. flatMap
    // drops the first and the prefix filter the second, which leaves one entry for each app.
    const apps = browserCandidates({ platform: 'darwin', env: {}, homeDir: '/Users/a' })
      .flatMap((candidate) => ('file' in candidate ? [candidate.file] : []))
      .filter((file) => file.startsWith('/Applications/'));
    expect(apps.map((file) => path.posix.basename(file))).toEqual([
      'Google Chrome',
      'Microsoft Edge',
      'Chromium',
    ]);
  });
});

describe('install advice', () => {
  // Linux Mint names both ubuntu and debian and must come out as ubuntu, so the order in which
  // linuxFamily asks matters, not the order in the file.
  it.each([
    ['ID=debian\n', 'debian'],
    ['ID=raspbian\nID_LIKE=debian\n', 'debian'],
    ['ID=ubuntu\nID_LIKE=debian\n', 'ubuntu'],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"\n', 'ubuntu'],
    ['ID="fedora"\n', 'fedora'],
    ['ID=rocky\nID_LIKE="rhel centos fedora"\n', 'fedora'],
    ['ID=arch\n', undefined],
    ['', undefined],
  ])('reads the family of %j as %s', (osRelease, family) => {
    expect(linuxFamily(osRelease)).toBe(family);
  });

  it.each([
    ['linux', 'debian', 'sudo apt-get install chromium'],
    ['linux', 'ubuntu', 'sudo snap install chromium'],
    ['linux', 'fedora', 'sudo dnf install chromium'],
    ['linux', undefined, 'sudo apt-get install chromium'],
    ['darwin', undefined, 'brew install --cask google-chrome'],
    ['win32', undefined, 'winget install Google.Chrome'],
  ])('tells how to install a browser on %s (%s)', (platform, family, command) => {
    expect(browserInstallAdvice(platform, family)).toContain(command);
  });
});
