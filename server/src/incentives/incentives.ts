// The service's incentive campaigns, a stand-in set, each with the driver's progress from their own
// completed trips of the campaign's period (the Lagos day or the Lagos week, Monday to Sunday).
import { weekOf } from '../earnings/lagos_week';
import type { Db } from '../infra/db/database';
import { dayMs, lagosDayStart } from '../wallet/trip_settlement';

import { completedTotals } from './store';

/**
 * These names serve both as keys of the totals and as metric_type in the answer, so renaming one
 * changes what the app receives.
 */
type Metric = 'completed_rides' | 'fares_kobo';

/**
 * The unit of target follows the metric: a number of rides, or an amount in kobo.
 */
interface Campaign {
  title: string;
  description: string;
  campaignType: 'quest' | 'streak' | 'boost' | 'guarantee';
  metric: Metric;
  target: number;
  rewardKobo: number;
  period: 'day' | 'week';
}

/**
 * The answer keeps this order. Descriptions repeat the target in words, so change both together:
 * 5,000,000 kobo is the ₦50,000 of the text.
 */
const campaigns: readonly Campaign[] = [
  {
    title: 'Daily quest',
    description: 'Complete 5 rides today and earn a bonus on top of your fares.',
    campaignType: 'quest',
    metric: 'completed_rides',
    target: 5,
    rewardKobo: 100_000,
    period: 'day',
  },
  {
    title: 'Weekly 20-ride quest',
    description: 'Complete 20 rides between Monday and Sunday.',
    campaignType: 'quest',
    metric: 'completed_rides',
    target: 20,
    rewardKobo: 500_000,
    period: 'week',
  },
  {
    title: 'Fare boost',
    description: 'Reach ₦50,000 in completed fares this week.',
    campaignType: 'boost',
    metric: 'fares_kobo',
    target: 5_000_000,
    rewardKobo: 300_000,
    period: 'week',
  },
];

/**
 * Start belongs to the period and end does not, so a trip at midnight counts in one day only.
 */
interface Period {
  start: Date;
  end: Date;
}

/**
 * Adding a fixed day length is right because Lagos has no daylight saving time.
 */
function lagosDayOf(now: Date): Period {
  const start = lagosDayStart(now);
  return { start, end: new Date(start.getTime() + dayMs) };
}

/** Both metrics of the period from one query, so campaigns of the same period share it. */
async function progressOf(db: Db, driverId: string, period: Period): Promise<Record<Metric, number>> {
  const totals = await completedTotals(db, driverId, period.start.toISOString(), period.end.toISOString());
  return { completed_rides: totals.rides, fares_kobo: totals.faresKobo };
}

export async function incentivesOf(db: Db, driverId: string, now: Date) {
  // Both periods come from the same now, so day and week agree even when a request runs across
  // midnight.
  const periods: Record<Campaign['period'], Period> = { day: lagosDayOf(now), week: weekOf(now) };
  const [day, week] = await Promise.all([
    progressOf(db, driverId, periods.day),
    progressOf(db, driverId, periods.week),
  ]);
  const totals = { day, week };
  return campaigns.map((campaign) => {
    // The period picks the totals and the metric picks the number in them, so a new campaign with
    // existing values needs no new query.
    const progress = totals[campaign.period][campaign.metric];
    // Rounding down keeps percent below 100 until the target is reached: 4,990,000 of 5,000,000
    // shows 99, and completed is still false.
    return {
      title: campaign.title,
      description: campaign.description,
      metric_type: campaign.metric,
      campaign_type: campaign.campaignType,
      reward_kobo: campaign.rewardKobo,
      progress,
      target: campaign.target,
      percent: Math.min(100, Math.floor((progress * 100) / campaign.target)),
      completed: progress >= campaign.target,
      ends_at: periods[campaign.period].end.toISOString(),
      opt_in_required: false,
      service_area: 'Lagos',
    };
  });
}
