// The driver's rating as the server works it out from recent trip ratings (never the single ratings), and
// the riders' feedback categories, with the lenient readings of the operations models.
import type { RatingFeedbackAnswer, RatingSummaryAnswer } from '@movara/contract/schemas';

import { objectList, readDecimal, readTextOr } from '../../core/models/json_readers';
import { count, decimal } from '../../core/models/lenient_numbers';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';

export class TrendPoint {
  /** The server's label of the week, shown as it is. */
  declare readonly week: string;
  declare readonly average: number;

  constructor(fields: TrendPoint) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<RatingSummaryAnswer['weekly_trend'][number]>): TrendPoint {
    return new TrendPoint({ week: readTextOr(json.week), average: decimal(json.average) });
  }
}

const wholeNumber = /^[+-]?\d+$/;

/**
 * Star → count; no distribution unless the value is an object. A key that is no whole number reads as 0,
 * and a later key of the same number replaces the earlier one.
 */
function starDistribution(value: unknown): ReadonlyMap<number, number> | undefined {
  if (!isJsonObject(value)) return undefined;
  const stars = new Map<number, number>();
  for (const [key, entry] of Object.entries(value)) {
    const star = key.trim();
    stars.set(wholeNumber.test(star) ? Number(star) : 0, count(entry));
  }
  return stars;
}

export class RatingSummary {
  declare readonly status: string;
  /** Ratings in the current window. */
  declare readonly ratingsUsed: number;
  /** The most ratings ever used. */
  declare readonly maximumWindowSize: number;
  declare readonly displayAverage: number | undefined;
  declare readonly starDistribution: ReadonlyMap<number, number> | undefined;
  declare readonly weeklyTrend: readonly TrendPoint[];
  /** The server's sentence for a driver whose recent ratings are too few. */
  declare readonly dashboardSinceCopy: string;
  declare readonly howRatingsWork: string;

  constructor(fields: Omit<RatingSummary, 'isNewDriver' | 'isCollecting' | 'isRated'>) {
    Object.assign(this, fields);
  }

  get isNewDriver(): boolean {
    return this.status === 'new_driver';
  }

  get isCollecting(): boolean {
    return this.status === 'collecting_feedback';
  }

  get isRated(): boolean {
    return this.status === 'rated';
  }

  static fromJson(json: JsonFields<RatingSummaryAnswer>): RatingSummary {
    return new RatingSummary({
      status: readTextOr(json.status, 'new_driver'),
      ratingsUsed: count(json.ratings_used),
      maximumWindowSize: count(json.maximum_window_size),
      displayAverage: readDecimal(json.display_average),
      starDistribution: starDistribution(json.star_distribution),
      weeklyTrend: objectList(json, 'weekly_trend', TrendPoint.fromJson),
      dashboardSinceCopy: readTextOr(json.dashboard_since_copy),
      howRatingsWork: readTextOr(json.how_ratings_work),
    });
  }
}

export class FeedbackCategory {
  /** A machine code such as "driving_comfort". */
  declare readonly code: string;
  declare readonly label: string;

  constructor(fields: FeedbackCategory) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<RatingFeedbackAnswer['positive'][number]>): FeedbackCategory {
    return new FeedbackCategory({ code: readTextOr(json.code), label: readTextOr(json.label) });
  }
}

export class RatingFeedback {
  /** What riders appreciate, in the server's order. */
  declare readonly positive: readonly FeedbackCategory[];
  declare readonly improvement: readonly FeedbackCategory[];

  constructor(fields: RatingFeedback) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<RatingFeedbackAnswer>): RatingFeedback {
    return new RatingFeedback({
      positive: objectList(json, 'positive', FeedbackCategory.fromJson),
      improvement: objectList(json, 'improvement', FeedbackCategory.fromJson),
    });
  }
}
