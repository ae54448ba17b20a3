/*
 * Checks font loading against a fake font set that records each request and settles it as the test
 * decides. The time limit runs on manual timers, so it passes only when a test fires it. Real
 * zero-length timeouts appear just to let pending promise callbacks run before a test goes on.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../testing/manual-timers';
import { FONT_WAIT_LIMIT_MS, loadBoardFonts, loadLaterFonts } from './fonts';

/** A font set whose loads settle as the test says; `requests` lists what was asked. */
function fakeFonts(answer: (font: string) => Promise<FontFace[]>) {
  const requests: string[] = [];
  return {
    requests,
    fonts: {
      load: (font: string) => {
        requests.push(font);
        return answer(font);
      },
    },
  };
}

/**
 * The loader looks only at the length of each result array, so a face needs no content.
 */
const face = {} as FontFace;
const never = new Promise<FontFace[]>(() => {});

describe('loadBoardFonts', () => {
  it('loads the board screen’s weights of both families, and reports the bundled font there', async () => {
    // The system family rejects and the result is still true: its loads are waited for, but the
    // bundled ones alone decide the outcome.
    const { fonts, requests } = fakeFonts(async (font) =>
      font.includes('Noto') ? [face] : Promise.reject(new Error('not installed')),
    );
    const timers = new ManualTimers();
    await expect(loadBoardFonts(fonts, timers)).resolves.toBe(true);
    expect(requests.sort()).toEqual([
      '400 16px "KoPubWorld Dotum"',
      '400 16px "Noto Sans KR"',
      '700 16px "KoPubWorld Dotum"',
      '700 16px "Noto Sans KR"',
    ]);
    // The time limit is let go once the fonts are there.
    expect(timers.pending).toEqual([]);
  });

  it('leaves the other screens’ weight to a later load, which never rejects', async () => {
    const { fonts, requests } = fakeFonts(() => Promise.reject(new Error('not installed')));
    loadLaterFonts(fonts);
    // `loadLaterFonts` returns nothing to await; its requests are made before it returns, so they
    // can be read at once.
    expect(requests.sort()).toEqual(['500 16px "KoPubWorld Dotum"', '500 16px "Noto Sans KR"']);
    // A rejected load must not surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  // A load that matches no face fulfils with an empty array instead of rejecting, so both ways of
  // having no font must end in false.
  it.each([
    ['a bundled face that fails', () => Promise.reject(new Error('404'))],
    ['a family with no faces', async () => []],
  ])('settles with false for %s, without rejecting', async (_name, answer) => {
    const { fonts } = fakeFonts(answer);
    await expect(loadBoardFonts(fonts, new ManualTimers())).resolves.toBe(false);
  });

  it('gives up at its time limit when a font never arrives', async () => {
    const { fonts } = fakeFonts(() => never);
    const timers = new ManualTimers();
    const loaded = loadBoardFonts(fonts, timers);
    // The limit is set during the call itself, so it is already pending before `loaded` is
    // awaited. With loads that never settle, firing it is the only way the promise can finish.
    expect(timers.pending).toEqual([FONT_WAIT_LIMIT_MS]);
    timers.fireAll();
    await expect(loaded).resolves.toBe(false);
  });

  it('waits for the system font too, so the first frame is not redrawn in it a moment later', async () => {
    let arrive: (faces: FontFace[]) => void = () => {};
    const system = new Promise<FontFace[]>((resolve) => (arrive = resolve));
    // The bundled faces are there at once, while the system font is held open until `arrive` is
    // called.
    const { fonts } = fakeFonts((font) =>
      font.includes('KoPub') ? system : Promise.resolve([face]),
    );
    let settled = false;
    const loaded = loadBoardFonts(fonts, new ManualTimers()).then((value) => {
      settled = true;
      return value;
    });
    // By the next timer turn all promise callbacks that were ready have run, so a false `settled`
    // means the load is truly waiting for the system font.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    arrive([face]);
    await expect(loaded).resolves.toBe(true);
  });
});
