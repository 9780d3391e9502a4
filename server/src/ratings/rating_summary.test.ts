// Protects the rating maths: when a rating is shown, its average and distribution, the trend of well-filled
// Lagos weeks, and the feedback categories split into praise and things to improve.
import { describe, expect, it } from 'vitest';

import type { RatingSeen } from './rating_summary';
import { ratingFeedbackJson, ratingStatus, ratingSummaryJson } from './rating_summary';

// A Saturday: its Lagos week began on Monday 24 Feb (23:00 UTC the day before).
const now = new Date('2025-03-01T09:00:00.000Z');

/**
 * Makes one rating per star value, all sharing the same time and tags. The default time falls in
 * the Lagos week of `now`.
 */
function ratings(stars: number[], ratedAt = '2025-02-28T12:00:00.000Z', tags: string[] = []): RatingSeen[] {
  return stars.map((each) => ({ stars: each, tags, ratedAt }));
}

describe('ratingStatus', () => {
  // Each row is recent count, total count, expected status. Four against five pins the threshold;
  // the last two rows have enough ratings overall but fewer than five recent ones.
  it.each([
    [0, 0, 'new_driver'],
    [4, 4, 'new_driver'],
    [5, 5, 'rated'],
    [3, 9, 'collecting_feedback'],
    [0, 5, 'collecting_feedback'],
  ])('with %i recent of %i ratings is %s', (recent, total, status) => {
    expect(ratingStatus(ratings(Array(recent).fill(5)), total)).toBe(status);
  });
});

describe('ratingSummaryJson', () => {
  it('shows nothing of a new driver but the texts', () => {
    const summary = ratingSummaryJson(ratings([5, 4]), 2, now);
    expect(summary).toMatchObject({
      status: 'new_driver',
      ratings_used: 2,
      maximum_window_size: 50,
      display_average: null,
      star_distribution: null,
      weekly_trend: [],
      dashboard_since_copy: '',
    });
    expect(summary.how_ratings_work).toMatch(/most recent 50 rated trips/);
  });

  it('tells a driver whose recent ratings are too few how many there are', () => {
    // Twelve in total is past the new-driver stage, so the single recent rating is what holds the
    // average back. It also pins the singular "trip".
    expect(ratingSummaryJson(ratings([5]), 12, now).dashboard_since_copy).toBe(
      'You have 1 rated trip from the last 180 days. Your rating shows again once you have 5.',
    );
  });

  it('averages the window to two decimals and counts each star', () => {
    const summary = ratingSummaryJson(ratings([5, 5, 5, 4, 4, 3, 5]), 7, now);
    // The stars sum to 31 over 7 ratings, 4.428..., which rounds to 4.43.
    expect(summary.display_average).toBe(4.43);
    expect(summary.star_distribution).toEqual({ '1': 0, '2': 0, '3': 1, '4': 2, '5': 4 });
  });

  it('keeps only the Lagos weeks with at least three ratings in the trend, oldest first', () => {
    // Lagos is an hour ahead of UTC, so the first two groups, an hour apart, fall on either side
    // of Monday midnight; grouping by UTC day would put both in the earlier week. The pair of 12
    // Feb is one short of the three a week needs. The December group has its three, so only its
    // age keeps it out.
    const window = [
      // Monday 00:30 in Lagos: this week.
      ...ratings([5, 5, 4], '2025-02-23T23:30:00.000Z'),
      // Sunday 23:30 in Lagos: the week before.
      ...ratings([3, 4, 4, 5], '2025-02-23T22:30:00.000Z'),
      ...ratings([5, 5], '2025-02-12T12:00:00.000Z'),
      // Nine weeks back: beyond the trend.
      ...ratings([1, 1, 1], '2024-12-28T12:00:00.000Z'),
    ];
    // The week of 17 Feb averages 16 / 4 = 4, and the week of 24 Feb 14 / 3, rounded to 4.67.
    expect(ratingSummaryJson(window, window.length, now).weekly_trend).toEqual([
      { week: 'Week of 17 Feb', average: 4 },
      { week: 'Week of 24 Feb', average: 4.67 },
    ]);
  });
});

describe('ratingFeedbackJson', () => {
  it('splits the named categories by the stars, the most named first, and drops unknown tags', () => {
    // These make five ratings, just enough for the driver to be rated. Driving comfort is named
    // three times on good ratings and communication once; on the poor ones cleanliness leads two
    // to one. Communication lands on both sides because each rating's own stars decide where its
    // tags count.
    const window = [
      ...ratings([5], undefined, ['communication', 'driving_comfort']),
      ...ratings([4, 5], undefined, ['driving_comfort', 'friendly']),
      ...ratings([2], undefined, ['vehicle_cleanliness', 'communication']),
      ...ratings([3], undefined, ['vehicle_cleanliness']),
    ];
    expect(ratingFeedbackJson(window, window.length)).toEqual({
      positive: [
        { code: 'driving_comfort', label: 'Smooth driving' },
        { code: 'communication', label: 'Great communication' },
      ],
      improvement: [
        { code: 'vehicle_cleanliness', label: 'Vehicle cleanliness' },
        { code: 'communication', label: 'Communication' },
      ],
    });
  });

  it('shows no feedback before the driver is rated', () => {
    // The tag is a known category on good ratings, so the empty lists come from having only two
    // ratings.
    expect(ratingFeedbackJson(ratings([5, 5], undefined, ['communication']), 2)).toEqual({
      positive: [],
      improvement: [],
    });
  });
});
