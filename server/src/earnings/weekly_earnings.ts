// A driver's week in figures, worked out from the trips completed in it (and, for the statement, those
// the driver cancelled). The commission of each trip was fixed when it completed; nothing here re-rates it.
import type { Db } from '../infra/db/database';
import { roundHalfAway } from '../infra/lib/rounding';
import { isDirectPayment } from '../trip/trip_status';
import { readWallet } from '../wallet/store/wallets';
import { fullRateBasisPoints, reducedRateBasisPoints } from '../wallet/trip_settlement';

import type { LagosWeek } from './lagos_week';
import { daysOf, lagosDate, lastDayOf, previousWeek, weekOf } from './lagos_week';
import { cancelledCountIn, completedTripsIn } from './store';

/**
 * A trip with the gaps of its stored row already filled, so the sums below need no null checks.
 * Amounts are in kobo and the rate is in basis points, where 100 is one percent.
 */
interface CompletedTrip {
  id: string;
  completed_at: string;
  fare_kobo: number;
  commission_kobo: number;
  rate_bps: number;
  payment_method: string;
  pickup_address: string;
  dropoff_address: string | null;
}

/**
 * Limits the listed trips alone; the totals and the daily figures still count the whole week.
 */
const listedTrips = 50;

async function completedTrips(db: Db, driverId: string, week: LagosWeek): Promise<CompletedTrip[]> {
  const rows = await completedTripsIn(db, driverId, week.start.toISOString(), week.end.toISOString());
  // A trip without a final fare counts at its estimate, and one without a recorded commission
  // counts as commission-free. The range filter of the query already leaves out rows with no
  // completion time, so the empty text mainly satisfies the type.
  return rows.map((row) => ({
    id: row.id,
    completed_at: row.completed_at ?? '',
    fare_kobo: row.fare_final_kobo ?? row.fare_estimate_kobo,
    commission_kobo: row.commission_amount_kobo ?? 0,
    rate_bps: row.commission_rate_basis_points ?? 0,
    payment_method: row.payment_method,
    pickup_address: row.pickup_address,
    dropoff_address: row.dropoff_address,
  }));
}

/**
 * Two sums hold for any list of trips: gross is net plus commission, and gross is also the cash
 * collected plus the electronic net plus the commission on the electronic trips.
 */
interface Totals {
  rides: number;
  gross_kobo: number;
  commission_kobo: number;
  net_kobo: number;
  cash_collected_kobo: number;
  owed_kobo: number;
  settled_electronic_kobo: number;
}

/**
 * Used for a week, for the week before and for single days, so their figures follow the same
 * rules. An empty list gives zeros.
 */
function totalsOf(trips: readonly CompletedTrip[]): Totals {
  const totals: Totals = {
    rides: 0,
    gross_kobo: 0,
    commission_kobo: 0,
    net_kobo: 0,
    cash_collected_kobo: 0,
    owed_kobo: 0,
    settled_electronic_kobo: 0,
  };
  for (const trip of trips) {
    const net = trip.fare_kobo - trip.commission_kobo;
    totals.rides += 1;
    totals.gross_kobo += trip.fare_kobo;
    totals.commission_kobo += trip.commission_kobo;
    totals.net_kobo += net;
    // A fare of 100_000 with a commission of 6_000 nets 94_000 either way. Paid directly, the
    // driver holds the full 100_000 and owes 6_000. Otherwise the commission is already taken off,
    // so 94_000 counts as settled and nothing is added to the debt.
    if (isDirectPayment(trip.payment_method)) {
      totals.cash_collected_kobo += trip.fare_kobo;
      totals.owed_kobo += trip.commission_kobo;
    } else {
      totals.settled_electronic_kobo += net;
    }
  }
  return totals;
}

/** Whole kobo, halves away from zero. */
function averageKobo(total: number, count: number): number {
  // A week without rides would divide zero by zero and give NaN, hence the 0. For example, 100_001
  // over 2 trips is 50_000.5 and becomes 50_001.
  return count === 0 ? 0 : roundHalfAway(total / count);
}

/**
 * Times are compared as text, which matches time order as long as completed_at is stored in the
 * form toISOString gives. The end is excluded, so a trip completed exactly at midnight belongs to
 * the new day alone.
 */
const inWindow = (trip: CompletedTrip, start: Date, end: Date) =>
  trip.completed_at >= start.toISOString() && trip.completed_at < end.toISOString();

