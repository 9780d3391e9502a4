import { roundHalfAwayFromZero } from '../rounding';

// Made once: building a number format is far dearer than using one.
const wholeNumber = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** A naira amount as the offer and the money screens show it: "₦1,500", "-₦250", whole naira only. */
export function ngn(naira: number): string {
  const rounded = roundHalfAwayFromZero(naira);
  return `${rounded < 0 ? '-' : ''}₦${wholeNumber.format(Math.abs(rounded))}`;
}
