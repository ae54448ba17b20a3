import { describe, expect, it } from 'vitest';
import { hiddenCountText, wholeRange, type Span } from './whole-entries';

// Entries 100 px high, one under another from y = 0.
const rows = (count: number, height = 100, from = 0): Span[] =>
  Array.from({ length: count }, (_, i) => ({
    top: from + i * height,
    bottom: from + (i + 1) * height,
  }));

// The same laid out in `columns` columns, in reading order: a row's entries share its span.
const grid = (count: number, columns: number, height = 100): Span[] =>
  Array.from({ length: count }, (_, i) => ({
    top: Math.floor(i / columns) * height,
    bottom: (Math.floor(i / columns) + 1) * height,
  }));

/** Per entry, whether it is cut (not drawn), and the count below, as the list applies them. */
function wholeEntries(view: Span, entries: readonly Span[], countHeight: number) {
  const { first, end, hiddenBelow } = wholeRange(
    view,
    entries.length,
    (i) => entries[i]!,
    countHeight,
  );
  return { cut: entries.map((_, i) => i < first || i >= end), hiddenBelow };
}

describe('the whole entries of a list', () => {
  it.each([
    ['everything fits', { top: 0, bottom: 500 }, rows(3), 40, [false, false, false], 0],
    ['exactly fills the view', { top: 0, bottom: 300 }, rows(3), 40, [false, false, false], 0],
    [
      'a hair over the edge is no cut',
      { top: 0, bottom: 299.7 },
      rows(3),
      40,
      [false, false, false],
      0,
    ],
    // 350 high: the fourth entry is cut; with the 40-px count the view ends at 310.
    ['one cut at the bottom', { top: 0, bottom: 350 }, rows(4), 40, [false, false, false, true], 1],
    // 330 high: 3 entries fit, the fourth is below; the count's 40 px push the third out too.
    ['the count takes room', { top: 0, bottom: 330 }, rows(4), 40, [false, false, true, true], 2],
    // Scrolled by 50: the first is cut at the top, the last is whole again.
    ['scrolled', { top: 0, bottom: 300 }, rows(3, 100, -50), 40, [true, false, false], 0],
    ['empty', { top: 0, bottom: 300 }, [], 40, [], 0],
    // In columns a row is drawn or cut whole: two rows of three fit, the third row is counted.
    [
      'columns: a row below the view',
      { top: 0, bottom: 250 },
      grid(8, 3),
      40,
      [false, false, false, false, false, false, true, true],
      2,
    ],
    [
      'columns: scrolled by half a row',
      { top: 0, bottom: 300 },
      grid(7, 3, 100).map((span) => ({ top: span.top - 50, bottom: span.bottom - 50 })),
      40,
      [true, true, true, false, false, false, false],
      0,
    ],
  ])('%s', (_name, view, entries, countHeight, cut, hiddenBelow) => {
    expect(wholeEntries(view, entries, countHeight)).toEqual({ cut, hiddenBelow });
  });
});

it('writes the count as "+N"', () => {
  expect(hiddenCountText(12)).toBe('+12');
});

it('measures a long list at a few entries only', () => {
  const entries = rows(50);
  let measured = 0;
  const range = wholeRange(
    { top: 0, bottom: 650 },
    entries.length,
    (i) => {
      measured++;
      return entries[i]!;
    },
    40,
  );
  expect(range).toEqual({ first: 0, end: 6, hiddenBelow: 44 });
  expect(measured).toBeLessThanOrEqual(20);
});
