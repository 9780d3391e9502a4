// Cash-out of Kivra Points credit to the verified bank account. The server decides availability, the
// limits and the reason for a refusal; its amounts must be real numbers (a numeric text fails the load).
import type { CashoutAnswer, CashoutsAnswer } from '@movara/contract/schemas';

import { objectList, optionalTruncated, readText } from '../../core/models/json_readers';
import { formatKobo } from '../../core/ui/money_text';
import type { JsonFields } from '../../platform/json/json_object';
const defaultMinimumKobo = 100_000;

export class CashoutRequest {
  constructor(
    readonly amountKobo: number,
    readonly status: string,
  ) {}

  static fromJson(json: JsonFields<CashoutAnswer>): CashoutRequest {
    return new CashoutRequest(optionalTruncated(json, 'amountKobo') ?? 0, readText(json.status) ?? '');
  }
}

export class CashoutState {
  constructor(
    readonly available: boolean,
    readonly canRequest: boolean,
    readonly reason: string | undefined,
    readonly cashableKobo: number,
    readonly minimumKobo: number,
    readonly requests: readonly CashoutRequest[],
  ) {}

  static fromJson(json: JsonFields<CashoutsAnswer>): CashoutState {
    return new CashoutState(
      json.available === true,
      json.canRequest === true,
      readText(json.reason),
      optionalTruncated(json, 'cashableKobo') ?? 0,
      optionalTruncated(json, 'minimumKobo') ?? defaultMinimumKobo,
      objectList(json, 'requests', CashoutRequest.fromJson),
    );
  }

  /** Why no cash-out may be asked for now, when the reason is one the card explains. */
  get blockedBecause(): string | undefined {
    switch (this.reason) {
      case 'PAYOUT_PROFILE_NOT_VERIFIED':
        return 'Add your bank details in your Payout profile. Cash-out opens once Calvanto has checked them.';
      case 'REQUEST_OPEN':
        return 'Your last cash-out is waiting to be paid by bank transfer.';
      case 'ALREADY_REQUESTED_TODAY':
        return 'You can cash out once a day. Try again tomorrow.';
      case 'BELOW_MINIMUM':
        return `You can cash out Kivra Points credit from ${formatKobo(this.minimumKobo)}.`;
      default:
        return undefined;
    }
  }
}
