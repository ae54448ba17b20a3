/*
 * Drives the watch through hand-fired timers, so the 30 s limit passes without waiting. Each case
 * calls `opened()` to arm the limit, then fires it or ends the watch first, and checks the lines
 * said, the restarts counted or the timers left pending.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../shared/manual-timers';
import {
  NEVER_CONNECTED_LINE,
  WINDOW_CONNECT_LIMIT_MS,
  WindowWatch,
  type WatchedWindow,
} from './window-watch';

/**
 * `running` is what the watch finds when the limit expires; false stands for the pause before a
 * restart.
 */
function watched(running = true) {
  const timers = new ManualTimers();
  const lines: string[] = [];
  const window = { running, restarts: 0 };
  const target: WatchedWindow = {
    get running() {
      return window.running;
    },
    // Counts synchronously, before any await, so a test can check `restarts` right after firing.
    // It doesn't call `opened()`, so a further start has to be announced by the test.
    restart: async () => {
      window.restarts += 1;
    },
  };
  const watch = new WindowWatch(
    () => target,
    (line) => lines.push(line),
    timers,
  );
  return { timers, lines, window, watch };
}

describe('WindowWatch', () => {
  it('says so once and restarts a browser whose page has not connected within 30 s', () => {
    const { timers, lines, window, watch } = watched();
    watch.opened();
    expect(timers.pending).toEqual([30_000]);
    timers.fire(WINDOW_CONNECT_LIMIT_MS);
    expect(lines).toEqual([NEVER_CONNECTED_LINE]);
    expect(NEVER_CONNECTED_LINE).toMatch(/^The board window has not shown the board 30 s after/);
    expect(window.restarts).toBe(1);
    // Nothing more until the browser is started again.
    expect(timers.pending).toEqual([]);
  });

  it('watches every start afresh, each after the pause of the window itself', () => {
    const { timers, lines, window, watch } = watched();
    for (let start = 1; start <= 3; start++) {
      watch.opened();
      timers.fire(WINDOW_CONNECT_LIMIT_MS);
      expect(window.restarts).toBe(start);
    }
    expect(lines).toHaveLength(3);
  });

  it.each<[string, (watch: WindowWatch) => void]>([
    ['a page that connected', (watch) => watch.connected()],
    ['a host that is ending', (watch) => watch.stop()],
  ])('leaves alone %s', (_case, act) => {
    const { timers, lines, window, watch } = watched();
    watch.opened();
    act(watch);
    // Zero fired means the timer was cancelled, not that it ran and found nothing to do.
    expect(timers.fireAll()).toBe(0);
    expect(lines).toEqual([]);
    expect(window.restarts).toBe(0);
  });

  it('counts from the latest start: a browser that crashed and started again', () => {
    const { timers, window, watch } = watched();
    watch.opened();
    watch.opened();
    // The second `opened()` clears the first timer before arming its own, leaving one entry
    // instead of two and so one restart.
    expect(timers.pending).toEqual([30_000]);
    timers.fireAll();
    expect(window.restarts).toBe(1);
  });

  it('leaves a browser that ended meanwhile to its own restart, saying nothing', () => {
    const { timers, lines, window, watch } = watched(false);
    watch.opened();
    timers.fire(WINDOW_CONNECT_LIMIT_MS);
    expect(lines).toEqual([]);
    expect(window.restarts).toBe(0);
  });
});
