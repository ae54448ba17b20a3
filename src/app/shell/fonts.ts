// The board font: "KoPubWorld Dotum" where the system has it, else the bundled "Noto Sans KR"
// (its whole Korean face, which also holds Latin letters and digits). Nothing may be drawn from a
// system font without Korean, which shows Hangul as empty boxes.

import type { Timers } from '../timers';

const SYSTEM_FAMILY = '"KoPubWorld Dotum"';
const BUNDLED_FAMILY = '"Noto Sans KR"';

export const FONT_FAMILY = `${SYSTEM_FAMILY}, ${BUNDLED_FAMILY}, sans-serif`;

/** The weights the program draws with: text, buttons and labels, the blinking number. */
export const FONT_WEIGHTS = [400, 500, 700] as const;

/**
 * The weights the board screen draws: its texts and numbers (400) and the newest number (700).
 * Only these are preloaded and waited for at the start; the labels' 500 (the settings screens,
 * the notices) is loaded once the board is drawn, and is not fetched ahead of the board.
 */
export const BOARD_SCREEN_WEIGHTS = [400, 700] as const;

/** The weights of `FONT_WEIGHTS` that the board screen does not draw. */
export const LATER_WEIGHTS = FONT_WEIGHTS.filter(
  (weight) => !(BOARD_SCREEN_WEIGHTS as readonly number[]).includes(weight),
);

/**
 * How long the first drawing waits for the fonts. They come from this machine, so they
 * normally arrive in milliseconds; a board whose font cannot load still has to show its orders.
 */
export const FONT_WAIT_LIMIT_MS = 1500;

// Any Hangul loads the whole Korean face; the digits and Latin letters are checked with it.
const SAMPLE_TEXT = '준비완료 Serving 준비중 Preparing 0123456789';

// The real font only when the system has it installed: every source is local(), so a
// machine without it falls through to the bundled "Noto Sans KR" without a request.
const kopubFace = (weight: string, style: string): string => {
  const names = [
    `KoPubWorld Dotum ${style}`,
    `KoPubWorldDotum${style}`,
    `KoPubWorldDotum-${style}`,
    `KoPubWorld돋움체 ${style}`,
  ];
  const src = names.map((name) => `local("${name}")`).join(', ');
  return `@font-face { font-family: "KoPubWorld Dotum"; font-weight: ${weight}; font-display: swap; src: ${src}; }`;
};

export const FONT_FACE_CSS = [
  kopubFace('100 300', 'Light'),
  kopubFace('400 500', 'Medium'),
  kopubFace('600 900', 'Bold'),
].join('\n');

/** Declares the local faces in `doc`, before anything asks for the font. */
export function installFontFaces(doc: Document): void {
  const style = doc.createElement('style');
  style.dataset.venboraFonts = '';
  style.textContent = FONT_FACE_CSS;
  doc.head.append(style);
}

/**
 * Loads every face of the board font that the program draws with; settles with true once
 * they are there, with false when a load failed or `limitMs` passed first. It never rejects:
 * the caller draws either way.
 */
export function loadBoardFonts(
  fonts: Pick<FontFaceSet, 'load'>,
  timers: Timers,
  limitMs = FONT_WAIT_LIMIT_MS,
): Promise<boolean> {
  // Family by family: a load of several families rejects as soon as one face fails, and the
  // system font's faces fail wherever it is not installed.
  const load = (family: string) =>
    BOARD_SCREEN_WEIGHTS.map((weight) => fonts.load(`${weight} 16px ${family}`, SAMPLE_TEXT));
  const bundled = load(BUNDLED_FAMILY);
  const loads = Promise.allSettled([...load(SYSTEM_FAMILY), ...bundled]).then(async () => {
    const faces = await Promise.all(bundled);
    return faces.every((loaded) => loaded.length > 0);
  });
  const settled = loads.catch(() => false);
  let limit: ReturnType<Timers['setTimeout']> | undefined;
  const late = new Promise<boolean>((resolve) => {
    limit = timers.setTimeout(() => resolve(false), limitMs);
  });
  return Promise.race([settled, late]).finally(() => {
    if (limit) timers.clearTimeout(limit);
  });
}

/**
 * Loads the weights that only other screens and the notices draw, without waiting for them:
 * called once the board is drawn, they are there long before anyone opens the settings.
 */
export function loadLaterFonts(fonts: Pick<FontFaceSet, 'load'>): void {
  for (const family of [SYSTEM_FAMILY, BUNDLED_FAMILY]) {
    for (const weight of LATER_WEIGHTS) {
      fonts.load(`${weight} 16px ${family}`, SAMPLE_TEXT).catch(() => undefined);
    }
  }
}
