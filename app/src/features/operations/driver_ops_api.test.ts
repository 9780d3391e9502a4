// The outbox upload (what is sent, that an empty list sends nothing, that failures reach the caller) and
// the busy-areas loader (its list reading, and that one bad element fails the whole list).
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiClient, apiClientProvider } from '../../core/api/api_client';
import { HttpError } from '../../core/api/http_client';
import { FakeServer } from '../../core/api/testing/fake_server';
import { FakeLog } from '../../platform/log/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';

import { createContainer } from '../../platform/state';

import { DemandZone } from './demand_zone';
import { demandZonesProvider, DriverOpsApi } from './driver_ops_api';

let server: FakeServer;
let api: ApiClient;

// A new server and client for each test, so routes and recorded requests do not carry over and the
// request counts below start from zero. The client is passed to the calls explicitly instead of
// relying on ApiClient.instance.
beforeEach(() => {
  server = new FakeServer();
  api = new ApiClient({
    storage: new FakeSecureStorage(),
    log: new FakeLog().log,
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
});

/**
 * One event has a tripId and the other has none. The expected body reuses this array, so an added
 * key, a dropped payload or a changed order would show.
 */
const events = [
  { clientEventId: '1-arrived-t1', eventType: 'arrived', tripId: 't1', payload: {} },
  { clientEventId: '2-location_retry-none', eventType: 'location_retry', payload: { lat: 6.5, lng: 3.4 } },
];

describe('syncEvents', () => {
  it('sends nothing for an empty list', async () => {
    await DriverOpsApi.syncEvents([], api);
    // No route is registered here: the early return in syncEvents comes before the client is
    // touched.
    expect(server.requests).toHaveLength(0);
  });

  // The three answers differ only in status and body. All complete because syncEvents awaits the
  // post and ignores what it returns.
  it.each([
    ['a JSON body', { status: 200, body: { accepted: 2 } }],
    ['an empty answer', { status: 204 }],
    ['a body of an unexpected shape', { status: 200, body: ['odd'] }],
  ])('posts the events unchanged, in order, and completes on %s', async (_, answer) => {
    server.on('POST', '/drivers/sync-events', answer);
    await DriverOpsApi.syncEvents(events, api);
    // Comparing the whole list also proves that exactly one request went out; objectContaining
    // leaves its other properties, such as headers, open.
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/drivers/sync-events', body: { events } }),
    ]);
  });

  it.each([
    ['an error status', () => ({ status: 500, body: { error: 'Down' } }), 'badResponse'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'connectionError'],
  ])('lets %s through as the HTTP error', async (_, answer, kind) => {
    server.on('POST', '/drivers/sync-events', answer);
    // Turns the rejection into a value to inspect. Had the upload resolved, failure would be
    // undefined and the next check would fail.
    const failure = await DriverOpsApi.syncEvents(events, api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
    // One request even after a failure: the upload is not repeated at this level, so trying again
    // is up to the caller.
    expect(server.requests).toHaveLength(1);
  });
});

describe('demandZonesProvider', () => {
  // Each call makes its own container, since the provider keeps its value until invalidated and a
  // shared one could answer from an earlier load. It also reads api at call time, after beforeEach
  // has set it.
  const load = () =>
    createContainer({ overrides: [apiClientProvider.overrideWithValue(api)] }).read(
      demandZonesProvider.future,
    );

  it("reads the zones in the server's order", async () => {
    server.on('GET', '/drivers/demand-zones', {
      body: {
        zones: [
          { name: 'Yaba', demand_level: 'very_busy', center_lat: 6.51, center_lng: '3.37', radius_m: 1200.5 },
          { name: 'Ikeja' },
        ],
      },
    });
    const zones = await load();
    // The text '3.37' becomes a number and the radius 1200.5 rounds to 1201. Ikeja, sent with a
    // name only, shows the defaults: level normal and zeros.
    expect(zones.map((z) => [z.name, z.demandLevel, z.centerLat, z.centerLng, z.radiusM])).toEqual([
      ['Yaba', 'very_busy', 6.51, 3.37, 1201],
      ['Ikeja', 'normal', 0, 0, 0],
    ]);
  });

  it.each([
    ['without "zones"', {}],
    ['with null "zones"', { zones: null }],
  ])('gives an empty list for an answer %s', async (_, body) => {
    server.on('GET', '/drivers/demand-zones', { body });
    await expect(load()).resolves.toEqual([]);
  });

  // Lenient reading stops at the fields: the wrapper, the list and its elements must have the
  // right shape. In the last case the valid Yaba is lost along with the bad element.
  it.each([
    ['an answer that is not an object', []],
    ['"zones" that is not a list', { zones: {} }],
    ['one zone that is not an object', { zones: [{ name: 'Yaba' }, 'Ikeja'] }],
  ])('fails on %s', async (_, body) => {
    server.on('GET', '/drivers/demand-zones', { body });
    await expect(load()).rejects.toThrow(TypeError);
  });

  // The client's error comes through unchanged, because the GET rejects before the body is
  // checked.
  it('fails on an error status', async () => {
    server.on('GET', '/drivers/demand-zones', { status: 500, body: { error: 'Down' } });
    await expect(load()).rejects.toBeInstanceOf(HttpError);
  });
});

describe('DemandZone.fromJson', () => {
  it('reads every field leniently', () => {
    // The spread copies the instance's own properties, which Object.assign put there, into a plain
    // object. Convertible values are kept (7 as '7', '3' as 3), while 'many' falls back to 0 and a
    // null description to undefined.
    expect({
      ...DemandZone.fromJson({
        name: 7,
        description: null,
        supply_count: '3',
        demand_count: 'many',
        pressure_score: '1.75',
      }),
    }).toEqual({
      name: '7',
      demandLevel: 'normal',
      description: undefined,
      centerLng: 0,
      centerLat: 0,
      radiusM: 0,
      supplyCount: 3,
      demandCount: 0,
      pressureScore: 1.75,
    });
  });
});
