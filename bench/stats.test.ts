/*
 * Checks the resampled spread of a board-to-floor ratio and the verdict drawn from it. The first
 * group feeds small hand-made runs to ratioSpread and tests properties of the interval, such as
 * its width against scatter and run count, rather than exact bounds. The second builds spreads by
 * hand, so spreadVerdict is tested without any resampling.
 */
import { describe, expect, it } from 'vitest';
import { ratioSpread } from './stats';
import { spreadVerdict, type Goal } from './table';

describe('ratioSpread', () => {
  it('is the ratio of the medians, with a spread that holds it', () => {
    // Sorted, the medians are 11 and 10, hence the expected 11 / 10.
    const result = ratioSpread([10, 12, 11, 13, 9], [10, 9, 11, 10, 12]);
    expect(result.ratio).toBeCloseTo(11 / 10);
    expect(result.low).toBeLessThanOrEqual(result.ratio);
    expect(result.high).toBeGreaterThanOrEqual(result.ratio);
    expect(result.half).toBeCloseTo((result.high - result.low) / 2);
  });

  it('is nothing for runs that agree, and grows with their scatter', () => {
    const floor = [10, 10, 10, 10, 10];
    // Any resample of constant runs gives 11 / 10, so both bounds coincide and exact zero is
    // expected.
    expect(ratioSpread([11, 11, 11, 11, 11], floor).half).toBe(0);
    const narrow = ratioSpread([10.5, 11, 11.5, 10.8, 11.2], floor).half;
    const wide = ratioSpread([8, 11, 14, 9.5, 12.5], floor).half;
    expect(narrow).toBeGreaterThan(0);
    expect(wide).toBeGreaterThan(2 * narrow);
  });

  it('keeps each pair together, so a load shared by both of a pair is no noise', () => {
    // The machine's load moves each pair by as much as 60 %, the board stays 1.1 of its floor.
    const floor = [5, 8, 6, 7.5, 5.5, 6.5, 7];
    const board = floor.map((value) => value * 1.1);
    // Board is floor times 1.1, so a pair drawn whole keeps that ratio in every resample;
    // independent draws would mix loads from 5 to 8.
    const paired = ratioSpread(board, floor);
    expect(paired.ratio).toBeCloseTo(1.1);
    expect(paired.half).toBeLessThan(0.05);
  });

  it('is narrower with more runs of the same scatter', () => {
    const scatter = [0.9, 1.1, 1.0, 1.15, 0.85];
    const floorOf = (n: number) => Array.from({ length: n }, () => 10);
    // Cycling the five factors gives 15 runs the same distribution as 5, leaving only the count to
    // narrow the spread.
    const boardOf = (n: number) => Array.from({ length: n }, (_, i) => 10 * scatter[i % 5]!);
    expect(ratioSpread(boardOf(15), floorOf(15)).half).toBeLessThan(
      ratioSpread(boardOf(5), floorOf(5)).half,
    );
  });

  it('comes out the same for the same runs', () => {
    const board = [7.7, 9.7, 9.9, 8.7, 8.8];
    const floor = [6.8, 6.5, 8.8, 7.5, 8.9];
    // Each call starts its own generator from the default seed.
    expect(ratioSpread(board, floor)).toEqual(ratioSpread(board, floor));
  });

  it('has no spread without runs', () => {
    expect(ratioSpread([], []).half).toBeNaN();
  });
});

describe('spreadVerdict', () => {
  const goal: Goal = { ratio: 1.05, unit: '%' };
  const spread = (low: number, high: number) => ({
    ratio: (low + high) / 2,
    low,
    high,
    half: (high - low) / 2,
  });

  it.each([
    // low, high: wider than the goal's margin 0.05 / the goal within the spread
    [1.0, 1.04, false, false],
    [0.99, 1.07, false, true],
    [1.06, 1.1, false, false],
    [0.85, 0.97, true, false],
    [0.95, 1.25, true, true],
  ])('a ratio spread %s–%s: wide %s, unsure %s', (low, high, wide, unsure) => {
    // For 0.85–0.97 the half width 0.06 exceeds the margin 0.05, yet 1.05 lies above the interval:
    // wide but not unsure.
    expect(spreadVerdict(goal, spread(low, high))).toEqual({ wide, unsure });
  });

  it('says nothing of a row without a ratio or a spread', () => {
    const none = { wide: false, unsure: false };
    expect(spreadVerdict({ below: 60, unit: 'MB' }, spread(0.5, 2))).toEqual(none);
    expect(spreadVerdict(goal, undefined)).toEqual(none);
  });
});
