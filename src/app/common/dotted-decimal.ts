// Dotted-decimal IPv4 text as the address check reads it: four groups of one to three digits,
// each at most 255, leading zeros allowed and meaning nothing ("010" is ten).

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The four numbers of a dotted-decimal IPv4 text, or undefined when the text is not one. */
export function dottedDecimalGroups(text: string): number[] | undefined {
  const match = DOTTED.exec(text);
  if (!match) return undefined;
  const groups = match.slice(1).map(Number);
  return groups.every((group) => group <= 255) ? groups : undefined;
}

/**
 * The address to connect to for a stored server address. The system's resolver reads a group
 * with a leading zero as octal ("010.0.0.1" would reach 8.0.0.1, another machine), so a
 * dotted-decimal text is rewritten without leading zeros; any other text is left as it is.
 */
export function connectableAddress(text: string): string {
  const groups = dottedDecimalGroups(text);
  return groups ? groups.join('.') : text;
}
