// The commission account of the commission page: what the driver has accrued, repaid and had adjusted,
// read from the commission ledger, and the ledger itself page by page, newest first.
import type { Db } from '../infra/db/database';
import { readWallet } from '../wallet/store/wallets';

import { commissionSums, lastRepaymentAt, ledgerEntries } from './store';

const repaymentTypes = ['repayment_confirmed', 'repayment_reversed'];

/** The body of GET /drivers/commission; undefined when there is no such driver. */
export async function commissionAccount(db: Db, driverId: string) {
  const [wallet, sums, lastPayment] = await Promise.all([
    readWallet(db, driverId),
    commissionSums(db, driverId),
    lastRepaymentAt(db, driverId),
  ]);
  if (wallet === undefined) return undefined;
  const sumOf = (accept: (type: string) => boolean) =>
    sums.filter((row) => accept(row.entry_type)).reduce((total, row) => total + Number(row.kobo), 0);
  return {
    accrued_kobo: sumOf((type) => type === 'commission_accrual'),
    // Repayments lower what is owed, so their entries are negative.
    repaid_kobo: -sumOf((type) => repaymentTypes.includes(type)),
    adjustments_kobo: sumOf((type) => type !== 'commission_accrual' && !repaymentTypes.includes(type)),
    outstanding_kobo: wallet.commission_owed_kobo,
    last_payment_at: lastPayment ?? null,
    repayment_enabled: wallet.repayment_enabled,
    // Empty: the app's own wording of the policy.
    policy_copy: '',
  };
}

export const ledgerPageSize = 20;

/** One page of the ledger, newest first; the cursor is the position of the last entry given. */
export async function commissionLedger(db: Db, driverId: string, cursor: number | undefined) {
  const rows = await ledgerEntries(db, driverId, cursor, ledgerPageSize + 1);
  const page = rows.slice(0, ledgerPageSize);
  const last = page.at(-1);
  return {
    transactions: page.map(({ seq: _seq, ...entry }) => entry),
    nextCursor: rows.length > ledgerPageSize && last !== undefined ? String(last.seq) : null,
  };
}
