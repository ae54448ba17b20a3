/*
 * Checks how a stored process record is compared with what runs under its pid now, and the pieces
 * that such a comparison draws on: reading the record, reading a start time from `ps` or
 * PowerShell, and recognising a browser by its profile directory. The commands for Windows are
 * tested as a file with arguments and are not run. Times, environments and command lines are
 * handed in as fixed values, so cases for three platforms stand side by side and none depends on
 * the processes of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  bootedAt,
  parsePsStart,
  parseRecord,
  parseWindowsProcess,
  recordStillRuns,
  startedOnProfile,
  windowsProcessQuery,
  windowsTreeKill,
  type ProcessNow,
  type ProcessRecord,
} from './process-identity';

// A machine that booted at 08:00:00 UTC on 2026-12-21, after a power cut at 07:58.
const BOOT = Date.UTC(2026, 11, 21, 8, 0, 0);
/**
 * Twenty minutes before `BOOT`, well outside the one second by which a record may precede the
 * computed boot time and still count. Months are counted from 0 in `Date.UTC`, so 11 is December.
 */
const beforeCut = Date.UTC(2026, 11, 21, 7, 40, 0);
/**
 * Forty seconds after `BOOT`: a record with this time belongs to the current boot.
 */
const sinceBoot = Date.UTC(2026, 11, 21, 8, 0, 40);

// The rows fix an order of evidence. A missing process settles it at once. Where both starts can
// be read they decide, whatever `writtenAt` says: equal means the same process, different means
// the pid was reused. Only where they cannot be compared does the time of writing count, set
// against the boot time.
describe('recordStillRuns', () => {
  // A row holds its title, the record, what is seen under the pid now, and the verdict. For
  // example, pid 812 recorded at 07:40 with its start now unreadable gives false, since the boot
  // came at 08:00; the same unreadable start with a record from 08:00:40 gives true. On Linux the
  // ticks count from the boot, so '4242' under `b0` and '4242' under `b1` are different processes,
  // and both fields have to agree.
  it.each<[string, ProcessRecord, ProcessNow, boolean]>([
    ['no process of that number', { pid: 812, writtenAt: sinceBoot }, { exists: false }, false],
    // The host wrote host.pid, then the power went; the number is now a service's.
    [
      'Windows: written before the last boot, the pid now reused',
      { pid: 812, startedAt: beforeCut - 5_000, writtenAt: beforeCut },
      { exists: true, startedAt: BOOT + 21_000 },
      false,
    ],
    [
      'Windows: written before the last boot, the start now unreadable',
      { pid: 812, startedAt: beforeCut - 5_000, writtenAt: beforeCut },
      { exists: true },
      false,
    ],
    [
      'macOS: a record of the pid alone, from before the boot',
      { pid: 431, writtenAt: beforeCut },
      { exists: true, startedAt: BOOT + 9_000 },
      false,
    ],
    [
      'Windows: since the boot, the same start',
      { pid: 812, startedAt: sinceBoot - 1_234, writtenAt: sinceBoot },
      { exists: true, startedAt: sinceBoot - 1_234 },
      true,
    ],
    [
      'macOS: since the boot, the same start to the second',
      { pid: 431, startedAt: sinceBoot - 2_000, writtenAt: sinceBoot },
      { exists: true, startedAt: sinceBoot - 2_000 },
      true,
    ],
    // Fast Startup on Windows resumes the kernel, so the uptime goes on; the start tells.
    [
      'Windows: since the "boot", the pid reused by a later process',
      { pid: 812, startedAt: sinceBoot - 1_234, writtenAt: sinceBoot },
      { exists: true, startedAt: sinceBoot + 600_000 },
      false,
    ],
    [
      'a start that cannot be read now: taken to run',
      { pid: 812, startedAt: sinceBoot - 1_234, writtenAt: sinceBoot },
      { exists: true },
      true,
    ],
    [
      'a record of the pid alone, since the boot: taken to run',
      { pid: 812, writtenAt: sinceBoot },
      { exists: true, startedAt: sinceBoot - 500 },
      true,
    ],
    [
      'Linux: the same boot and start',
      { pid: 77, bootId: 'b1', startTicks: '4242', writtenAt: sinceBoot },
      { exists: true, bootId: 'b1', startTicks: '4242' },
      true,
    ],
    // The record written before the clock was set forward by hours: its time now reads as
    // before the boot, but the process's start says it is the same one.
    [
      'Linux: the same boot and start, the clock set forward since',
      { pid: 77, bootId: 'b1', startTicks: '4242', writtenAt: BOOT - 7_200_000 },
      { exists: true, bootId: 'b1', startTicks: '4242' },
      true,
    ],
    [
      'macOS: the same start, the clock set forward since',
      { pid: 431, startedAt: BOOT - 7_300_000, writtenAt: BOOT - 7_200_000 },
      { exists: true, startedAt: BOOT - 7_300_000 },
      true,
    ],
    [
      'Linux: the boot cannot be read now, the record from before it',
      { pid: 77, bootId: 'b0', startTicks: '4242', writtenAt: beforeCut },
      { exists: true },
      false,
    ],
    // The same boot, the number taken by a later process: its start in ticks tells them apart.
    [
      'Linux: the same boot, the pid reused by a later process',
      { pid: 77, bootId: 'b1', startTicks: '4242', writtenAt: sinceBoot },
      { exists: true, bootId: 'b1', startTicks: '98765' },
      false,
    ],
    [
      'Linux: another boot',
      { pid: 77, bootId: 'b0', startTicks: '4242' },
      { exists: true, bootId: 'b1', startTicks: '4242' },
      false,
    ],
    // Written in the first moments of this boot: the boot time is read in whole seconds.
    [
      'written a second before the computed boot time',
      { pid: 812, writtenAt: BOOT - 1_000 },
      { exists: true },
      true,
    ],
  ])('%s: %s', (_case, record, now, expected) => {
    // The boot time is an argument, so the verdict rests on the fixed `BOOT` and not on the uptime
    // of the machine running the test.
    expect(recordStillRuns(record, now, BOOT)).toBe(expected);
  });

  it('takes the boot time as now less the uptime', () => {
    // The two arguments have different units, milliseconds for the time and seconds for the
    // uptime: 3,600 s are the 3,600,000 ms added to `BOOT`.
    expect(bootedAt(BOOT + 3_600_000, 3_600)).toBe(BOOT);
    // The uptime may have a fraction that must be kept. Cut to 1 s, it would put the boot 500 ms
    // too late.
    expect(bootedAt(BOOT + 1_500, 1.5)).toBe(BOOT);
  });
});

