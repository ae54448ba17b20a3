/** A version text that `getVersionNumber` cannot read. */
export class VersionFormatError extends Error {
  override name = 'VersionFormatError';
}

// "+" has already become a separator when parts are read, so only a minus sign can lead.
const DECIMAL_INTEGER = /^-?[0-9]+$/;
const WEIGHTS = [10_000_000n, 100_000n, 1_000n, 1n] as const;

const int64 = (value: bigint): bigint => BigInt.asIntN(64, value);

/**
 * One signed 64-bit number for a version text such as "1.0.4+13": the first four parts
 * weighted 10^7, 10^5, 10^3 and 1. Parts are not capped, so 1.100.0.0 equals 2.0.0.0.
 * Throws `VersionFormatError` on fewer than four parts or on any part that is not an integer.
 */
export function getVersionNumber(text: string): bigint {
  const parts = text.replaceAll('+', '.').split('.');
  // Every part must be an integer, also those after the fourth that do not count.
  const numbers = parts.map((part) => {
    if (!DECIMAL_INTEGER.test(part)) {
      throw new VersionFormatError(`version "${text}": part "${part}" is not an integer`);
    }
    return int64(BigInt(part));
  });
  if (numbers.length < WEIGHTS.length) {
    throw new VersionFormatError(`version "${text}" has fewer than four parts`);
  }
  return WEIGHTS.reduce((sum, weight, i) => int64(sum + int64(numbers[i]! * weight)), 0n);
}
