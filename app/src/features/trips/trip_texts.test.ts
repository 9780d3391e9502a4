// Protects the texts of the trip screens: the three date patterns, and the commission lines, where a
// missing amount reads as a dash and never as "null", "NaN" or a crash.
import { describe, expect, it } from 'vitest';

import { DriverTrip } from '../../core/models/driver_trip';
import type { JsonMap } from '../../platform/json/json_object';

import {
  commissionText,
  formatCardTime,
  formatDetailTime,
  formatReceiptTime,
  hasEarnings,
  koboOrDash,
  ngnOrDash,
} from './trip_texts';

/**
 * Goes through fromJson, so the cases are written with the server's field names and cover their
 * reading too. The spread comes last, letting a case replace the id.
 */
const trip = (json: JsonMap) => DriverTrip.fromJson({ id: 't1', ...json });

describe('the dates', () => {
  // Built from local date parts, so the expected texts hold in any time zone; months count from 0,
  // making 2 March. Five past midnight must read 12:05 AM on the card but 00:05 on the receipt,
  // and noon must be PM.
  it.each([
    [new Date(2024, 2, 5, 14, 7), '5 Mar 2024 • 2:07 PM', 'Tue, 5 Mar 2024 • 2:07 PM', '5 Mar 2024, 14:07'],
    [
      new Date(2024, 11, 31, 0, 5),
      '31 Dec 2024 • 12:05 AM',
      'Tue, 31 Dec 2024 • 12:05 AM',
      '31 Dec 2024, 00:05',
    ],
    [new Date(2025, 0, 1, 12, 0), '1 Jan 2025 • 12:00 PM', 'Wed, 1 Jan 2025 • 12:00 PM', '1 Jan 2025, 12:00'],
  ])('writes %s for the card, the details and the receipt', (time, card, detail, receipt) => {
    expect([formatCardTime(time), formatDetailTime(time), formatReceiptTime(time)]).toEqual([
      card,
      detail,
      receipt,
    ]);
  });
});

describe('the amounts', () => {
  // Zero is a real amount and must not turn into the dash; a half naira rounds up, 2500.5 giving
  // ₦2,501.
  it.each([
    [1500, '₦1,500'],
    [2500.5, '₦2,501'],
    [0, '₦0'],
    [undefined, '—'],
  ])('writes %j naira as %s', (naira, text) => {
    expect(ngnOrDash(naira)).toBe(text);
  });

  // Kobo are divided by 100 first, and the minus stands before the currency sign.
  it.each([
    [30_000, '₦300'],
    [-25_000, '-₦250'],
    [undefined, '—'],
  ])('writes %j kobo as %s', (kobo, text) => {
    expect(koboOrDash(kobo)).toBe(text);
  });
});

describe('the commission lines', () => {
  // Earnings need both the net amount and the rate; the commission amount does not count. 1500
  // basis points read as 15%, and each half of the text falls back to its dash independently.
  it.each<[string, JsonMap, boolean, string]>([
    [
      'rate and amount',
      { commission_rate_basis_points: 1500, commission_amount_kobo: 30_000, driver_net_kobo: 170_000 },
      true,
      '15% · ₦300',
    ],
    [
      'no amount beside the rate',
      { commission_rate_basis_points: 600, driver_net_kobo: 470_000 },
      true,
      '6% · —',
    ],
    ['no net earnings', { commission_rate_basis_points: 600, commission_amount_kobo: 100 }, false, '6% · ₦1'],
    ['no rate', { commission_amount_kobo: 100, driver_net_kobo: 900 }, false, '— · ₦1'],
    ['nothing at all', {}, false, '— · —'],
  ])('with %s', (_, json, earnings, text) => {
    const record = trip(json);
    expect([hasEarnings(record), commissionText(record)]).toEqual([earnings, text]);
  });
});
