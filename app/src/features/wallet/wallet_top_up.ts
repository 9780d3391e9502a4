// Wallet top-ups through the payment gateway: created under a key the app makes, read back by id, and
// every HTTP failure turned into one error the wallet page maps to its texts.
import { apiClientProvider } from '../../core/api/api_client';
import { apiPath } from '../../core/api/api_path';
import type { HttpClient, HttpError } from '../../core/api/http_client';
import { isHttpError } from '../../core/api/http_client';
import { readText } from '../../core/models/json_readers';
import { serverErrorTextOr } from '../../core/ui/display_text';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { provider } from '../../platform/state';

import { lenientInt } from './wallet_status';

export const topUpsPath = '/drivers/wallet/topups';
export const topUpNotStartedText = 'The top-up could not be started. Please try again.';

export class WalletTopUp {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly amountKobo: number,
    readonly creditedKobo: number | undefined,
    readonly checkoutUrl: string | undefined,
  ) {}

  static fromJson(json: JsonMap): WalletTopUp {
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
const rotatingCodes = new Set([
  'TOP_UP_DISABLED',
  'IDEMPOTENCY_KEY_REQUIRED',
  'AMOUNT_NOT_POSITIVE_INTEGER',
  'INEXACT_AMOUNT',
  'BELOW_MINIMUM_TOP_UP',
]);

export function mayRotateTopUpKey(error: TopUpError): boolean {
  return error.code !== undefined && rotatingCodes.has(error.code);
}

export interface WalletTopUpClient {
  create(amountKobo: number, idempotencyKey: string): Promise<WalletTopUp>;
  fetch(topUpId: string): Promise<WalletTopUp>;
}

function topUpOf(data: unknown): WalletTopUp {
  if (!isJsonObject(data)) throw new TypeError('The top-up answer is not an object');
  return WalletTopUp.fromJson(data);
}

export class ApiWalletTopUpClient implements WalletTopUpClient {
  constructor(private readonly http: () => HttpClient) {}

  async create(amountKobo: number, idempotencyKey: string): Promise<WalletTopUp> {
    const { data } = await ApiWalletTopUpClient.guard(
      // The key travels in the body, where the server looks for it.
      this.http().post(topUpsPath, { amount_kobo: amountKobo, idempotency_key: idempotencyKey }),
    );
    return topUpOf(data);
  }

  async fetch(topUpId: string): Promise<WalletTopUp> {
    const { data } = await ApiWalletTopUpClient.guard(
      this.http().get(apiPath`/drivers/wallet/topups/${topUpId}`),
    );
    return topUpOf(data);
  }

  private static async guard<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      throw isHttpError(error) ? ApiWalletTopUpClient.err(error) : error;
    }
  }

  static err(error: HttpError): TopUpError {
    return new TopUpError(
      serverErrorTextOr(error, topUpNotStartedText),
      error.serverCode,
      error.response?.status,
    );
  }
}

export const walletTopUpClientProvider = provider<WalletTopUpClient>(
  (ref) => new ApiWalletTopUpClient(() => ref.read(apiClientProvider).http),
  { name: 'walletTopUpClientProvider' },
);
