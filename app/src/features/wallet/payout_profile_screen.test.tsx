// The payout details page: the wallet summary with at most three movements, the fields prefilled once from
// the first profile (never the account number), the details sent exactly as typed, and what success and
// failure leave in the form.
import type { PayoutProfileAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { payoutProfilePath } from '../../core/queries/payout_profile';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { PayoutProfileScreen } from './payout_profile_screen';
import { walletPath } from './queries/wallet';
import { payoutProfileBody, walletSummaryBody } from './testing/answers';

/**
 * Mounts the whole payout page against the fixture's server and checks what it shows and what it
 * sends. Each test starts with open, which sets the wallet and profile answers and leaves f and h
 * for the later steps. The submitting tests then add a PUT answer, fill the fields, tap the button
 * and drain inside act before reading the snack bar and the fields.
 */
const notSavedText = 'Could not save payout profile.';
const submittedText = 'Payout profile submitted for review';

let f: DriverScreenFixture;
let h: ScreenHarness;

afterEach(() => f?.close());

const profile = payoutProfileBody;

/**
 * Five movements, so that the cut to three can be seen. The balance of 150_000 kobo is the NGN
 * 1,500 expected below.
 */
const wallet = walletSummaryBody({
  balance_kobo: 150_000,
  lifetime_net_kobo: 900_000,
  transactions: [1, 2, 3, 4, 5].map((n) => ({
    entry_type: 'trip_fare',
    status: n === 1 ? 'failed' : 'completed',
    amount_kobo: n * 100,
  })),
});

/**
 * The argument picks the profile answer: null is a driver without a profile, a number is a failure
 * with that status, and an object is the profile itself. The wallet answers well in all three
 * cases.
 */
async function open(first: PayoutProfileAnswer | null | number = null) {
  f = driverScreenFixture({ path: '/payout-profile' });
  f.server.on('GET', walletPath, { body: wallet });
  f.server.on('GET', payoutProfilePath, typeof first === 'number' ? { status: first } : { body: first });
  h = await f.open(<PayoutProfileScreen />);
}

/**
 * Looks the element up anew on each call, so a check after a reload reads what is on the page
 * then.
 */
const field = (key: string) => h.byKey(key) as HTMLInputElement;

describe('the page', () => {
  it('shows the wallet with three of its movements and an empty form without a profile', async () => {
    await open(null);
    expect(h.byKey('payout-balance')?.textContent).toBe('NGN 1,500');
    expect(h.keys('payout-txn')).toHaveLength(3);
    expect(h.byKey('payout-current')).toBeNull();
    expect(field('payout-bank').value).toBe('');
    expect(field('payout-account-number').maxLength).toBe(12);
  });

  it('shows the profile with its status in words and fills the names once', async () => {
    // Only the review reason is set here; the bank, the names, the status and the last four digits
    // are the defaults of payoutProfileBody.
    await open(profile({ review_reason: 'Name does not match' }));
    expect(h.byKey('payout-status')?.textContent).toBe('Pending Review');
    expect(h.byKey('payout-last4')?.textContent).toBe('Account ending 6789');
    expect(h.byKey('payout-reason')?.textContent).toBe('Name does not match');
    expect(field('payout-bank').value).toBe('GTBank');
    expect(field('payout-account-name').value).toBe('Ada Okafor');
    expect(field('payout-account-number').value).toBe('');
  });

  // The wallet answer is good here, yet its block is missing: the error view replaces the whole
  // body, not only the profile part.
  it('shows only the error view when the profile fails', async () => {
    await open(500);
    expect(h.byKey('payout-error')?.textContent).toContain("Couldn't load payout profile.");
    expect(h.byKey('payout-wallet')).toBeNull();
  });
});

describe('submitting', () => {
  it('sends the fields as typed; success empties only the account number and reloads the profile', async () => {
    await open(profile());
    // Holds the PUT answer back, so the disabled button can be seen while the save is still under
    // way.
    const saved = deferred<void>();
    f.server.on('PUT', payoutProfilePath, async () => {
      await saved.promise;
      return { body: profile() };
    });
    // Outer spaces, an empty name and letters in the number would each show up in the sent body if
    // the page trimmed or checked them.
    h.type(field('payout-bank'), ' GTBank ');
    h.type(field('payout-account-name'), '');
    h.type(field('payout-account-number'), '01234abc');
    // Set after the first load and before the tap, so only the reload that follows the save can
    // bring 'Other'.
    f.server.on('GET', payoutProfilePath, { body: profile({ bank_name: 'Other' }) });
    h.click(h.byKey('payout-submit'));
    expect((h.byKey('payout-submit') as HTMLButtonElement).disabled).toBe(true);
    saved.resolve();
    await act(drain);
    expect(f.server.seen('PUT', payoutProfilePath)[0]?.body).toEqual({
      bankName: ' GTBank ',
      accountName: '',
      accountNumber: '01234abc',
    });
    expect(f.snack()).toBe(submittedText);
    expect(field('payout-account-number').value).toBe('');
    // Filled once per page: a later profile leaves the typed names alone.
    expect(field('payout-bank').value).toBe(' GTBank ');
    // The card follows the reloaded profile while the field above keeps the typed text.
    expect(h.byKey('payout-current')?.textContent).toContain('Other');
    expect((h.byKey('payout-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  // The first answer carries a text to show; the second has no readable error, so the page's own
  // text appears. Neither clears the account number.
  it.each([
    [{ status: 422, body: { error: 'Enter a valid account number.' } }, 'Enter a valid account number.'],
    [{ status: 500, body: 'oops' }, notSavedText],
  ])('shows the refusal and keeps the fields', async (answer, text) => {
    await open(null);
    f.server.on('PUT', payoutProfilePath, answer);
    h.type(field('payout-account-number'), '0123456789');
    h.click(h.byKey('payout-submit'));
    await act(drain);
    expect(f.snack()).toBe(text);
    expect(field('payout-account-number').value).toBe('0123456789');
  });
});
