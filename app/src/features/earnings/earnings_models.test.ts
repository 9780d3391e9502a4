// The earnings, statement, commission and repayment models: the lenient money and count readings (kobo
// to naira with sign and fraction, counts rounded half away from zero), flags true only for JSON true,
// lists that fail the whole read when malformed, and the labels and getters the pages show.
import { describe, expect, it } from 'vitest';

import { HttpError } from '../../core/api/http_client';
import type { HttpRequest } from '../../core/api/http_client';

import { CommissionAccount, CommissionTxn } from './commission_account';
import { count, naira } from './earnings_readings';
import { classifyHttpFailure, Repayment } from './repayment';
import { EarningTxn, WeeklyEarnings, WeeklyStatement } from './weekly_earnings';

/**
 * The fallback expected when a failed start brings no usable error text of its own.
 */
const startFailedText = "Couldn't start the payment. Please try again.";

// Numbers and numeric texts are both accepted, and whatever is not a finite number counts as 0.
// -2.5 must become -3, while a bare Math.round would give -2. The value true must give 0, although
// Number(true) is 1, so the kind of the value has to be checked before converting.
describe('count', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [4.5, 5],
    ['4.5', 5],
    [-2.5, -3],
    [' 7 ', 7],
    ['1e2', 100],
    ['five', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j reads as %i', (value, expected) => {
    expect(count(value)).toBe(expected);
  });
});

// Dividing by 100 keeps the fraction and the sign: 150 kobo is 1.5 naira and the text "-250" is
// -2.5. Unlike count, nothing is rounded, so a single kobo survives as 0.01. Unreadable values
// give 0 and do not throw.
describe('naira', () => {
  it.each([
    [150, 1.5],
    ['-250', -2.5],
    ['250', 2.5],
    [-900, -9],
    [1, 0.01],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [{}, 0],
  ])('%j kobo reads as %d naira', (value, expected) => {
    expect(naira(value)).toBe(expected);
  });
});

describe('WeeklyEarnings', () => {
  // The input mixes numbers with numeric texts, because both must read alike: "14" rides give 14
  // and "250" kobo give 2.5 naira. The previous week's net is left out while its flag is true,
  // which shows that the two are read independently and the missing amount becomes 0.
  it('reads every figure, days and earnings in the order received', () => {
    const week = WeeklyEarnings.fromJson({
      week_start: '2025-03-03',
      week_end: '2025-03-09',
      is_current_week: true,
      total_completed_rides: '14',
      rides_at_6pct: '5',
      rides_at_3pct: 9,
      gross_fares_kobo: 1_000_000,
      driver_net_kobo: '250',
      prev_week_has_data: true,
      daily_breakdown: [
        { date: '2025-03-03', rides: 2, commission_kobo: 600, net_kobo: 9_400, gross_kobo: 1 },
      ],
      recent_transactions: [{ trip_id: 't1', completed_at: '2025-03-03T13:05:00Z', rate_bps: 600 }],
      policy_copy: 'Our policy',
    });
    expect(week).toMatchObject({
      weekStart: '2025-03-03',
      isCurrentWeek: true,
      totalCompletedRides: 14,
      ridesAt6pct: 5,
      ridesAt3pct: 9,
      grossFares: 10_000,
      driverNet: 2.5,
      prevWeekNet: 0,
      prevWeekHasData: true,
      policyCopy: 'Our policy',
    });
    // 600 kobo of commission become 6 naira and 9_400 kobo net become 94, so the conversion
    // applies inside the daily rows too.
    expect(week.dailyBreakdown[0]).toMatchObject({ date: '2025-03-03', rides: 2, commission: 6, net: 94 });
    // Compared as an ISO text, which is in UTC whatever the zone of the machine running the test.
    expect(week.recentTransactions[0]?.completedAt?.toISOString()).toBe('2025-03-03T13:05:00.000Z');
  });

  // The text "true" does not set a flag; only the JSON value true does. A list that is null reads
  // as empty, just like one that is missing.
  it('takes the defaults for missing keys and a flag written as text', () => {
    const week = WeeklyEarnings.fromJson({ is_current_week: 'true', daily_breakdown: null });
    expect(week).toMatchObject({ weekStart: '', isCurrentWeek: false, totalCompletedRides: 0, driverNet: 0 });
    expect(week.dailyBreakdown).toEqual([]);
    expect(week.recentTransactions).toEqual([]);
  });

  // Lists are stricter than figures. A wrong figure becomes 0, but a malformed list or element
  // throws, so a broken answer is not mistaken for a week without rides.
  it.each([
    ['a list that is no array', { daily_breakdown: {} }],
    ['an element that is no object', { recent_transactions: [1] }],
  ])('fails on %s', (_, json) => {
    expect(() => WeeklyEarnings.fromJson(json)).toThrow(TypeError);
  });
});

describe('EarningTxn.rateLabel', () => {
  it.each([
    [600, '6%'],
    [300, '3%'],
    [250, '3%'],
    [undefined, '0%'],
  ])('%j basis points read %s', (rate, label) => {
    expect(EarningTxn.fromJson({ rate_bps: rate }).rateLabel).toBe(label);
  });

  it('has no completion time for a text that is no date', () => {
    expect(EarningTxn.fromJson({ completed_at: 'yesterday' }).completedAt).toBeUndefined();
  });
});

