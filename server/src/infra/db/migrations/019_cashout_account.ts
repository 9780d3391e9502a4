import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// The bank account a cash-out request is paid to, fixed when it is asked for; requests still open take the
// verified account of the time.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['pay_bank_name', 'pay_account_name', 'pay_account_number']) {
    await db.schema.alterTable('cashouts').addColumn(column, 'text').execute();
  }
  await sql`update cashouts set
      pay_bank_name = p.bank_name, pay_account_name = p.account_name, pay_account_number = p.account_number
    from payout_profiles p
    where p.driver_id = cashouts.driver_id and p.status = 'verified' and cashouts.status = 'REQUESTED'`.execute(
    db,
  );
}