// The pid and the times are treated differently. Without a usable pid there is no record at all,
// while a bad time only drops its own field and leaves the rest: a start of "x" and a writing time
// of -1 leave `{ pid: 9 }`. On POSIX systems a signal sent to 0 or to a negative number goes to a
// process group, so neither may pass as the pid of one process.
describe('parseRecord', () => {
  it.each<[string, string, ProcessRecord | undefined]>([
    [
      'Windows',
      '{"pid":812,"startedAt":1766303999123,"writtenAt":1766304000456}\n',
      { pid: 812, startedAt: 1766303999123, writtenAt: 1766304000456 },
    ],
    [
      'Linux',
      '{"pid":77,"bootId":"b1","startTicks":"4242","writtenAt":1766304000456}',
      { pid: 77, bootId: 'b1', startTicks: '4242', writtenAt: 1766304000456 },
    ],
    ['an older host: the pid alone', '{"pid":431}', { pid: 431 }],
    ['times that are not times', '{"pid":9,"startedAt":"x","writtenAt":-1}', { pid: 9 }],
    ['no pid', '{"startedAt":1}', undefined],
    ['a pid that is no process id', '{"pid":1.5}', undefined],
    ['pid 0, which names no process of its own', '{"pid":0}', undefined],
    ['a negative pid', '{"pid":-812}', undefined],
    ['a pid in a text', '{"pid":"812"}', undefined],
    ['JSON null', 'null', undefined],
    ['a bare number', '42', undefined],
    ['cut short by a crash', '{"pid":81', undefined],
  ])('%s', (_case, text, expected) => {
    // `toEqual` does not tell a missing key from one that is undefined, so the parser may leave
    // out a bad time or set it to undefined.
    expect(parseRecord(text)).toEqual(expected);
  });
});

