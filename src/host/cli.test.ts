import { existsSync } from 'node:fs';
import {
  chmod,
  chown,
  mkdir,
  readdir,
  readFile,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { hostname, uptime } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { eventually } from './testing/host-fixture';
import { useHostRuns } from './testing/host-runs';
import { WINDOW_GUARD_NAME } from './browser';
import {
  browserStarts,
  childrenOf,
  fakeBrowser,
  firstLine,
  isRunning,
  lineOf,
  runCommand,
  secretOf,
  STAY_RUNNING,
} from './testing/host-process';

/**
 * The trailing space is part of the match, so replace(STAMP, '') leaves the bare text: "2026-01-01
 * 00:00:00.000 heartbeat" becomes "heartbeat". Without a g flag the pattern keeps no position
 * between uses.
 */
const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} /;
const onPosix = it.skipIf(process.platform === 'win32');
// Windows has no SIGTERM: kill('SIGTERM') ends the process outright there, so the clean end (its
// status 0, its released data directory) cannot be seen. There the console's close and Ctrl-C
// stop the host, and nothing here can send those.
const withSigterm = onPosix;
const onLinux = it.skipIf(process.platform !== 'linux');

const runs = useHostRuns('venbora-cli-');
const { start } = runs;

/**
 * Once the host has recorded its stand-in browser and the stand-in its own start; on a busy
 * machine the host can record the process before the stand-in's first line has run.
 */
const browserStarted = () =>
  eventually(
    async () =>
      existsSync(path.join(runs.dataDir, 'browser.pid')) &&
      (await browserStarts(runs.root)).length > 0,
  );

/** A bridge page as a script would open it, with the secret it was given. */
function openBridge(url: string, secret: string): WebSocket {
  // Neither host nor origin includes the fragment, so the secret has to be passed in separately.
  // The origin is sent along as a browser would send it for the board's page.
  const { host, origin } = new URL(url);
  const socket = new WebSocket(`ws://${host}/bridge?token=${secret}`, { origin });
  // An 'error' event without a listener would be thrown and fail the run, and a host that ends or
  // is killed may well break the connection.
  socket.on('error', () => {});
  return socket;
}

