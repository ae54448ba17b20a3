// How large the customer-facing type is drawn in this window. The board is read from across a
// room, so its numbers are sized from the window rather than fixed: every window-sized role
// has its listed size in a 1280 x 960 window and grows and shrinks with the window from there.

/** The CSS custom property on the root element that holds the current scale. */
export const WINDOW_SCALE_VAR = '--venbora-window-scale';

/** The window height at which the window-sized roles have their listed sizes. */
export const REFERENCE_HEIGHT = 960;

/**
 * The window width per unit of scale below which the width decides instead of the height.
 * At this width a four-digit ready number at full size still fits its panel, so a portrait
 * screen gets numbers as large as its narrow panels allow, and a landscape one is sized by
 * its height alone.
 */
export const REFERENCE_WIDTH = 1000;

/** The scale for a window of `width` x `height` CSS pixels. */
export function windowScale(width: number, height: number): number {
  const scale = Math.min(height / REFERENCE_HEIGHT, width / REFERENCE_WIDTH);
  return Math.round(scale * 10_000) / 10_000;
}

/** The parts of `window` the scale watches. */
export interface ScaledWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/**
 * Keeps `root`'s scale property in step with the window's size; returns the function that
 * stops it. A window reported as empty (minimised, or not laid out yet) keeps the last scale,
 * so nothing is ever drawn at size zero.
 */
export function watchWindowScale(
  win: ScaledWindow,
  root: { style: Pick<CSSStyleDeclaration, 'setProperty'> },
): () => void {
  const update = () => {
    if (win.innerWidth <= 0 || win.innerHeight <= 0) return;
    root.style.setProperty(WINDOW_SCALE_VAR, String(windowScale(win.innerWidth, win.innerHeight)));
  };
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
