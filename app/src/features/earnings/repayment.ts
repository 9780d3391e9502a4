// A commission repayment as the server reports it, and the failure of its creation as the driver's text and
// a decision on the key. The outcome is known only from the server's status, never from the gateway's page.
import { errorCodes } from '@movara/contract';
import type { RepaymentAnswer } from '@movara/contract/schemas';

import { isHttpError } from '../../core/api/http_client';
import { readText, readTextOr } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';

import { naira } from './earnings_readings';

export const startFailedText = "Couldn't start the payment. Please try again.";

export class Repayment {
  declare readonly id: string;
  /** Naira. */
  declare readonly amount: number;
  declare readonly status: string;
  declare readonly checkoutUrl: string | undefined;

  constructor(fields: Pick<Repayment, 'id' | 'amount' | 'status' | 'checkoutUrl'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<RepaymentAnswer>): Repayment {
    return new Repayment({
      id: readTextOr(json.id),
      amount: naira(json.amount_kobo),
      status: readTextOr(json.status),
      checkoutUrl: readText(json.checkout_url),
    });
  }

  get isConfirmed(): boolean {
    return this.status === 'confirmed';
  }

  get isFinalFailure(): boolean {
    return this.status === 'failed' || this.status === 'expired';
  }
}

export class RepaymentError extends Error {
  override readonly name = 'RepaymentError';
  constructor(
    /** The text to show the driver. */
    readonly error: string,
    /** Whether the next attempt may send the same key. */
    readonly canReuseKey: boolean,
  ) {
    super(error);
  }
}

/** Codes after which the same key would be refused again. */
const keyEndingCodes = new Set<string>([
  errorCodes.invalidIdempotencyKey,
  errorCodes.invalidAmount,
  errorCodes.noOutstandingCommission,
  errorCodes.amountExceedsOutstanding,
  errorCodes.repaymentDisabled,
]);
/** Statuses of a request that may simply be sent again. */
const retryStatuses = new Set([408, 409, 425, 429]);

/** A failure of the HTTP client as the driver's text and the decision on the key. */
export function classifyHttpFailure(failure: unknown): RepaymentError {
  const http = isHttpError(failure) ? failure : undefined;
  const status = http?.response?.status;
  const code = http?.serverCode;
  const text = http?.serverMessage ?? startFailedText;
  const endsKey =
    code !== undefined && keyEndingCodes.has(code) && (status === undefined || !retryStatuses.has(status));
  return new RepaymentError(text, !endsKey);
}
