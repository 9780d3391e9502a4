// The wallet page as the driver sees it: the balance card, the top-up controls and their locked state,
// the current payment with its buttons and dialogs, the checkout page it pushes, and the activity list.
import type { WalletHistoryAnswer, WalletStatusAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { walletHistoryProvider } from './queries/wallet_history';
import { historyItem, topUpBody, walletStatusBody } from './testing/answers';
import { PrefsTopUpIntentStore } from './top_up_intent_store';
import { WalletCheckoutScreen } from './wallet_checkout_screen';
import { WalletPage } from './wallet_page';

const statusPath = '/drivers/wallet/status';
const topUpsPath = '/drivers/wallet/topups';
const checkoutUrl = 'https://localhost:8443/vendors/monnify/checkout/MNFY-1';
let f: DriverScreenFixture;
let h: ScreenHarness;

/**
 * Overrides replace whole top-level fields: a test that passes top_up has to give all three of its
 * values, because the defaults here are not merged into it. The default balance of 50_000 kobo
 * shows as ₦500.
 */
const walletJson = (overrides: Partial<WalletStatusAnswer> = {}): WalletStatusAnswer =>
  walletStatusBody({
    balance_kobo: 50_000,
    can_receive_trips: true,
    message: 'You can receive trips',
    top_up: { available: true, minimum_kobo: 50_000, suggested_kobo: [100_000, 250_000] },
    ...overrides,
  });

/**
 * Mounts the page with its answers already in place. A failing load is passed as a status and body
 * pair, and prepare seeds what the page must find when it mounts.
 */
async function open(
  status: WalletStatusAnswer | { status: number; body: unknown } = walletJson(),
  prepare?: (fixture: DriverScreenFixture) => Promise<void>,
): Promise<void> {
  f = driverScreenFixture();
  // The in check tells the two shapes apart: an object with a status key is sent as a raw answer,
  // and anything else becomes the body of a normal one. It relies on the wallet body having no
  // top-level field called status.
  f.server.on(
    'GET',
    statusPath,
    'status' in status ? (status as { status: number; body: unknown }) : { body: status },
  );
  f.server.on('GET', '/drivers/wallet/history', { body: { items: [] } satisfies WalletHistoryAnswer });
  // Runs after the default answers, so it can replace them, and before the mount, because the
  // page's effect restores a kept payment straight away and would miss preferences written later.
  await prepare?.(f);
  h = await f.open(<WalletPage arg={{ pollIntervalMs: 3_000, maxPolls: 40 }} />);
}

afterEach(() => f.close());

const text = (key: string) => h.byKey(key)?.textContent;

describe('the balance card', () => {
  it('shows the balance, the message and the commission owed', async () => {
    // -15_050 kobo is below zero, so it is written -₦150.50 and coloured amber, while 20_000 kobo
    // is a whole ₦200 and is shown without decimals.
    await open(walletJson({ balance_kobo: -15_050, commission_owed_kobo: 20_000 }));
    expect(text('wallet-balance')).toBe('-₦150.50');
    expect(h.byKey('wallet-balance')?.className).toMatch(/amber/);
    expect(text('wallet-message')).toBe('You can receive trips');
    expect(text('wallet-owed')).toBe('Commission owed: ₦200');
  });

  it('hides the owed line at 0 and outlines the card while the gate holds trips back', async () => {
    await open(walletJson({ gate_enabled: true, can_receive_trips: false }));
    expect(h.byKey('wallet-owed')).toBeNull();
    expect(h.byKey('wallet-card')?.className).toMatch(/cardBlocked/);
  });

  it('offers a retry when the wallet does not load', async () => {
    await open({ status: 503, body: {} });
    f.server.on('GET', statusPath, { body: walletJson() });
    h.click(h.button('Could not load your wallet. Tap to retry.'));
    await act(drain);
    expect(text('wallet-balance')).toBe('₦500');
  });
});

describe('topping up', () => {
  it('pays the chosen amount, opens the checkout page and locks the amount', async () => {
    await open();
    f.server.on('POST', topUpsPath, {
      body: topUpBody({ status: 'pending', amount_kobo: 100_000, checkout_url: checkoutUrl }),
    });
    f.server.on('GET', `${topUpsPath}/t1`, {
      body: topUpBody({ id: 't1', status: 'pending', amount_kobo: 100_000 }),
    });
    h.click(h.byKey('topup-100000'));
    expect(h.byKey('topup-100000')?.getAttribute('aria-pressed')).toBe('true');
    h.click(h.byKey('topup-pay'));
    // The click handler does not wait for the flow, so the pending work is drained inside act to
    // have its renders applied before the checks.
    await act(drain);
    expect(f.server.seen('POST', topUpsPath)[0]?.body).toMatchObject({ amount_kobo: 100_000 });
    expect(f.navigator.top.page).toBe(WalletCheckoutScreen);
    // The harness renders the wallet page itself, so it can still be read while the checkout page
    // is on top of the navigator. Its amount is now locked at 100_000 kobo, which the label gives
    // as ₦1,000.
    expect(text('topup-state')).toBe('Waiting for your payment of ₦1,000 to be confirmed…');
    expect(text('topup-pay')).toBe('Pay ₦1,000');
    expect(h.byKey('topup-amount-locked')).not.toBeNull();
    expect((h.byKey('topup-custom') as HTMLInputElement).disabled).toBe(true);
    expect((h.byKey('topup-250000') as HTMLButtonElement).disabled).toBe(true);
  });

  it('selects the chip of a typed amount and refuses an amount below the minimum', async () => {
    await open();
    // The field takes naira and the chips are keyed in kobo: 2500 becomes 250_000 and presses that
    // chip, while 400 is 40_000, under the minimum of 50_000. The button stays enabled, and the
    // refusal comes when it is pressed.
    h.type(h.byKey('topup-custom'), '2500');
    expect(h.byKey('topup-250000')?.getAttribute('aria-pressed')).toBe('true');
    h.type(h.byKey('topup-custom'), '400');
    h.click(h.byKey('topup-pay'));
    await act(drain);
    expect(text('topup-error')).toBe('Choose at least ₦500, in whole naira.');
  });

  it('shows the state of a held payment under the unavailable text when top-up is off', async () => {
    await open(
      walletJson({ top_up: { available: false, minimum_kobo: 0, suggested_kobo: [] } }),
      async (fixture) => {
        // The entry for h1 has to be in the preferences before the page mounts, so that the
        // restore picks it up and reads its status.
        await fixture.fakes.preferences.set(PrefsTopUpIntentStore._h('d1'), ['h1']);
        fixture.server.on('GET', `${topUpsPath}/h1`, {
          body: topUpBody({ id: 'h1', status: 'reconcile', amount_kobo: 100_000 }),
        });
      },
    );
    expect((h.byKey('topup-disabled') as HTMLButtonElement).disabled).toBe(true);
    expect(h.byKey('topup-unavailable')).not.toBeNull();
    expect(text('topup-state')).toMatch(/^Your payment is being reviewed by our team/);
    expect(h.byKey('topup-check')).not.toBeNull();
    // A payment under review can be checked again but not started over: the check button goes by
    // the status, the start-over button by the payment's finished flag.
    expect(h.byKey('topup-start-over')).toBeNull();
  });

  it('starts a new payment once the driver confirms', async () => {
    await open(walletJson(), async (fixture) => {
      await fixture.fakes.preferences.set(
        PrefsTopUpIntentStore._k('d1'),
        JSON.stringify({ key: 'k'.repeat(32), amount_kobo: 100_000, top_up_id: 't1' }),
      );
      fixture.server.on('GET', `${topUpsPath}/t1`, {
        body: topUpBody({ id: 't1', status: 'pending', amount_kobo: 100_000 }),
      });
    });
    h.click(h.byKey('topup-start-over'));
    await act(drain);
    expect(document.querySelector('dialog')?.textContent).toContain('Start a new payment?');
    h.click(document.querySelector<HTMLElement>('[data-key="topup-start-over-confirm"]'));
    await act(drain);
    expect(h.byKey('topup-state')).toBeNull();
    expect(text('topup-pay')).toBe('Pay');
  });

  it('offers a new start for a kept payment whose top-up cannot be read back', async () => {
    await open(walletJson(), async (fixture) => {
      await fixture.fakes.preferences.set(
        PrefsTopUpIntentStore._k('d1'),
        JSON.stringify({ key: 'k'.repeat(32), amount_kobo: 100_000, top_up_id: 't1' }),
      );
      // With the read failing, the page has no payment state to show, yet the kept entry still
      // locks its amount. The flow reports itself stuck, and that is what brings up the start-over
      // button.
      fixture.server.on('GET', `${topUpsPath}/t1`, { status: 503, body: {} });
    });
    expect(text('topup-pay')).toBe('Pay ₦1,000');
    expect(h.byKey('topup-state')).toBeNull();
    h.click(h.byKey('topup-start-over'));
    await act(drain);
    h.click(document.querySelector<HTMLElement>('[data-key="topup-start-over-confirm"]'));
    await act(drain);
    expect(text('topup-pay')).toBe('Pay');
    expect(h.byKey('topup-start-over')).toBeNull();
    // The entry must leave the preferences too, or the next visit would restore the abandoned
    // payment.
    expect(await f.fakes.preferences.get(PrefsTopUpIntentStore._k('d1'))).toBeUndefined();
  });

  it('stops polling when the page closes', async () => {
    await open(walletJson(), async (fixture) => {
      await fixture.fakes.preferences.set(
        PrefsTopUpIntentStore._k('d1'),
        JSON.stringify({ key: 'k'.repeat(32), amount_kobo: 100_000, top_up_id: 't1' }),
      );
      fixture.server.on('GET', `${topUpsPath}/t1`, {
        body: topUpBody({ id: 't1', status: 'pending', amount_kobo: 100_000 }),
      });
    });
    // Other timers may be running, so the count is compared before and after: closing the page has
    // to drop exactly one, the pending poll for t1.
    const before = f.fakes.clock.pendingTimers();
    h.close();
    expect(f.fakes.clock.pendingTimers()).toBe(before - 1);
  });
});

describe('recent activity', () => {
  it('lists the rows with their sign, and says when there are none', async () => {
    await open();
    expect(h.byKey('history-empty')).not.toBeNull();
    f.server.on('GET', '/drivers/wallet/history', {
      body: {
        items: [
          historyItem({ at: '2025-03-05T12:00:00', kind: 'top_up', amount_kobo: 100_000 }),
          historyItem({ at: '2025-03-06T12:00:00', kind: 'trip_commission', amount_kobo: -250 }),
          historyItem({ at: '2025-03-07T12:00:00', kind: 'adjustment', amount_kobo: 0 }),
        ],
      } satisfies WalletHistoryAnswer,
    });
    // The empty list is already loaded, so the provider has to be invalidated to make the page ask
    // for the new rows.
    act(() => f.container.invalidate(walletHistoryProvider));
    await act(drain);
    // The text of a row is its label, date and amount run together. The positive amount gets a
    // plus, the minus of -250 comes from formatKobo, and 0 has no sign.
    const rows = [...(h.byKey('history-list')?.querySelectorAll('li') ?? [])].map((li) => li.textContent);
    expect(rows).toEqual([
      'Top-up received05/03/2025+₦1,000',
      'Trip commission06/03/2025-₦2.50',
      'Adjustment by Calvanto07/03/2025₦0',
    ]);
  });

  it('says when the activity does not load', async () => {
    await open(walletJson(), async (fixture) => {
      fixture.server.on('GET', '/drivers/wallet/history', { status: 500, body: {} });
    });
    expect(text('history-error')).toBe('Could not load your wallet activity.');
  });
});
