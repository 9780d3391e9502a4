// The outbox upload: what is sent, that an empty list sends nothing, and that failures reach the caller.
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '../../core/api/api_client';
import { HttpError } from '../../core/api/http_client';
import { FakeServer } from '../../core/api/testing/fake_server';
import { FakeLog } from '../../platform/log/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';

import { DriverOpsApi } from './driver_ops_api';

let server: FakeServer;
let api: ApiClient;

beforeEach(() => {
  server = new FakeServer();
  api = new ApiClient({
    storage: new FakeSecureStorage(),
    log: new FakeLog().log,
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
});

const events = [
  { clientEventId: '1-arrived-t1', eventType: 'arrived', tripId: 't1', payload: {} },
  { clientEventId: '2-location_retry-none', eventType: 'location_retry', payload: { lat: 6.5, lng: 3.4 } },
];

describe('syncEvents', () => {
  it('sends nothing for an empty list', async () => {
    await DriverOpsApi.syncEvents([], api);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a JSON body', { status: 200, body: { accepted: 2 } }],
    ['an empty answer', { status: 204 }],
    ['a body of an unexpected shape', { status: 200, body: ['odd'] }],
  ])('posts the events unchanged, in order, and completes on %s', async (_, answer) => {
    server.on('POST', '/drivers/sync-events', answer);
    await DriverOpsApi.syncEvents(events, api);
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/drivers/sync-events', body: { events } }),
    ]);
  });

  it.each([
    ['an error status', () => ({ status: 500, body: { error: 'Down' } }), 'badResponse'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'connectionError'],
  ])('lets %s through as the HTTP error', async (_, answer, kind) => {
    server.on('POST', '/drivers/sync-events', answer);
    const failure = await DriverOpsApi.syncEvents(events, api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe(kind);
    expect(server.requests).toHaveLength(1);
  });
});
