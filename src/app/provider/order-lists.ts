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

/** The board's two lists, by the names the link's callers use. */
export type ListName = 'serving' | 'preparing';

/** "serving" names the ready list; any other text, a misspelt name too, names "preparing". */
export function listNamed(name: string): ListName {
  return isServingList(name) ? 'serving' : 'preparing';
}

export interface OrderLists {
  readonly serving: TOrderNumber[];
  readonly preparing: TOrderNumber[];
}

/** One change of one list: an entry put first, or its match removed. */
export type ListStep = { readonly op: 'put' | 'remove'; readonly list: ListName };

/**
 * The changes an order's status makes, in the order they are made: each is a change of its own
 * that the screens see. A status the board does not act on changes nothing.
 */
export function stepsOf(status: string): readonly ListStep[] {
  switch (status) {
    case 'inPreparing':
      return [{ op: 'put', list: 'preparing' }];
    case 'inServing':
      return [
        { op: 'put', list: 'serving' },
        { op: 'remove', list: 'preparing' },
      ];
    case 'inCompleted':
    case 'inCanceled':
      return [
        { op: 'remove', list: 'serving' },
        { op: 'remove', list: 'preparing' },
      ];
    default:
      return [];
  }
}

/**
 * One step applied to both lists, each then held to the limit; `position` is where a put's
 * earlier match stood (-1 if none, and for a remove).
 */
export function applyStep(
  lists: OrderLists,
  step: ListStep,
  entry: TOrderNumber,
): { lists: OrderLists; position: number } {
  let position = -1;
  let changed: TOrderNumber[];
  if (step.op === 'put') ({ list: changed, position } = putFirst(lists[step.list], entry));
  else changed = removeMatch(lists[step.list], entry);
  const next = { ...lists, [step.list]: changed };
  return {
    // A list the step left alone keeps its identity, so that its panel is not redrawn.
    lists: { serving: capped(next.serving), preparing: capped(next.preparing) },
    position,
  };
}

/** What one order does to the lists: all its steps, in order. */
export function applyOrder(lists: OrderLists, status: string, entry: TOrderNumber): OrderLists {
  return stepsOf(status).reduce((now, step) => applyStep(now, step, entry).lists, lists);
}
