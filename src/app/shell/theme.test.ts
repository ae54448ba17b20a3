import { describe, expect, it } from 'vitest';
import { argbToCss, colorScheme, fixedTypeCss, venboraTheme, withAlpha } from './theme';

describe('colours', () => {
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
  it.each([
    ['displayLarge', '3.5625rem', '4rem', 400],
    ['displayMedium', '2.8125rem', '3.25rem', 400],
    ['headlineMedium', '1.75rem', '2.25rem', 400],
    ['titleLarge', '1.375rem', '1.75rem', 400],
    ['labelSmall', '0.6875rem', '1rem', 500],
  ] as const)('%s follows the text size (rem)', (role, fontSize, lineHeight, fontWeight) => {
    expect(venboraTheme.typography[role]).toMatchObject({ fontSize, lineHeight, fontWeight });
  });

  it('the fixed form is in px, for text that ignores the text size', () => {
    expect(fixedTypeCss('displayLarge')).toMatchObject({ fontSize: '57px', lineHeight: '64px' });
  });

  it('uses the board font with the bundled fallback', () => {
    expect(venboraTheme.typography.fontFamily).toBe(
      '"KoPubWorld Dotum", "Noto Sans KR", sans-serif',
    );
  });
});
