// The ratings screen: the header by status, the distribution's bar shares (every count in the total), the
// trend, the feedback chips with guidance for known codes only, the mail to support, a failed summary that
// "Retry" reloads alone, and feedback that may fail or load without holding the screen back.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { ratingFeedbackBody } from '../../core/api/testing/answers';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { FeedbackCategory } from './rating_models';
import { ratingFeedbackPath, ratingSummaryPath } from './ratings_providers';
import { distributionRows, guidanceLines, ratingQuestionMailto, RatingsScreen } from './ratings_screen';

describe('the distribution', () => {
  // Each share is a star's count over the sum of the whole map: 8 and 2 give 8/10 and 2/10. Star 0
  // has no bar, yet its 3 ratings count in the total, so a single 5 gets 1/4 = 0.25 and the shares
  // need not add up to 1. A total of 0 must give 0, not the NaN of 0/0, which would be no valid
  // bar width.
  it.each([
    [
      '5 → 8 and 4 → 2',
      [
        [5, 8],
        [4, 2],
      ],
      [0.8, 0.2, 0, 0, 0],
    ],
    ['no ratings', [[5, 0]], [0, 0, 0, 0, 0]],
    ['an empty map', [], [0, 0, 0, 0, 0]],
    [
      'a star outside 1 to 5 in the total',
      [
        [5, 1],
        [0, 3],
      ],
      [0.25, 0, 0, 0, 0],
    ],
    [
      'every star once',
      [
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
        [5, 1],
      ],
      [0.2, 0.2, 0.2, 0.2, 0.2],
    ],
  ])('with %s fills the bars 5 down to 1', (_, entries, shares) => {
    const rows = distributionRows(new Map(entries as Array<[number, number]>));
    // The order comes from distributionRows and not from the map: the last case lists its stars
    // from 1 up, and an empty map still gives five rows.
    expect(rows.map((row) => row.star)).toEqual([5, 4, 3, 2, 1]);
    expect(rows.map((row) => row.share)).toEqual(shares);
  });

  it('counts a missing star as 0', () => {
    expect(distributionRows(new Map([[5, 8]])).map((row) => row.count)).toEqual([8, 0, 0, 0, 0]);
  });
});

describe('the guidance', () => {
  const category = (code: string, label: string) => new FeedbackCategory({ code, label });

  // The unknown code stands first, so a function that stopped at it, or left a blank row for it,
  // would fail. The code selects the advice, and the text before the colon is the label.
  it('gives a row for each known code, in order, and none for an unknown one', () => {
    expect(
      guidanceLines([
        category('mystery', 'Something'),
        category('communication', 'Communication'),
        category('vehicle_cleanliness', 'Vehicle cleanliness'),
      ]),
    ).toEqual([
      'Communication: Use clear pickup messages and avoid handling your phone while driving.',
      'Vehicle cleanliness: Check the seats, floor and passenger area before going online.',
    ]);
  });
});

describe('the mail to support', () => {
  // The subject is percent-encoded: %20 is a space and %E2%80%94 the UTF-8 bytes of a long dash.
  // Without a phone the space before the number goes too, so the subject ends in "account".
  it.each([
    ['08012345678', 'Driver%20rating%20question%20%E2%80%94%20account%2008012345678'],
    ['', 'Driver%20rating%20question%20%E2%80%94%20account'],
  ])('for the phone %j has the subject %s', (phone, subject) => {
    expect(ratingQuestionMailto(phone)).toBe(`mailto:support@movara.ng?subject=${subject}`);
  });
});

/**
 * A complete answer for a rated driver. The overrides are spread last, so a test can replace a
 * single field, even with null.
 */
const ratedJson = (overrides: JsonMap = {}): JsonMap => ({
  status: 'rated',
  ratings_used: 37,
  maximum_window_size: 50,
  display_average: 4.76,
  star_distribution: { '5': 8, '4': 2 },
  weekly_trend: [{ week: 'Week of 24 Feb', average: 4.66 }],
  dashboard_since_copy: '',
  how_ratings_work: 'Riders rate each trip.',
  ...overrides,
});

