// Keys the server makes for itself: each one random on the first start, then kept in the database.
import { randomBytes } from 'node:crypto';

import type { Db } from './database';

/** The named 32-byte key, made now if the database has none yet. */
export async function loadServerKey(db: Db, name: string, now: Date): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name, key: randomBytes(32).toString('base64url'), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('key')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.key, 'base64url');
}
