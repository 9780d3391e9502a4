// The offer-decision reading of GET /drivers/performance: missing groups read as empty, rates stay absent
// unless they read as numbers (counts fall back to 0), and a group, state, notice or time of the wrong kind
// fails the whole read. The loader is dropped with its last watcher, so each opening asks again.
import { afterEach, describe, expect, it } from 'vitest';

import { errorBody, performanceBody } from '../../core/api/testing/answers';
import type { JsonMap } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { PerformanceInsights, performanceInsightsProvider } from './performance_insights';

const read = (json: JsonMap) => PerformanceInsights.fromJson(json);

describe('PerformanceInsights.fromJson', () => {
  it('reads an answer without groups as nothing seen yet', () => {
    const insights = read({});
    // Spreading the instance copies its own fields and leaves out the getters, which live on the
    // prototype and are checked separately below. The map is opened into an array so that it
    // compares with a plain list. toEqual treats an undefined field like a missing one, so those
    // rows guard against a rate turning into 0.
    expect({ ...insights, definitions: [...insights.definitions] }).toEqual({
      periodDays: 0,
      completedTrips: 0,
      presentedOffers: 0,
      acceptedOffers: 0,
      declinedOffers: 0,
      timedOutOffers: 0,
      dispatchRacesLost: 0,
      acceptanceRate: undefined,
      acceptanceRateDenominator: 0,
      completionRate: undefined,
      completionRateDenominator: 0,
      driverCancellationRate: undefined,
      medianResponseMs: undefined,
      minimumDenominator: 0,
      dataState: 'collecting_data',
      definitions: [],
      coachingNotice: '',
      computedAt: undefined,
      previousAcceptanceRate: undefined,
    });
    // With no dataState the reading falls back to 'collecting_data', so an empty answer counts as
    // collecting and not as too little data.
    expect([insights.isCollecting, insights.isInsufficient]).toEqual([true, false]);
  });

  it('reads every figure from its group', () => {
    // The input mixes numbers with numeric texts, such as '12' and '92.3', to show that both are
    // read. The previous period has its own completedTrips of 9, so taking a figure from the wrong
    // group would show up against the expected 12.
    const insights = read({
      metrics: {
        periodDays: 30,
        completedTrips: '12',
        presentedOffers: 20,
        acceptedOffers: 15,
        declinedOffers: 3,
        timedOutOffers: 2,
        excludedFromMeasurement: { dispatchRacesLost: 4 },
        acceptanceRate: 75,
        acceptanceRateDenominator: 20,
        completionRate: '92.3',
        completionRateDenominator: 13,
        driverCancellationRate: 7.7,
        medianResponseMs: 1234.6,
        minimumDenominator: 5,
        dataState: 'insufficient_data',
      },
      previousPeriod: { acceptanceRate: 80, comparable: true, completedTrips: 9 },
      coachingNotice: 'Accept more.',
      dataFreshness: { computedAt: '2025-03-05T09:07:00Z' },
    });
    // toMatchObject compares only the fields named here, and it reaches the two getters as well.
    // The median of 1234.6 is rounded to 1235, while the rates keep their decimals. Months in
    // Date.UTC start at 0, so 2 is March.
    expect(insights).toMatchObject({
      periodDays: 30,
      completedTrips: 12,
      dispatchRacesLost: 4,
      acceptanceRate: 75,
      completionRate: 92.3,
      driverCancellationRate: 7.7,
      medianResponseMs: 1235,
      minimumDenominator: 5,
      coachingNotice: 'Accept more.',
      computedAt: new Date(Date.UTC(2025, 2, 5, 9, 7)),
      previousAcceptanceRate: 80,
      isInsufficient: true,
      isCollecting: false,
    });
  });

  // These give undefined and not 0, so that a missing rate stays distinct from a real rate of
  // zero.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text that is no number', 'high'],
  ])('gives no acceptance rate when it is %s', (_, value) => {
    expect(read({ metrics: { acceptanceRate: value } }).acceptanceRate).toBeUndefined();
  });

  it('keeps the definitions in order, a null one as the text null', () => {
    const { definitions } = read({
      definitions: { suppression: 'Hidden below 5', zeta: null, acceptanceRate: 3 },
    });
    // Comparing a list of pairs makes the order part of the check. The values pass through
    // textForm, so null and the number 3 arrive as the texts 'null' and '3'.
    expect([...definitions]).toEqual([
      ['suppression', 'Hidden below 5'],
      ['zeta', 'null'],
      ['acceptanceRate', '3'],
    ]);
  });

  // 'now' is text, so it passes the check of its kind and fails only as a date, which gives no
  // time. A time that is a number is refused outright, as the next table shows.
  it.each([
    ['no computedAt', {}, undefined],
    ['an unreadable one', { computedAt: 'now' }, undefined],
  ])('dataFreshness with %s gives no time', (_, freshness, time) => {
    expect(read({ dataFreshness: freshness }).computedAt).toBe(time);
  });

  // Absence is tolerated but a wrong kind is not: a missing metrics group reads as empty, while a
  // list in its place throws, although JavaScript counts a list as an object too.
  it.each([
    ['a state that is a number', { metrics: { dataState: 3 } }],
    ['a metrics group that is a list', { metrics: [] }],
    ['a races group that is a text', { metrics: { excludedFromMeasurement: 'none' } }],
    ['a previous period that is a number', { previousPeriod: 1 }],
    ['definitions that are a text', { definitions: 'none' }],
    ['a notice that is a number', { coachingNotice: 5 }],
    ['a time that is a number', { dataFreshness: { computedAt: 1741165620000 } }],
  ])('fails on %s', (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

describe('performanceInsightsProvider', () => {
  let f: DriverScreenFixture;
  afterEach(() => f.close());

  it('loads while watched and again after its last watcher went', async () => {
    f = driverScreenFixture();
    f.server.on('GET', '/drivers/performance', {
      body: performanceBody({ metrics: { presentedOffers: 3 } }),
    });
    // The provider is disposed when nobody listens, so this listener is what keeps it alive for
    // the read below. Its callback is empty because only the watching matters.
    const stop = f.container.listen(performanceInsightsProvider, () => undefined);
    // The load is asynchronous, so the pending work must finish before the value is read.
    await drain();
    expect(f.container.read(performanceInsightsProvider).value?.presentedOffers).toBe(3);
    stop();
    // This drain stands between the two listeners so that the disposal can take effect before the
    // second one arrives.
    await drain();
    const again = f.container.listen(performanceInsightsProvider, () => undefined);
    await drain();
    // One request for each listener: had the first value been kept, the second listen would not
    // have asked the server again.
    expect(f.server.seen('GET', '/drivers/performance')).toHaveLength(2);
    again();
  });

  // The first answer arrives with valid JSON of the wrong shape, the second fails at the server;
  // both must end in the same error status.
  it.each([
    ['an answer that is not an object', { body: [1] }],
    ['a failed request', { status: 500, body: errorBody({ error: 'Down' }) }],
  ])('fails on %s', async (_, answer) => {
    f = driverScreenFixture();
    f.server.on('GET', '/drivers/performance', answer);
    const stop = f.container.listen(performanceInsightsProvider, () => undefined);
    await drain();
    // Read before stop, while the listener still holds the failed state.
    expect(f.container.read(performanceInsightsProvider).status).toBe('error');
    stop();
  });
});