describe('RatingsScreen', () => {
  let f: DriverScreenFixture;
  let h: ScreenHarness;
  afterEach(() => f.close());

  // The answers are registered before the screen opens, so that its first loads find them. The
  // default feedback {} reads as two empty lists, which is a successful load. For the driver,
  // undefined leaves the fixture's own signed-in driver and null means nobody is signed in.
  async function open(
    summary: { status?: number; body?: unknown },
    feedback: { status?: number; body?: unknown } = { body: {} },
    driver?: JsonMap | null,
  ): Promise<void> {
    f = driverScreenFixture({ driver });
    f.server.on('GET', ratingSummaryPath, summary).on('GET', ratingFeedbackPath, feedback);
    h = await f.open(<RatingsScreen />);
  }

  it('a rated driver: the average, the window, the distribution, the trend and the server text', async () => {
    await open({ body: ratedJson() });
    // textContent joins neighbouring elements without a space, hence the run-together sentences.
    // The average of 4.76 is shown with one decimal, as 4.8.
    expect(h.byKey('ratings-header')?.textContent).toBe(
      '4.8Based on your most recent 37 rated tripsA maximum of 50 valid ratings is used.',
    );
    const bars = [...h.host.querySelectorAll<HTMLElement>('[data-key="stars-bar"]')].map(
      (bar) => bar.style.width,
    );
    expect(bars).toEqual(['80%', '20%', '0%', '0%', '0%']);
    // This is the star 5 followed by its count 8, not the number 58.
    expect(h.byKey('stars-5')?.textContent).toBe('58');
    expect(h.byKey('ratings-trend')?.textContent).toBe('Rating trend (weekly)Week of 24 Feb4.7');
    expect(h.byKey('ratings-how')?.textContent).toBe('Riders rate each trip.');
  });

  // A null distribution is read as undefined, not as an empty map. The card stays and explains
  // itself, whereas a driver who is not rated gets no card.
  it('rated without a distribution says more ratings are needed', async () => {
    await open({ body: ratedJson({ star_distribution: null }) });
    expect(h.byKey('ratings-distribution')?.textContent).toBe(
      'Star distributionMore ratings are needed before this breakdown is available.',
    );
  });

  // An empty body counts as a new driver because RatingSummary.fromJson falls back to 'new_driver'
  // when there is no status. In the last case the copy is missing too, and the header is left with
  // its title alone.
  it.each([
    ['no status', {}, 'New driverYour rating will appear after you receive five valid trip ratings.'],
    [
      'too few recent ratings',
      {
        status: 'collecting_feedback',
        dashboard_since_copy: 'You have 3 rated trips from the last 180 days.',
      },
      'Not enough recent dashboard ratingsYou have 3 rated trips from the last 180 days.',
    ],
    [
      'too few recent ratings and no copy',
      { status: 'collecting_feedback' },
      'Not enough recent dashboard ratings',
    ],
  ])('with %s: its header, the empty trend, no distribution and the fixed text', async (_, body, header) => {
    await open({ body });
    expect(h.byKey('ratings-header')?.textContent).toBe(header);
    expect(h.byKey('ratings-distribution')).toBeNull();
    expect(h.byKey('ratings-trend')?.textContent).toBe(
      "Rating trendWe'll show your rating trend when there is enough feedback to protect rider privacy.",
    );
    // None of these bodies carries a window size or an explanation, so the 50 comes from the
    // screen's fixed text.
    expect(h.byKey('ratings-how')?.textContent).toContain('most recent 50 rated trips');
  });

  it('shows the feedback chips and guidance; unknown codes get no guidance, the card stays', async () => {
    await open(
      { body: ratedJson() },
      {
        body: ratingFeedbackBody({
          positive: [{ code: 'driving_comfort', label: 'Smooth driving' }],
          improvement: [
            { code: 'communication', label: 'Communication' },
            { code: 'mystery', label: 'Mystery' },
          ],
        }),
      },
    );
    // The unknown code still gets its chip, which makes two warning chips but a single guidance
    // row.
    expect(h.keys('chip-good')).toHaveLength(1);
    expect(h.keys('chip-warning')).toHaveLength(2);
    expect(h.keys('guidance-row')).toHaveLength(1);

    f.server.on('GET', ratingFeedbackPath, {
      body: ratingFeedbackBody({ improvement: [{ code: 'mystery', label: 'Mystery' }] }),
    });
    // The provider keeps the first feedback until it is invalidated, so the new answer shows only
    // after a pull. With no known code left, the guidance card is reduced to its heading.
    await f.pull();
    expect(h.byKey('ratings-positive')).toBeNull();
    expect(h.byKey('ratings-guidance')?.textContent).toBe('Guidance');
  });

  it('no categories at all: the feedback card says so', async () => {
    await open({ body: ratedJson() }, { body: ratingFeedbackBody({ positive: [], improvement: [] }) });
    expect(h.byKey('ratings-feedback')?.textContent).toBe('FeedbackNo feedback categories to show yet.');
  });

  // A failed load differs from an empty one: the empty one shows a card saying there are no
  // categories, the failed one shows no feedback block, and the header stays in place.
  it('feedback that fails leaves the feedback block out', async () => {
    await open({ body: ratedJson() }, { status: 500 });
    expect(h.byKey('ratings-header')).not.toBeNull();
    expect(h.keys('ratings-feedback')).toEqual([]);
    expect(h.keys('ratings-positive')).toEqual([]);
  });

  it('a failed summary: "Retry" loads the summary again, not the feedback', async () => {
    await open({ status: 500 });
    expect(h.byKey('ratings-error')?.textContent).toBe('Failed to load your ratingsRetry');
    f.server.on('GET', ratingSummaryPath, { body: ratedJson() });
    h.click(h.button('Retry'));
    // Lets the retried request finish, with the React updates it causes inside act, before the
    // screen is read.
    await act(drain);
    expect(h.byKey('ratings-average')?.textContent).toBe('4.8');
    // Two summary requests are the opening and the retry. The single feedback request proves that
    // "Retry" leaves the other loader alone.
    expect(f.server.seen('GET', ratingSummaryPath)).toHaveLength(2);
    expect(f.server.seen('GET', ratingFeedbackPath)).toHaveLength(1);
  });

  it('a pull reloads both, keeping the rating on screen until the new one arrives', async () => {
    await open({ body: ratedJson() });
    // The answer is held back so that the screen can be examined in the middle of the reload. The
    // pull is awaited only after the answer is released; until then the old 4.8 must stay, and
    // afterwards 4.12 shows as 4.1.
    const answer = deferred<{ body: JsonMap }>();
    f.server.on('GET', ratingSummaryPath, () => answer.promise);
    const pulled = f.pull();
    expect(h.byKey('ratings-average')?.textContent).toBe('4.8');
    answer.resolve({ body: ratedJson({ display_average: 4.12 }) });
    await pulled;
    await act(drain);
    expect(h.byKey('ratings-average')?.textContent).toBe('4.1');
    expect(f.server.seen('GET', ratingFeedbackPath)).toHaveLength(2);
  });

  it.each([
    ['a signed-in driver', undefined, 'account%2008012345678'],
    ['nobody signed in', null, 'account'],
  ])('the support button mails support for %s', async (_, driver, ending) => {
    await open({ body: ratedJson() }, { body: {} }, driver);
    h.click(h.byKey('ratings-support'));
    // Comparing the whole list also proves that one click launches one address. The pattern is
    // anchored at its end, so with nobody signed in nothing may follow "account".
    expect(f.fakes.urlLauncher.launches.map((launch) => launch.url)).toEqual([
      expect.stringMatching(new RegExp(`^mailto:support@movara\\.ng\\?subject=.*${ending}$`)) as string,
    ]);
  });
});
