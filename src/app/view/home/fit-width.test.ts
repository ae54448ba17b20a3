/*
 * Checks the factor that shrinks a text to its box: the table covers single steps from a given
 * factor, and the loop checks that the result never exceeds the box.
 */
import { describe, expect, it } from 'vitest';
import { fitFactor } from './fit-width';

describe('fitFactor', () => {
  // For 481 pixels at 0.5, the natural width is 962, and 480 / 962 = 0.4989 is cut to 0.498.
  it.each([
    ['fits at full size', 1, 300, 480, 1],
    ['too wide: shrinks to fit in one step', 1, 960, 480, 0.5],
    ['shrunk and fitting: stays', 0.5, 478, 480, 0.5],
    ['shrunk, and the box grew: grows back', 0.5, 480, 720, 0.75],
    ['shrunk, and the box grew enough: full size', 0.5, 300, 800, 1],
    ['still a hair too wide after rounding: shrinks a little more', 0.5, 481, 480, 0.498],
    ['nothing measured yet (no layout)', 1, 0, 480, 1],
    ['no box', 0.7, 300, 0, 0.7],
  ])('%s', (_name, current, measured, available, expected) => {
    expect(fitFactor(current, measured, available)).toBeCloseTo(expected, 3);
  });

  it('never leaves a text wider than its box', () => {
    // Rounding down matters: 1234.5 pixels need 0.3888, and 0.389 would overflow.
    for (const natural of [481, 777, 1234.5, 5000]) {
      const factor = fitFactor(1, natural, 480);
      expect(natural * factor).toBeLessThanOrEqual(480);
    }
  });
});
