// A wallet top-up through the payment gateway as the server reports it, the one error of every top-up call
// the wallet page maps to its texts, and the rule of the refusals after which its key is dropped.
import { errorCodes } from '@movara/contract';
import type { TopUpAnswer } from '@movara/contract/schemas';

import { readText } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';

import { lenientInt } from './wallet_status';

export const topUpNotStartedText = 'The top-up could not be started. Please try again.';

export class WalletTopUp {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly amountKobo: number,
    readonly creditedKobo: number | undefined,
    readonly checkoutUrl: string | undefined,
  ) {}

  static fromJson(json: JsonFields<TopUpAnswer>): WalletTopUp {
    const credited = json.credited_kobo;
    return new WalletTopUp(
      readText(json.id) ?? '',
      readText(json.status) ?? 'pending',
      lenientInt(json.amount_kobo),
      credited === undefined || credited === null ? undefined : lenientInt(credited),
      readText(json.checkout_url),
    );
  }

  /** Any status but "pending", unknown ones included. */
  get finished(): boolean {
    return this.status !== 'pending';
  }

  /** Held for review by the service's team. */
  get held(): boolean {
    return this.status === 'reconcile';
  }
}

export class TopUpError extends Error {
  override readonly name = 'TopUpError';
  constructor(
    readonly error: string,
    readonly code?: string,
    /** Absent when no answer arrived. */
    readonly statusCode?: number,
  ) {
    super(error);
  }
}

/** The refusals after which the key is dropped; every other failure keeps it, so a retry finds the same top-up. */
const rotatingCodes = new Set<string>([
  errorCodes.topUpDisabled,
  errorCodes.idempotencyKeyRequired,
  errorCodes.amountNotPositiveInteger,
  errorCodes.inexactAmount,
  errorCodes.belowMinimumTopUp,
]);

export function mayRotateTopUpKey(error: TopUpError): boolean {
  return error.code !== undefined && rotatingCodes.has(error.code);
}

export interface WalletTopUpClient {
  create(amountKobo: number, idempotencyKey: string): Promise<WalletTopUp>;
  fetch(topUpId: string): Promise<WalletTopUp>;
}
