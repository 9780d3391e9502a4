// The cash-out card: the server's state and refusal reasons as texts, the amount checked against the
// server's limits before anything is sent, and the reload after a request.
import type { CashoutsAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonFields } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { CashoutCard } from './cashout_card';
import { cashoutsBody, walletStatusBody } from './testing/answers';

/**
 * Runs the card against the fixture's server and reads the result from the rendered elements. Each
 * test calls open, which sets the GET answers, mounts the card and leaves the fixture in f and the
 * harness in h for the rest of the test. Tests that send a request add the POST answer after open
 * and before the tap, then drain inside act, so the answer has reached the card before anything is
 * checked.
 */
const path = '/drivers/wallet/cashouts';
let f: DriverScreenFixture;
let h: ScreenHarness;

/**
 * Takes either a cash-out state, answered as the body, or a whole answer with its own status. A
 * top-level "status" key tells them apart; the one inside a request does not count. Both GET
 * answers must be set before f.open, because mounting the card starts the load.
 */
async function open(state: JsonFields<CashoutsAnswer> | { status: number; body: unknown }): Promise<void> {
  f = driverScreenFixture();
  f.server.on(
    'GET',
    path,
    'status' in state ? (state as { status: number; body: unknown }) : { body: state },
  );
  f.server.on('GET', '/drivers/wallet/status', { body: walletStatusBody() });
  h = await f.open(<CashoutCard />);
}

afterEach(() => f.close());

/**
 * Tests spread this state and override single fields. In naira it allows ₦1,000 (100_000 kobo) to
 * ₦5,000 (500_000 kobo).
 */
const ready = cashoutsBody({
  available: true,
  canRequest: true,
  cashableKobo: 500_000,
  minimumKobo: 100_000,
});

describe('the card', () => {
  // Three separate ways to no card: the server fails, available is false although canRequest is
  // true, and a text amount makes CashoutState.fromJson throw.
  it.each([
    ['a failed load', { status: 500, body: {} }],
    ['an unavailable cash-out', { available: false, canRequest: true }],
    ['a state that does not read', { available: true, cashableKobo: '5000' }],
  ])('takes no space for %s', async (_, state) => {
    await open(state);
    expect(h.byKey('cashout-card')).toBeNull();
  });

  it('shows what can be cashed out and the last request', async () => {
    await open({
      ...ready,
      requests: [
        { id: 'c1', amountKobo: 150_000, status: 'PAID', createdAt: '2025-03-03T10:00:00Z', settledAt: null },
        { id: 'c0', amountKobo: 1, status: 'X', createdAt: '2025-03-02T10:00:00Z', settledAt: null },
      ],
    });
    expect(h.byKey('cashout-cashable')?.textContent).toBe(
      'You can cash out ₦5,000 of Kivra Points credit. Once a day, from ₦1,000. Calvanto pays it to your verified bank account.',
    );
    // The first request is the one shown: 150_000 kobo is ₦1,500. The second has another amount
    // and status, so picking the wrong one would change the text.
    expect(h.byKey('cashout-last')?.textContent).toBe('Last request: ₦1,500 — Paid to your bank');
  });

  it.each([
    [
      'PAYOUT_PROFILE_NOT_VERIFIED',
      'Add your bank details in your Payout profile. Cash-out opens once Calvanto has checked them.',
      true,
    ],
    ['REQUEST_OPEN', 'Your last cash-out is waiting to be paid by bank transfer.', false],
    ['ALREADY_REQUESTED_TODAY', 'You can cash out once a day. Try again tomorrow.', false],
    ['BELOW_MINIMUM', 'You can cash out Kivra Points credit from ₦1,000.', false],
  ])('explains the refusal %s', async (reason, text, bankButton) => {
    // The reason counts only because canRequest is false; the last column says whether the bank
    // details button is expected as well.
    await open({ ...ready, canRequest: false, reason });
    expect(h.byKey('cashout-blocked')?.textContent).toBe(text);
    expect(h.byKey('cashout-amount')).toBeNull();
    expect(h.byKey('cashout-payout-profile') !== null).toBe(bankButton);
  });

  it('shows no field, button or reason for a reason it does not know', async () => {
    await open({ ...ready, canRequest: false, reason: 'SOMETHING_NEW' });
    expect([h.byKey('cashout-blocked'), h.byKey('cashout-amount'), h.byKey('cashout-request')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // The typed text is naira, the limit kobo. Empty text gives no amount, 999 gives 99_900 (under
  // 100_000), 5001 gives 500_100 (over 500_000), and 500 gives 50_000, which equals the cashable
  // amount but is still under the minimum.
  it.each([
    ['nothing', '', 500_000],
    ['below the minimum', '999', 500_000],
    ['one naira above the cashable amount', '5001', 500_000],
    ['any amount when less than the minimum is cashable', '500', 50_000],
  ])('refuses %s without sending', async (_, typed, cashableKobo) => {
    await open({ ...ready, cashableKobo });
    h.type(h.byKey('cashout-amount'), typed);
    h.click(h.byKey('cashout-request'));
    await act(drain);
    const to = cashableKobo === 50_000 ? '₦500' : '₦5,000';
    expect(h.byKey('cashout-error')?.textContent).toBe(`Enter a whole amount from ₦1,000 to ${to}.`);
    expect(f.server.seen('POST', path)).toEqual([]);
  });

  it('asks for the whole cashable amount, empties the field and reloads the card and the wallet', async () => {
    await open(ready);
    f.server.on('POST', path, { status: 201, body: {} });
    h.type(h.byKey('cashout-amount'), '5000');
    h.click(h.byKey('cashout-request'));
    await act(drain);
    // 5000 naira times 100 is exactly the cashable 500_000, so this also pins the upper limit as
    // inclusive.
    expect(f.server.seen('POST', path).map((r) => r.body)).toEqual([{ amountKobo: 500_000 }]);
    expect((h.byKey('cashout-amount') as HTMLInputElement).value).toBe('');
    // One load from mounting and one from the invalidation after the request.
    expect(f.server.seen('GET', path)).toHaveLength(2);
  });

  it.each([
    [
      "the server's text",
      { status: 409, body: { error: 'You can cash out once a day.' } },
      'You can cash out once a day.',
    ],
    ['the text form of an "error" that is a number', { status: 400, body: { error: 42 } }, '42'],
    ['the default for a null "error"', { status: 400, body: { error: null } }, 'Could not ask. Try again.'],
    ['the default without one', { status: 500, body: 'oops' }, 'Could not ask. Try again.'],
  ])('shows %s when the request fails, keeping the amount', async (_, answer, text) => {
    // The card is loaded with a valid state, so 2000 naira passes the local check and the error
    // shown can come only from the POST answer.
    await open(ready);
    f.server.on('POST', path, answer);
    h.type(h.byKey('cashout-amount'), '2000');
    h.click(h.byKey('cashout-request'));
    await act(drain);
    expect(h.byKey('cashout-error')?.textContent).toBe(text);
    expect((h.byKey('cashout-amount') as HTMLInputElement).value).toBe('2000');
  });
});
