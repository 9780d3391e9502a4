// The offer-decision figures of GET /drivers/performance in its camelCase reading, beside the account-health
// reading of the operations loaders. The panel is its only watcher, so it loads each time the account
// health screen opens and goes when that screen closes.
import type { PerformanceAnswer } from '@movara/contract/schemas';

import { getObject } from '../../core/api/object_answer';
import {
  optionalObject,
  optionalText,
  readDecimal,
  readTime,
  textForm,
} from '../../core/models/json_readers';
import { count, optionalCount } from '../../core/models/lenient_numbers';
import type { JsonFields } from '../../platform/json/json_object';
import { asyncProvider } from '../../platform/state';

import { performancePath } from './queries/performance';

type Metrics = PerformanceAnswer['metrics'];

export class PerformanceInsights {
  declare readonly periodDays: number;
  declare readonly completedTrips: number;
  /** Ride requests shown to the driver. */
  declare readonly presentedOffers: number;
  declare readonly acceptedOffers: number;
  declare readonly declinedOffers: number;
  declare readonly timedOutOffers: number;
  /** Requests another driver took before this one answered; they never count against the driver. */
  declare readonly dispatchRacesLost: number;
  /** Percents, absent while the server shows no rate. */
  declare readonly acceptanceRate: number | undefined;
  declare readonly acceptanceRateDenominator: number;
  declare readonly completionRate: number | undefined;
  declare readonly completionRateDenominator: number;
  declare readonly driverCancellationRate: number | undefined;
  declare readonly medianResponseMs: number | undefined;
  /** The smallest denominator for which the server shows a rate. */
  declare readonly minimumDenominator: number;
  declare readonly dataState: string;
  /** In the order received. */
  declare readonly definitions: ReadonlyMap<string, string>;
  declare readonly coachingNotice: string;
  declare readonly computedAt: Date | undefined;
  declare readonly previousAcceptanceRate: number | undefined;

  constructor(fields: Omit<PerformanceInsights, 'isCollecting' | 'isInsufficient'>) {
    Object.assign(this, fields);
  }

  get isCollecting(): boolean {
    return this.dataState === 'collecting_data';
  }

  get isInsufficient(): boolean {
    return this.dataState === 'insufficient_data';
  }

  /** Fails on a group that is not an object and on a state, notice or time that is not text. */
  static fromJson(json: JsonFields<PerformanceAnswer>): PerformanceInsights {
    const metrics: JsonFields<Metrics> = optionalObject(json, 'metrics') ?? {};
    const excluded: JsonFields<Metrics['excludedFromMeasurement']> =
      optionalObject(metrics, 'excludedFromMeasurement') ?? {};
    const previous: JsonFields<PerformanceAnswer['previousPeriod']> =
      optionalObject(json, 'previousPeriod') ?? {};
    const definitions = optionalObject(json, 'definitions') ?? {};
    const freshness: JsonFields<PerformanceAnswer['dataFreshness']> =
      optionalObject(json, 'dataFreshness') ?? {};
    return new PerformanceInsights({
      periodDays: count(metrics.periodDays),
      completedTrips: count(metrics.completedTrips),
      presentedOffers: count(metrics.presentedOffers),
      acceptedOffers: count(metrics.acceptedOffers),
      declinedOffers: count(metrics.declinedOffers),
      timedOutOffers: count(metrics.timedOutOffers),
      dispatchRacesLost: count(excluded.dispatchRacesLost),
      acceptanceRate: readDecimal(metrics.acceptanceRate),
      acceptanceRateDenominator: count(metrics.acceptanceRateDenominator),
      completionRate: readDecimal(metrics.completionRate),
      completionRateDenominator: count(metrics.completionRateDenominator),
      driverCancellationRate: readDecimal(metrics.driverCancellationRate),
      medianResponseMs: optionalCount(metrics.medianResponseMs),
      minimumDenominator: count(metrics.minimumDenominator),
      dataState: optionalText(metrics, 'dataState') ?? 'collecting_data',
      definitions: new Map(Object.entries(definitions).map(([key, value]) => [key, textForm(value)])),
      coachingNotice: optionalText(json, 'coachingNotice') ?? '',
      computedAt: readTime(optionalText(freshness, 'computedAt') ?? ''),
      previousAcceptanceRate: readDecimal(previous.acceptanceRate),
    });
  }
}

export const performanceInsightsProvider = asyncProvider(
  async (ref) => PerformanceInsights.fromJson(await getObject(ref, performancePath)),
  { name: 'performanceInsightsProvider', accountScoped: true, autoDispose: true },
);
