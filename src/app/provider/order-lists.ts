// The list rules of the board's two order lists, without observers or I/O.
// Every function returns a new array so that a redraw can tell a changed list by identity.

import type { TOrderNumber } from '../model/model';

export const ORDER_LIST_LIMIT = 50;

/** "serving" names the ready list; any other text names the preparing list. */
export function isServingList(listName: string): boolean {
  return listName === 'serving';
}

/** Position of the first entry with the same waiting number, character for character; -1 if none. */
export function findEntry(list: readonly TOrderNumber[], entry: TOrderNumber): number {
  return list.findIndex((item) => item.order_waiting_no === entry.order_waiting_no);
}

export function withoutAt(list: readonly TOrderNumber[], position: number): TOrderNumber[] {
  return position < 0 ? [...list] : [...list.slice(0, position), ...list.slice(position + 1)];
}

/** Removes an earlier match, then puts `entry` first; `position` is where the match stood. */
export function putFirst(
  list: readonly TOrderNumber[],
  entry: TOrderNumber,
): { list: TOrderNumber[]; position: number } {
  const position = findEntry(list, entry);
  return { list: [entry, ...withoutAt(list, position)], position };
}

export function removeMatch(list: readonly TOrderNumber[], entry: TOrderNumber): TOrderNumber[] {
  return withoutAt(list, findEntry(list, entry));
}

/** Drops the last entry of a list longer than the limit: at most one per operation. */
export function capped(list: TOrderNumber[]): TOrderNumber[] {
  return list.length > ORDER_LIST_LIMIT ? list.slice(0, -1) : list;
}