// The output carries no time zone and is read as local time. Anything that does not have the full
// shape with an English month gives undefined, so that no start is made up from a heading, an
// empty output or another language.
describe('parsePsStart (macOS ps -o lstart=)', () => {
  // The expected parts are year, month from 0, day, hour, minute and second: 'Sun Dec  6 08:05:03
  // 2026' becomes 2026, 11, 6, 8, 5, 3. The tuple has a fixed length because it is spread into the
  // `Date` constructor.
  it.each<[string, [number, number, number, number, number, number] | undefined]>([
    ['Mon Dec 21 01:59:19 2026\n', [2026, 11, 21, 1, 59, 19]],
    // The day is padded with a space.
    ['Sun Dec  6 08:05:03 2026\n', [2026, 11, 6, 8, 5, 3]],
    ['Thu Jan  1 00:00:07 2026', [2026, 0, 1, 0, 0, 7]],
    // Every month by its name: a name the reader does not know is no start at all.
    ['Sun Feb  1 12:00:00 2026', [2026, 1, 1, 12, 0, 0]],
    ['Sun Mar  1 12:00:00 2026', [2026, 2, 1, 12, 0, 0]],
    ['Wed Apr  1 12:00:00 2026', [2026, 3, 1, 12, 0, 0]],
    ['Fri May  1 12:00:00 2026', [2026, 4, 1, 12, 0, 0]],
    ['Mon Jun  1 12:00:00 2026', [2026, 5, 1, 12, 0, 0]],
    ['Wed Jul  1 12:00:00 2026', [2026, 6, 1, 12, 0, 0]],
    ['Sat Aug  1 12:00:00 2026', [2026, 7, 1, 12, 0, 0]],
    ['Tue Sep  1 12:00:00 2026', [2026, 8, 1, 12, 0, 0]],
    ['Thu Oct  1 12:00:00 2026', [2026, 9, 1, 12, 0, 0]],
    ['Sun Nov  1 12:00:00 2026', [2026, 10, 1, 12, 0, 0]],
    ['Sun Foo  1 12:00:00 2026', undefined],
    // ps of a pid that is gone prints nothing.
    ['', undefined],
    ['  PID STARTED\n', undefined],
    // In another locale the names are not English; the host asks in the C locale.
    ['Lun Déc 21 01:59:19 2026', undefined],
  ])('%j', (text, parts) => {
    // `new Date` with separate parts also works in local time, so the expectation holds in
    // whatever zone the tests run.
    expect(parsePsStart(text)).toBe(parts ? new Date(...parts).getTime() : undefined);
  });
});

describe('the Windows process query', () => {
  it('asks PowerShell by its system path, without a shell, for the one pid', () => {
    // The environment is passed in with an unusual drive, which shows that the path is made from
    // this `SystemRoot` and not from a fixed one.
    const command = windowsProcessQuery(812, { SystemRoot: 'D:\\WINDOWS' });
    expect(command.file).toBe('D:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // `-Command` takes what follows it as the script, so it has to be the last option, with the
    // script at index 4. `-NoProfile` matters for the output too: a profile script could print
    // lines ahead of the start time.
    expect(command.args.slice(0, 4)).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-Command',
    ]);
    // The process of that one number, its start as ms since the epoch, then its command line,
    // and nothing at all when there is no such process.
    expect(command.args[4]).toContain(
      "$p = Get-CimInstance Win32_Process -Filter 'ProcessId=812'; ",
    );
    // The anchor at the end fixes the order of the output, start first and command line second,
    // which is the order `parseWindowsProcess` reads. The `if` makes a missing process print
    // nothing, and the parser turns that into undefined.
    expect(command.args[4]).toMatch(
      /if \(\$p\) \{ \[DateTimeOffset\]::new\(\$p\.CreationDate\)\.ToUnixTimeMilliseconds\(\); \$p\.CommandLine \}$/,
    );
    // A Korean user name in the profile's path must come back as it went in.
    expect(command.args[4]).toMatch(/^\[Console\]::OutputEncoding = \[Text\.Encoding\]::UTF8; /);
    // With no `SystemRoot` in the environment the path falls back to `C:\Windows`.
    expect(windowsProcessQuery(812, {}).file).toMatch(/^C:\\Windows\\System32\\/);
  });

  it('takes only a whole number for the pid', () => {
    // The pid becomes part of the script text, as in `ProcessId=812`, so a value that is no
    // process id must throw instead of ending up in a command.
    expect(() => windowsProcessQuery(Number.NaN, {})).toThrow(/not a process id/);
    expect(() => windowsProcessQuery(-4, {})).toThrow(/not a process id/);
  });

  // The first line of the output is the start in milliseconds, the second the command line, which
  // comes back with its quotes and without the line break. A blank second line keeps the start and
  // leaves out `commandLine`; output that does not begin with a start gives undefined as a whole.
  it.each<[string, string, ReturnType<typeof parseWindowsProcess>]>([
    [
      'the browser, its command line quoted as Windows writes it',
      '1766303999123\r\n"C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe" --app=file:///C:/Users/Kim%20Min/AppData/Local/venbora/launch-3f2a.html "--user-data-dir=C:\\Users\\Kim Min\\AppData\\Roaming\\venbora\\browser-profile" --no-first-run\r\n',
      {
        startedAt: 1766303999123,
        commandLine:
          '"C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe" --app=file:///C:/Users/Kim%20Min/AppData/Local/venbora/launch-3f2a.html "--user-data-dir=C:\\Users\\Kim Min\\AppData\\Roaming\\venbora\\browser-profile" --no-first-run',
      },
    ],
    [
      'a Korean user name in the path',
      '1766303999123\r\nC:\\Users\\김민\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe --user-data-dir=C:\\Users\\김민\\AppData\\Roaming\\venbora\\browser-profile\r\n',
      {
        startedAt: 1766303999123,
        commandLine:
          'C:\\Users\\김민\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe --user-data-dir=C:\\Users\\김민\\AppData\\Roaming\\venbora\\browser-profile',
      },
    ],
    // Another user's process, without elevation: the command line is withheld.
    ['no command line', '1766303999123\r\n\r\n', { startedAt: 1766303999123 }],
    ['no such process', '', undefined],
    ['PowerShell reports an error', 'Get-CimInstance : Access denied\r\n', undefined],
  ])('%s', (_case, text, expected) => {
    expect(parseWindowsProcess(text)).toEqual(expected);
  });

  // `/T` is there in both rows, so child processes are ended along with the one named. `/F` comes
  // only with force; without it `taskkill` asks the processes to close.
  it.each<[boolean, string[]]>([
    [false, ['/PID', '4711', '/T']],
    [true, ['/PID', '4711', '/T', '/F']],
  ])('ends a whole tree with taskkill (force %s)', (force, args) => {
    expect(windowsTreeKill(4711, force, { SystemRoot: 'C:\\Windows' })).toEqual({
      file: 'C:\\Windows\\System32\\taskkill.exe',
      args,
    });
  });
});

