// The commission page: the account's rows shown only when they hold something, the pay button or the
// notice, the ledger rows with their signs and Nigeria times, the ledger's error under a working account,
// the account's error alone, and the account and ledger reloaded whenever the repayment sheet closes.
import type { CommissionAccountAnswer, CommissionLedgerAnswer } from '@movara/contract/schemas';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonFields } from '../../platform/json/json_object';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { CommissionScreen } from './commission_screen';
import { commissionPath, commissionTxnPath } from './queries/commission';
import { commissionAccountBody, ledgerEntry } from './testing/answers';

/**
 * Both variables are set by open(), which each test in the file calls, so the afterEach hook has a
 * fresh fixture to close every time.
 */
let f: DriverScreenFixture;
let h: ScreenHarness;

afterEach(() => f.close());

/**
 * Amounts are in kobo, 100 to the naira: 600_000 accrued less 100_000 repaid leaves 500_000, shown
 * as ₦5,000. An override replaces just its own field and the others are not recomputed, so a test
 * that changes one figure must keep the rest plausible itself.
 */
const account = (fields: Partial<CommissionAccountAnswer> = {}): CommissionAccountAnswer =>
  commissionAccountBody({
    accrued_kobo: 600_000,
    repaid_kobo: 100_000,
    outstanding_kobo: 500_000,
    repayment_enabled: true,
    ...fields,
  });

type Ledger = JsonFields<CommissionLedgerAnswer>;

/**
 * A number in place of a body makes that endpoint answer with the bare status, which is how a test
 * fails the account or the ledger independently. Both routes are registered before the screen is
 * opened, because rendering it starts the requests. By default the ledger is an empty last page.
 */
async function open(
  accountAnswer: CommissionAccountAnswer | number,
  ledger: Ledger | number = { transactions: [], nextCursor: null },
) {
  f = driverScreenFixture({ path: '/commission' });
  const answer = (body: CommissionAccountAnswer | Ledger | number) =>
    typeof body === 'number' ? { status: body } : { body };
  f.server.on('GET', commissionPath, answer(accountAnswer));
  f.server.on('GET', commissionTxnPath, answer(ledger));
  h = await f.open(<CommissionScreen />);
}

/**
 * A missing element gives undefined here, so an expectation on its text fails with a readable
 * mismatch instead of throwing.
 */
const text = (key: string) => h.byKey(key)?.textContent;
const payButton = () => h.byKey('commission-pay') as HTMLButtonElement | null;

describe('the account', () => {
  it('shows what is owed and hides adjustments of 0 and a missing last payment', async () => {
    await open(account());
    expect(text('commission-outstanding')).toBe('₦5,000');
    expect(h.byKey('commission-outstanding')?.className).toMatch(/amber/);
    expect(text('commission-accrued')).toContain('₦6,000');
    expect(h.byKey('commission-adjustments')).toBeNull();
    expect(h.byKey('commission-last-payment')).toBeNull();
  });

  // -2_500 kobo is -25 naira, and 13:05 UTC plus one hour is 14:05, hence 2:05 PM. The minus here
  // is the plain hyphen that ngn writes, whereas the ledger rows put the longer "−" in front
  // themselves.
  it('shows negative adjustments and the last payment in Nigeria time', async () => {
    await open(account({ adjustments_kobo: -2_500, last_payment_at: '2025-03-03T13:05:00Z' }));
    expect(text('commission-adjustments')).toContain('-₦25');
    expect(text('commission-last-payment')).toContain('3 Mar 2025, 2:05 PM WAT');
  });

  it.each([
    [account({ outstanding_kobo: 0 }), true],
    [account(), false],
  ])('offers to pay, disabled when nothing is owed', async (body, disabled) => {
    await open(body);
    expect(payButton()?.disabled).toBe(disabled);
  });

  it('shows the notice instead of the button when repayment is off', async () => {
    await open(account({ repayment_enabled: false }));
    expect(payButton()).toBeNull();
    expect(h.byKey('commission-pay-unavailable')).not.toBeNull();
  });

  // The ledger is given a row on purpose. Its absence then proves that the list is not rendered
  // beside the account's error, which an empty ledger could not show.
  it('shows only its own error view when the account fails', async () => {
    await open(500, { transactions: [ledgerEntry({ entry_type: 'commission_accrual' })], nextCursor: null });
    expect(h.byKey('commission-error')).not.toBeNull();
    expect(h.byKey('ledger-row')).toBeNull();
  });
});

describe('the ledger', () => {
  // The three amounts cover each side of the sign test and its boundary: -150_000 kobo is a credit
  // of ₦1,500, 30_000 a debit of ₦300, and 0 counts as a debit and so reads "+₦0".
  it('shows credits in green with a minus sign and debits with a plus, and "Load more" with a cursor', async () => {
    await open(account(), {
      transactions: [
        ledgerEntry({
          entry_type: 'repayment_confirmed',
          amount_kobo: -150_000,
          created_at: '2025-03-03T13:05:00Z',
        }),
        ledgerEntry({ entry_type: 'commission_accrual', amount_kobo: 30_000, reason: 'Trip' }),
        ledgerEntry({ entry_type: 'manual_fix', amount_kobo: 0 }),
      ],
      nextCursor: 'c2',
    });
    // The amounts are collected in document order, so the comparison also checks that rows keep
    // the order of the answer.
    const amounts = [...h.host.querySelectorAll('[data-key="ledger-amount"]')];
    expect(amounts.map((element) => element.textContent)).toEqual(['−₦1,500', '+₦300', '+₦0']);
    expect(amounts[0]?.className).toMatch(/green/);
    expect(h.keys('ledger-type').length).toBe(3);
    expect(h.text()).toContain('3 Mar 2025, 2:05 PM WAT');
    expect(h.byKey('ledger-more')).not.toBeNull();
  });

  // The opposite case to a failed account: the ledger's failure stays inside its own section and
  // the amount owed is still readable.
  it('shows its error and "Retry" under a working account', async () => {
    await open(account(), 500);
    expect(text('commission-outstanding')).toBe('₦5,000');
    expect(text('ledger-error')).toContain("Couldn't load your commission history.");
  });
});

it('reloads the account and the ledger when the repayment sheet closes', async () => {
  await open(account());
  // Requests are counted relative to this point, so the test does not depend on how many the
  // opening of the page took.
  const before = [
    f.server.seen('GET', commissionPath).length,
    f.server.seen('GET', commissionTxnPath).length,
  ];
  h.click(payButton());
  expect(h.byKey('pay-sheet')).not.toBeNull();
  // The sheet starts with the whole debt in naira as plain digits: 500_000 kobo becomes "5000",
  // with no currency sign or grouping.
  expect((h.byKey('pay-amount') as HTMLInputElement).value).toBe('5000');
  h.click(h.byKey('pay-cancel'));
  // Closing the sheet resolves a promise, and the reload starts after it. Draining inside act lets
  // that chain and the resulting renders finish before the counts are read.
  await act(drain);
  expect(h.byKey('pay-sheet')).toBeNull();
  // Exactly one more request each: a second reload on closing would fail here just as a missing
  // one would. Cancelling is enough to cause it, with no payment made.
  expect(f.server.seen('GET', commissionPath).length).toBe(before[0]! + 1);
  expect(f.server.seen('GET', commissionTxnPath).length).toBe(before[1]! + 1);
});
