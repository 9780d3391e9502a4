// The wallet's figures for the payout page: the balance, what the driver has earned net of commission, what
// has been paid out, and the latest movements.
import type { Db } from '../infra/db/database';
import { walletHistory } from './store/wallets';

const listedMovements = 20;

export async function walletSummary(db: Db, driverId: string) {
  const [driver, earned, paidOut, movements] = await Promise.all([
    db.selectFrom('drivers').select('wallet_balance_kobo').where('id', '=', driverId).executeTakeFirst(),
    db
      .selectFrom('trips')
      .select((eb) =>
        eb.fn
          .sum<number | null>(eb('fare_final_kobo', '-', eb.fn.coalesce('commission_amount_kobo', eb.lit(0))))
          .as('kobo'),
      )
      .where('driver_id', '=', driverId)
      .where('status', '=', 'completed')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.sum<number | null>('amount_kobo').as('kobo'))
      .where('driver_id', '=', driverId)
      .where('kind', '=', 'refund')
      .executeTakeFirstOrThrow(),
    walletHistory(db, driverId, listedMovements),
  ]);
  if (driver === undefined) return undefined;
  return {
    balance_kobo: driver.wallet_balance_kobo,
    lifetime_net_kobo: Number(earned.kobo ?? 0),
    paid_payout_kobo: -Number(paidOut.kobo ?? 0),
    // Every movement in the wallet is already settled.
    transactions: movements.map((movement) => ({
      entry_type: movement.kind,
      status: 'completed',
      amount_kobo: movement.amount_kobo,
    })),
  };
}
