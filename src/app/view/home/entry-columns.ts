// How a list's entries are laid out when they are more than one column holds: in more columns,
// read left to right and then down, the newest first, at a size stepped down from the full one
// but never below a size still read across the room. Only past that are entries left below the
// view and counted ("+N").

/**
 * The sizes tried, largest first, as shares of the full size: steps of a twenty-fourth (under
 * 4 px in a 1280 x 960 window), so that one more entry shrinks the others by a little, not by a
 * jump, down to two thirds (60 px there), the smallest still read across the room.
 */
export const SCALE_STEPS: readonly number[] = Array.from(
  { length: 9 },
  (_, step) => Math.round((1 - step / 24) * 10_000) / 10_000,
);

/** The smallest size an entry is drawn at. */
export const SMALLEST_SCALE = SCALE_STEPS.at(-1)!;

/**
 * The blank beside a number in its column, as a share of its widest text: numbers of
 * neighbouring columns must not read as one long number.
 */
export const COLUMN_GAP = 0.3;

// Layout positions are fractional; a hair's overlap is not a cut.
const TOLERANCE = 0.5;

export interface EntrySpace {
  /** The list's inner width and height, CSS px, less what stands above the columns. */
  readonly width: number;
  readonly height: number;
  /** How many entries go into the columns. */
  readonly count: number;
  /** One entry at full size: its height, and the width of the widest text among them. */
  readonly entryHeight: number;
  readonly textWidth: number;
}

export interface EntryColumns {
  readonly columns: number;
  /** The entries' size, as a share of their full size. */
  readonly scale: number;
}

const SINGLE: EntryColumns = { columns: 1, scale: 1 };

/**
 * The columns and size for `space`: the largest size at which every entry is in view, with the
 * fewest columns that hold them at it; when none holds them all, the smallest size with as many
 * columns as fit across. A text wider than its column is left to shrink itself to fit it, as a
 * long number does in one column.
 */
export function entryColumns(space: EntrySpace): EntryColumns {
  const { width, height, count, entryHeight, textWidth } = space;
  if (!(count > 0 && width > 0 && height > 0 && entryHeight > 0 && textWidth > 0)) return SINGLE;
  const across = (scale: number) =>
    Math.max(1, Math.floor((width + TOLERANCE) / (textWidth * (1 + COLUMN_GAP) * scale)));
  for (const scale of SCALE_STEPS) {
    const rows = Math.floor((height + TOLERANCE) / (entryHeight * scale));
    if (rows < 1) continue;
    const columns = Math.ceil(count / rows);
    if (columns <= across(scale)) return { columns, scale };
  }
  return { columns: across(SMALLEST_SCALE), scale: SMALLEST_SCALE };
}
