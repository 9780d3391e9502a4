// The wallet's figures for the payout page: the balance, what the driver has earned net of commission, what
// has been paid out, and the latest movements.
import type { Db } from '../infra/db/database';

import { balanceOf, lifetimeNetKobo, movementsSumKobo, walletHistory } from './store/wallets';

const listedMovements = 20;

export async function walletSummary(db: Db, driverId: string) {
  const [balance, earned, paidOut, movements] = await Promise.all([
    balanceOf(db, driverId),
    lifetimeNetKobo(db, driverId),
    movementsSumKobo(db, driverId, 'refund'),
    walletHistory(db, driverId, listedMovements),
  ]);
  if (balance === undefined) return undefined;
  return {
    balance_kobo: balance,
    lifetime_net_kobo: earned,
    paid_payout_kobo: -paidOut,
    // Every movement in the wallet is already settled.
    transactions: movements.map((movement) => ({
      entry_type: movement.kind,
      status: 'completed',
      amount_kobo: movement.amount_kobo,
    })),
  };
}
