/*
 * Checks the pure list rules mostly as tables: one helper builds a list of entries from plain
 * strings and another reads the strings back, so the cases are written and compared as text. The
 * first group takes the building blocks one at a time. The second drives applyOrder and applyStep,
 * which combine them, and reads both lists as a pair, ready first. Array identity is checked apart
 * with toBe, because equal text does not tell whether a list was replaced.
 */
import { describe, expect, it } from 'vitest';
import { TOrderNumber } from '../model/model';
import {
  ORDER_LIST_LIMIT,
  applyOrder,
  applyStep,
  capped,
  listNamed,
  findEntry,
  isServingList,
  putFirst,
  removeMatch,
} from './order-lists';

const list = (...numbers: string[]) => numbers.map((no) => new TOrderNumber(no));
const numbers = (entries: readonly TOrderNumber[]) => entries.map((e) => e.order_waiting_no);

describe('order list rules', () => {
  // In the second row "2" stands at 1 and at 2; the search stops at the first match, so the answer
  // is 1.
  it.each([
    [['1', '2', '3'], '2', 1],
    [['1', '2', '2'], '2', 1],
    [['7'], '07', -1],
    [[], '1', -1],
  ])('finds %j entry %s at %i, matching the text exactly', (entries, no, expected) => {
    expect(findEntry(list(...entries), new TOrderNumber(no))).toBe(expected);
  });

  it.each([
    [['1', '2', '3'], '4', ['4', '1', '2', '3'], -1],
    [['1', '2', '3'], '3', ['3', '1', '2'], 2],
    [['1'], '1', ['1'], 0],
  ])('puts %j entry %s first as %j (found at %i)', (entries, no, expected, position) => {
    const entry = new TOrderNumber(no);
    const result = putFirst(list(...entries), entry);
    expect(numbers(result.list)).toEqual(expected);
    // The entry passed in must itself stand first, not the equal one it replaces; the comparison
    // of numbers above would pass for either.
    expect(result.list[0]).toBe(entry);
    expect(result.position).toBe(position);
  });

  it.each([
    [['1', '2', '3'], '2', ['1', '3']],
    [['1', '2'], '9', ['1', '2']],
    [['07'], '7', ['07']],
  ])('removes from %j entry %s leaving %j', (entries, no, expected) => {
    expect(numbers(removeMatch(list(...entries), new TOrderNumber(no)))).toEqual(expected);
  });

  it('drops only the oldest entry of a list one past the limit', () => {
    const full = list(...Array.from({ length: ORDER_LIST_LIMIT + 2 }, (_, i) => String(i)));
    expect(numbers(capped(full.slice(0, ORDER_LIST_LIMIT + 1)))).toEqual(
      numbers(full.slice(0, ORDER_LIST_LIMIT)),
    );
    // 52 entries come back as 51, not 50: one call drops one entry, which is enough only while a
    // list grows by one at a time.
    expect(capped(full)).toHaveLength(ORDER_LIST_LIMIT + 1);
    const atLimit = full.slice(0, ORDER_LIST_LIMIT);
    // At exactly 50 the same array comes back, not a copy. applyStep depends on this to pass on an
    // untouched list unchanged.
    expect(capped(atLimit)).toBe(atLimit);
  });

  it.each([
    ['serving', true],
    ['preparing', false],
    ['Serving', false],
    ['', false],
  ])('list name %j selects the ready list: %s', (name, expected) => {
    expect(isServingList(name)).toBe(expected);
  });

  it.each([
    ['serving', 'serving'],
    ['preparing', 'preparing'],
    ['servng', 'preparing'],
    ['', 'preparing'],
  ])('list name %j is the list %j', (name, expected) => {
    expect(listNamed(name)).toBe(expected);
  });
});

describe('what an order does to the lists', () => {
  const lists = (serving: string[], preparing: string[]) => ({
    serving: list(...serving),
    preparing: list(...preparing),
  });
  const shown = (value: { serving: TOrderNumber[]; preparing: TOrderNumber[] }) => [
    numbers(value.serving),
    numbers(value.preparing),
  ];

  it.each([
    ['inPreparing', '3', [['1'], ['2']], [['1'], ['3', '2']]],
    ['inPreparing', '2', [['1'], ['2', '4']], [['1'], ['2', '4']]],
    ['inServing', '2', [['1'], ['2', '4']], [['2', '1'], ['4']]],
    ['inServing', '1', [['5', '1'], []], [['1', '5'], []]],
    ['inCompleted', '1', [['1', '5'], ['1']], [['5'], []]],
    ['inCanceled', '4', [['1'], ['2', '4']], [['1'], ['2']]],
    ['inUnknown', '1', [['1'], ['1']], [['1'], ['1']]],
  ] as const)('%s of %s turns %j into %j', (status, no, [serving, preparing], expected) => {
    // For "inServing" of 2 on [1] and [2, 4], the put gives [2, 1] and the remove then leaves [4].
    const after = applyOrder(lists([...serving], [...preparing]), status, new TOrderNumber(no));
    expect(shown(after)).toEqual(expected);
  });

  it('keeps a list the step left alone, so that its panel is not redrawn', () => {
    const before = lists(['1'], ['2']);
    const { lists: after, position } = applyStep(
      before,
      { op: 'put', list: 'preparing' },
      new TOrderNumber('2'),
    );
    expect(after.serving).toBe(before.serving);
    // The entry already stood first, so the text is the same as before, yet a put builds a new
    // array.
    expect(after.preparing).not.toBe(before.preparing);
    expect(position).toBe(0);
  });

  it('holds both lists to the limit after a step', () => {
    const full = list(...Array.from({ length: ORDER_LIST_LIMIT }, (_, i) => String(i)));
    // The ready list starts full, so "x" makes it 51 long and the cap drops "49" from the end.
    const after = applyOrder({ serving: full, preparing: [] }, 'inServing', new TOrderNumber('x'));
    expect(after.serving).toHaveLength(ORDER_LIST_LIMIT);
    expect(after.serving[0]?.order_waiting_no).toBe('x');
  });
});
