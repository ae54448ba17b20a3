import { dottedDecimalGroups } from '../../common/dotted-decimal';

// One to seven groups each followed by ":" or "::", then a final group; exactly this and no
// more, so a text such as "::ffff" (beginning with "::") is not taken.
const IPV6 = /^(?:[0-9a-fA-F]{1,4}(?::|::)){1,7}[0-9a-fA-F]{1,4}$/;

/**
 * Whether the field's text, exactly as typed (nothing trimmed), is a server address: IPv4 in
 * dotted decimal with groups up to 255 (leading zeros allowed), or the IPv6 forms above.
 */
export function isValidAddress(text: string): boolean {
  if (dottedDecimalGroups(text)) return true;
  return text === '::' || text === '::1' || IPV6.test(text);
}
