// The wallet gate and balance as the server reports them. The server decides whether the driver may
// receive trips; the app only shows that decision.
import type { WalletStatusAnswer } from '@movara/contract/schemas';

import { readText } from '../../core/models/json_readers';
import type { JsonFields, JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { provider } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

const integerText = /^[+-]?\d+$/;

/** Integers as they are; any other value's text read as an integer, else 0 (so 2500.5 gives 0). */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  const text = readText(value)?.trim();
  if (text === undefined || !integerText.test(text)) return 0;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : 0;
}

/** Absent or null is an empty object; anything else must be one. */
function innerObject(value: unknown, key: string): JsonMap {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

export class WalletStatus {
  /** May be negative. */
  declare readonly balanceKobo: number;
  declare readonly commissionOwedKobo: number;
  declare readonly canReceiveTrips: boolean;
  declare readonly gateEnabled: boolean;
  declare readonly unfundedTripsRemaining: number;
  /** The server's own explanation of the gate. */
  declare readonly message: string;
  declare readonly topUpAvailable: boolean;
  declare readonly topUpMinimumKobo: number;
  declare readonly topUpSuggestedKobo: readonly number[];
  declare readonly cashOutAvailable: boolean;

  constructor(fields: Omit<WalletStatus, 'blocked'>) {
    Object.assign(this, fields);
  }

  /** Wrong kinds of values take defaults; only a wrong shape (an object or list where one belongs) throws. */
  static fromJson(json: JsonFields<WalletStatusAnswer>): WalletStatus {
    const topUp: JsonFields<WalletStatusAnswer['top_up']> = innerObject(json.top_up, 'top_up');
    const cashOut: JsonFields<WalletStatusAnswer['cash_out']> = innerObject(json.cash_out, 'cash_out');
    const suggested = topUp.suggested_kobo;
    if (suggested !== undefined && suggested !== null && !Array.isArray(suggested)) {
      throw new TypeError('"suggested_kobo" must be a list');
    }
    return new WalletStatus({
      balanceKobo: lenientInt(json.balance_kobo),
      commissionOwedKobo: lenientInt(json.commission_owed_kobo),
      canReceiveTrips: json.can_receive_trips === true,
      gateEnabled: json.gate_enabled === true,
      unfundedTripsRemaining: lenientInt(json.unfunded_trips_remaining),
      message: readText(json.message) ?? '',
      topUpAvailable: topUp.available === true,
      topUpMinimumKobo: lenientInt(topUp.minimum_kobo),
      topUpSuggestedKobo: Array.isArray(suggested) ? suggested.map(lenientInt) : [],
      cashOutAvailable: cashOut.available === true,
    });
  }

  /** Closed: the gate is on and the server lets no trips through. */
  get blocked(): boolean {
    return this.gateEnabled && !this.canReceiveTrips;
  }
}

/** The signed-in driver's id, which scopes the top-up state kept on the phone; absent while signed out. */
export const walletOwnerIdProvider = provider((ref) => ref.watch(authProvider)?.id, {
  name: 'walletOwnerIdProvider',
});
