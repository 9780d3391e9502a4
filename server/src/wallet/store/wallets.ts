// One wallet per driver: the balance (kept on the driver, which the profile shows), the gate that lets the
// driver receive trips or not, and the top-up and cash-out settings. Every balance change is a movement of
// the wallet history.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import type { Static } from 'typebox';

import type { Db } from '../../infra/db/database';
import type { walletChangesSchema } from '../schemas';

import { adjustmentType, recordCommissionChange } from './commission';

export type WalletChanges = Static<typeof walletChangesSchema>;
export type Wallet = Required<WalletChanges>;
type WalletSettings = Omit<Wallet, 'balance_kobo'>;

/** A wallet nobody has changed: no gate, so a new driver can take trips at once. */
export const walletDefaults: WalletSettings = {
  commission_owed_kobo: 0,
  gate_enabled: false,
  can_receive_trips: true,
  unfunded_trips_remaining: 0,
  message: '',
  top_up_enabled: true,
  top_up_minimum_kobo: 50_000,
  suggested_kobo: [100_000, 200_000, 500_000],
  cash_out_available: false,
  cashable_kobo: 0,
  repayment_enabled: true,
};

type DbExecutor = Pick<Db, 'selectFrom'>;

/** The driver's wallet, or undefined when there is no such driver. */
export async function readWallet(db: DbExecutor, driverId: string): Promise<Wallet | undefined> {
  const row = await db
    .selectFrom('drivers')
    .leftJoin('wallets', 'wallets.driver_id', 'drivers.id')
    .select([
      'drivers.wallet_balance_kobo',
      'wallets.driver_id as wallet_driver_id',
      'wallets.commission_owed_kobo',
      'wallets.gate_enabled',
      'wallets.can_receive_trips',
      'wallets.unfunded_trips_remaining',
      'wallets.message',
      'wallets.top_up_enabled',
      'wallets.top_up_minimum_kobo',
      'wallets.suggested_kobo',
      'wallets.cash_out_available',
      'wallets.cashable_kobo',
      'wallets.repayment_enabled',
    ])
    .where('drivers.id', '=', driverId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (row.wallet_driver_id === null) return { balance_kobo: row.wallet_balance_kobo, ...walletDefaults };
  return {
    balance_kobo: row.wallet_balance_kobo,
    commission_owed_kobo: row.commission_owed_kobo ?? 0,
    gate_enabled: row.gate_enabled === 1,
    can_receive_trips: row.can_receive_trips === 1,
    unfunded_trips_remaining: row.unfunded_trips_remaining ?? 0,
    message: row.message ?? '',
    top_up_enabled: row.top_up_enabled === 1,
    top_up_minimum_kobo: row.top_up_minimum_kobo ?? 0,
    suggested_kobo: JSON.parse(row.suggested_kobo ?? '[]') as number[],
    cash_out_available: row.cash_out_available === 1,
    cashable_kobo: row.cashable_kobo ?? 0,
    repayment_enabled: row.repayment_enabled === 1,
  };
}

const flag = (value: boolean): number => (value ? 1 : 0);

function walletRow(settings: WalletSettings, at: Date) {
  return {
    commission_owed_kobo: settings.commission_owed_kobo,
    gate_enabled: flag(settings.gate_enabled),
    can_receive_trips: flag(settings.can_receive_trips),
    unfunded_trips_remaining: settings.unfunded_trips_remaining,
    message: settings.message,
    top_up_enabled: flag(settings.top_up_enabled),
    top_up_minimum_kobo: settings.top_up_minimum_kobo,
    suggested_kobo: JSON.stringify(settings.suggested_kobo),
    cash_out_available: flag(settings.cash_out_available),
    cashable_kobo: settings.cashable_kobo,
    repayment_enabled: flag(settings.repayment_enabled),
    updated_at: at.toISOString(),
  };
}

/** Applies the changes; a new balance is recorded as an adjustment of the difference. */
export async function updateWallet(
  db: Db,
  driverId: string,
  changes: WalletChanges,
  at: Date,
): Promise<Wallet | undefined> {
  return db.transaction().execute(async (trx) => {
    const current = await readWallet(trx, driverId);
    if (current === undefined) return undefined;
    const { balance_kobo: balance, ...settings } = { ...current, ...changes };
    // The amount owed moves through the ledger, so the operator's change is an entry of its own.
    const row = walletRow({ ...settings, commission_owed_kobo: current.commission_owed_kobo }, at);
    await trx
      .insertInto('wallets')
      .values({ driver_id: driverId, ...row })
      .onConflict((oc) => oc.column('driver_id').doUpdateSet(row))
      .execute();
    const owedChange = settings.commission_owed_kobo - current.commission_owed_kobo;
    if (owedChange !== 0) {
      await recordCommissionChange(trx, {
        driverId,
        entryType: adjustmentType(owedChange),
        amountKobo: owedChange,
        tripId: null,
        reason: 'Adjusted by Calvanto',
        at,
      });
    }
    const difference = balance - current.balance_kobo;
    if (difference !== 0) {
      await addWalletEntry(trx, { driverId, kind: 'adjustment', amountKobo: difference, tripId: null, at });
    }
    return { ...current, ...changes };
  });
}

export interface WalletMovement {
  driverId: string;
  /** "adjustment", "trip_fare", "trip_commission", "trip_points", … */
  kind: string;
  /** Signed: money into the wallet is positive. */
  amountKobo: number;
  tripId: string | null;
  at: Date;
}

/** Moves the balance and records the movement; call inside the transaction of the change it belongs to. */
export async function addWalletEntry(trx: Db, movement: WalletMovement): Promise<void> {
  const at = movement.at.toISOString();
  const { wallet_balance_kobo: balance } = await trx
    .updateTable('drivers')
    .set((eb) => ({
      wallet_balance_kobo: eb('wallet_balance_kobo', '+', movement.amountKobo),
      updated_at: at,
    }))
    .where('id', '=', movement.driverId)
    .returning('wallet_balance_kobo')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('wallet_entries')
    .values({
      id: randomUUID(),
      seq: sql<number>`(select coalesce(max(seq), 0) + 1 from wallet_entries)`,
      driver_id: movement.driverId,
      kind: movement.kind,
      amount_kobo: movement.amountKobo,
      balance_after_kobo: balance,
      trip_id: movement.tripId,
      at,
    })
    .execute();
}

async function ensureWalletRow(trx: Db, driverId: string, at: Date): Promise<void> {
  await trx
    .insertInto('wallets')
    .values({ driver_id: driverId, ...walletRow(walletDefaults, at) })
    .onConflict((oc) => oc.column('driver_id').doNothing())
    .execute();
}

/**
 * Adds a trip's commission to what the driver owes the service; a driver without a wallet row gets one. A
 * trip without commission changes nothing, so the ledger holds no empty entry.
 */
export async function addCommissionOwed(
  trx: Db,
  accrual: { driverId: string; tripId: string; amountKobo: number; at: Date },
): Promise<void> {
  await ensureWalletRow(trx, accrual.driverId, accrual.at);
  if (accrual.amountKobo === 0) return;
  await recordCommissionChange(trx, { ...accrual, entryType: 'commission_accrual', reason: null });
}

/** Moves the part of the wallet that may be cashed out (points credit); never below zero. */
export async function addCashable(trx: Db, driverId: string, amountKobo: number, at: Date): Promise<void> {
  await ensureWalletRow(trx, driverId, at);
  await trx
    .updateTable('wallets')
    .set({
      cashable_kobo: sql<number>`max(0, cashable_kobo + ${amountKobo})`,
      updated_at: at.toISOString(),
    })
    .where('driver_id', '=', driverId)
    .execute();
}

export interface WalletActivityJson {
  id: string;
  at: string;
  kind: string;
  amount_kobo: number;
  balance_after_kobo: number;
  trip_id: string | null;
}

/** The latest movements, newest first. */
export async function walletHistory(db: Db, driverId: string, limit: number): Promise<WalletActivityJson[]> {
  return db
    .selectFrom('wallet_entries')
    .select(['id', 'at', 'kind', 'amount_kobo', 'balance_after_kobo', 'trip_id'])
    .where('driver_id', '=', driverId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
}

export async function commissionOwedOf(db: Db, driverId: string): Promise<number> {
  const wallet = await db
    .selectFrom('wallets')
    .select('commission_owed_kobo')
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return wallet?.commission_owed_kobo ?? 0;
}

/** The balance the profile shows; undefined when there is no such driver. */
export async function balanceOf(db: Db, driverId: string): Promise<number | undefined> {
  const driver = await db
    .selectFrom('drivers')
    .select('wallet_balance_kobo')
    .where('id', '=', driverId)
    .executeTakeFirst();
  return driver?.wallet_balance_kobo;
}

/** What the driver's completed trips earned net of commission. */
export async function lifetimeNetKobo(db: Db, driverId: string): Promise<number> {
  const earned = await db
    .selectFrom('trips')
    .select((eb) =>
      eb.fn
        .sum<number | null>(eb('fare_final_kobo', '-', eb.fn.coalesce('commission_amount_kobo', eb.lit(0))))
        .as('kobo'),
    )
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .executeTakeFirstOrThrow();
  return Number(earned.kobo ?? 0);
}

/** The sum of the wallet's movements of a kind (negative for money that left). */
export async function movementsSumKobo(db: Db, driverId: string, kind: string): Promise<number> {
  const sum = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.sum<number | null>('amount_kobo').as('kobo'))
    .where('driver_id', '=', driverId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(sum.kobo ?? 0);
}
