// Material 3 type-scale defaults, in CSS pixels at the browser's default text size (16px).

export interface TypeStyle {
  size: number;
  lineHeight: number;
  weight: number;
  letterSpacing: number;
}

const style = (size: number, lineHeight: number, weight: number, letterSpacing = 0) => ({
  size,
  lineHeight,
  weight,
  letterSpacing,
});

export const typeScale = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400),
  displaySmall: style(36, 44, 400),
  headlineLarge: style(32, 40, 400),
  headlineMedium: style(28, 36, 400),
  headlineSmall: style(24, 32, 400),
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

const rem = (px: number): string => `${px / 16}rem`;

/** The role in rem, so that it follows the browser's text size setting. */
export function scaledTypeCss(role: TypeRole): TypeCss {
  const s = typeScale[role];
  return {
    fontSize: rem(s.size),
    lineHeight: rem(s.lineHeight),
    fontWeight: s.weight,
    letterSpacing: rem(s.letterSpacing),
  };
}

/** The role in px: text scale fixed at 1, whatever the browser's text size setting. */
export function fixedTypeCss(role: TypeRole): TypeCss {
  const s = typeScale[role];
  return {
    fontSize: `${s.size}px`,
    lineHeight: `${s.lineHeight}px`,
    fontWeight: s.weight,
    letterSpacing: `${s.letterSpacing}px`,
  };
}
