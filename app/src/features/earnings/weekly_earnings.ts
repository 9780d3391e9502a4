// One week's earnings and its statement as the server works them out; the app computes none of the
// figures. A week is named by its first day, "yyyy-MM-dd"; no key means the current week.
import type { WeeklyEarningsAnswer, WeeklyStatementAnswer } from '@movara/contract/schemas';

import { objectList, readTextOr, readTime } from '../../core/models/json_readers';
import { roundHalfAwayFromZero } from '../../core/rounding';
import type { JsonFields } from '../../platform/json/json_object';

import { count, naira } from './earnings_readings';

/** The first day of a week as the server reports it; null for the current week. */
export type WeekKey = string | null;

/**
 * The fields are marked `declare`, so they exist for the type checker alone and it does not ask
 * for assignments it cannot see: the values arrive through `Object.assign` in the constructor. The
 * other models below are built the same way.
 */
export class DailyEarnings {
  declare readonly date: string;
  declare readonly rides: number;
  /**
   * Both amounts are read from `_kobo` fields through `naira`, so they must not be treated as kobo
   * again.
   */
  declare readonly commission: number;
  declare readonly net: number;

  /**
   * The parameter has the type of the class itself, so a field added above has to be supplied by
   * `fromJson` too, or the build fails.
   */
  constructor(fields: DailyEarnings) {
    Object.assign(this, fields);
  }

  /**
   * Handed to `objectList` as a bare function by `WeeklyEarnings.fromJson`. That works because the
   * body names the class instead of using `this`, which would be undefined there.
   */
  static fromJson(json: JsonFields<WeeklyEarningsAnswer['daily_breakdown'][number]>): DailyEarnings {
    return new DailyEarnings({
      date: readTextOr(json.date),
      rides: count(json.rides),
      commission: naira(json.commission_kobo),
      net: naira(json.net_kobo),
    });
  }
}

export class EarningTxn {
  declare readonly tripId: string;
  /**
   * Undefined when `readTime` gives no time, so a reader of this field has to handle a trip
   * without one.
   */
  declare readonly completedAt: Date | undefined;
  declare readonly commission: number;
  declare readonly net: number;
  /** The commission rate in basis points. */
  declare readonly rateBps: number;

  /**
   * `rateLabel` is left out because it is a getter worked out from `rateBps`. It has no setter, so
   * `Object.assign` would throw if the fields carried one of that name.
   */
  constructor(fields: Omit<EarningTxn, 'rateLabel'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<WeeklyEarningsAnswer['recent_transactions'][number]>): EarningTxn {
    return new EarningTxn({
      tripId: readTextOr(json.trip_id),
      completedAt: readTime(json.completed_at),
      commission: naira(json.commission_kobo),
      net: naira(json.net_kobo),
      rateBps: count(json.rate_bps),
    });
  }

  /** "6%" for 600 basis points; whole percent, halves away from zero. */
  get rateLabel(): string {
    // Dividing by 100 turns basis points into percent: 300 gives "3%", and 250 gives 2.5, which
    // rounds to "3%".
    return `${roundHalfAwayFromZero(this.rateBps / 100)}%`;
  }
}

/**
 * Totals and lists are read side by side from one answer. Nothing here checks that the days add up
 * to the week, or that the rides at the two rates add up to the completed rides.
 */
export class WeeklyEarnings {
  declare readonly weekStart: string;
  declare readonly weekEnd: string;
  declare readonly isCurrentWeek: boolean;
  declare readonly totalCompletedRides: number;
  declare readonly ridesAt6pct: number;
  declare readonly ridesAt3pct: number;
  declare readonly grossFares: number;
  declare readonly totalCommission: number;
  declare readonly driverNet: number;
  /** Fares that riders paid the driver directly. */
  declare readonly cashCollected: number;
  declare readonly owedToPlatform: number;
  declare readonly settledElectronic: number;
  declare readonly payableBalance: number;
  declare readonly avgPerTrip: number;
  declare readonly prevWeekNet: number;
  /** Whether `prevWeekNet` may be compared with. */
  declare readonly prevWeekHasData: boolean;
  declare readonly dailyBreakdown: readonly DailyEarnings[];
  declare readonly recentTransactions: readonly EarningTxn[];
  /** Empty: the page's own wording. */
  declare readonly policyCopy: string;

