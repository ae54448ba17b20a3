// The type scale. The display and headline roles are what customers read from across the room
// (the waiting numbers, the panel titles): they are sized for a 1280 x 960 window and scaled
// with the window (window-scale.ts). The title, body and label roles are the operator's (top
// bar, settings, buttons, notices), read at arm's length: Material 3's default sizes.

import { WINDOW_SCALE_VAR } from './window-scale';

export interface TypeStyle {
  /** CSS pixels at the browser's default text size (16px), in a 1280 x 960 window for window-sized roles. */
  size: number;
  lineHeight: number;
  weight: number;
  letterSpacing: number;
  /** Scaled with the window (display and headline roles). */
  windowSized: boolean;
}

const style = (size: number, lineHeight: number, weight: number, letterSpacing = 0) => ({
  size,
  lineHeight,
  weight,
  letterSpacing,
  windowSized: false,
});
const windowSized = (size: number, lineHeight: number) => ({
  ...style(size, lineHeight, 400),
  windowSized: true,
});

// Display: the newest ready number (large; its digits are about 100 px tall at 136 px in the
// board font), the other numbers (medium, at least 85 px). Line heights are tight, so that a
// panel holds as many numbers as can be read. Headline: the panel titles (medium, at least 36
// px), well below the numbers so that nobody reads a title as a number.
export const typeScale = {
  displayLarge: windowSized(136, 150),
  displayMedium: windowSized(90, 99),
  displaySmall: windowSized(64, 72),
  headlineLarge: windowSized(48, 60),
  headlineMedium: windowSized(40, 50),
  headlineSmall: windowSized(32, 40),
  titleLarge: style(22, 28, 400),
  titleMedium: style(16, 24, 500, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
} as const satisfies Record<string, TypeStyle>;

export type TypeRole = keyof typeof typeScale;

export const TYPE_ROLES = Object.keys(typeScale) as TypeRole[];

// A type alias, not an interface, so that it fits MUI's index-signature style types.
export type TypeCss = {
  fontSize: string;
  lineHeight: string;
  fontWeight: number;
  letterSpacing: string;
};

const round = (value: number) => String(Math.round(value * 10_000) / 10_000);

// Line height and letter spacing relative to the font size, so that they follow it however
// it was scaled.
function typeCss(role: TypeRole, size: (px: number) => string): TypeCss {
  const s: TypeStyle = typeScale[role];
  const fontSize = s.windowSized
    ? `calc(var(${WINDOW_SCALE_VAR}, 1) * ${size(s.size)})`
    : size(s.size);
  return {
    fontSize,
    lineHeight: round(s.lineHeight / s.size),
    fontWeight: s.weight,
    letterSpacing: `${round(s.letterSpacing / s.size)}em`,
  };
}

/** The role in rem, so that it follows the browser's text size setting. */
export function scaledTypeCss(role: TypeRole): TypeCss {
  return typeCss(role, (px) => `${round(px / 16)}rem`);
}

/** The role in px: text scale fixed at 1, whatever the browser's text size setting. */
export function fixedTypeCss(role: TypeRole): TypeCss {
  return typeCss(role, (px) => `${px}px`);
}
