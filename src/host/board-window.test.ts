/*
 * Checks how the end of a browser process is interpreted, and that a restarted board window
 * reports each new start. The first part is a plain table of inputs and meanings. The second
 * starts real child processes, with Node in the browser's place, while manual timers hold back the
 * restart until the test fires it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../shared/manual-timers';
import { exitMeaning, keepBoardWindow, QUICK_EXIT_MS, type ExitMeaning } from './board-window';

describe('exitMeaning', () => {
  const ok = { code: 0, signal: null };
  // The columns are the exit, the run time in ms, whether the profile is held, and the meaning. A
  // held profile changes the outcome only for a quick status 0: after 300 ms it means
  // `handed-over`, after 60,000 ms still `closed`.
  it.each<
    [string, { code: number | null; signal: NodeJS.Signals | null }, number, boolean, ExitMeaning]
  >([
    ['status 0 after a while: the user closed it', ok, 60_000, false, 'closed'],
    ['status 0 after a while, the profile held meanwhile', ok, 60_000, true, 'closed'],
    ['status 0 at once, the profile free', ok, 300, false, 'closed'],
    // A window left by a dead host holds the profile; the new browser handed its --app there.
    ['status 0 at once, another browser holds the profile', ok, 300, true, 'handed-over'],
    ['status 0 just before the limit', ok, QUICK_EXIT_MS - 1, true, 'handed-over'],
    ['a failure status', { code: 21, signal: null }, 300, true, 'crashed'],
    ['a signal', { code: null, signal: 'SIGSEGV' }, 60_000, false, 'crashed'],
  ])('%s', (_case, exit, ranMs, held, expected) => {
    expect(exitMeaning(exit, ranMs, held)).toBe(expected);
  });
});

describe('keepBoardWindow', () => {
  it.skipIf(process.platform === 'win32')(
    'tells of every start of its browser, the first and each one after a restart',
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'venbora-window-'));
      const timers = new ManualTimers();
      let starts = 0;
      const window = keepBoardWindow({
        // A browser that stays up until it is ended.
        browserFile: process.execPath,
        args: ['-e', 'setInterval(() => {}, 1000)'],
        recordFile: path.join(dir, 'browser.pid'),
        say: () => {},
        sayLines: () => {},
        onClosed: () => {},
        onStarted: () => starts++,
        env: { DISPLAY: ':0' },
        platform: 'linux',
        timers,
      });
      try {
        // Nothing is awaited before this, so the first start must be reported synchronously.
        expect(starts).toBe(1);
        await window.restart();
        // Polled, as the timer may be set only after `restart` has resolved. The count stays at 1
        // until the 1,000 ms pause is fired.
        await vi.waitFor(() => expect(timers.pending).toEqual([1_000]));
        expect(starts).toBe(1);
        timers.fire(1_000);
        expect(starts).toBe(2);
        await window.close();
        // No record of either browser outlives the end, however late its writing finished.
        await new Promise((resolve) => setTimeout(resolve, 500));
        expect(await readdir(dir)).toEqual([]);
      } finally {
        // Also runs after the close above succeeded, so closing twice must do no harm; after a
        // failed expectation it is what ends the child.
        await window.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
