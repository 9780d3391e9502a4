// The offer-decision panel: the one state block (collecting, too little data, or the rate tiles), the tile
// texts with their change since the previous period, the races lost to other drivers, the definitions
// under their own titles or their keys, and a failed load that takes no space.
import { afterEach, describe, expect, it } from 'vitest';

import { errorBody, performanceBody } from '../../core/api/testing/answers';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';

import { PerformanceInsights } from './performance_insights';
import type { RateTile } from './performance_insights_panel';
import {
  PerformanceInsightsPanel,
  racesLostText,
  rateTiles,
  stateNotice,
  tileView,
} from './performance_insights_panel';

/**
 * Goes through the real fromJson, so what a test leaves out takes the same defaults as in the app.
 * The second argument adds groups that sit beside metrics, such as previousPeriod.
 */
const insights = (metrics: JsonMap, rest: JsonMap = {}) => PerformanceInsights.fromJson({ metrics, ...rest });

describe('the state block', () => {
  it('is the collecting notice while collecting, even with rates', () => {
    // The rate of 90 is given on purpose: the state alone decides, and figures that happen to be
    // present do not bring the tiles forward.
    expect(stateNotice(insights({ dataState: 'collecting_data', acceptanceRate: 90 }))?.title).toBe(
      'Collecting data',
    );
  });

  // Only 1 takes the singular; 0 is plural like 3.
  it.each([
    [1, 'You have seen 1 request so far.'],
    [0, 'You have seen 0 requests so far.'],
    [3, 'You have seen 3 requests so far.'],
  ])('with %d shown requests and too little data reads "%s…"', (presented, opening) => {
    const notice = stateNotice(
      insights({ dataState: 'insufficient_data', presentedOffers: presented, minimumDenominator: 5 }),
    );
    expect(notice?.title).toBe('Not enough data yet');
    // The threshold in the sentence is the minimumDenominator of the answer, here 5, and not a
    // fixed number in the text.
    expect(notice?.text).toBe(
      `${opening} We show percentages once there are at least 5, so a single decision does not swing the number.`,
    );
  });

  // Undefined means that no notice applies and the tiles are shown. A state the app does not know
  // is treated like 'ready'.
  it.each(['ready', 'anything else'])('is the rate grid for the state %s', (dataState) => {
    expect(stateNotice(insights({ dataState }))).toBeUndefined();
  });
});

describe('a rate tile', () => {
  // The base tile has no rate, change or value text, so each row below adds just the parts it
  // examines.
  const tile = (overrides: Partial<RateTile>): RateTile => ({
    label: 'Acceptance',
    denominator: 20,
    unit: 'requests you saw',
    ...overrides,
  });

  // The change loses its sign and the word carries the direction: 87.26 - 90 is -2.74, shown as
  // "2.7 points lower". No change counts as rising. Without a rate the change is dropped even when
  // one is given, as the row with a change of 3 shows. A ready-made value text counts as data
  // although the tile has no rate.
  it.each([
    [
      'a rate with a fall',
      { rate: 87.26, change: 87.26 - 90 },
      {
        value: '87.3%',
        caption: 'of 20 requests you saw',
        changeText: '2.7 points lower than before',
        rising: false,
      },
    ],
    [
      'an unchanged rate',
      { rate: 90, change: 0 },
      { value: '90.0%', changeText: '0.0 points higher than before', rising: true },
    ],
    ['a rate without a previous one', { rate: 50 }, { value: '50.0%', changeText: undefined }],
    [
      'no rate',
      { change: 3 },
      {
        hasData: false,
        value: '—',
        caption: 'Not enough data yet',
        changeText: undefined,
        accessibleLabel: 'Acceptance: not enough data yet',
      },
    ],
    [
      'a value text',
      { label: 'Typical response', valueText: '2.3s', denominator: 7, unit: 'decisions' },
      { hasData: true, value: '2.3s', accessibleLabel: 'Typical response 2.3s, from 7 decisions' },
    ],
  ])('with %s', (_, overrides, view) => {
    expect(tileView(tile(overrides))).toMatchObject(view);
  });

  it('builds the typical response only when there is one, from the accepted and declined requests', () => {
    const withMedian = rateTiles(
      insights(
        { medianResponseMs: 2340, acceptedOffers: 4, declinedOffers: 3, acceptanceRate: 80 },
        {
          previousPeriod: { acceptanceRate: 75 },
        },
      ),
    );
    // The first two denominators were not sent and read as 0. Cancellations are measured against
    // the 4 accepted requests, and the typical response against 4 accepted plus 3 declined, which
    // makes 7.
    expect(withMedian.map((t) => [t.label, t.denominator])).toEqual([
      ['Acceptance', 0],
      ['Completion', 0],
      ['Cancellations', 4],
      ['Typical response', 7],
    ]);
    // The change is the current rate less the previous one in points: 80 - 75 = 5.
    expect(withMedian[0]?.change).toBe(5);
    // The 2340 ms are shown in seconds with one decimal. The tile carries this as a ready text
    // because it is not a percent.
    expect(withMedian[3]?.valueText).toBe('2.3s');
    // Missing rates still get their tiles; only the typical response is left out when there is no
    // median.
    expect(rateTiles(insights({}))).toHaveLength(3);
  });
});

