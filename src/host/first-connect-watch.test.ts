/*
 * Checks that a browser start whose page does not connect in time is reported once, and that the
 * report gets the window started again. The first tests drive the watch alone on scripted timers.
 * The last one joins it to a real board window: a start arms the watch, its report restarts the
 * window, and the window's next start arms it anew.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../shared/manual-timers';
import { keepBoardWindow } from './board-window';
import { FIRST_CONNECT_MS, FirstConnectWatch, neverConnectedLine } from './first-connect-watch';

describe('FirstConnectWatch', () => {
  it.each([
    ['a page that never connects is reported once', [], 1],
    ['a page that connects in time is not', ['connected'], 0],
    ['every start of the browser gets its own time', ['opened'], 1],
    ['a connect, then a new start that never connects', ['connected', 'opened'], 1],
  ] as const)('%s', (_case, steps, reports) => {
    const timers = new ManualTimers();
    let reported = 0;
    const watch = new FirstConnectWatch(() => reported++, timers);
    watch.opened();
    // The steps are method names of the watch, called in order; `as const` on the table keeps them
    // literal, so that the lookup type-checks.
    for (const step of steps) watch[step]();
    timers.fire(FIRST_CONNECT_MS);
    // After a report the watch arms no timer by itself, so a second passing of the time must add
    // nothing.
    timers.fire(FIRST_CONNECT_MS);
    expect(reported).toBe(reports);
  });

  it('names the launch page and what to check', () => {
    expect(neverConnectedLine('file:///var/lib/venbora/launch.html')).toBe(
      'The board window has not connected to the host 30 s after it opened: check that the ' +
        'browser may open file:///var/lib/venbora/launch.html (a snap browser may not), and ' +
        'that no policy or first-run page holds it; starting the browser again.',
    );
  });

  it('has the window started again after the usual growing pause, as the host wires it', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'venbora-first-connect-'));
    const timers = new ManualTimers();
    const lines: string[] = [];
    let starts = 0;
    // A browser whose page never connects: it runs, and nothing else.
    const watch = new FirstConnectWatch(() => {
      lines.push('never connected');
      // `window` is declared further down, which works because this callback runs only when the
      // test fires the timer, after the assignment.
      void window.restart();
    }, timers);
    const window = keepBoardWindow({
      browserFile: '/bin/sleep',
      args: ['600'],
      recordFile: path.join(dir, 'browser.pid'),
      say: (line) => lines.push(line),
      sayLines: () => {},
      onClosed: () => lines.push('closed'),
      onStarted: () => {
        starts++;
        watch.opened();
      },
      env: { DISPLAY: ':0' },
      platform: 'linux',
      timers,
    });
    try {
      const pauses: number[] = [];
      for (const round of [1, 2]) {
        // The second round finds two starts only if firing the first round's pause started the
        // browser again.
        expect(starts).toBe(round);
        timers.fire(FIRST_CONNECT_MS);
        // The timers are scripted but the process is real, so its end has to be polled for.
        await expect.poll(() => window.running).toBe(false);
        // The watch's own time is ruled out by its length; what is left is the pause before the
        // next start.
        const pause = timers.pending.find((ms) => ms !== FIRST_CONNECT_MS)!;
        pauses.push(pause);
        timers.fire(pause);
      }
      expect(pauses).toEqual([1_000, 2_000]);
      expect(lines.filter((line) => line === 'never connected')).toHaveLength(2);
      // A restart asked for by the watch must not be told as a window that was closed.
      expect(lines).not.toContain('closed');
    } finally {
      // The last fired pause started the browser a third time, so a watch timer and a process are
      // still there to end.
      watch.stop();
      await window.close();
      // The record of the last start may still be on its way to the directory.
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    }
  });
});
