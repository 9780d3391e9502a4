// The lenient readings of the operations models: counts from numbers and texts (halves away from zero,
// unreadable texts as 0), optional counts that stay absent only when the key is, flags that take only the
// JSON boolean, dates with and without a zone, and the defaults of the texts the screens branch on.
import { describe, expect, it } from 'vitest';

import { DriverPerformance } from './driver_performance';
import { Incentive } from './incentive';
import { PayoutProfile } from './payout_profile';
import { SupportMessage, SupportTicket } from './support_ticket';
import { WalletSummary } from './wallet_summary';

// The rounding and the default are checked through `messageCount`, a plain count of the ticket
// model.
describe('a count', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 7 ', 7],
    ['7.5', 8],
    [12.5, 13],
    [-2.5, -3],
    ['1e2', 100],
    ['seven', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('read from %j gives %d', (value, count) => {
    // The row -2.5 tells the rounding apart from `Math.round`, which would give -2; halves go away
    // from zero here, so the result is -3.
    expect(SupportTicket.fromJson({ messageCount: value }).messageCount).toBe(count);
  });
});

// Null counts as absent, just like a missing key, while "no rate" is a value that cannot be read
// and so becomes 0. A screen can therefore tell "no rate yet" from a rate of 0 only in the first
// two rows.
describe('an optional count', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['no rate', 0],
    ['87.4', 87],
    [100, 100],
  ])('read from %j gives %j', (value, rate) => {
    expect(DriverPerformance.fromJson({ acceptance_rate: value }).acceptanceRate).toBe(rate);
  });
});

describe('a flag', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('read from %j gives %j', (value, flag) => {
    // One value feeds both flags. A truthiness check would let "true" and 1 through, and these
    // rows would then fail.
    expect(Incentive.fromJson({ completed: value, opt_in_required: value })).toMatchObject({
      completed: flag,
      optInRequired: flag,
    });
  });
});

describe('a date', () => {
  it('with a zone is that instant, without one the phone’s local time, and unreadable is none', () => {
    // Months count from 0 in `Date.UTC` and in the `Date` constructor, so 2 is March.
    expect(SupportTicket.fromJson({ createdAt: '2025-03-05T09:07:00Z' }).createdAt).toEqual(
      new Date(Date.UTC(2025, 2, 5, 9, 7)),
    );
    // 10:07 at +01:00 is 09:07 UTC, the same instant as above.
    expect(SupportTicket.fromJson({ createdAt: '2025-03-05T10:07:00+01:00' }).createdAt).toEqual(
      new Date(Date.UTC(2025, 2, 5, 9, 7)),
    );
    // The expected date is built from local parts as well, so the check holds in whatever time
    // zone the tests run.
    expect(SupportTicket.fromJson({ createdAt: '2025-03-05T09:07:00' }).createdAt).toEqual(
      new Date(2025, 2, 5, 9, 7),
    );
    // The reference is checked along with the date to show that a bad date costs only itself, not
    // the rest of the ticket.
    const unreadable = SupportTicket.fromJson({ reference: 'SUP-1', createdAt: 'yesterday' });
    expect([unreadable.reference, unreadable.createdAt]).toEqual(['SUP-1', undefined]);
  });
});

describe('defaults', () => {
  it('an empty ticket and message read as empty texts', () => {
    // The spread copies the instance's own fields into a plain object, so an extra field with a
    // value would fail the comparison too.
    expect({ ...SupportTicket.fromJson({}) }).toEqual({
      reference: '',
      category: '',
      subject: '',
      message: '',
      status: '',
      createdAt: undefined,
      messageCount: 0,
    });
    // A body that is a number is kept as its text, not replaced by the empty default.
    expect({ ...SupportMessage.fromJson({ body: 42 }) }).toEqual({
      senderRole: '',
      body: '42',
      createdAt: undefined,
    });
  });

  it('an incentive without a campaign type is a quest', () => {
    expect(Incentive.fromJson({}).campaignType).toBe('quest');
    expect(Incentive.fromJson({ campaign_type: 'streak', reward_kobo: '150000' })).toMatchObject({
      campaignType: 'streak',
      rewardKobo: 150_000,
    });
  });

  it('the whole performance answer reads leniently', () => {
    // Numbers and texts are mixed on purpose: "30" reads as 30, 95.5 rounds to 96 and "many" falls
    // to 0. The average keeps its fraction, 4.82, because it is read as a decimal and not as a
    // count. The two rates missing from the answer stay undefined.
    expect({
      ...DriverPerformance.fromJson({
        days: '30',
        completed_trips: 41,
        cancelled_trips: '2',
        completion_rate: 95.5,
        average_rating: '4.82',
        rating_count: 'many',
        offline_actions: 3,
        account_health_score: 88,
      }),
    }).toEqual({
      days: 30,
      completedTrips: 41,
      cancelledTrips: 2,
      acceptanceRate: undefined,
      completionRate: 96,
      cancellationRate: undefined,
      averageRating: 4.82,
      ratingCount: 0,
      offlineActions: 3,
      accountHealthScore: 88,
    });
  });

  it('a wallet summary without transactions has none, and its entries read leniently', () => {
    expect(WalletSummary.fromJson({ transactions: null }).transactions).toEqual([]);
    // The half in 5000.5 rounds up to 5001, so entry amounts follow the same rounding as the other
    // counts.
    const summary = WalletSummary.fromJson({
      balance_kobo: '250000',
      transactions: [{ entry_type: 'payout', status: 'paid', amount_kobo: 5000.5 }],
    });
    expect(summary.balanceKobo).toBe(250_000);
    expect({ ...summary.transactions[0] }).toEqual({ entryType: 'payout', status: 'paid', amountKobo: 5001 });
    // An entry that is not an object is a wrong shape, so the whole read fails instead of skipping
    // the entry.
    expect(() => WalletSummary.fromJson({ transactions: [1] })).toThrow(TypeError);
  });

  it('a payout profile keeps its review reason only when there is one', () => {
    expect(PayoutProfile.fromJson({ status: 'rejected', review_reason: 'Name mismatch' }).reviewReason).toBe(
      'Name mismatch',
    );
    expect(PayoutProfile.fromJson({ review_reason: null }).reviewReason).toBeUndefined();
  });
});
