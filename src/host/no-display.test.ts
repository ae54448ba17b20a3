/*
 * Covers the handling of a missing display at two levels. Tables and fixed strings check the
 * functions that detect it and word the messages; then `keepBoardWindow` runs real shell scripts
 * in place of a browser, with timers that fire only when a test calls them. `keep` collects the
 * lines said and the pauses asked for, and the tests step from one browser start to the next
 * through these. Because the processes are real, their effects are awaited with `vi.waitFor`.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepBoardWindow, type BoardWindow } from './board-window';
import { pageGoneLine } from './page-gone-watch';
import { missingDisplay, noDisplayLine, saysNoDisplay } from './no-display';

// What Debian's Chromium printed, started with neither variable set.
const CHROMIUM_WITHOUT_X =
  '[5404:5404:1221/021046.785356:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] ' +
  'Missing X server or $DISPLAY\n' +
  '[5404:5404:1221/021046.785388:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.\n';

// Either variable is enough, and an empty one counts as not set. Platforms other than Windows and
// macOS are treated like Linux, hence the freebsd row.
describe('missingDisplay', () => {
  it.each([
    ['linux', {}, 'DISPLAY and WAYLAND_DISPLAY are not set'],
    ['linux', { DISPLAY: '' }, 'DISPLAY and WAYLAND_DISPLAY are not set'],
    ['linux', { DISPLAY: ':0' }, undefined],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, undefined],
    ['freebsd', {}, 'DISPLAY and WAYLAND_DISPLAY are not set'],
    ['win32', {}, undefined],
    ['darwin', {}, undefined],
  ] as const)('on %s with %j: %s', (platform, env, reason) => {
    expect(missingDisplay(env, platform)).toBe(reason);
  });
});

// The telling phrase may stand anywhere in the output, here after a log prefix and before a
// further line. No output at all proves nothing and gives false.
describe('saysNoDisplay', () => {
  it.each([
    [CHROMIUM_WITHOUT_X, true],
    ['[1:1:ERROR:wayland_connection.cc] Failed to connect to Wayland display: No such file', true],
    ['Received signal 11 SEGV_MAPERR', false],
    ['', false],
  ])('%j: %s', (output, says) => {
    expect(saysNoDisplay(output)).toBe(says);
  });
});

describe('noDisplayLine', () => {
  it('says what is missing, how to give it, and when the next try comes', () => {
    expect(noDisplayLine('DISPLAY and WAYLAND_DISPLAY are not set', 4_000)).toBe(
      'No display for the board window: DISPLAY and WAYLAND_DISPLAY are not set. Start the ' +
        'board in the desktop session, or give it the display to use (for example DISPLAY=:0, ' +
        'or WAYLAND_DISPLAY=wayland-0, in its environment). Trying again in 4 s.',
    );
  });
});

describe('pageGoneLine', () => {
  it('blames a running window only while one runs', () => {
    expect(pageGoneLine(true)).toBe(
      'The board page has been gone for 15 s while its window runs (a crashed page?); ' +
        'starting the browser again.',
    );
    // Only the deciding phrases are pinned here, so the rest of this wording may change freely.
    expect(pageGoneLine(false)).not.toMatch(/while its window runs/);
    expect(pageGoneLine(false)).toMatch(/not running/);
  });
});

describe('the board window without a display', () => {
  let dir: string;
  let window: BoardWindow | undefined;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'venbora-no-display-'));
  });
  // The window is closed before its directory goes, since the browser script and the process
  // record live there. Clearing the variable keeps a later test from closing an old window.
  afterEach(async () => {
    await window?.close();
    window = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  /** A stand-in browser that prints `output` to standard error and exits with status 1. */
  async function browserPrinting(output: string): Promise<string> {
    const file = path.join(dir, 'browser.sh');
    // Single quotes keep the shell from expanding `$DISPLAY`, which the detection must find
    // literally; quotes inside the output are dropped because they would end the string early.
    // With '%s', printf leaves percent signs and backslashes alone.
    await writeFile(file, `#!/bin/sh\nprintf '%s' '${output.replace(/'/g, '')}' >&2\nexit 1\n`);
    await chmod(file, 0o755);
    return file;
  }

  // Environment and platform are passed in, so the result does not depend on the desktop or system
  // the tests run on. Setting `window` lets `afterEach` close it.
  function keep(browserFile: string, env: NodeJS.ProcessEnv) {
    const said: string[] = [];
    const waits: Array<{ callback: () => void; ms: number }> = [];
    window = keepBoardWindow({
      browserFile,
      args: [],
      recordFile: path.join(dir, 'browser.pid'),
      say: (line) => said.push(line),
      sayLines: (text) => said.push(text),
      // Recorded among the lines, so an unexpected close breaks the exact comparisons below.
      onClosed: () => said.push('closed'),
      env,
      platform: 'linux',
      timers: {
        // Nothing fires by itself: a test ends a pause by calling the stored callback. Entries are
        // never removed, so the length of `waits` counts the pauses so far.
        setTimeout: (callback, ms) => {
          waits.push({ callback, ms });
          return { id: waits.length };
        },
        clearTimeout: () => {},
      },
    });
    return { said, waits };
  }

  // In the first row the reason comes from the environment. In the second a display is named, so
  // it must come from what the browser printed.
  it.skipIf(process.platform === 'win32').each([
    ['neither variable set', {}, 'DISPLAY and WAYLAND_DISPLAY are not set'],
    ['a display that is not there', { DISPLAY: ':97' }, 'the browser found no X server'],
  ])(
    'with %s says so once per pause, never as a crash, and keeps trying',
    async (_name, env, reason) => {
      const browser = await browserPrinting(CHROMIUM_WITHOUT_X);
      const { said, waits } = keep(browser, env);
      await vi.waitFor(() => expect(waits).toHaveLength(1));
      expect(window!.running).toBe(false);
      waits[0]!.callback();
      await vi.waitFor(() => expect(waits).toHaveLength(2));
      // The pause doubles from 1 s to 2 s after the second failure, and the lines below must name
      // the same seconds.
      expect(waits.map((wait) => wait.ms)).toEqual([1_000, 2_000]);
      // No window opened, though a display was named: no line says one did.
      const lines = said;
      expect(lines).toEqual([
        expect.stringContaining(`No display for the board window: ${reason}`),
        expect.stringContaining(`No display for the board window: ${reason}`),
      ]);
      expect(lines[0]).toMatch(/Trying again in 1 s\.$/);
      expect(lines[1]).toMatch(/Trying again in 2 s\.$/);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'reports a browser that crashed for another reason as a crash',
    async () => {
      const browser = await browserPrinting('Received signal 11 SEGV_MAPERR');
      const { said, waits } = keep(browser, { DISPLAY: ':0' });
      await vi.waitFor(() => expect(waits).toHaveLength(1));
      // A display is named and the output matches no known phrase, so this counts as a crash.
      // `sayLines` gets its text in one piece, which makes two entries, not three.
      expect(said).toEqual([
        'The browser ended unexpectedly (status 1); starting it again in 1 s.',
        'Its last output:\nReceived signal 11 SEGV_MAPERR',
      ]);
    },
  );

  it.skipIf(process.platform === 'win32')(
    'says the window opened once its page connected, once per start of the browser',
    async () => {
      const browser = path.join(dir, 'browser.sh');
      // `exec` replaces the shell with `sleep`, so the recorded process is the one that keeps
      // running and no child outlives it when it is ended.
      await writeFile(browser, '#!/bin/sh\nexec sleep 30\n');
      await chmod(browser, 0o755);
      const { said, waits } = keep(browser, { DISPLAY: ':0' });
      const opened = () => said.filter((line) => line.startsWith('Opened the board window'));
      const recordedPid = async () =>
        (JSON.parse(await readFile(path.join(dir, 'browser.pid'), 'utf8')) as { pid: number }).pid;
      // Reading throws until the record exists and parses, and `waitFor` retries until it does.
      await vi.waitFor(recordedPid);
      const first = await recordedPid();
      expect(window!.running).toBe(true);
      // A running process is not yet an open window; the line waits for the page to connect.
      expect(opened()).toEqual([]);
      // A reload of the page connects again: the window was open already.
      window!.pageConnected();
      window!.pageConnected();
      expect(opened()).toEqual([`Opened the board window (${browser}).`]);

      await window!.restart();
      await vi.waitFor(() => expect(waits).toHaveLength(1));
      // No browser runs in the pause: a page connecting then is none of its windows.
      window!.pageConnected();
      expect(opened()).toHaveLength(1);
      waits[0]!.callback();
      // The new start has reset the once-only rule, but the line still waits for its own page,
      // which connects next.
      expect(opened()).toHaveLength(1);
      window!.pageConnected();
      expect(opened()).toHaveLength(2);
      // Its process recorded before the window closes, so that no record is left to remove.
      await vi.waitFor(async () => expect(await recordedPid()).not.toBe(first));
    },
  );
});