  /**
   * The copy is shallow: the two lists are the same arrays that `fromJson` built, and `readonly`
   * guards them at compile time only.
   */
  constructor(fields: WeeklyEarnings) {
    Object.assign(this, fields);
  }

  /**
   * The two flags are compared with `=== true`, so a missing field or a value of another type,
   * such as the text "true", counts as false. `prev_week_rides` and `prev_week_gross_kobo` are
   * part of the answer but are not carried over.
   */
  static fromJson(json: JsonFields<WeeklyEarningsAnswer>): WeeklyEarnings {
    return new WeeklyEarnings({
      weekStart: readTextOr(json.week_start),
      weekEnd: readTextOr(json.week_end),
      isCurrentWeek: json.is_current_week === true,
      totalCompletedRides: count(json.total_completed_rides),
      ridesAt6pct: count(json.rides_at_6pct),
      ridesAt3pct: count(json.rides_at_3pct),
      grossFares: naira(json.gross_fares_kobo),
      totalCommission: naira(json.total_commission_kobo),
      driverNet: naira(json.driver_net_kobo),
      cashCollected: naira(json.cash_collected_kobo),
      owedToPlatform: naira(json.owed_to_platform_kobo),
      settledElectronic: naira(json.settled_electronic_kobo),
      payableBalance: naira(json.payable_balance_kobo),
      avgPerTrip: naira(json.avg_per_trip_kobo),
      prevWeekNet: naira(json.prev_week_net_kobo),
      prevWeekHasData: json.prev_week_has_data === true,
      dailyBreakdown: objectList(json, 'daily_breakdown', DailyEarnings.fromJson),
      recentTransactions: objectList(json, 'recent_transactions', EarningTxn.fromJson),
      policyCopy: readTextOr(json.policy_copy),
    });
  }
}

/**
 * Read from an answer of its own, not derived from `WeeklyEarnings`, although several figures have
 * the same names in both.
 */
export class WeeklyStatement {
  /**
   * The period's ends stay text as received, so the statement screen can still print them when
   * they cannot be read as dates.
   */
  declare readonly periodStart: string;
  declare readonly periodEnd: string;
  declare readonly completedTrips: number;
  declare readonly cancelledTrips: number;
  declare readonly grossFares: number;
  declare readonly cashCollected: number;
  declare readonly commission: number;
  declare readonly settledElectronic: number;
  declare readonly driverNet: number;
  /** "settlement" came with a value; the value itself is not read. */
  declare readonly settled: boolean;

  constructor(fields: WeeklyStatement) {
    Object.assign(this, fields);
  }

  /**
   * `settled` needs both comparisons: an absent "settlement" reads as undefined and one sent empty
   * as null, and both mean false. Any other value gives true, even an object without fields.
   */
  static fromJson(json: JsonFields<WeeklyStatementAnswer>): WeeklyStatement {
    return new WeeklyStatement({
      periodStart: readTextOr(json.period_start),
      periodEnd: readTextOr(json.period_end),
      completedTrips: count(json.completed_trips),
      cancelledTrips: count(json.cancelled_trips),
      grossFares: naira(json.gross_fares_kobo),
      cashCollected: naira(json.cash_collected_kobo),
      commission: naira(json.commission_kobo),
      settledElectronic: naira(json.settled_electronic_kobo),
      driverNet: naira(json.driver_net_kobo),
      settled: json.settlement !== undefined && json.settlement !== null,
    });
  }
}
