// The driver's figures: performance, ratings, incentives, where demand is.
import type { Static } from 'typebox';
import { Type } from 'typebox';

import { constantList, flag, number, numberOrNull, orNull, text, textOrNull } from './json';

/**
 * Nearly all keys are required, and a nullable rate must still be sent, as null, when it has no
 * value. Counts have no null form, so an empty period is reported as 0. Rates appear twice, in
 * snake_case at the top level and in camelCase under `metrics`; both sets belong to the contract,
 * so renaming one does not cover the other.
 */
export const performanceAnswer = Type.Object({
  days: number,
  completed_trips: number,
  cancelled_trips: number,
  acceptance_rate: numberOrNull,
  completion_rate: numberOrNull,
  cancellation_rate: numberOrNull,
  average_rating: number,
  rating_count: number,
  offline_actions: number,
  account_health_score: numberOrNull,
  metrics: Type.Object({
    periodDays: number,
    completedTrips: number,
    presentedOffers: number,
    acceptedOffers: number,
    declinedOffers: number,
    timedOutOffers: number,
    excludedFromMeasurement: Type.Object({ dispatchRacesLost: number }),
    acceptanceRate: numberOrNull,
    acceptanceRateDenominator: number,
    completionRate: numberOrNull,
    completionRateDenominator: number,
    driverCancellationRate: numberOrNull,
    medianResponseMs: numberOrNull,
    minimumDenominator: number,
    dataState: text,
  }),
  previousPeriod: Type.Object({ acceptanceRate: numberOrNull, comparable: flag, completedTrips: number }),
  definitions: Type.Object({
    acceptanceRate: text,
    completionRate: text,
    driverCancellationRate: text,
    medianResponseMs: text,
    suppression: text,
  }),
  coachingNotice: text,
  dataFreshness: Type.Object({ computedAt: text }),
});
export type PerformanceAnswer = Static<typeof performanceAnswer>;

// Counts by star, "1" to "5".
const stars = Type.Record(Type.String(), number);

/**
 * `weekly_trend` has no null form, so having no weeks means an empty array, while
 * `star_distribution` as a whole may be null. Readers must handle null before looking up a star.
 */
export const ratingSummaryAnswer = Type.Object({
  status: text,
  ratings_used: number,
  maximum_window_size: number,
  display_average: numberOrNull,
  star_distribution: orNull(stars),
  weekly_trend: Type.Array(Type.Object({ week: text, average: number })),
  dashboard_since_copy: text,
  how_ratings_work: text,
});
export type RatingSummaryAnswer = Static<typeof ratingSummaryAnswer>;

/**
 * Shared by both feedback lists, so a change to a tag's shape reaches `positive` and `improvement`
 * together.
 */
const feedbackTag = Type.Object({ code: text, label: text });

export const ratingFeedbackAnswer = Type.Object({
  positive: Type.Array(feedbackTag),
  improvement: Type.Array(feedbackTag),
});
export type RatingFeedbackAnswer = Static<typeof ratingFeedbackAnswer>;

/**
 * `reward_kobo` is in kobo, a hundredth of a naira: 50_000 stands for ₦500. No field is nullable,
 * so each incentive must carry an `ends_at` string.
 */
export const incentivesAnswer = Type.Object({
  incentives: Type.Array(
    Type.Object({
      title: text,
      description: text,
      metric_type: text,
      campaign_type: text,
      reward_kobo: number,
      progress: number,
      target: number,
      percent: number,
      completed: flag,
      ends_at: text,
      opt_in_required: flag,
      service_area: text,
    }),
  ),
});
export type IncentivesAnswer = Static<typeof incentivesAnswer>;

/**
 * `constantList` types the zones as a readonly array, so a readonly constant can be returned
 * without a copy or a cast; at runtime it is still an ordinary array schema.
 */
export const demandZonesAnswer = Type.Object({
  zones: constantList(
    Type.Object({
      name: text,
      demand_level: text,
      description: textOrNull,
      center_lat: number,
      center_lng: number,
      radius_m: number,
      supply_count: number,
      demand_count: number,
      pressure_score: number,
    }),
  ),
});
export type DemandZonesAnswer = Static<typeof demandZonesAnswer>;
