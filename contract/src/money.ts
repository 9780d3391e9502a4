// The one wording of an amount, for the server's messages and the app's money screens alike.

/** A whole number with "," between groups of three digits. */
export function groupedDigits(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * An amount in kobo as drivers read it: "₦1,234.56", "₦5", "-₦2.50" (kobo only when not zero). Kobo come
 * whole; a fraction of one (a computed amount) is rounded, halves away from zero, never printed.
 */
export function formatKobo(kobo: number): string {
  const absolute = Math.round(Math.abs(kobo));
  const sign = kobo < 0 && absolute !== 0 ? '-' : '';
  const rest = absolute % 100;
  return `${sign}₦${groupedDigits(Math.floor(absolute / 100))}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
