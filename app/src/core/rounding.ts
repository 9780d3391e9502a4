// The one rounding of every number the app shows or reads as a whole: halves go away from zero (2.5 → 3,
// −2.5 → −3), where Math.round would take −2.5 to −2.

/**
 * `value` rounded to `decimals` places (negative: to tens, hundreds…), halves away from zero. The shift
 * goes through the number's decimal text, so 1.005 rounds as written (1.01), not as its binary neighbour.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const rounded =
    decimals === 0 ? Math.round(magnitude) : shift(Math.round(shift(magnitude, decimals)), -decimals);
  // No "-0": a negative value that rounds to nothing is plain 0.
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** `value` × 10^`places`, exact for the digits the number's text holds. */
function shift(value: number, places: number): number {
  const [digits, exponent = '0'] = String(value).split('e');
  return Number(`${digits}e${Number(exponent) + places}`);
}

/** `value` with exactly `decimals` places, rounded halves away from zero (1.15 → "1.2", 4 → "4.0"). */
export function fixedText(value: number, decimals: number): string {
  return roundHalfAwayFromZero(value, decimals).toFixed(decimals);
}