describe('the races lost', () => {
  // The number changes the noun and verb of the first sentence and also the subject of the second,
  // so both texts are spelled out in full.
  it.each([
    [
      1,
      '1 request was taken by another driver before you could respond. It is not counted in your acceptance rate.',
    ],
    [
      2,
      '2 requests were taken by another driver before you could respond. They are not counted in your acceptance rate.',
    ],
  ])('%d reads: %s', (lost, text) => {
    expect(racesLostText(lost)).toBe(text);
  });
});

describe('PerformanceInsightsPanel', () => {
  let f: DriverScreenFixture;
  let h: ScreenHarness;
  afterEach(() => f.close());

  // The answer is registered before the panel opens, because opening it starts the request.
  async function open(answer: { status?: number; body?: unknown }): Promise<void> {
    f = driverScreenFixture();
    f.server.on('GET', '/drivers/performance', answer);
    h = await f.open(<PerformanceInsightsPanel />);
  }

  it('shows the period, the tiles, the counts, the races lost, the definitions, coaching and freshness', async () => {
    await open({
      body: performanceBody({
        metrics: {
          periodDays: 30,
          completedTrips: 4,
          presentedOffers: 6,
          acceptedOffers: 4,
          declinedOffers: 1,
          timedOutOffers: 1,
          excludedFromMeasurement: { dispatchRacesLost: 1 },
          acceptanceRate: 66.67,
          acceptanceRateDenominator: 6,
          dataState: 'ready',
        },
        definitions: { acceptanceRate: 'Share accepted.', customKey: 'Something else.' },
        coachingNotice: 'Accept more of the requests you see.',
        dataFreshness: { computedAt: '2020-01-01T00:00:00Z' },
      }),
    });
    expect(h.text()).toContain('Last 30 days');
    // Three tiles and not four, as the answer holds no median response.
    expect(h.keys('insights-tile')).toHaveLength(3);
    // The label joins the value and its basis for screen readers: 66.67 is rounded to 66.7%, and
    // the 6 is the acceptance denominator.
    expect(h.byKey('insights-tile')?.getAttribute('aria-label')).toBe(
      'Acceptance 66.7%, from 6 requests you saw',
    );
    // textContent joins labels and numbers without spaces, so this one text fixes the order of the
    // rows as well as their values.
    expect(h.byKey('insights-counts')?.textContent).toBe(
      'Trips completed4Requests you saw6Accepted4Declined1Timed out1',
    );
    expect(h.byKey('insights-races-lost')?.textContent).toContain('Not counted against you');
    const definitions = h.byKey('insights-definitions') as HTMLDetailsElement;
    // The definitions start folded. Their text can still be checked below, since textContent
    // includes the content of a closed details element.
    expect(definitions.open).toBe(false);
    // acceptanceRate has a title of its own, while a key without one is shown as it was received.
    expect(definitions.textContent).toBe(
      'What these meanAcceptance rateShare accepted.customKeySomething else.',
    );
    expect(h.byKey('insights-coaching')?.textContent).toBe('Accept more of the requests you see.');
    // Whatever the time the server worked the figures out.
    expect(h.text()).toContain('Updated just now');
  });

  it('leaves out the races, definitions, coaching and freshness when there are none', async () => {
    await open({
      body: performanceBody({ metrics: { dataState: 'collecting_data', dispatchRacesLost: 0 } }),
    });
    expect(h.byKey('insights-state')?.textContent).toContain('Collecting data');
    // The notice takes the place of the tiles, so the two are not on screen together.
    expect(h.byKey('insights-rates')).toBeNull();
    for (const key of ['insights-races-lost', 'insights-definitions', 'insights-coaching']) {
      expect(h.byKey(key)).toBeNull();
    }
    expect(h.text()).not.toContain('Updated just now');
  });

  it('shows nothing at all when the load fails', async () => {
    await open({ status: 500, body: errorBody({ error: 'Down' }) });
    // Comparing the whole markup also rules out an empty wrapper, which could still take up space.
    expect(h.host.innerHTML).toBe('');
  });
});
