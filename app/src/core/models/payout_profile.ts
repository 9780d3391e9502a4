// The driver's payout bank details as the server holds them (GET and PUT /drivers/payout-profile).
import type { JsonMap } from '../../platform/json/json_object';

import { readText, readTextOr } from './json_readers';

export class PayoutProfile {
  declare readonly bankName: string;
  declare readonly accountName: string;
  /** Only the last four digits of the account number ever come back. */
  declare readonly accountNumberLast4: string;
  /** The review state of the profile. */
  declare readonly status: string;
  declare readonly reviewReason: string | undefined;

  constructor(fields: PayoutProfile) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PayoutProfile {
    return new PayoutProfile({
      bankName: readTextOr(json.bank_name),
      accountName: readTextOr(json.account_name),
      accountNumberLast4: readTextOr(json.account_number_last4),
      status: readTextOr(json.status),
      reviewReason: readText(json.review_reason),
    });
  }
}
