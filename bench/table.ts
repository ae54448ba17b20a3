// The bench's one table: each row names a figure, says how to measure it and what it must
// reach, so that the line printed and the check made come from the same place. A row of
// another module is one more entry of the table.

import { cpus, loadavg } from 'node:os';
import type { RatioSpread } from './stats';

/** What a row measured: the board's figure and, for a ratio, the floor page's beside it. */
export interface Measured {
  board: number;
  floor?: number;
  /** How far board / floor may move at the runs' number: printed beside the ratio. */
  spread?: RatioSpread;
  /** Printed after the figures: the runs' spread, a count, what a value means. */
  note?: string;
}

export type Goal =
  /** board / floor at most `ratio`. */
  | { ratio: number; unit?: string }
  /** The board's figure below `below` (in `unit`). */
  | { below: number; unit: string }
  /** The board's figure exactly `equals`. */
  | { equals: number; unit?: string }
  /** For information. */
  | { none: true; unit?: string };

export interface Row {
  name: string;
  measure: () => Promise<Measured>;
  goal: Goal;
}

/** Load average at which the machine's other work moves the figures noticeably. */
export const HIGH_LOAD = 4;

export function loadNow(): number {
  return loadavg()[0]!;
}

export function loadLine(): string {
  const [one, five] = loadavg();
  return `load average ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min) on ${cpus().length} cores`;
}

const unitOf = (goal: Goal): string => ('unit' in goal ? (goal.unit ?? '') : '');

function show(value: number | undefined, unit: string): string {
  if (value === undefined) return '';
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value) && !unit) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function goalText(goal: Goal): string {
  if ('ratio' in goal) return `ratio <= ${goal.ratio.toFixed(2)}`;
  if ('below' in goal) return `< ${goal.below} ${goal.unit}`;
  if ('equals' in goal) return `= ${goal.equals}`;
  return '';
}

/** Whether `measured` meets `goal`; undefined for a row without one. */
export function meets(goal: Goal, measured: Measured): boolean | undefined {
  if ('ratio' in goal) {
    if (measured.floor === undefined || !(measured.floor > 0)) return false;
    return measured.board / measured.floor <= goal.ratio;
  }
  if ('below' in goal) return measured.board < goal.below;
  if ('equals' in goal) return measured.board === goal.equals;
  return undefined;
}

/**
 * What a ratio's spread says of its verdict: `wide` when the spread is wider than the goal's
 * margin (the goal's distance from 1), so that the row cannot tell a board within the goal
 * from one beyond it; `unsure` when the goal lies within the spread, so that other runs of the
 * same number could have given the other verdict.
 */
export function spreadVerdict(
  goal: Goal,
  spread: RatioSpread | undefined,
): { wide: boolean; unsure: boolean } {
  if (!('ratio' in goal) || !spread || !Number.isFinite(spread.half)) {
    return { wide: false, unsure: false };
  }
  return {
    wide: spread.half > goal.ratio - 1,
    unsure: spread.low <= goal.ratio && goal.ratio < spread.high,
  };
}

export interface RowResult {
  row: Row;
  measured?: Measured;
  error?: string;
  met: boolean | undefined;
  load: number;
  /** How long the row took, shared measurements included where it was the first to read them. */
  seconds: number;
}

/** Width of the figure's name. */
const NAME = 56;

export const HEADER = `  ${'figure'.padEnd(NAME)} ${'board'.padStart(10)} ${'floor'.padStart(10)} ${'ratio'.padStart(6)} ${'spread'.padStart(6)}  ${'goal'.padEnd(15)} ${'load'.padStart(5)} ${'time'.padStart(5)}`;

export function rowLine(result: RowResult): string {
  const { row, measured } = result;
  const unit = unitOf(row.goal);
  const { wide, unsure } = spreadVerdict(row.goal, measured?.spread);
  const verdict =
    result.met === undefined
      ? ''
      : `${result.met ? 'ok' : 'MISSED'}${unsure ? ', within spread' : ''}`;
  const load = `${result.load.toFixed(1)}${result.load >= HIGH_LOAD ? '!' : ' '}`;
  const time = `${Math.round(result.seconds)} s`;
  if (!measured) {
    return `  ${row.name.padEnd(NAME)} could not be measured: ${result.error ?? ''}  MISSED`;
  }
  const ratio =
    measured.floor !== undefined && measured.floor > 0
      ? ratioText(measured.board / measured.floor, row.goal)
      : '';
  const spread =
    measured.spread && Number.isFinite(measured.spread.half)
      ? `±${measured.spread.half.toFixed(2)}`
      : '';
  const notes = [
    ...(wide && 'ratio' in row.goal && measured.spread
      ? [
          `spread ±${measured.spread.half.toFixed(2)} (${measured.spread.low.toFixed(2)}–${measured.spread.high.toFixed(2)}) ` +
            `is wider than the goal's margin ${(row.goal.ratio - 1).toFixed(2)}: these runs cannot judge it`,
        ]
      : []),
    ...(measured.note ? [measured.note] : []),
  ];
  return (
    `  ${row.name.padEnd(NAME)} ${show(measured.board, unit).padStart(10)} ` +
    `${show(measured.floor, unit).padStart(10)} ${ratio.padStart(6)} ${spread.padStart(6)}  ` +
    `${goalText(row.goal).padEnd(15)} ${load.padStart(5)} ${time.padStart(5)} ${verdict}` +
    notes.map((note) => `\n  ${''.padEnd(NAME)} ${note}`).join('')
  );
}

/** Two decimals, or three where two would round a missed ratio down to its goal. */
function ratioText(ratio: number, goal: Goal): string {
  const short = ratio.toFixed(2);
  return 'ratio' in goal && ratio > goal.ratio && Number(short) <= goal.ratio
    ? ratio.toFixed(3)
    : short;
}

/** Measures every row in order, printing each line as it comes. */
export async function runTable(rows: readonly Row[]): Promise<RowResult[]> {
  const results: RowResult[] = [];
  for (const row of rows) {
    const load = loadNow();
    const start = performance.now();
    let result: RowResult;
    try {
      const measured = await row.measure();
      result = { row, measured, met: meets(row.goal, measured), load, seconds: 0 };
    } catch (error) {
      const text = error instanceof Error ? error.message.split('\n', 1)[0]! : String(error);
      result = { row, error: text, met: false, load, seconds: 0 };
    }
    result.load = Math.max(load, loadNow());
    result.seconds = (performance.now() - start) / 1000;
    results.push(result);
    console.log(rowLine(result));
  }
  return results;
}

/** Runs `measure` once however many rows read it. */
export function shared<T>(measure: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= measure());
}
