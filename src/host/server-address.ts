// The order server's address as the settings screen accepts it, for `venbora set server_ip`:
// the same rule, so a provisioned address is one the screen could have saved. The board's own
// check lives with its screen, which the host may not import; a test holds the two together.

const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6 = /^(?:[0-9a-fA-F]{1,4}(?::|::)){1,7}[0-9a-fA-F]{1,4}$/;

/** IPv4 in dotted decimal, groups up to 255 (leading zeros allowed), or the screen's IPv6 forms. */
export function isServerAddress(text: string): boolean {
  const groups = DOTTED.exec(text);
  if (groups) return groups.slice(1).every((group) => Number(group) <= 255);
  return text === '::' || text === '::1' || IPV6.test(text);
}
