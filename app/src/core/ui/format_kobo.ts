import { roundHalfAwayFromZero } from '../../core/rounding';

/** An amount in kobo as the wallet pieces show it: "₦1,234.56", "₦5", "-₦2.50" (kobo only when not zero). */
export function formatKobo(kobo: number): string {
  // Kobo come whole from the server; a fraction of one (a computed amount) is rounded, never printed.
  const whole = roundHalfAwayFromZero(kobo);
  const sign = whole < 0 ? '-' : '';
  const absolute = Math.abs(whole);
  const naira = Math.floor(absolute / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = absolute % 100;
  return `${sign}₦${naira}${rest === 0 ? '' : `.${rest.toString().padStart(2, '0')}`}`;
}
