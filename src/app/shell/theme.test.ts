/*
 * Pins what the theme hands to MUI: colours as CSS hex strings, type roles as rem or px sizes, and
 * the font list. The expected strings are written out rather than computed from the scheme, so a
 * changed colour or size shows up here. The size-order case reads typeScale directly instead and
 * checks lower bounds and order.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, colorScheme, fixedTypeCss, typeScale, venboraTheme, withAlpha } from './theme';

describe('colours', () => {
  // Alpha 204 is CC in hex and goes after the colour digits, while the plain scheme colours come
  // out with six digits. Zero keeps all eight, because six zeros would be opaque black in CSS.
  it.each([
    [colorScheme.primary, '#0E153F'],
    [withAlpha(colorScheme.primary, 204), '#0E153FCC'],
    [withAlpha(colorScheme.secondary, 204), '#29439ACC'],
    [0x00000000, '#00000000'],
  ])('argbToCss(%s) is %s', (argb, expected) => {
    expect(argbToCss(argb)).toBe(expected);
  });

  it('the MUI palette carries the scheme’s exact roles', () => {
    const { palette } = venboraTheme;
    expect({
      primary: palette.primary.main,
      onPrimary: palette.primary.contrastText,
      secondary: palette.secondary.main,
      tertiary: palette.tertiary.main,
      error: palette.error.main,
      background: palette.background.default,
      surface: palette.background.paper,
      onSurface: palette.text.primary,
    }).toEqual({
      primary: '#0E153F',
      onPrimary: '#FFFFFF',
      secondary: '#29439A',
      tertiary: '#597EF7',
      error: '#BE4344',
      background: '#E9ECF0',
      surface: '#FCFAF6',
      onSurface: '#090909',
    });
  });
});

describe('type scale', () => {
  // displayLarge is 136 px: 136 / 16 = 8.5rem, times the window scale, with line height 150 / 136
  // = 1.1029 after rounding to four decimals. titleLarge is not window-sized, so its 22 px become
  // a bare 1.375rem.
  it.each([
    ['displayLarge', 'calc(var(--venbora-window-scale, 1) * 8.5rem)', '1.1029', 400],
    ['displayMedium', 'calc(var(--venbora-window-scale, 1) * 5.625rem)', '1.1', 400],
    ['headlineMedium', 'calc(var(--venbora-window-scale, 1) * 2.5rem)', '1.25', 400],
    ['titleLarge', '1.375rem', '1.2727', 400],
    ['labelSmall', '0.6875rem', '1.4545', 500],
  ] as const)('%s follows the text size (rem)', (role, fontSize, lineHeight, fontWeight) => {
    expect(venboraTheme.typography[role]).toMatchObject({ fontSize, lineHeight, fontWeight });
  });

  it('the fixed form is in px, for text that ignores the text size', () => {
    expect(fixedTypeCss('displayLarge')).toMatchObject({
      fontSize: 'calc(var(--venbora-window-scale, 1) * 136px)',
      lineHeight: '1.1029',
    });
    expect(fixedTypeCss('titleLarge').fontSize).toBe('22px');
  });

  it('keeps the customers’ roles in order of size, at least as large as a room needs', () => {
    const px = (role: keyof typeof typeScale) => typeScale[role].size;
    expect(px('displayLarge')).toBeGreaterThanOrEqual(130);
    expect(px('displayMedium')).toBeGreaterThanOrEqual(85);
    expect(px('headlineMedium')).toBeGreaterThanOrEqual(36);
    expect(px('displayLarge')).toBeGreaterThan(px('displayMedium'));
    expect(px('displayMedium')).toBeGreaterThan(px('displaySmall'));
    expect(px('displaySmall')).toBeGreaterThan(px('headlineLarge'));
    expect(px('headlineMedium')).toBeGreaterThan(px('titleLarge'));
  });

  it('uses the board font with the bundled fallback', () => {
    expect(venboraTheme.typography.fontFamily).toBe(
      '"KoPubWorld Dotum", "Noto Sans KR", sans-serif',
    );
  });
});
