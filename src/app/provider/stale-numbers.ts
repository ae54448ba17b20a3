// The ready list's expiry, as pure functions of the list: which entries are due to leave, and
// when the next one is. The clear, the other way forgotten numbers leave, needs no rule.

import type { TOrderNumber } from '../model/model';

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
