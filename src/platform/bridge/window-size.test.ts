/*
 * Tests the window size rules from the pure calculations up to the control that applies them. The
 * first two groups feed sizes to the clamping and to the fitting of limits to a screen area. The
 * last group drives the control against a fake window that logs each resize and move, so a test
 * can prove both what was done and that nothing needless was.
 */
import { describe, expect, it } from 'vitest';
import {
  clampSize,
  createWindowControl,
  limitsWithin,
  type AvailableArea,
  type WindowEnvironment,
} from './window-size';

describe('clampSize', () => {
  const limits = { min: { width: 1024, height: 768 }, max: { width: 1280, height: 960 } };
  it.each([
    [
      { width: 1100, height: 800 },
      { width: 1100, height: 800 },
    ],
    [
      { width: 800, height: 600 },
      { width: 1024, height: 768 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1280, height: 960 },
    ],
    [
      { width: 800, height: 1080 },
      { width: 1024, height: 960 },
    ],
  ])('%j → %j', (size, expected) => {
    expect(clampSize(size, limits)).toEqual(expected);
  });

  it('lets the minimum win over a smaller maximum', () => {
    // The maximum is applied first and the minimum last: 450 is capped to 400, then raised to 500.
    const crossed = { min: { width: 500, height: 500 }, max: { width: 400, height: 400 } };
    expect(clampSize({ width: 450, height: 450 }, crossed)).toEqual({ width: 500, height: 500 });
  });
});

describe('limitsWithin', () => {
  const limits = { min: { width: 1024, height: 768 }, max: { width: 1280, height: 960 } };
  // Each dimension is cut on its own: on the laptop only the heights shrink to 728, while the
  // widths 1024 and 1280 already fit in 1366.
  it.each([
    ['a large screen', { width: 1920, height: 1040 }, limits],
    [
      'a 1366 x 768 laptop with a task bar',
      { width: 1366, height: 728 },
      { min: { width: 1024, height: 728 }, max: { width: 1280, height: 728 } },
    ],
    [
      'a screen smaller than the minimum',
      { width: 800, height: 600 },
      { min: { width: 800, height: 600 }, max: { width: 800, height: 600 } },
    ],
  ])('on %s', (_name, area, expected) => {
    expect(limitsWithin(limits, area)).toEqual(expected);
  });
});

/** A window whose outer size follows resizeTo, as a Chromium app window's does. */
function fakeWindow(width: number, height: number, area?: AvailableArea, at = { x: 0, y: 0 }) {
  const resizes: Array<[number, number]> = [];
  const moves: Array<[number, number]> = [];
  const listeners: Array<() => void> = [];
  const size = { width, height };
  const position = { ...at };
  const env: WindowEnvironment & { title: string; userResize(w: number, h: number): void } = {
    get outerWidth() {
      return size.width;
    },
    get outerHeight() {
      return size.height;
    },
    get screenX() {
      return position.x;
    },
    get screenY() {
      return position.y;
    },
    availableArea: () => area,
    title: '',
    // Only logs and stores the new size; the listeners are not called, so the logged resizes come
    // from the control's own checks and not from an echo of its resize.
    resizeTo(w, h) {
      resizes.push([w, h]);
      size.width = w;
      size.height = h;
    },
    moveTo(x, y) {
      moves.push([x, y]);
      position.x = x;
      position.y = y;
    },
    addEventListener: (_type, listener) => listeners.push(listener),
    setTitle(title) {
      // Works on the env object itself, so the control has to call it as env.setTitle(...) for the
      // test to see the title.
      this.title = title;
    },
    userResize(w, h) {
      size.width = w;
      size.height = h;
      for (const listener of listeners) listener();
    },
  };
  return { env, resizes, moves };
}

describe('createWindowControl', () => {
  it('keeps the window within its limits as it is resized', async () => {
    const { env, resizes } = fakeWindow(1600, 1000);
    const control = createWindowControl(env, false);
    await control.setTitle('Venbora');
    await control.setMinSize(1024, 768);
    // The minimum alone changed nothing, as 1600 x 1000 lies above it; this call brings the single
    // resize to 1280 x 960.
    await control.setMaxSize(1280, 960);
    expect(env.title).toBe('Venbora');
    expect(resizes).toEqual([[1280, 960]]);
    // Only the width is below its limit, so 700 x 900 becomes 1024 x 900; the 1100 x 900 that
    // follows is within the limits and adds no entry.
    env.userResize(700, 900);
    env.userResize(1100, 900);
    expect(resizes).toEqual([
      [1280, 960],
      [1024, 900],
    ]);
  });

  it.each([
    [
      'a 1366 x 768 laptop: as high as fits, moved up to the top',
      { left: 0, top: 0, width: 1366, height: 728 },
      { x: 43, y: 20 },
      [[1280, 728]],
      [[43, 0]],
    ],
    [
      'a screen smaller than the minimum: the whole screen',
      { left: 0, top: 24, width: 800, height: 576 },
      { x: 0, y: 24 },
      [[800, 576]],
      [],
    ],
    [
      'a second screen to the right: stays on it',
      { left: 1920, top: 0, width: 1366, height: 740 },
      { x: 2000, y: 100 },
      [[1280, 740]],
      [[2000, 0]],
    ],
    [
      'a full HD screen: the largest size, untouched',
      { left: 0, top: 0, width: 1920, height: 1040 },
      { x: 0, y: 0 },
      [],
      [],
    ],
  ])('opens on %s', async (_name, area, at, resizes, moves) => {
    // The host opens the window at the largest allowed size.
    const window = fakeWindow(1280, 960, area, at);
    const control = createWindowControl(window.env, false);
    // With an area known, a missing maximum counts as the whole area, so the small screens already
    // shrink the window here and the next call finds nothing left to do. On the laptop the height
    // drops from 960 to 728; x may be at most 1366 - 1280 = 86, so 43 stays, while y may be at
    // most 728 - 728 = 0, so 20 becomes 0.
    await control.setMinSize(1024, 768);
    await control.setMaxSize(1280, 960);
    expect(window.resizes).toEqual(resizes);
    expect(window.moves).toEqual(moves);
  });

  it('leaves a kiosk window alone', async () => {
    // The size is above the maximum set below, so any enforcement, from a setter or from the
    // resize event, would show up in the log.
    const { env, resizes } = fakeWindow(1920, 1080);
    const control = createWindowControl(env, true);
    await control.setMinSize(1024, 768);
    await control.setMaxSize(1280, 960);
    env.userResize(1920, 1080);
    expect(resizes).toEqual([]);
  });
});
