// The wallet history rows: their titles by kind, the lenient readings, and the loader's request.
import { describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { createContainer } from '../../platform/state';

import { walletHistoryProvider } from './queries/wallet_history';
import { historyItem } from './testing/answers';
import { WalletActivity } from './wallet_activity';

// Checks the reading of single rows first, with no platform set up because fromJson needs just a
// plain object, and then runs whole provider loads against a fake server. Each test of the second
// group calls setUp for its own server and container, and sets the answer before it reads the
// provider, as that read starts the request.
describe('WalletActivity', () => {
  // An object literal inherits toString, so a bare labels[kind] would give a function for that
  // row; the own-key check sends it to the fallback like an unknown kind.
  it.each([
    ['top_up', 'Top-up received'],
    ['trip_commission', 'Trip commission'],
    ['commission_payment', 'Commission paid'],
    ['payment_reversed', 'Payment reversed'],
    ['refund', 'Cash-out paid to your bank'],
    ['trip_points', 'Kivra Points paid by Calvanto'],
    ['adjustment', 'Adjustment by Calvanto'],
    ['correction', 'Adjustment by Calvanto'],
    ['toString', 'Wallet change'],
    ['something_new', 'Wallet change'],
  ])('labels %s "%s"', (kind, label) => {
    expect(WalletActivity.fromJson({ kind }).label).toBe(label);
  });

  // The amount comes as the text "-250" and is read as the number -250, so money out keeps its
  // sign.
  it('reads a row without time or kind as the epoch and "other"', () => {
    const row = WalletActivity.fromJson({ amount_kobo: '-250' });
    expect([row.at.getTime(), row.kind, row.label, row.amountKobo]).toEqual([
      0,
      'other',
      'Wallet change',
      -250,
    ]);
  });
});

describe('walletHistoryProvider', () => {
  // The override makes the provider's requests land on the returned server, where a test sets
  // answers and looks at what was asked.
  function setUp() {
    const fakes = fakePlatform();
    installPlatform(fakes.platform);
    const { server, api } = testApiClient(fakes);
    return { server, container: createContainer({ overrides: [apiClientProvider.overrideWithValue(api)] }) };
  }

  it('asks for the latest 20 and keeps the server order', async () => {
    const { server, container } = setUp();
    server.on('GET', '/drivers/wallet/history', {
      body: { items: [historyItem({ kind: 'refund' }), historyItem({ kind: 'top_up' })] },
    });
    const rows = await container.read(walletHistoryProvider.future);
    expect(rows.map((row) => row.kind)).toEqual(['refund', 'top_up']);
    expect(server.seen('GET', '/drivers/wallet/history')[0]?.query).toEqual({ limit: '20' });
  });

  // A missing list and a null one count as no history, not as a failed load.
  it.each([
    ['no "items"', {}],
    ['"items" null', { items: null }],
  ])('gives an empty list for %s', async (_, body) => {
    const { server, container } = setUp();
    server.on('GET', '/drivers/wallet/history', { body });
    expect(await container.read(walletHistoryProvider.future)).toEqual([]);
  });

  // Leniency ends at the row: one bad entry rejects the whole load instead of being skipped.
  it('fails on a row that is not an object', async () => {
    const { server, container } = setUp();
    server.on('GET', '/drivers/wallet/history', { body: { items: ['x'] } });
    await expect(container.read(walletHistoryProvider.future)).rejects.toThrow(TypeError);
  });
});
