// The lenient readings of the incentive and account-health models: optional counts that stay absent only
// when the key is, flags that take only the JSON boolean, and the defaults the screens branch on.
import { describe, expect, it } from 'vitest';

import { DriverPerformance } from './driver_performance';
import { Incentive } from './incentive';

describe('an optional count', () => {
  // A null reads like a missing key and gives no rate. A text that is no number gives 0, and
  // '87.4' is rounded to 87.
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
    expect(Incentive.fromJson({ completed: value, opt_in_required: value })).toMatchObject({
      completed: flag,
      optInRequired: flag,
    });
  });
});

describe('defaults', () => {
  it('an incentive without a campaign type is a quest', () => {
    expect(Incentive.fromJson({}).campaignType).toBe('quest');
    // The reward arrives as text and is read as a number.
    expect(Incentive.fromJson({ campaign_type: 'streak', reward_kobo: '150000' })).toMatchObject({
      campaignType: 'streak',
      rewardKobo: 150_000,
    });
  });

  it('the whole performance answer reads leniently', () => {
    // Spreading gives a plain object to compare. The rate of 95.5 is rounded up to 96, but the
    // average rating keeps its decimals. 'many' gives 0 because a rating count is not optional,
    // whereas the two rates left out stay undefined.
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
});
