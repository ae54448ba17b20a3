/*
 * Checks the scale formula on fixed sizes, then the resize watcher against a window whose size the
 * test changes by hand. The formula cases call the function directly. The watcher case uses a fake
 * window and a root that records property writes, so the exact sequence of scales can be compared.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_SCALE_VAR, watchWindowScale, windowScale, type ScaledWindow } from './window-scale';

describe('windowScale', () => {
  it.each([
    ['the reference window', 1280, 960, 1],
    ['the smallest window', 1024, 768, 0.8],
    ['a full HD kiosk', 1920, 1080, 1.125],
    ['a 4K kiosk', 3840, 2160, 2.25],
    ['a 16:10 screen', 1920, 1200, 1.25],
    ['a 1366 x 768 laptop', 1366, 768, 0.8],
    // Portrait: the narrow panels decide, not the tall screen.
    ['a portrait full HD screen', 1080, 1920, 1.08],
  ])('%s (%i x %i) is %f', (_name, width, height, scale) => {
    expect(windowScale(width, height)).toBeCloseTo(scale, 4);
  });
});

describe('watchWindowScale', () => {
  function fakeWindow(width: number, height: number) {
    const listeners = new Set<() => void>();
    const size = { width, height };
    const win: ScaledWindow = {
      // Getters, so the watcher reads the size of the moment at each resize.
      get innerWidth() {
        return size.width;
      },
      get innerHeight() {
        return size.height;
      },
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    };
    const resize = (w: number, h: number) => {
      size.width = w;
      size.height = h;
      for (const listener of listeners) listener();
    };
    return { win, resize, listeners };
  }

  it('sets the scale at once and after every resize, keeps it for an empty window, and stops', () => {
    const { win, resize, listeners } = fakeWindow(1280, 960);
    const set: string[] = [];
    const root = {
      style: {
        setProperty: (name: string, value: string | null) => void set.push(`${name}=${value}`),
      },
    };
    const stop = watchWindowScale(win, root);
    // The height decides: 2160 / 960 = 2.25 is less than 3840 / 1000 = 3.84.
    resize(3840, 2160);
    // An empty size must add no entry; a written 0 would show up as a third one.
    resize(0, 0);
    expect(set).toEqual([`${WINDOW_SCALE_VAR}=1`, `${WINDOW_SCALE_VAR}=2.25`]);
    // The set becomes empty only if the very function that was added is removed.
    stop();
    expect(listeners.size).toBe(0);
  });
});
