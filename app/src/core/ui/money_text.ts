// Every amount the app shows, and the whole naira a driver types: one grouping, one rounding.
import { groupedDigits } from '@movara/contract';

import { roundHalfAwayFromZero } from '../rounding';

// The server words amounts in its messages the same way.
export { formatKobo } from '@movara/contract';

/**
 * A naira amount in whole naira after its symbol: "₦1,500", "-₦250" on the offer and the money screens,
 * "NGN 1,500" on the payout details page.
 */
export function ngn(naira: number, symbol: '₦' | 'NGN ' = '₦'): string {
  const rounded = roundHalfAwayFromZero(naira);
  return `${rounded < 0 ? '-' : ''}${symbol}${groupedDigits(Math.abs(rounded))}`;
}

/** Digits typed as whole naira, in kobo; undefined when they are too many to count exactly. */
export function koboOfNaira(digits: string): number | undefined {
  const kobo = Number(digits) * 100;
  return Number.isSafeInteger(kobo) ? kobo : undefined;
}
