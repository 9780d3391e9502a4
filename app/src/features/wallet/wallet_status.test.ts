// The wallet status reading: lenient inside, strict about its shape, and the loader's request.
import { beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { createContainer } from '../../platform/state';

import { walletStatusProvider } from './queries/wallet_status';
import { walletStatusBody } from './testing/answers';
import { WalletStatus } from './wallet_status';

describe('WalletStatus.fromJson', () => {
  it('gives every default for an empty object', () => {
    // Spreading copies the instance's own fields into a plain object, which leaves out the blocked
    // getter, so the list below is the full set of stored fields.
    expect({ ...WalletStatus.fromJson({}) }).toEqual({
      balanceKobo: 0,
      commissionOwedKobo: 0,
      canReceiveTrips: false,
      gateEnabled: false,
      unfundedTripsRemaining: 0,
      message: '',
      topUpAvailable: false,
      topUpMinimumKobo: 0,
      topUpSuggestedKobo: [],
      cashOutAvailable: false,
    });
  });

  // A number must already be whole: 2500.5 gives 0 and is not rounded. Text has to be digits with
  // an optional sign, so '2500' is read and '25.5' is not. The other kinds listed end as 0 without
  // an error.
  it.each([
    ['an integer', 2500, 2500],
    ['a negative integer', -250, -250],
    ['integer text', '2500', 2500],
    ['a fraction', 2500.5, 0],
    ['fraction text', '25.5', 0],
    ['other text', 'lots', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
  ])('reads %s balance as %d', (_, value, kobo) => {
    expect(WalletStatus.fromJson({ balance_kobo: value }).balanceKobo).toBe(kobo);
  });

  // Flags are compared with true itself, so a truthy value such as 'true' or 1 can neither switch
  // the gate on nor let trips through.
  it.each([
    ['JSON true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
  ])('takes only JSON true as a flag: %s', (_, value, expected) => {
    const status = WalletStatus.fromJson({ gate_enabled: value, can_receive_trips: value });
    expect([status.gateEnabled, status.canReceiveTrips]).toEqual([expected, expected]);
  });

  it('reads the nested top-up and cash-out groups', () => {
    // Unreadable suggestions become 0 and keep their place, so four entries in give four out; the
    // text amounts '50000' and '250' are read as numbers.
    const status = WalletStatus.fromJson({
      message: 'Top up to keep receiving trips',
      top_up: { available: true, minimum_kobo: '50000', suggested_kobo: [100_000, '250', null, 'x'] },
      cash_out: { available: true },
    });
    expect(status.message).toBe('Top up to keep receiving trips');
    expect([status.topUpAvailable, status.topUpMinimumKobo, status.cashOutAvailable]).toEqual([
      true,
      50_000,
      true,
    ]);
    expect(status.topUpSuggestedKobo).toEqual([100_000, 250, 0, 0]);
  });

  // A missing or null group counts as empty, but a present one of the wrong shape throws, because
  // defaults would pass off a malformed answer as a real wallet.
  it.each([
    ['"top_up" that is not an object', { top_up: 'yes' }],
    ['"cash_out" that is a list', { cash_out: [] }],
    ['"suggested_kobo" that is not a list', { top_up: { suggested_kobo: 100 } }],
  ])('refuses %s', (_, json) => {
    expect(() => WalletStatus.fromJson(json)).toThrow(TypeError);
  });

  // Blocked takes both conditions: a refusal of trips with the gate off does not count.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('gate %s and trips allowed %s is blocked: %s', (gate, canReceive, blocked) => {
    expect(WalletStatus.fromJson({ gate_enabled: gate, can_receive_trips: canReceive }).blocked).toBe(
      blocked,
    );
  });
});

describe('walletStatusProvider', () => {
  let server: FakeServer;
  let container: ReturnType<typeof createContainer>;

  // A fresh platform, server and container for each test keep answers, request counts and loaded
  // values from carrying over. The override sends the provider's request to the fake server.
  beforeEach(() => {
    const fakes = fakePlatform();
    installPlatform(fakes.platform);
    const client = testApiClient(fakes);
    server = client.server;
    container = createContainer({ overrides: [apiClientProvider.overrideWithValue(client.api)] });
  });

  it('loads GET /drivers/wallet/status', async () => {
    server.on('GET', '/drivers/wallet/status', {
      body: walletStatusBody({ balance_kobo: 250, gate_enabled: true }),
    });
    const status = await container.read(walletStatusProvider.future);
    expect([status.balanceKobo, status.gateEnabled]).toEqual([250, true]);
    expect(server.seen('GET', '/drivers/wallet/status')).toHaveLength(1);
  });

  // The second case has a good status but a list as its body: leniency covers the fields, not the
  // answer as a whole.
  it.each([
    ['an error status', { status: 503, body: { error: 'Down' } }],
    ['an answer that is not an object', { body: [1, 2] }],
  ])('fails on %s', async (_, answer) => {
    server.on('GET', '/drivers/wallet/status', answer);
    await expect(container.read(walletStatusProvider.future)).rejects.toThrow();
  });
});
