// The service's incentive campaigns, a stand-in set, each with the driver's progress from their own
// completed trips of the campaign's period (the Lagos day or the Lagos week, Monday to Sunday).
import type { Db } from '../db/database';
import { lagosDayStart, lagosWeekStart } from '../wallet/trip_settlement';

const dayMs = 24 * 60 * 60_000;

type Metric = 'completed_rides' | 'fares_kobo';

interface Campaign {
  title: string;
  description: string;
  campaignType: 'quest' | 'streak' | 'boost' | 'guarantee';
  metric: Metric;
  target: number;
  rewardKobo: number;
  period: 'day' | 'week';
}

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

function periodOf(period: Campaign['period'], now: Date): { from: Date; to: Date } {
  const from = period === 'day' ? lagosDayStart(now) : lagosWeekStart(now);
  return { from, to: new Date(from.getTime() + (period === 'day' ? 1 : 7) * dayMs) };
}

async function progressOf(db: Db, driverId: string, metric: Metric, from: Date, to: Date): Promise<number> {
  const row = await db
    .selectFrom('trips')
    .select((eb) => [
      eb.fn.countAll<number>().as('rides'),
      eb.fn.sum<number | null>(eb.fn.coalesce('fare_final_kobo', 'fare_estimate_kobo')).as('fares'),
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .where('completed_at', '>=', from.toISOString())
    .where('completed_at', '<', to.toISOString())
    .executeTakeFirstOrThrow();
  return Number(metric === 'completed_rides' ? row.rides : (row.fares ?? 0));
}

export async function incentivesOf(db: Db, driverId: string, now: Date) {
  return Promise.all(
    campaigns.map(async (campaign) => {
      const { from, to } = periodOf(campaign.period, now);
      const progress = await progressOf(db, driverId, campaign.metric, from, to);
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
        ends_at: to.toISOString(),
        opt_in_required: false,
        service_area: 'Lagos',
      };
    }),
  );
}
