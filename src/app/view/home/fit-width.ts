// Shrinking a number that is too long for its panel: it is drawn smaller, never cut or wrapped.

/**
 * The font-size factor (1 or less) for a text that, drawn at factor `current`, measures
 * `measured` pixels wide in a box `available` pixels wide. Text widths grow with the font
 * size, so one step lands on the fitting size; a fitting text is left at its factor unless
 * it could grow by a noticeable step, as font sizes round and chasing each pixel would resize
 * forever.
 */
export function fitFactor(current: number, measured: number, available: number): number {
  if (!(measured > 0 && available > 0 && current > 0)) return current;
  const natural = measured / current;
  if (natural <= available) return 1;
  const wanted = Math.floor((available / natural) * 1000) / 1000;
  if (measured <= available && wanted - current < 0.01) return current;
  return wanted;
}
