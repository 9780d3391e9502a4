// The app's side of commission repayments: a repayment made under a client-made key and read back by id.
// The outcome is known only from the server's status, never from the gateway's page.
import { ApiClient } from '../../core/api/api_client';
import { apiPath } from '../../core/api/api_path';
import { isHttpError } from '../../core/api/http_client';
import { readText, readTextOr } from '../../core/models/json_readers';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';

import { naira } from './earnings_readings';

export const repaymentsPath = '/drivers/commission/repayments';
export const repaymentPath = (id: string): string => apiPath`/drivers/commission/repayments/${id}`;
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

  static fromJson(json: JsonMap): Repayment {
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
const keyEndingCodes = new Set([
  'INVALID_IDEMPOTENCY_KEY',
  'INVALID_AMOUNT',
  'NO_OUTSTANDING_COMMISSION',
  'AMOUNT_EXCEEDS_OUTSTANDING',
  'REPAYMENT_DISABLED',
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

function repaymentOf(data: unknown): Repayment {
  if (!isJsonObject(data)) throw new TypeError('The repayment answer is not an object');
  return Repayment.fromJson(data);
}

export class CommissionRepaymentApi {
  constructor(private readonly api: () => ApiClient = () => ApiClient.instance) {}

  async createRepayment(amountKobo: number, idempotencyKey: string): Promise<Repayment> {
    let data: unknown;
    try {
      ({ data } = await this.api().http.post(
        repaymentsPath,
        { amount_kobo: amountKobo, idempotency_key: idempotencyKey },
        { headers: { 'x-idempotency-retry': idempotencyKey } },
      ));
    } catch (failure) {
      throw isHttpError(failure) ? classifyHttpFailure(failure) : failure;
    }
    return repaymentOf(data);
  }

  async fetchRepayment(id: string): Promise<Repayment> {
    const { data } = await this.api().http.get(repaymentPath(id));
    return repaymentOf(data);
  }
}
