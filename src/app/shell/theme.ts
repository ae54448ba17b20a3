/*
 * Builds the MUI theme from the colour scheme, the font list and the type scale when the module is
 * first loaded. Each type role becomes a typography variant of the same name, and MUI's own
 * variants are pointed at matching roles, so its components and the app's text share one scale.
 * The module declarations only teach the compiler these names and change nothing at run time. The
 * colour, type and font helpers are exported again from here, so importers can use this one
 * module.
 */
import type { CSSProperties } from 'react';
import { createTheme, type PaletteColor, type PaletteColorOptions } from '@mui/material/styles';
import { css } from './color-scheme';
import { FONT_FAMILY } from './fonts';
import { scaledTypeCss, TYPE_ROLES, type TypeCss, type TypeRole } from './type-scale';

/**
 * The role names repeat the keys of typeScale by hand. A role added there must also go into both
 * typography interfaces here and into the Typography overrides below, or code that reads it from
 * the theme or passes it as a variant does not compile.
 */
declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
  interface Palette {
    tertiary: PaletteColor;
  }
  interface PaletteOptions {
    tertiary?: PaletteColorOptions;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

export { colorScheme, argbToCss, withAlpha, css } from './color-scheme';
export { typeScale, scaledTypeCss, fixedTypeCss, type TypeRole } from './type-scale';
export { FONT_FAMILY } from './fonts';

/**
 * Object.fromEntries loses the key names in its type; the cast restores them, which holds because
 * TYPE_ROLES lists every key of typeScale.
 */
const roleStyles = Object.fromEntries(
  TYPE_ROLES.map((role) => [role, scaledTypeCss(role)]),
) as Record<TypeRole, TypeCss>;

/**
 * The element each role renders as: titleLarge a p, labelSmall a span, which may sit inside a line
 * of text or a button. MUI's built-in mapping has no entries for these names.
 */
const variantMapping = Object.fromEntries(
  TYPE_ROLES.map((role) => [role, role.startsWith('label') ? 'span' : 'p']),
);

/**
 * htmlFontSize matches the division by 16 in scaledTypeCss. The window scale stays a CSS variable
 * inside the sizes, so a resize needs no new theme. The button variant sets textTransform because
 * MUI otherwise shows button text in capitals.
 */
export const venboraTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: css('primary'), contrastText: css('onPrimary') },
    secondary: { main: css('secondary'), contrastText: css('onSecondary') },
    tertiary: { main: css('tertiary'), contrastText: css('onTertiary') },
    error: { main: css('error'), contrastText: css('onError') },
    background: { default: css('background'), paper: css('surface') },
    text: { primary: css('onSurface'), secondary: css('onSurfaceVariant') },
    common: { black: css('shadow'), white: css('onPrimary') },
  },
  typography: {
    fontFamily: FONT_FAMILY,
    htmlFontSize: 16,
    ...roleStyles,
    // MUI's own components use these variants; they take the matching roles' sizes.
    h1: roleStyles.displayLarge,
    h2: roleStyles.displayMedium,
    h3: roleStyles.displaySmall,
    h4: roleStyles.headlineLarge,
    h5: roleStyles.headlineMedium,
    h6: roleStyles.headlineSmall,
    subtitle1: roleStyles.titleMedium,
    subtitle2: roleStyles.titleSmall,
    body1: roleStyles.bodyLarge,
    body2: roleStyles.bodyMedium,
    caption: roleStyles.bodySmall,
    button: { ...roleStyles.labelLarge, textTransform: 'none' },
    overline: roleStyles.labelSmall,
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: 'html, body, #root { height: 100%; }',
    },
    MuiTypography: { defaultProps: { variantMapping } },
    MuiAppBar: {
      defaultProps: { position: 'static', elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: { backgroundColor: css('surface'), color: css('onSurface') },
      },
    },
  },
});