// Only the presence of a settlement counts, not its content: an empty object and a plain text both
// settle the week, while null and a missing key do not.
describe('WeeklyStatement.settled', () => {
  it.each([
    [{ settlement: {} }, true],
    [{ settlement: 'paid' }, true],
    [{ settlement: null }, false],
    [{}, false],
  ])('%j gives %s', (json, settled) => {
    expect(WeeklyStatement.fromJson(json).settled).toBe(settled);
  });
});

describe('the commission models', () => {
  // The negative adjustment keeps its sign, -2_500 kobo becoming -25 naira. A null payment time
  // becomes undefined, the value the commission page tests for when it hides that row.
  it('reads the account, a flag only from JSON true', () => {
    expect(
      CommissionAccount.fromJson({
        accrued_kobo: 6_000,
        adjustments_kobo: -2_500,
        outstanding_kobo: '3500',
        last_payment_at: null,
        repayment_enabled: 'true',
      }),
    ).toMatchObject({
      accrued: 60,
      adjustments: -25,
      outstanding: 35,
      lastPaymentAt: undefined,
      repaymentEnabled: false,
    });
  });

  // An unknown type is shown as it came, so a new kind of entry still has a label. "toString" is
  // among the cases because every plain object inherits a member of that name, and a careless
  // lookup in a label table would return that function instead of the text.
  it.each([
    ['commission_accrual', 'Commission'],
    ['repayment_confirmed', 'Repayment'],
    ['repayment_reversed', 'Repayment reversed'],
    ['authorised_credit_adjustment', 'Credit adjustment'],
    ['authorised_debit_adjustment', 'Debit adjustment'],
    ['manual_fix', 'manual_fix'],
    ['toString', 'toString'],
    [undefined, ''],
  ])('the entry type %j is labelled %j', (entryType, label) => {
    expect(CommissionTxn.fromJson({ entry_type: entryType }).typeLabel).toBe(label);
  });

  // -150_000 kobo become -1500 naira. The sign has to survive the reading, because the ledger row
  // uses it to tell credits from debits.
  it('keeps the sign of an entry and a reason only when given', () => {
    expect(CommissionTxn.fromJson({ amount_kobo: -1500 * 100, reason: null })).toMatchObject({
      amount: -1500,
      reason: undefined,
      createdAt: undefined,
    });
  });
});

// The status is compared exactly, so "Confirmed" with a capital is not confirmed. Pending and
// empty statuses are neither confirmed nor failed: the outcome is still open, and callers must not
// take "not confirmed" to mean failed.
describe('Repayment', () => {
  it.each([
    ['confirmed', true, false],
    ['Confirmed', false, false],
    ['failed', false, true],
    ['expired', false, true],
    ['pending', false, false],
    ['', false, false],
  ])('with the status %j is confirmed %s and finally failed %s', (status, confirmed, failed) => {
    const repayment = Repayment.fromJson({ status });
    expect([repayment.isConfirmed, repayment.isFinalFailure]).toEqual([confirmed, failed]);
  });

  it('has no checkout address when none came', () => {
    expect(Repayment.fromJson({ id: 'r1', amount_kobo: 150_000 })).toMatchObject({
      id: 'r1',
      amount: 1500,
      checkoutUrl: undefined,
    });
  });
});

describe('classifyHttpFailure', () => {
  const request = {} as HttpRequest;
  const answered = (status: number, data: unknown) =>
    new HttpError('badResponse', request, 'failed', { status, data, headers: new Headers(), request });

  // The key is given up only when a listed code comes with a fitting status, as in the 422 and 403
  // cases. Status and code count together: INVALID_AMOUNT on a 429 and INVALID_IDEMPOTENCY_KEY on
  // a 409 both leave the key reusable. So does a missing answer, where the server may have handled
  // the request already and a repeated key lets it recognise the retry.
  it.each([
    [
      'a refusal of the amount',
      answered(422, { error: 'Too much', code: 'AMOUNT_EXCEEDS_OUTSTANDING' }),
      'Too much',
      false,
    ],
    [
      'a used key on a conflict',
      answered(409, { error: 'Busy', code: 'INVALID_IDEMPOTENCY_KEY' }),
      'Busy',
      true,
    ],
    ['a disabled repayment', answered(403, { error: 'Off', code: 'REPAYMENT_DISABLED' }), 'Off', false],
    ['too many requests', answered(429, { error: 'Later', code: 'INVALID_AMOUNT' }), 'Later', true],
    ['a code outside the list', answered(400, { error: 'No', code: 'OTHER' }), 'No', true],
    ['a numeric code', answered(422, { error: 'No', code: 5 }), 'No', true],
    ['a plain text body', answered(500, 'Internal error'), startFailedText, true],
    ['no answer at all', new HttpError('connectionError', request, 'offline'), startFailedText, true],
  ])('of %s gives its text and whether the key may be sent again', (_, failure, text, reuse) => {
    // The text and the key's fate are decided separately: a server text is shown even when its
    // code is unknown or numeric, and the fallback appears only where the body holds no error
    // field or no answer came.
    expect(classifyHttpFailure(failure)).toMatchObject({ error: text, canReuseKey: reuse });
  });
});
