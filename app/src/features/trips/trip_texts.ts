// The words and dates the trip history, the trip details and the receipt card write: the three date
// patterns (en_US, the phone's local time) and the commission lines, with a dash for an amount the server
// did not send.
import type { DriverTrip } from '../../core/models/driver_trip';
import { ngn } from '../../core/ui/money_text';

/** Shown for an amount or a value that is missing. */
export const missingText = '—';

/** Naira, or the dash when there is no amount. */
export function ngnOrDash(naira: number | undefined): string {
  return naira === undefined ? missingText : ngn(naira);
}

/** Kobo as naira, or the dash when there is no amount. */
export function koboOrDash(kobo: number | undefined): string {
  return kobo === undefined ? missingText : ngn(kobo / 100);
}

/** Whether the trip carries what its earnings lines need. */
export function hasEarnings(trip: DriverTrip): boolean {
  return trip.driverNetKobo !== undefined && trip.commissionRateBasisPoints !== undefined;
}

/** "15% · ₦300"; the amount a dash when the server sent the rate without it. */
export function commissionText(trip: DriverTrip): string {
  return `${trip.commissionRateLabel ?? missingText} · ${koboOrDash(trip.commissionAmountKobo)}`;
}

// Made once: building a date format is far dearer than using one.
const parts = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});
const clock24 = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

function partsOf(time: Date): Record<string, string> {
  const found: Record<string, string> = {};
  for (const part of parts.formatToParts(time)) found[part.type] = part.value;
  return found;
}

/** "5 Mar 2024 • 2:07 PM", as the history's cards show a trip. */
export function formatCardTime(time: Date): string {
  const p = partsOf(time);
  return `${p.day} ${p.month} ${p.year} • ${p.hour}:${p.minute} ${p.dayPeriod}`;
}

/** "Tue, 5 Mar 2024 • 2:07 PM", as the trip details show their timeline. */
export function formatDetailTime(time: Date): string {
  return `${partsOf(time).weekday}, ${formatCardTime(time)}`;
}

/** "5 Mar 2024, 14:07", when a payment was confirmed. */
export function formatReceiptTime(time: Date): string {
  const p = partsOf(time);
  return `${p.day} ${p.month} ${p.year}, ${clock24.format(time)}`;
}