/** The body of GET /drivers/earnings. */
export async function weeklyEarnings(db: Db, driverId: string, week: LagosWeek, now: Date) {
  // The three reads do not depend on each other, so they run together; if one fails, the whole
  // answer fails.
  const [trips, previous, wallet] = await Promise.all([
    completedTrips(db, driverId, week),
    completedTrips(db, driverId, previousWeek(week)),
    readWallet(db, driverId),
  ]);
  const totals = totalsOf(trips);
  const before = totalsOf(previous);
  // Compares the instants, because two Date objects for the same Monday are never equal by ===.
  const isCurrent = weekOf(now).start.getTime() === week.start.getTime();
  // Trips arrive newest first, so the slice below keeps the latest ones. A missing wallet counts
  // as a balance of zero, and a negative balance is shown as zero.
  return {
    week_start: lagosDate(week.start),
    week_end: lastDayOf(week),
    is_current_week: isCurrent,
    total_completed_rides: totals.rides,
    rides_at_6pct: trips.filter((trip) => trip.rate_bps === fullRateBasisPoints).length,
    rides_at_3pct: trips.filter((trip) => trip.rate_bps === reducedRateBasisPoints).length,
    gross_fares_kobo: totals.gross_kobo,
    total_commission_kobo: totals.commission_kobo,
    driver_net_kobo: totals.net_kobo,
    cash_collected_kobo: totals.cash_collected_kobo,
    owed_to_platform_kobo: totals.owed_kobo,
    settled_electronic_kobo: totals.settled_electronic_kobo,
    // What the wallet holds now belongs to no past week.
    payable_balance_kobo: isCurrent ? Math.max(0, wallet?.balance_kobo ?? 0) : 0,
    avg_per_trip_kobo: averageKobo(totals.net_kobo, totals.rides),
    prev_week_net_kobo: before.net_kobo,
    prev_week_rides: before.rides,
    prev_week_gross_kobo: before.gross_kobo,
    prev_week_has_data: before.rides > 0,
    daily_breakdown: daysOf(week).map((day) => {
      // The seven windows cover the week without gap or overlap, so each trip falls in one day and
      // the daily figures add up to the week's.
      const dayTotals = totalsOf(trips.filter((trip) => inWindow(trip, day.start, day.end)));
      return {
        date: day.date,
        rides: dayTotals.rides,
        gross_kobo: dayTotals.gross_kobo,
        commission_kobo: dayTotals.commission_kobo,
        net_kobo: dayTotals.net_kobo,
        cash_collected_kobo: dayTotals.cash_collected_kobo,
      };
    }),
    recent_transactions: trips.slice(0, listedTrips).map((trip) => ({
      trip_id: trip.id,
      completed_at: trip.completed_at,
      gross_kobo: trip.fare_kobo,
      commission_kobo: trip.commission_kobo,
      net_kobo: trip.fare_kobo - trip.commission_kobo,
      rate_bps: trip.rate_bps,
      payment_method: trip.payment_method,
      pickup_address: trip.pickup_address,
      dropoff_address: trip.dropoff_address,
    })),
    // Empty: the app's own wording of the 6 % / 3 % rule is the policy.
    policy_copy: '',
  };
}

/** The body of GET /drivers/earnings/statement. */
export async function weeklyStatement(db: Db, driverId: string, week: LagosWeek) {
  // Completed trips are placed in the week by their completion time and cancelled ones by their
  // cancellation time, over the same bounds.
  const [trips, cancelled] = await Promise.all([
    completedTrips(db, driverId, week),
    cancelledCountIn(db, driverId, week.start.toISOString(), week.end.toISOString()),
  ]);
  const totals = totalsOf(trips);
  // The period ends on the Sunday's date, not on the excluded Monday that closes the range. The
  // commission covers both direct and electronic trips, so it can be more than the driver owes
  // from the week.
  return {
    period_start: lagosDate(week.start),
    period_end: lastDayOf(week),
    completed_trips: totals.rides,
    cancelled_trips: cancelled,
    gross_fares_kobo: totals.gross_kobo,
    cash_collected_kobo: totals.cash_collected_kobo,
    commission_kobo: totals.commission_kobo,
    settled_electronic_kobo: totals.settled_electronic_kobo,
    driver_net_kobo: totals.net_kobo,
    // The service pays nothing out per week: riders pay the driver, so there is no settlement to report.
    settlement: null,
  };
}
