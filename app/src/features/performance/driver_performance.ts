// The account-health figures of GET /drivers/performance in its snake_case reading.
import type { PerformanceAnswer } from '@movara/contract/schemas';

import { count, decimal, optionalCount } from '../../core/models/lenient_numbers';
import type { JsonFields } from '../../platform/json/json_object';

export class DriverPerformance {
  /** Length of the period. */
  declare readonly days: number;
  declare readonly completedTrips: number;
  declare readonly cancelledTrips: number;
  /** Whole percents; absent when the server has no rate yet. */
  declare readonly acceptanceRate: number | undefined;
  declare readonly completionRate: number | undefined;
  declare readonly cancellationRate: number | undefined;
  declare readonly averageRating: number;
  declare readonly ratingCount: number;
  /** Actions taken offline and sent later ("Recovered" on the account health screen). */
  declare readonly offlineActions: number;
  /** 0 to 100. */
  declare readonly accountHealthScore: number;

  constructor(fields: DriverPerformance) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<PerformanceAnswer>): DriverPerformance {
    return new DriverPerformance({
      days: count(json.days),
      completedTrips: count(json.completed_trips),
      cancelledTrips: count(json.cancelled_trips),
      acceptanceRate: optionalCount(json.acceptance_rate),
      completionRate: optionalCount(json.completion_rate),
      cancellationRate: optionalCount(json.cancellation_rate),
      averageRating: decimal(json.average_rating),
      ratingCount: count(json.rating_count),
      offlineActions: count(json.offline_actions),
      accountHealthScore: count(json.account_health_score),
    });
  }
}
