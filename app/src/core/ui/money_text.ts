// Every amount the app shows, and the whole naira a driver types: one grouping, one rounding.
import { roundHalfAwayFromZero } from '../rounding';

// Made once: building a number format is far dearer than using one.
const wholeNumber = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** A whole number with "," between groups of three digits. */
function grouped(whole: number): string {
  return wholeNumber.format(whole);
}

/** An amount in kobo as the wallet pieces show it: "₦1,234.56", "₦5", "-₦2.50" (kobo only when not zero). */
export function formatKobo(kobo: number): string {
  // Kobo come whole from the server; a fraction of one (a computed amount) is rounded, never printed.
  const whole = roundHalfAwayFromZero(kobo);
  const sign = whole < 0 ? '-' : '';
  const absolute = Math.abs(whole);
  const rest = absolute % 100;
  return `${sign}₦${grouped(Math.floor(absolute / 100))}${rest === 0 ? '' : `.${rest.toString().padStart(2, '0')}`}`;
}

/**
 * A naira amount in whole naira after its symbol: "₦1,500", "-₦250" on the offer and the money screens,
 * "NGN 1,500" on the payout details page.
 */
export function ngn(naira: number, symbol: '₦' | 'NGN ' = '₦'): string {
  const rounded = roundHalfAwayFromZero(naira);
  return `${rounded < 0 ? '-' : ''}${symbol}${grouped(Math.abs(rounded))}`;
}

/** Digits typed as whole naira, in kobo; undefined when they are too many to count exactly. */
export function koboOfNaira(digits: string): number | undefined {
  const kobo = Number(digits) * 100;
  return Number.isSafeInteger(kobo) ? kobo : undefined;
}
