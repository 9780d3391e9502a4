// The ratings readings: an empty summary is a new driver's, the average is a decimal or nothing, the star
// counts come only from an object (odd keys read as star 0), and the feedback lists default to empty.
import { describe, expect, it } from 'vitest';

import { RatingFeedback, RatingSummary, TrendPoint } from './rating_models';

describe('RatingSummary.fromJson', () => {
  it('reads an empty summary as a new driver with nothing to show', () => {
    const summary = RatingSummary.fromJson({});
    // The spread copies the instance's own fields into a plain object. The three status flags
    // aren't among them, so they are checked separately below.
    expect({ ...summary }).toEqual({
      status: 'new_driver',
      ratingsUsed: 0,
      maximumWindowSize: 0,
      displayAverage: undefined,
      starDistribution: undefined,
      weeklyTrend: [],
      dashboardSinceCopy: '',
      howRatingsWork: '',
    });
    expect([summary.isNewDriver, summary.isCollecting, summary.isRated]).toEqual([true, false, false]);
  });

  // Each known status sets exactly one flag. An unknown one such as "paused" sets none, so code
  // that reads the flags must cope with all three being false.
  it.each([
    ['new_driver', [true, false, false]],
    ['collecting_feedback', [false, true, false]],
    ['rated', [false, false, true]],
    ['paused', [false, false, false]],
  ])('the status %s sets its flag', (status, flags) => {
    const summary = RatingSummary.fromJson({ status });
    expect([summary.isNewDriver, summary.isCollecting, summary.isRated]).toEqual(flags);
  });

  // A number may come as text. What can't be read becomes undefined and not 0, which would look
  // like a real and very bad average.
  it.each([
    ['4.8', 4.8],
    [4.8, 4.8],
    ['excellent', undefined],
    [null, undefined],
  ])('the average %j reads as %j', (value, average) => {
    expect(RatingSummary.fromJson({ display_average: value }).displayAverage).toBe(average);
  });

  // The expected order follows JavaScript objects: whole-number keys come first in rising order,
  // so 4 stands before 5, then the others as written. "-1" is not such a key and follows 7. "x"
  // and "4.5" can't be read as whole stars and become 0, while an unreadable count keeps its star
  // with 0.
  it.each([
    [
      'keys 5, 4 and x',
      { '5': 10, '4': '3', x: 2 },
      [
        [4, 3],
        [5, 10],
        [0, 2],
      ],
    ],
    [
      'stars outside 1 to 5',
      { '7': 1, '-1': 2 },
      [
        [7, 1],
        [-1, 2],
      ],
    ],
    ['a key that is a decimal', { '4.5': 1 }, [[0, 1]]],
    ['an unreadable count', { '3': 'many' }, [[3, 0]]],
  ])('a distribution with %s', (_, value, entries) => {
    // The fallback to an empty list makes a missing distribution fail as a plain mismatch and not
    // as an error in the spread.
    expect([...(RatingSummary.fromJson({ star_distribution: value }).starDistribution ?? [])]).toEqual(
      entries,
    );
  });

  // The wrong shape is forgiven here, unlike for the trend further down, which throws.
  it.each([
    ['a list', [1, 2]],
    ['a text', '5:10'],
    ['null', null],
  ])('a distribution that is %s gives none, without failing', (_, value) => {
    expect(RatingSummary.fromJson({ star_distribution: value }).starDistribution).toBeUndefined();
  });

  it('reads the trend in order, a point without an average as 0', () => {
    const { weeklyTrend } = RatingSummary.fromJson({
      weekly_trend: [{ week: 'Week of 24 Feb', average: '4.75' }, { week: 'Week of 3 Mar' }],
    });
    expect(weeklyTrend).toEqual([
      new TrendPoint({ week: 'Week of 24 Feb', average: 4.75 }),
      new TrendPoint({ week: 'Week of 3 Mar', average: 0 }),
    ]);
  });

  it.each([
    ['a trend that is an object', { weekly_trend: {} }],
    ['a trend point that is a number', { weekly_trend: [4.5] }],
  ])('fails on %s', (_, json) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => RatingSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('RatingFeedback.fromJson', () => {
  it('gives two empty lists without its keys', () => {
    expect({ ...RatingFeedback.fromJson({}) }).toEqual({ positive: [], improvement: [] });
  });

  it('keeps the server order', () => {
    const feedback = RatingFeedback.fromJson({
      positive: [{ code: 'communication', label: 'Great communication' }, { code: 'route_handling' }],
      improvement: [{ label: 'Vehicle cleanliness' }],
    });
    // A category without a code or label is kept, with an empty text in the gap.
    expect(feedback.positive.map((c) => [c.code, c.label])).toEqual([
      ['communication', 'Great communication'],
      ['route_handling', ''],
    ]);
    expect(feedback.improvement.map((c) => [c.code, c.label])).toEqual([['', 'Vehicle cleanliness']]);
  });

  it('fails on a category that is not an object', () => {
    // One bad entry fails the whole reading; it isn't skipped.
    expect(() => RatingFeedback.fromJson({ positive: ['Smooth driving'] })).toThrow(TypeError);
  });
});
