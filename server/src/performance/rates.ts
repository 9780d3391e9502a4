// The rates of the account-health figures: shown only from a few decisions on, so that one decision does
// not swing a percentage.
import { roundHalfAway } from '../infra/lib/rounding';

export const minimumDenominator = 5;

/** The percentage to one decimal, or null below the minimum denominator. */
export function rate(part: number, whole: number): number | null {
  if (whole < minimumDenominator) return null;
  return roundHalfAway((part / whole) * 1000) / 10;
}

/** The whole-number form the account health screen reads. */
export function wholeRate(value: number | null): number | null {
  return value === null ? null : roundHalfAway(value);
}

/**
 * 0 to 100: the mean of what is known of acceptance, completion, staying on accepted trips and the rating
 * (out of 5); 100 while nothing is known yet.
 */
export function healthScore(parts: {
  acceptanceRate: number | null;
  completionRate: number | null;
  cancellationRate: number | null;
  averageRating: number | null;
}): number {
  const known = [
    parts.acceptanceRate,
    parts.completionRate,
    parts.cancellationRate === null ? null : 100 - parts.cancellationRate,
    parts.averageRating === null ? null : (parts.averageRating / 5) * 100,
  ].filter((value): value is number => value !== null);
  if (known.length === 0) return 100;
  const mean = known.reduce((sum, value) => sum + value, 0) / known.length;
  return Math.min(100, Math.max(0, roundHalfAway(mean)));
}
