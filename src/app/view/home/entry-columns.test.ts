import { describe, expect, it } from 'vitest';
import { COLUMN_GAP, entryColumns, SCALE_STEPS, SMALLEST_SCALE } from './entry-columns';

// The ready panel of a 1280 x 960 window below its newest number: 480 x 656 px, entries 99 px
// high at full size, three digits 150 px wide.
const readyPanel = { width: 480, height: 656, entryHeight: 99, textWidth: 150 };

describe('the columns of a list', () => {
  it.each([
    ['nothing to lay out', { ...readyPanel, count: 0 }, 1, 1],
    ['one column holds them at full size', { ...readyPanel, count: 6 }, 1, 1],
    // Seven rows need a smaller size; two columns of 150 px and their gaps fit at full size.
    ['two columns at full size before any shrinking', { ...readyPanel, count: 12 }, 2, 1],
    // 21 entries: 8 rows of 3 columns, at the first size where 3 columns fit across (76 px).
    ['more columns at a smaller size', { ...readyPanel, count: 21 }, 3, 0.7917],
    ['one more row at a step smaller', { ...readyPanel, count: 27 }, 3, 0.7083],
    [
      'only the smallest size holds them',
      { ...readyPanel, height: 600, count: 26 },
      3,
      SMALLEST_SCALE,
    ],
    // Past that: the smallest size, as many columns as fit; the rest lie below the view.
    ['more than the smallest size holds', { ...readyPanel, count: 49 }, 3, SMALLEST_SCALE],
    ['shorter numbers fit more columns', { ...readyPanel, count: 36, textWidth: 100 }, 4, 0.7083],
    // A twelve-character number is wider than the panel: one column, shrunk to fit by itself.
    ['a number wider than the panel', { ...readyPanel, count: 3, textWidth: 600 }, 1, 1],
    ['wide numbers, many of them', { ...readyPanel, count: 20, textWidth: 600 }, 1, SMALLEST_SCALE],
    // A portrait window: narrow panels, tall lists.
    [
      'a portrait window',
      { width: 400, height: 1600, entryHeight: 107, textWidth: 162, count: 29 },
      2,
      0.9167,
    ],
    ['not laid out yet', { ...readyPanel, width: 0, height: 0, count: 10 }, 1, 1],
    ['a list lower than one entry', { ...readyPanel, height: 50, count: 10 }, 3, SMALLEST_SCALE],
  ])('%s', (_, space, columns, scale) => {
    expect(entryColumns(space)).toEqual({ columns, scale });
  });

  it('holds every entry in view whenever it can, never smaller than two thirds', () => {
    for (let count = 1; count <= 50; count++) {
      for (const textWidth of [50, 100, 150, 200, 300]) {
        const space = { ...readyPanel, count, textWidth };
        const { columns, scale } = entryColumns(space);
        expect(scale).toBeGreaterThanOrEqual(2 / 3 - 1e-4);
        const rows = Math.ceil(count / columns);
        const fitsDown = rows * space.entryHeight * scale <= space.height + 0.5;
        const fitsAcross =
          columns === 1 || columns * textWidth * (1 + COLUMN_GAP) * scale <= space.width + 0.5;
        expect(fitsAcross).toBe(true);
        // Every entry in view, or else the smallest size with no room for another column.
        if (!fitsDown) {
          expect(scale).toBe(SMALLEST_SCALE);
          expect((columns + 1) * textWidth * (1 + COLUMN_GAP) * scale).toBeGreaterThan(space.width);
        }
        // No larger size would have held them all.
        const larger = SCALE_STEPS.filter((step) => step > scale);
        for (const step of larger) {
          const across = Math.max(
            1,
            Math.floor(space.width / (textWidth * (1 + COLUMN_GAP) * step)),
          );
          const down = Math.floor(space.height / (space.entryHeight * step));
          expect(across * down).toBeLessThan(count);
        }
      }
    }
  });
});
