import type { Kysely } from 'kysely';

// The gateway stand-in's checkouts remember where each one sends the driver back to: the service's
// return address on the origin the driver reached the service on.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('gateway_checkouts').addColumn('return_url', 'text').execute();
}
