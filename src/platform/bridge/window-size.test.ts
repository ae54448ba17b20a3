import { describe, expect, it } from 'vitest';
import { clampSize, createWindowControl, type WindowEnvironment } from './window-size';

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
    const crossed = { min: { width: 500, height: 500 }, max: { width: 400, height: 400 } };
    expect(clampSize({ width: 450, height: 450 }, crossed)).toEqual({ width: 500, height: 500 });
  });
});

/** A window whose outer size follows resizeTo, as a Chromium app window's does. */
function fakeWindow(width: number, height: number) {
  const resizes: Array<[number, number]> = [];
  const listeners: Array<() => void> = [];
  const size = { width, height };
  const env: WindowEnvironment & { title: string; userResize(w: number, h: number): void } = {
    get outerWidth() {
      return size.width;
    },
    get outerHeight() {
      return size.height;
    },
    title: '',
    resizeTo(w, h) {
      resizes.push([w, h]);
      size.width = w;
      size.height = h;
    },
    addEventListener: (_type, listener) => listeners.push(listener),
    setTitle(title) {
      this.title = title;
    },
    userResize(w, h) {
      size.width = w;
      size.height = h;
      for (const listener of listeners) listener();
    },
  };
  return { env, resizes };
}

describe('createWindowControl', () => {
  it('keeps the window within its limits as it is resized', async () => {
    const { env, resizes } = fakeWindow(1600, 1000);
    const control = createWindowControl(env, false);
    await control.setTitle('Venbora');
    await control.setMinSize(1024, 768);
    await control.setMaxSize(1280, 960);
    expect(env.title).toBe('Venbora');
    expect(resizes).toEqual([[1280, 960]]);
    env.userResize(700, 900);
    env.userResize(1100, 900);
    expect(resizes).toEqual([
      [1280, 960],
      [1024, 900],
    ]);
  });

  it('leaves a kiosk window alone', async () => {
    const { env, resizes } = fakeWindow(1920, 1080);
    const control = createWindowControl(env, true);
    await control.setMinSize(1024, 768);
    await control.setMaxSize(1280, 960);
    env.userResize(1920, 1080);
    expect(resizes).toEqual([]);
  });
});
