// The two ways numbers that the order server has forgotten leave the board: the operator's
// clear, and the ready list's expiry. Pure functions of the lists, beside the list rules.

import type { TOrderNumber } from '../model/model';

export interface BoardLists {
  readonly serving: readonly TOrderNumber[];
  readonly preparing: readonly TOrderNumber[];
}

/** Both lists empty; the counts say what was cleared, for the one log line. */
export function clearedLists(lists: BoardLists): {
  lists: { serving: TOrderNumber[]; preparing: TOrderNumber[] };
  cleared: { serving: number; preparing: number };
} {
  return {
    lists: { serving: [], preparing: [] },
    cleared: { serving: lists.serving.length, preparing: lists.preparing.length },
  };
}

/**
 * The ready list without the entries that became ready `limitMs` or longer before `now`. An
 * entry's time is when that entry was put in the list: a number that becomes ready again is a
 * new entry, so its time starts afresh. An entry without a time is kept.
 */
export function withoutExpired(
  list: readonly TOrderNumber[],
  readyAt: (entry: TOrderNumber) => number | undefined,
  now: number,
  limitMs: number,
): { list: readonly TOrderNumber[]; expired: TOrderNumber[] } {
  const expired = list.filter((entry) => {
    const at = readyAt(entry);
    return at !== undefined && now - at >= limitMs;
  });
  if (expired.length === 0) return { list, expired };
  return { list: list.filter((entry) => !expired.includes(entry)), expired };
}

/** When the next entry of `list` expires, or undefined when none will. */
export function nextExpiry(
  list: readonly TOrderNumber[],
  readyAt: (entry: TOrderNumber) => number | undefined,
  limitMs: number,
): number | undefined {
  let earliest: number | undefined;
  for (const entry of list) {
    const at = readyAt(entry);
    if (at !== undefined && (earliest === undefined || at < earliest)) earliest = at;
  }
  return earliest === undefined ? undefined : earliest + limitMs;
}
