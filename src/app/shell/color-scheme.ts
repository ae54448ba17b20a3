// The light colour scheme of every screen, as ARGB values (0xAARRGGBB).

export const colorScheme = {
  primary: 0xff0e153f,
  onPrimary: 0xffffffff,
  primaryContainer: 0xff0e153f,
  onPrimaryContainer: 0xff251e11,
  secondary: 0xff29439a,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffbfc39b,
  onSecondaryContainer: 0xff21211b,
  tertiary: 0xff597ef7,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffbcbca8,
  onTertiaryContainer: 0xff20201d,
  error: 0xffbe4344,
  onError: 0xffffffff,
  errorContainer: 0xfffcd8df,
  onErrorContainer: 0xff282526,
  background: 0xffe9ecf0,
  onBackground: 0xff131312,
  surface: 0xfffcfaf6,
  onSurface: 0xff090909,
  surfaceVariant: 0xfffaf6ed,
  onSurfaceVariant: 0xff131312,
  outline: 0xff62625c,
  shadow: 0xff000000,
  inverseSurface: 0xff181511,
  onInverseSurface: 0xfff5f5f5,
  inversePrimary: 0xfffff8b9,
} as const;

export type ColorRole = keyof typeof colorScheme;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0').toUpperCase();

/** CSS "#RRGGBB", or "#RRGGBBAA" when the colour is not opaque. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The same colour with its alpha replaced by `alpha` (0 to 255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The scheme's role as CSS colour text. */
export const css = (role: ColorRole): string => argbToCss(colorScheme[role]);
