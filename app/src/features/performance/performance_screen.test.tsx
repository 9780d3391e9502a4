// The account health screen: the score's colour bands and clamping, the rate rows' good and warning marks
// (lower is better for cancellations), the rating shown only once there are ratings, a failed load that a
// pull retries, and the offer-decision panel that fails alone and is not reloaded by the pull.
import { afterEach, describe, expect, it } from 'vitest';

import { errorBody } from '../../core/api/testing/answers';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';

import { DriverPerformance } from './driver_performance';
import styles from './performance.module.css';
import {
  clampedScore,
  healthTone,
  PerformanceScreen,
  ratingText,
  rateText,
  rateTone,
} from './performance_screen';

const path = '/drivers/performance';

describe('the health score', () => {
  // The rows sit on both sides of each limit: good starts at 80, warning at 60, and anything below
  // is poor. Scores outside 0 to 100 are clamped first, so 130 is judged as 100 and -5 as 0.
  it.each([
    [100, 100, 'good'],
    [80, 80, 'good'],
    [79, 79, 'warning'],
    [60, 60, 'warning'],
    [59, 59, 'poor'],
    [0, 0, 'poor'],
    [130, 100, 'good'],
    [-5, 0, 'poor'],
  ])('%d shows as %d%% and is %s', (score, shown, tone) => {
    expect(clampedScore(score)).toBe(shown);
    expect(healthTone(clampedScore(score))).toBe(tone);
  });
});

describe('a rate row', () => {
  // Both limits belong to the good side: 80 and above normally, 10 and below when inverse. A rate
  // of 0 is a real figure and shows as 0%, so the code must not treat it as missing. An undefined
  // rate shows a dash and carries no warning in either direction.
  it.each([
    [80, false, '80%', 'good'],
    [79, false, '79%', 'warning'],
    [0, false, '0%', 'warning'],
    [10, true, '10%', 'good'],
    [11, true, '11%', 'warning'],
    [0, true, '0%', 'good'],
    [undefined, false, '-', 'good'],
    [undefined, true, '-', 'good'],
  ])('%j (inverse %j) reads %s and is %s', (rate, inverse, text, tone) => {
    expect(rateText(rate)).toBe(text);
    expect(rateTone(rate, inverse)).toBe(tone);
  });
});

describe('the rating metric', () => {
  // The last row has an average of 4.5 but no ratings behind it, so the count decides and a dash
  // is shown. Otherwise the average has two decimals, with 4.876 becoming 4.88.
  it.each([
    [{ average_rating: 4.5, rating_count: 12 }, '4.50'],
    [{ average_rating: 4.876, rating_count: 3 }, '4.88'],
    [{ average_rating: 4.5, rating_count: 0 }, '-'],
  ])('%j shows %s', (json, text) => {
    expect(ratingText(DriverPerformance.fromJson(json))).toBe(text);
  });
});

/**
 * One answer serves both readers: the snake_case keys feed the account-health figures, and the
 * camelCase metrics group feeds the panel. Overrides replace whole top-level keys, so a test that
 * passes metrics loses the defaults inside that group. The 1234 is large enough to reveal a
 * thousands separator.
 */
const performanceJson = (overrides: JsonMap = {}): JsonMap => ({
  days: 30,
  completed_trips: 42,
  cancelled_trips: 1234,
  acceptance_rate: 79.6,
  completion_rate: 95,
  cancellation_rate: 11,
  average_rating: 4.5,
  rating_count: 12,
  offline_actions: 3,
  account_health_score: 74,
  metrics: { periodDays: 30, presentedOffers: 9, dataState: 'ready' },
  ...overrides,
});

describe('PerformanceScreen', () => {
  let f: DriverScreenFixture;
  let h: ScreenHarness;
  afterEach(() => f.close());

  // The server's answer must be in place before the screen opens, since both loaders start then.
  async function open(answer: { status?: number; body?: unknown }): Promise<void> {
    f = driverScreenFixture();
    f.server.on('GET', path, answer);
    h = await f.open(<PerformanceScreen />);
  }

  it('shows the score, the four counts without separators and the three rates, and the panel below', async () => {
    await open({ body: performanceJson() });
    expect(h.byKey('health-score')?.textContent).toBe('74%');
    // A score of 74 lies between 60 and 80, hence the warning tone.
    expect(h.byKey('health-card')?.className).toContain(styles.warning);
    expect(h.byKey('health-bar')?.style.width).toBe('74%');
    expect(h.text()).toContain('Last 30 days');
    expect(h.byKey('metric-completed')?.textContent).toBe('42Completed');
    expect(h.byKey('metric-cancelled')?.textContent).toBe('1234Cancelled');
    expect(h.byKey('metric-rating')?.textContent).toBe('4.50Rating');
    expect(h.byKey('metric-recovered')?.textContent).toBe('3Recovered');
    // 79.6 is read as the whole 80.
    expect(h.byKey('rate-acceptance')?.textContent).toBe('80%');
    // The tone follows the rounded figure: 79.6 itself would fall below the limit of 80, but the
    // 80 read from it is good.
    expect(h.byKey('rate-acceptance')?.className).toContain(styles.good);
    // Cancellations are judged the other way round, so 11 is just past the limit of 10.
    expect(h.byKey('rate-cancellation')?.className).toContain(styles.warning);
    expect(h.byKey('insights-panel')).not.toBeNull();
    // One request for each reader.
    expect(f.server.seen('GET', path)).toHaveLength(2);
  });

  it('a failed load says so, and a pull loads again', async () => {
    await open({ status: 500, body: errorBody({ error: 'Down' }) });
    expect(h.byKey('performance-error')?.textContent).toBe("Couldn't load account health.");
    // The answer is swapped only after the failure has been shown, so the score that follows can
    // come only from the pull.
    f.server.on('GET', path, { body: performanceJson() });
    await f.pull();
    expect(h.byKey('health-score')?.textContent).toBe('74%');
  });

  it('a pull reloads the figures but not the panel', async () => {
    await open({ body: performanceJson() });
    f.server.on('GET', path, {
      body: performanceJson({ account_health_score: 90, metrics: { presentedOffers: 1 } }),
    });
    await f.pull();
    expect(h.byKey('health-score')?.textContent).toBe('90%');
    // Opening the screen makes two requests, one for each reader, and the pull adds just one.
    expect(f.server.seen('GET', path)).toHaveLength(3);
    // The server now says 1, so the 9 still on screen shows that the panel kept its first reading.
    expect(h.byKey('insights-counts')?.textContent).toContain('Requests you saw9');
  });

  it('a panel that fails leaves the rest of the screen as it is, without a message', async () => {
    f = driverScreenFixture();
    // Both readers use the same path, so the counter tells them apart by order. The test relies on
    // the figures being requested first and the panel second; if that order changed, the wrong
    // part would fail.
    let answers = 0;
    f.server.on('GET', path, () => (++answers === 1 ? { body: performanceJson() } : { status: 500 }));
    h = await f.open(<PerformanceScreen />);
    expect(h.byKey('health-score')?.textContent).toBe('74%');
    expect(h.byKey('insights-panel')).toBeNull();
    // "Couldn" is how the screen's failure text begins, so its absence shows that the panel's
    // failure adds no such message.
    expect(h.text()).not.toContain('Couldn');
  });
});
