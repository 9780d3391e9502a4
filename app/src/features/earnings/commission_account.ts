// The commission the driver owes the service on directly paid rides, with what was repaid and adjusted,
// and the entries of its ledger. The rates are the server's business; nothing here computes commission.
import type { CommissionAccountAnswer, CommissionLedgerAnswer } from '@movara/contract/schemas';

import { readText, readTextOr, readTime } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';

import { naira } from './earnings_readings';

export class CommissionAccount {
  declare readonly accrued: number;
  declare readonly repaid: number;
  /** May be negative. */
  declare readonly adjustments: number;
  declare readonly outstanding: number;
  declare readonly lastPaymentAt: Date | undefined;
  /** Whether the driver may pay online. */
  declare readonly repaymentEnabled: boolean;
  /** Empty: the page's own wording. */
  declare readonly policyCopy: string;

  constructor(fields: CommissionAccount) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<CommissionAccountAnswer>): CommissionAccount {
    return new CommissionAccount({
      accrued: naira(json.accrued_kobo),
      repaid: naira(json.repaid_kobo),
      adjustments: naira(json.adjustments_kobo),
      outstanding: naira(json.outstanding_kobo),
      lastPaymentAt: readTime(json.last_payment_at),
      repaymentEnabled: json.repayment_enabled === true,
      policyCopy: readTextOr(json.policy_copy),
    });
  }
}

const typeLabels: Readonly<Record<string, string>> = {
  commission_accrual: 'Commission',
  repayment_confirmed: 'Repayment',
  repayment_reversed: 'Repayment reversed',
  authorised_credit_adjustment: 'Credit adjustment',
  authorised_debit_adjustment: 'Debit adjustment',
};

export class CommissionTxn {
  declare readonly entryType: string;
  /** Signed naira. */
  declare readonly amount: number;
  declare readonly reason: string | undefined;
  declare readonly createdAt: Date | undefined;

  constructor(fields: Omit<CommissionTxn, 'typeLabel'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<CommissionLedgerAnswer['transactions'][number]>): CommissionTxn {
    return new CommissionTxn({
      entryType: readTextOr(json.entry_type),
      amount: naira(json.amount_kobo),
      reason: readText(json.reason),
      createdAt: readTime(json.created_at),
    });
  }

  /** The ledger's name of the entry; an unknown type shows as it came. */
  get typeLabel(): string {
    return Object.hasOwn(typeLabels, this.entryType) ? typeLabels[this.entryType]! : this.entryType;
  }
}
