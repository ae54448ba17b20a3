import { describe, expect, it } from 'vitest';
import { TOrderNumber } from '../model/model';
import {
  ORDER_LIST_LIMIT,
  capped,
  findEntry,
  isServingList,
  putFirst,
  removeMatch,
} from './order-lists';

const list = (...numbers: string[]) => numbers.map((no) => new TOrderNumber(no));
const numbers = (entries: readonly TOrderNumber[]) => entries.map((e) => e.order_waiting_no);

describe('order list rules', () => {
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
    expect(capped(full)).toHaveLength(ORDER_LIST_LIMIT + 1);
    const atLimit = full.slice(0, ORDER_LIST_LIMIT);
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
});