describe('the host command', () => {
  withSigterm(
    'prints the board URL first, serves the bundle, stamps its lines, and ends on SIGTERM',
    async () => {
      const running = start([
        '--no-window',
        '--data-dir',
        runs.dataDir,
        '--port',
        '0',
        '--dist',
        runs.root,
      ]);
      const url = await firstLine(running);
      // Without a window the fragment of the printed address carries the secret; with one, the
      // address stops at the slash.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#[A-Za-z0-9_-]{43}$/);
      // The page itself is served to a request that carries no secret.
      const page = await fetch(url.replace(/#.*/, ''));
      expect(await page.text()).toContain('<title>Venbora</title>');
      const settingsLine = await lineOf(running, /Settings: /);
      expect(settingsLine).toMatch(STAMP);
      expect(settingsLine).toContain(path.join(runs.dataDir, 'settings.json'));

      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
      // A record left behind could make the next start take the data directory for one in use.
      expect(existsSync(path.join(runs.dataDir, 'host.pid'))).toBe(false);
    },
  );

  it('ends with the status the board asks for', async () => {
    const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
    const url = new URL(await firstLine(running));
    const socket = openBridge(url.href, url.hash.slice(1));
    // Statuses 0, 1 and 2 stand for a clean end, a refused start and bad usage elsewhere in these
    // tests, so a 3 shows that the number came from the message.
    socket.on('open', () => socket.send(JSON.stringify({ type: 'exit', status: 3 })));
    expect(await running.exited).toBe(3);
  });

  it('writes the page’s lines as data: stamped, control characters escaped', async () => {
    const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
    const url = new URL(await firstLine(running));
    const socket = openBridge(url.href, url.hash.slice(1));
    // Shaped like one of the host's own stamped lines: written out raw, the line break before it
    // would let a page forge a log entry.
    const forged = '2026-01-01 00:00:00.000 The board window was closed.';
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'log', line: `heartbeat\n${forged}\u001b[2J` }));
      // U+009B is a single character that some terminals take for the start of a control sequence,
      // like ESC followed by [, so escaping only the characters below U+0020 would not be enough.
      socket.send(JSON.stringify({ type: 'console', line: 'found\r\u009b31m' }));
      // The Korean word must come through unchanged: control characters are escaped, not
      // everything outside ASCII.
      socket.send(JSON.stringify({ type: 'log', line: 'ack_register_client 성공' }));
    });
    const logged = await lineOf(running, /heartbeat/);
    expect(logged).toMatch(STAMP);
    // The doubled backslashes are literal text: one line break on the way in becomes the two
    // characters \ and n on the way out.
    expect(logged.replace(STAMP, '')).toBe(`heartbeat\\n${forged}\\x1b[2J`);
    expect(running.stderr.some((line) => line.startsWith(forged))).toBe(false);
    expect((await lineOf(running, /found/, 'stdout')).replace(STAMP, '')).toBe('found\\r\\x9b31m');
    expect((await lineOf(running, /ack_register/)).replace(STAMP, '')).toBe(
      'ack_register_client 성공',
    );
  });

  withSigterm(
    'runs on when its output pipes close, and still ends cleanly on SIGTERM',
    async () => {
      const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
      const url = new URL(await firstLine(running));
      // Has to be awaited before the pipes are cut, as nothing can be read from the host
      // afterwards.
      await lineOf(running, /Serving /);
      // Whoever read the output has gone: the next line the host writes meets a closed pipe.
      running.child.stdout!.destroy();
      running.child.stderr!.destroy();
      const socket = openBridge(url.href, url.hash.slice(1));
      // ws throws when something is sent while the socket is still connecting, so the loop must
      // not start earlier.
      await new Promise((resolve) => socket.once('open', resolve));
      // Sends both kinds of message, since log lines go to stderr and console lines to stdout, and
      // both pipes are closed. A failed write is reported late, so many follow the first.
      for (let i = 0; i < 20; i++) {
        socket.send(JSON.stringify({ type: 'log', line: `heartbeat ${i}` }));
        socket.send(JSON.stringify({ type: 'console', line: `found ${i}` }));
      }
      // With the output gone there is no line to wait for; the pause lets the messages arrive and
      // the failed writes surface before the host is asked for a page.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const page = await fetch(`${url.origin}/`);
      expect(page.status).toBe(200);
      socket.close();
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
    },
  );

  it('removes the temporary files that killed writes left in the data directory', async () => {
    await mkdir(runs.dataDir, { recursive: true });
    await writeFile(path.join(runs.dataDir, 'settings.json'), '{"server_ip":"10.0.0.7"}');
    // Two files whose names differ only in the number, each holding a write cut short. The count
    // in the expected log line comes from this list.
    for (const pid of [111, 222]) {
      await writeFile(path.join(runs.dataDir, `settings.json.${pid}.0123456789ab.tmp`), '{"ser');
    }
    const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
    await firstLine(running);
    expect(await lineOf(running, /Removed 2 temporary file/)).toMatch(STAMP);
    expect((await readdir(runs.dataDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The real settings share the leftovers' name prefix, so this guards against a cleanup that
    // matches too much.
    expect(await readFile(path.join(runs.dataDir, 'settings.json'), 'utf8')).toContain('10.0.0.7');
  });

  onPosix(
    'opens the window on a launch page only its user can read, and ends when it closes',
    async () => {
      // The page as the window got it; the host removes it when it ends.
      const copy = path.join(runs.root, 'launch-copy.html');
      const browser = await fakeBrowser(
        runs.root,
        `cp '${runs.dataDir}/launch.html' '${copy}'; sleep 0.5`,
      );
      // The script ends with the status of its sleep, 0, which the host takes for a window the
      // user closed. The test therefore sends no signal and just awaits the exit.
      const running = start([
        '--kiosk',
        '--data-dir',
        runs.dataDir,
        '--dist',
        runs.root,
        '--browser',
        browser,
      ]);
      const url = await firstLine(running);
      // The secret is in no argument and no printed line: only in the launch page.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(await running.exited).toBe(0);
      // The host has ended and removed launch.html by now, so the secret can only be read from the
      // copy.
      const secret = await secretOf(runs.dataDir, copy);
      const { args } = (await browserStarts(runs.root))[0]!;
      expect(args).toEqual(
        expect.arrayContaining([
          `--app=file://${path.join(runs.dataDir, 'launch.html')}`,
          `--user-data-dir=${path.join(runs.dataDir, 'browser-profile')}`,
          '--kiosk',
        ]),
      );
      // Other users of the machine can often see a process's arguments in the process list, which
      // is why the secret travels in the file.
      expect(args.join(' ')).not.toContain(secret);
      expect([...running.stdout, ...running.stderr].join('\n')).not.toContain(secret);
      expect(await lineOf(running, /The board window was closed/)).toMatch(STAMP);
      expect(existsSync(path.join(runs.dataDir, 'launch.html'))).toBe(false);
    },
  );

  onPosix(
    'says the window opened once its page connected, not at the browser’s start',
    async () => {
      const browser = await fakeBrowser(runs.root, STAY_RUNNING);
      const running = start([
        '--data-dir',
        runs.dataDir,
        '--dist',
        runs.root,
        '--browser',
        browser,
      ]);
      const url = await firstLine(running);
      await browserStarted();
      // Means something only after browserStarted(): before that, the line would be absent simply
      // because nothing had been launched.
      expect(running.stderr.join('\n')).not.toContain('Opened the board window');
      // Connecting with the secret is what the real page would do, and it is this that brings the
      // log line.
      openBridge(url, await secretOf(runs.dataDir));
      expect(await lineOf(running, /Opened the board window/)).toContain(`(${browser})`);
    },
  );

  onPosix('closes the window when the board asks to exit', async () => {
    const browser = await fakeBrowser(runs.root, STAY_RUNNING);
    const running = start(['--data-dir', runs.dataDir, '--dist', runs.root, '--browser', browser]);
    const url = await firstLine(running);
    // Without this wait the exit could arrive before the browser has recorded itself, leaving no
    // pid to check below.
    await browserStarted();
    const socket = openBridge(url, await secretOf(runs.dataDir));
    socket.on('open', () => socket.send(JSON.stringify({ type: 'exit', status: 4 })));
    expect(await running.exited).toBe(4);
    const { pid } = (await browserStarts(runs.root))[0]!;
    // Checked once, without polling: by the time the host has ended, its browser must be gone
    // already.
    expect(isRunning(pid)).toBe(false);
  });

  onPosix(
    'starts a crashed browser again after a growing pause; a closed window ends it',
    async () => {
      // First start fails with a status, the second dies of a signal, the third is closed.
      const browser = await fakeBrowser(
        runs.root,
        [
          `n=$(wc -l < '${runs.root}/browser-starts')`,
          'if [ "$n" -eq 1 ]; then exit 3; fi',
          'if [ "$n" -eq 2 ]; then kill -9 $$; fi',
          'exit 0',
        ].join('\n'),
      );
      // The script tells its starts apart by the number of lines in browser-starts: at 1 it exits
      // with 3, at 2 it kills itself, at 3 it exits with 0.
      const running = start([
        '--data-dir',
        runs.dataDir,
        '--dist',
        runs.root,
        '--browser',
        browser,
      ]);
      expect(await running.exited).toBe(0);
      const starts = await browserStarts(runs.root);
      // Exactly three: the third ended with status 0, and a closed window is not started again.
      expect(starts).toHaveLength(3);
      const log = running.stderr.join('\n');
      expect(log).toContain('The browser ended unexpectedly (status 3); starting it again in 1 s.');
      expect(log).toContain('The browser ended unexpectedly (SIGKILL); starting it again in 2 s.');
      expect(log).toContain('The board window was closed.');
      // The pauses are the behaviour; each start stamps its own time, so a loaded machine only
      // lengthens them.
      expect(starts[1]!.at - starts[0]!.at).toBeGreaterThanOrEqual(900);
      // Both limits lie 100 ms under the logged pauses, 900 for 1 s and 1900 for 2 s, so a little
      // timer or clock imprecision does not fail the test.
      expect(starts[2]!.at - starts[1]!.at).toBeGreaterThanOrEqual(1900);
    },
  );

  onPosix(
    'does not end when its browser hands the window to another that holds the profile',
    async () => {
      // Another browser holds the profile (a window left behind, one opened by hand): the new
      // one gives it the address and ends at once with status 0, like a closed window.
      const holder = runCommand(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {});
      runs.track(holder);
      const profile = path.join(runs.dataDir, 'browser-profile');
      await mkdir(profile, { recursive: true });
      const lock = path.join(profile, 'SingletonLock');
      // Chromium's own form of the lock: a symbolic link whose target is no file but the text
      // host-pid, such as "board-4321". The pid has to be that of a live process, or the lock
      // would count as stale.
      await symlink(`${hostname()}-${holder.child.pid}`, lock);
      // The second start finds the holder gone; its status 0 is then a closed window.
      const browser = await fakeBrowser(
        runs.root,
        [
          `n=$(wc -l < '${runs.root}/browser-starts')`,
          `if [ "$n" -ge 2 ]; then rm -f '${lock}'; fi`,
          'exit 0',
        ].join('\n'),
      );
      // On its second start the script removes the lock before it exits, so the host finds no
      // holder when it looks into that end.
      const running = start([
        '--data-dir',
        runs.dataDir,
        '--dist',
        runs.root,
        '--browser',
        browser,
      ]);
      expect(await running.exited).toBe(0);
      expect(await browserStarts(runs.root)).toHaveLength(2);
      const log = running.stderr.join('\n');
      expect(log).toContain(
        'The browser ended at once, handing the board to another browser that holds its profile; starting it again in 1 s.',
      );
      expect(log).toContain('The board window was closed.');
    },
  );

  onPosix('refuses a second start on a data directory whose host runs, naming both', async () => {
    const browser = await fakeBrowser(runs.root, STAY_RUNNING);
    const first = start(['--data-dir', runs.dataDir, '--dist', runs.root, '--browser', browser]);
    await firstLine(first);
    // The first host must hold the directory and have its window up before the second starts;
    // otherwise either of them could win.
    await browserStarted();

    const second = start(['--data-dir', runs.dataDir, '--dist', runs.root, '--browser', browser]);
    // Nothing failed: a service manager that starts failed starts again leaves it at that.
    expect(await second.exited).toBe(0);
    const message = second.stderr.join('\n');
    expect(message).toContain(`already running for the data directory ${runs.dataDir}`);
    expect(message).toContain(`process ${first.child.pid}`);
    // No address on stdout, so a caller that reads the first line cannot take this start for a
    // board of its own.
    expect(second.stdout).toEqual([]);
    const starts = await browserStarts(runs.root);
    expect(starts).toHaveLength(1);
    expect(isRunning(starts[0]!.pid)).toBe(true);
    expect(first.child.exitCode).toBeNull();
  });

  // Whoever may write the data directory may change the server's address or drop the PIN.
  const asRoot = it.skipIf(process.getuid?.() !== 0);
  // Each row brings the condition it can run under, the change that spoils the directory and the
  // reason expected in the message. The change is a function, so it runs inside the test, after
  // the directory exists.
  describe.each([
    [
      'writable by others',
      onPosix,
      () => chmod(runs.dataDir, 0o777),
      /others may write to it \(mode 0777, owner \S+ \(uid \d+\)\)/,
    ],
    [
      'of another user',
      asRoot,
      () => chown(runs.dataDir, 12345, 12345),
      /it belongs to uid 12345, not to this user/,
    ],
  ])('a data directory %s', (_case, testHere, spoil, reason) => {
    testHere(
      'is refused at start in one line naming it and its owner, with nothing in it touched',
      async () => {
        await mkdir(runs.dataDir, { mode: 0o700 });
        const settings = path.join(runs.dataDir, 'settings.json');
        // A normal start deletes such a file, so its survival shows that the refusal comes before
        // the cleanup.
        const leftover = path.join(runs.dataDir, 'settings.json.111.0123456789ab.tmp');
        await writeFile(settings, '{"server_ip":"10.0.0.7"}');
        await writeFile(leftover, '{"ser');
        await spoil();
        const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
        expect(await running.exited).toBe(1);
        expect(running.stdout).toEqual([]);
        expect(running.stderr).toHaveLength(1);
        expect(running.stderr[0]).toMatch(STAMP);
        expect(running.stderr[0]).toContain(`Refusing the data directory ${runs.dataDir}: `);
        expect(running.stderr[0]).toMatch(reason);
        // The shorter name sorts first. No host.pid in the list means that the directory was
        // refused before the host recorded itself there.
        expect((await readdir(runs.dataDir)).sort()).toEqual([
          path.basename(settings),
          path.basename(leftover),
        ]);
      },
    );
  });

  onPosix(
    'makes a missing data directory, and its parents, its user’s alone and takes it',
    async () => {
      // runs.dataDir does not exist yet either, so the host has to make two levels.
      const nested = path.join(runs.dataDir, 'board');
      const running = start(['--no-window', '--data-dir', nested, '--dist', runs.root]);
      await firstLine(running);
      // The mask drops the file type bits from the mode and leaves the permissions. The parent is
      // checked too, since whoever can write there could swap the directory inside it.
      for (const made of [runs.dataDir, nested])
        expect((await stat(made)).mode & 0o777).toBe(0o700);
      expect(existsSync(path.join(nested, 'host.pid'))).toBe(true);
    },
  );

  onPosix('takes the window down with a host killed with -9', async () => {
    const browser = await fakeBrowser(runs.root, STAY_RUNNING);
    const killed = start(['--data-dir', runs.dataDir, '--dist', runs.root, '--browser', browser]);
    await firstLine(killed);
    await browserStarted();
    const { pid: window } = (await browserStarts(runs.root))[0]!;
    // SIGKILL cannot be caught, so no code of the host runs to close the window. Only the guard is
    // left, whose read loop ends when the host's side of the pipe closes.
    killed.child.kill('SIGKILL');
    await killed.exited;
    // Polled, because the guard acts only after the host is gone and the browser then needs a
    // moment to end.
    await eventually(() => !isRunning(window));
  });

  onLinux(
    'ends a window that a dead host left behind at the next start, and opens its own',
    async () => {
      const browser = await fakeBrowser(runs.root, STAY_RUNNING);
      const killed = start(['--data-dir', runs.dataDir, '--dist', runs.root, '--browser', browser]);
      await firstLine(killed);
      await browserStarted();
      // Its guard gone as well (killed with it, say): the window stays behind.
      const [guard] = childrenOf(killed.child.pid!, WINDOW_GUARD_NAME);
      expect(guard).toBeDefined();
      // Has to come before the host is killed: a live guard would see the pipe close and end the
      // window this test wants left behind.
      process.kill(guard!, 'SIGKILL');
      killed.child.kill('SIGKILL');
      await killed.exited;
      const { pid: leftover } = (await browserStarts(runs.root))[0]!;
      // Long enough for a guard that was still working to have ended the window, so the next check
      // shows that it really stayed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(isRunning(leftover)).toBe(true);

      const next = start(['--data-dir', runs.dataDir, '--dist', runs.root, '--browser', browser]);
      await firstLine(next);
      expect(await lineOf(next, /Ending the board window left by an earlier run/)).toContain(
        `process ${leftover}`,
      );
      await eventually(async () => (await browserStarts(runs.root)).length === 2);
      // Checked once the second browser has started: the old one must be gone by then, as both
      // would use the same profile.
      expect(isRunning(leftover)).toBe(false);
      expect(next.child.exitCode).toBeNull();
    },
  );

  onPosix('leaves a process that only reuses the recorded number alone', async () => {
    const bystander = runCommand(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {});
    runs.track(bystander);
    await mkdir(runs.dataDir, { recursive: true });
    // Names a live process that is no browser. The record stays in place for both starts below,
    // and neither may end that process because of it.
    await writeFile(
      path.join(runs.dataDir, 'browser.pid'),
      JSON.stringify({ pid: bystander.child.pid }),
    );
    await writeFile(
      path.join(runs.dataDir, 'host.pid'),
      JSON.stringify({ pid: bystander.child.pid }),
    );
    const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
    // A record without the start time (another system wrote it, say) of a live process keeps the
    // data directory taken; with a wrong start time it is stale.
    expect(await running.exited).toBe(0);
    expect(running.stderr.join('\n')).toContain('already running for the data directory');
    // Same live pid, but with a boot id and start time that cannot be its own, so the record
    // describes a process that has ended.
    await writeFile(
      path.join(runs.dataDir, 'host.pid'),
      JSON.stringify({ pid: bystander.child.pid, bootId: 'another-boot', startTicks: '1' }),
    );
    const again = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
    await firstLine(again);
    expect(isRunning(bystander.child.pid!)).toBe(true);
  });

  onPosix(
    'takes over a host record written before the last boot, whatever runs under its pid',
    async () => {
      // After a power cut: the record of the pid alone (as an older host, or another system,
      // wrote it), its number now a live process's. The file's time is from before the boot.
      const bystander = runCommand(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {});
      runs.track(bystander);
      await mkdir(runs.dataDir, { recursive: true });
      const record = path.join(runs.dataDir, 'host.pid');
      await writeFile(record, JSON.stringify({ pid: bystander.child.pid }));
      // utimes takes numbers as seconds while Date.now() gives milliseconds. With the clock at
      // 10,000 s and 4,000 s of uptime, the boot was at 6,000 s and the record is dated an hour
      // earlier, at 2,400 s.
      const beforeBoot = (Date.now() - uptime() * 1000) / 1000 - 3600;
      await utimes(record, beforeBoot, beforeBoot);
      const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
      await firstLine(running);
      // Taking over the record must not mean ending the process that now has its number.
      expect(isRunning(bystander.child.pid!)).toBe(true);
    },
  );

  onPosix('ends with npm start when npm is stopped', async () => {
    const npm = runCommand(
      'npm',
      ['start', '--', '--no-window', '--data-dir', runs.dataDir, '--dist', runs.root],
      process.env,
    );
    runs.track(npm);
    await firstLine(npm);
    // The child started here is npm, so the host's own pid has to come from its record.
    const host = JSON.parse(await readFile(path.join(runs.dataDir, 'host.pid'), 'utf8')) as {
      pid: number;
    };
    // Registered before npm is stopped, so that a host which outlives npm is not left running
    // after a failed test.
    runs.killAfter(host.pid);
    npm.child.kill('SIGTERM');
    await eventually(() => !isRunning(host.pid));
  });

  it.each([
    [['--port', 'x'], /--port needs a whole number/],
    [['--wat'], /unknown option: --wat/],
  ])('refuses %j with usage and status 2', async (args, message) => {
    const running = start(args);
    expect(await running.exited).toBe(2);
    const stderr = running.stderr.join('\n');
    expect(stderr).toMatch(message);
    expect(stderr).toContain('Usage:');
    // Usage printed for a mistake goes to stderr alone; only --help writes it to stdout, as the
    // next test expects.
    expect(running.stdout).toEqual([]);
  });

  it('lists its options on --help', async () => {
    const running = start(['--help']);
    expect(await running.exited).toBe(0);
    expect(running.stdout.join('\n')).toContain('--no-window');
  });

  it('names a --dist without a bundle', async () => {
    const running = start([
      '--no-window',
      '--data-dir',
      runs.dataDir,
      '--dist',
      path.join(runs.root, 'x'),
    ]);
    expect(await running.exited).toBe(1);
    expect(running.stderr.join('\n')).toMatch(/no index\.html/);
    // A failed start must leave no record, so that a corrected command can take the directory.
    expect(existsSync(path.join(runs.dataDir, 'host.pid'))).toBe(false);
  });
});
