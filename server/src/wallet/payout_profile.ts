// The bank details the driver's payouts go to: submitted by the driver, reviewed by the service's operators.
// The account number is answered only as its last four digits.
import type { Db } from '../infra/db/database';
import type { PayoutProfilesTable } from '../infra/db/schema';
import { ApiError } from '../infra/http/errors';

import { hasOpenCashout } from './store/cashouts';
import type { ProfileFields } from './store/payout_profiles';
import { payoutProfileRow, putPayoutProfile } from './store/payout_profiles';

// A Nigerian bank account number (NUBAN) has ten digits.
const nuban = /^\d{10}$/;

function invalid(code: string, message: string): ApiError {
  return new ApiError(400, code, message);
}

function checkedProfile(body: {
  bankName: string;
  accountName: string;
  accountNumber: string;
}): ProfileFields {
  const bankName = body.bankName.trim();
  const accountName = body.accountName.trim();
  const accountNumber = body.accountNumber.trim();
  if (bankName.length < 2 || bankName.length > 80) throw invalid('INVALID_BANK', "Enter your bank's name.");
  if (accountName.length < 2 || accountName.length > 100) {
    throw invalid('INVALID_ACCOUNT_NAME', 'Enter the name on the account.');
  }
  if (!nuban.test(accountNumber)) {
    throw invalid('INVALID_ACCOUNT_NUMBER', 'Enter the 10-digit account number (NUBAN).');
  }
  return { bank_name: bankName, account_name: accountName, account_number: accountNumber };
}

function profileJson(row: Pick<PayoutProfilesTable, 'status' | 'review_reason'> & ProfileFields) {
  return {
    bank_name: row.bank_name,
    account_name: row.account_name,
    account_number_last4: row.account_number.slice(-4),
    status: row.status,
    review_reason: row.review_reason,
  };
}

export type PayoutProfileJson = ReturnType<typeof profileJson>;

/** The driver's profile, or null while they have none. */
export async function payoutProfileOf(db: Db, driverId: string): Promise<PayoutProfileJson | null> {
  const row = await payoutProfileRow(db, driverId);
  return row === undefined ? null : profileJson(row);
}

export const bankDetailsLockedText =
  "Your bank details can't be changed while a cash-out is waiting to be paid. Try again once it is paid.";

/** New details replace the old ones and wait for a review again; never while a cash-out is open, which is
 * paid to the details it was asked for. Checked and stored in one transaction with the cash-outs'. */
export async function submitPayoutProfile(
  db: Db,
  driverId: string,
  body: { bankName: string; accountName: string; accountNumber: string },
  at: Date,
): Promise<PayoutProfileJson> {
  const row = {
    ...checkedProfile(body),
    status: 'pending_review',
    review_reason: null,
    submitted_at: at.toISOString(),
    reviewed_at: null,
  };
  await db.transaction().execute(async (trx) => {
    if (await hasOpenCashout(trx, driverId))
      throw new ApiError(409, 'CASHOUT_PENDING', bankDetailsLockedText);
    await putPayoutProfile(trx, driverId, row);
  });
  return profileJson(row);
}
