// Which entries of a scrolled list are drawn: only whole ones. An entry cut by the list's edge
// would show half a number, which a customer may read as another number.

/** A vertical span in CSS pixels, top above bottom. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

// Layout positions are fractional; a hair's overlap is not a cut.
const TOLERANCE = 0.5;

/** The entries wholly in view, `first` up to but not including `end`. */
export interface WholeRange {
  readonly first: number;
  readonly end: number;
  /** How many entries lie below the last one drawn (the "+N" count). */
  readonly hiddenBelow: number;
}

/**
 * `view` is the list's visible span, and `count` entries are stacked in it from the top down,
 * as a list lays them out; `spanAt` measures entry `i` in the same coordinates, each at most
 * once. `countHeight` is the height of the count that is shown at the bottom of the view once
 * any entry lies below it: with the count shown, the view ends above it. The whole entries are
 * a run, found by halving, so that a long list is measured at a few entries only.
 */
export function wholeRange(
  view: Span,
  count: number,
  spanAt: (index: number) => Span,
  countHeight: number,
): WholeRange {
  const measured = new Map<number, Span>();
  const span = (index: number): Span => {
    let known = measured.get(index);
    if (!known) {
      known = spanAt(index);
      measured.set(index, known);
    }
    return known;
  };
  // The first entry for which `past` holds; it holds for every later one too.
  const firstWhere = (past: (entry: Span) => boolean): number => {
    let low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (past(span(middle))) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  const first = firstWhere((entry) => entry.top >= view.top - TOLERANCE);
  const below = (bottom: number) => firstWhere((entry) => entry.bottom > bottom + TOLERANCE);
  let end = below(view.bottom);
  if (end < count) end = below(view.bottom - countHeight);
  return { first, end: Math.max(first, end), hiddenBelow: count - end };
}

/** The count's text: "+12" for twelve entries below. */
export function hiddenCountText(hiddenBelow: number): string {
  return `+${hiddenBelow}`;
}
