// The driver's rating as the service works it out from a window of recent ratings: shown once there are
// enough of them, with its distribution, a weekly trend of well-filled weeks and the feedback categories.
// No single rating, trip or rider is ever shown.
import { lagosWeekStart } from '../wallet/trip_settlement';

import { feedbackCategories, isPraise } from './feedback_categories';

export const ratingRules = {
  /** The most recent ratings used. */
  windowSize: 50,
  /** Ratings older than this are not used. */
  windowDays: 180,
  /** Fewer ratings than this show no rating. */
  minimumRatings: 5,
  trendWeeks: 8,
  /** A week with fewer ratings is left out of the trend, so that no rider can be picked out. */
  minimumPerWeek: 3,
} as const;

export interface RatingSeen {
  stars: number;
  tags: readonly string[];
  ratedAt: string;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const lagosOffsetMs = 60 * 60_000;
const weekMs = 7 * 24 * 60 * 60_000;

const round2 = (value: number): number => Math.round(value * 100) / 100;

function average(ratings: readonly RatingSeen[]): number {
  return round2(ratings.reduce((sum, rating) => sum + rating.stars, 0) / ratings.length);
}

function weekLabel(start: Date): string {
  const lagos = new Date(start.getTime() + lagosOffsetMs);
  return `Week of ${lagos.getUTCDate()} ${months[lagos.getUTCMonth()]}`;
}

export type RatingStatus = 'new_driver' | 'collecting_feedback' | 'rated';

/** `window`: the driver's recent ratings, newest first; `total`: every rating they ever had. */
export function ratingStatus(window: readonly RatingSeen[], total: number): RatingStatus {
  if (total < ratingRules.minimumRatings) return 'new_driver';
  return window.length < ratingRules.minimumRatings ? 'collecting_feedback' : 'rated';
}

/** The rating the profile and the account health show; null until the driver is rated. */
export function shownAverage(window: readonly RatingSeen[], total: number): number | null {
  return ratingStatus(window, total) === 'rated' ? average(window) : null;
}

function weeklyTrend(window: readonly RatingSeen[], now: Date) {
  const thisWeek = lagosWeekStart(now).getTime();
  const trend = [];
  for (let back = ratingRules.trendWeeks - 1; back >= 0; back -= 1) {
    const start = thisWeek - back * weekMs;
    const week = window.filter((rating) => {
      const at = Date.parse(rating.ratedAt);
      return at >= start && at < start + weekMs;
    });
    if (week.length >= ratingRules.minimumPerWeek) {
      trend.push({ week: weekLabel(new Date(start)), average: average(week) });
    }
  }
  return trend;
}

const howRatingsWork =
  `Riders rate each completed trip from 1 to 5 stars. Your rating is the average of your most recent ` +
  `${ratingRules.windowSize} rated trips from the last ${ratingRules.windowDays} days, shown once there are at least ` +
  `${ratingRules.minimumRatings}. Calvanto protects rider privacy, so individual ratings, trips and rider identities ` +
  `are not shown. Ratings are not currently an automatic suspension mechanism.`;

export function ratingSummaryJson(window: readonly RatingSeen[], total: number, now: Date) {
  const status = ratingStatus(window, total);
  const rated = status === 'rated';
  const distribution: Record<string, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
  for (const rating of window)
    distribution[String(rating.stars)] = (distribution[String(rating.stars)] ?? 0) + 1;
  return {
    status,
    ratings_used: window.length,
    maximum_window_size: ratingRules.windowSize,
    display_average: rated ? average(window) : null,
    star_distribution: rated ? distribution : null,
    weekly_trend: rated ? weeklyTrend(window, now) : [],
    dashboard_since_copy:
      status === 'collecting_feedback'
        ? `You have ${window.length} rated ${window.length === 1 ? 'trip' : 'trips'} from the last ${ratingRules.windowDays} days. Your rating shows again once you have ${ratingRules.minimumRatings}.`
        : '',
    how_ratings_work: howRatingsWork,
  };
}

/** The categories riders named in the window, the most named first; none until the driver is rated. */
export function ratingFeedbackJson(window: readonly RatingSeen[], total: number) {
  if (ratingStatus(window, total) !== 'rated') return { positive: [], improvement: [] };
  const named = (praise: boolean, label: 'positive' | 'improvement') =>
    feedbackCategories
      .map((category, order) => ({
        code: category.code,
        label: category[label],
        order,
        count: window.filter(
          (rating) => isPraise(rating.stars) === praise && rating.tags.includes(category.code),
        ).length,
      }))
      .filter((category) => category.count > 0)
      .sort((a, b) => b.count - a.count || a.order - b.order)
      .map(({ code, label: text }) => ({ code, label: text }));
  return { positive: named(true, 'positive'), improvement: named(false, 'improvement') };
}
