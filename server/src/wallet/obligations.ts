// The money that stands between a driver and a closed account: what the driver owes, what the service
// holds for the driver, and payments that have no final result yet.
import { formatKobo } from '@movara/contract';

import type { Db } from '../infra/db/database';

import { paymentsInFlight } from './store/payments';
import { readWallet } from './store/wallets';

export interface Obligations {
  commissionOutstandingKobo: number;
  commissionOutstandingDisplay: string;
  creditKobo: number;
  creditDisplay: string;
  paymentsInFlight: number;
}

/** Undefined when there is no such driver. */
export async function obligationsOf(db: Db, driverId: string): Promise<Obligations | undefined> {
  const wallet = await readWallet(db, driverId);
  if (wallet === undefined) return undefined;
  // A wallet below zero is money owed to the service as much as the commission is.
  const owed = wallet.commission_owed_kobo + Math.max(0, -wallet.balance_kobo);
  const credit = Math.max(0, wallet.balance_kobo);
  return {
    commissionOutstandingKobo: owed,
    commissionOutstandingDisplay: formatKobo(owed),
    creditKobo: credit,
    creditDisplay: formatKobo(credit),
    paymentsInFlight: await paymentsInFlight(db, driverId),
  };
}
