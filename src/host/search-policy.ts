// What the host allows of a page's subnet search. The search reaches every host of a /24, so
// the page names only a prefix, and only one of this machine's own networks is searched.

import type { NetworkInterfaceInfo } from '../platform/platform';
import { ORDER_SERVER_PORT } from '../shared/board-constants';
import { isSearchPrefix } from '../platform/node/subnet-search';
import { ownIPv4Addresses } from '../platform/node/network-interfaces';
import { MAX_CONNECT_TIMEOUT_MS } from '../platform/relay/relay-policy';

/** Searches one page may have under way at once; each holds 255 connection attempts. */
export const MAX_SEARCHES_PER_PAGE = 4;

/**
 * Why the page may not search `prefix`, or undefined when it may: port 62345 only, a sane
 * time-out, and a prefix equal to the first three groups of an IPv4 address of this machine.
 */
export function checkSearchPermission(
  prefix: string,
  port: number,
  timeoutMs: number,
  interfaces: readonly NetworkInterfaceInfo[],
): string | undefined {
  if (port !== ORDER_SERVER_PORT) {
    return `searches are allowed on port ${ORDER_SERVER_PORT} only, not ${port}`;
  }
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_CONNECT_TIMEOUT_MS) {
    return `timeoutMs must be above 0 and at most ${MAX_CONNECT_TIMEOUT_MS}`;
  }
  if (!isSearchPrefix(prefix)) return `"${prefix}" is not three decimal groups`;
  const own = ownIPv4Addresses(interfaces).some(
    (address) => address.slice(0, address.lastIndexOf('.')) === prefix,
  );
  if (!own) return `${prefix}.0/24 is not a network of this machine`;
  return undefined;
}
