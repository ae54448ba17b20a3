// When the board searches its network for an order server by itself: pure functions of the
// link's status and the clock, so that every rule is tested on a controlled clock.

import type { LinkStatus } from '../provider/link-status';

/** While no server is stored: a search at start and again this long after each one. */
export const NO_SERVER_SEARCH_EVERY_MS = 2 * 60_000;
/** How long a stored server must stay unreachable before the board looks elsewhere. */
export const UNREACHABLE_BEFORE_SEARCH_MS = 2 * 60_000;
/** While it stays unreachable, at most one search this often. */
export const UNREACHABLE_SEARCH_EVERY_MS = 10 * 60_000;

/**
 * What the search is for: to find a first server while none is stored, to find where a stored
 * one went, or nothing (connected, or not known yet: before the first attempt has read the
 * store).
 */
export type Situation =
  | { readonly kind: 'none' }
  | { readonly kind: 'no-server' }
  | { readonly kind: 'unreachable'; readonly serverIp: string; readonly since: number };

/**
 * The situation after `before` for `status` at `now`. A stored server counts as unreachable
 * from the first status that shows it not connected, whether it was ever up in this run or not
 * (a board started after the server moved overnight never sees it up), until it is connected or
 * another address is stored.
 */
export function nextSituation(before: Situation, status: LinkStatus, now: number): Situation {
  const { phase, serverIp } = status;
  if (serverIp === undefined || phase === 'connected') return NONE;
  if (serverIp.trim() === '') return before.kind === 'no-server' ? before : NO_SERVER;
  if (before.kind === 'unreachable' && before.serverIp === serverIp) return before;
  return { kind: 'unreachable', serverIp, since: now };
}

const NONE: Situation = { kind: 'none' };
const NO_SERVER: Situation = { kind: 'no-server' };

/** Whether two situations are the same one, so that a search started in the first still applies. */
export function sameSituation(a: Situation, b: Situation): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== 'unreachable' || (b.kind === 'unreachable' && a.serverIp === b.serverIp);
}

/**
 * When the next search is due in `situation`, given when the last one in it started
 * (undefined: none yet); undefined when none is to run.
 */
export function nextSearchAt(
  situation: Situation,
  lastSearchAt: number | undefined,
): number | undefined {
  switch (situation.kind) {
    case 'none':
      return undefined;
    case 'no-server':
      return lastSearchAt === undefined
        ? Number.NEGATIVE_INFINITY
        : lastSearchAt + NO_SERVER_SEARCH_EVERY_MS;
    case 'unreachable': {
      const first = situation.since + UNREACHABLE_BEFORE_SEARCH_MS;
      return lastSearchAt === undefined
        ? first
        : Math.max(first, lastSearchAt + UNREACHABLE_SEARCH_EVERY_MS);
    }
  }
}
