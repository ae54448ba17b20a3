// Which entries of a scrolled list are drawn: only whole ones. An entry cut by the list's edge
// would show half a number, which a customer may read as another number.

/** A vertical span in CSS pixels, top above bottom. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

export interface WholeEntries {
  /** Per entry: true when it is not wholly in view and must not be drawn. */
  readonly cut: readonly boolean[];
  /** How many entries lie below the last one drawn (the "+N" count). */
  readonly hiddenBelow: number;
}

// Layout positions are fractional; a hair's overlap is not a cut.
const TOLERANCE = 0.5;

/**
 * `view` is the list's visible span, `entries` each entry's span in the same coordinates, and
 * `countHeight` the height of the count that is shown at the bottom of the view once any
 * entry lies below it: with the count shown, the view ends above it.
 */
export function wholeEntries(
  view: Span,
  entries: readonly Span[],
  countHeight: number,
): WholeEntries {
  const measure = (bottom: number): WholeEntries => {
    const cut = entries.map(
      (entry) => entry.top < view.top - TOLERANCE || entry.bottom > bottom + TOLERANCE,
    );
    const hiddenBelow = entries.filter((entry) => entry.bottom > bottom + TOLERANCE).length;
    return { cut, hiddenBelow };
  };
  const all = measure(view.bottom);
  return all.hiddenBelow === 0 ? all : measure(view.bottom - countHeight);
}

/** The count's text: "+12" for twelve entries below. */
export function hiddenCountText(hiddenBelow: number): string {
  return `+${hiddenBelow}`;
}