// The arguments come in two shapes: one item for each argument, or the whole command line as a
// single item. In the second shape a space may belong to the path: splitting the macOS line at
// spaces would cut the profile off after `/Users/kim/Library/Application`.
describe('startedOnProfile', () => {
  const linuxProfile = '/home/kiosk/.config/venbora/browser-profile';
  const windowsProfile = 'C:\\Users\\Kim Min\\AppData\\Roaming\\venbora\\browser-profile';
  // The `-old` rows are the reason a plain search for the option is not enough: `--user-data-dir=`
  // with the profile path is also the beginning of the same option for `browser-profile-old`. The
  // path has to end where the profile ends, at a space, at a closing quote or at the end of the
  // text. On Windows the quotes enclose the whole argument, option name included, so the closing
  // one stands right after the path.
  it.each<[string, string[], string, boolean]>([
    [
      'Linux: its arguments one by one',
      ['/usr/lib/chromium/chromium', '--app=file:///x', `--user-data-dir=${linuxProfile}`],
      linuxProfile,
      true,
    ],
    [
      'macOS: one text',
      [
        `/Applications/Google Chrome.app/Contents/MacOS/Google Chrome --app=file:///x --user-data-dir=/Users/kim/Library/Application Support/venbora/browser-profile --no-first-run`,
      ],
      '/Users/kim/Library/Application Support/venbora/browser-profile',
      true,
    ],
    [
      'Windows: the argument quoted for its space',
      [
        `"C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe" --app=file:///x "--user-data-dir=${windowsProfile}"`,
      ],
      windowsProfile,
      true,
    ],
    [
      'Windows: unquoted, last',
      ['"C:\\Program Files\\Chromium\\chrome.exe" --user-data-dir=C:\\venbora\\browser-profile'],
      'C:\\venbora\\browser-profile',
      true,
    ],
    [
      'another profile whose name begins the same',
      [`chrome --user-data-dir=${linuxProfile}-old --app=x`],
      linuxProfile,
      false,
    ],
    [
      'Windows: another profile whose name begins the same, quoted',
      [`"C:\\Program Files\\Chromium\\chrome.exe" "--user-data-dir=${windowsProfile}-old" --app=x`],
      windowsProfile,
      false,
    ],
    [
      'Windows: another profile whose name begins the same, quoted and last',
      [`"C:\\Program Files\\Chromium\\chrome.exe" "--user-data-dir=${windowsProfile}-old"`],
      windowsProfile,
      false,
    ],
    ['the user’s own browser', ['chrome.exe --profile-directory=Default'], windowsProfile, false],
  ])('%s', (_case, args, profile, expected) => {
    // The last row has no `--user-data-dir` at all and must give false, so that a browser started
    // without the option is not taken for the one on this profile.
    expect(startedOnProfile(args, profile)).toBe(expected);
  });
});
