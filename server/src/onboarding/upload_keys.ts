// Idempotency keys of uploads: a key whose upload is under way (held in memory, so a restart frees it) and
// the answers of finished ones (in the database, replayed for the same key and file).
import type { Db } from '../infra/db/database';

export interface StoredUpload {
  kind: string;
  sha256: string;
  answer: string;
}

/** Kept this long, and at most this many per driver: a retry comes within seconds. */
export const keyRetentionMs = 24 * 60 * 60 * 1000;
export const keysPerDriver = 100;

export class UploadKeys {
  private readonly underWay = new Set<string>();

  /** False when the driver's key is already under way. */
  begin(driverId: string, key: string): boolean {
    const id = `${driverId}\n${key}`;
    if (this.underWay.has(id)) return false;
    this.underWay.add(id);
    return true;
  }

  end(driverId: string, key: string): void {
    this.underWay.delete(`${driverId}\n${key}`);
  }

  async stored(db: Db, driverId: string, key: string): Promise<StoredUpload | undefined> {
    return db
      .selectFrom('upload_keys')
      .select(['kind', 'sha256', 'answer'])
      .where('driver_id', '=', driverId)
      .where('key', '=', key)
      .executeTakeFirst();
  }
}

/** Inside the upload's transaction: keeps the answer, and drops the driver's keys that are old or many. */
export async function keepAnswer(
  db: Db,
  row: { driver_id: string; key: string; kind: string; sha256: string; answer: string; created_at: string },
): Promise<void> {
  await db.insertInto('upload_keys').values(row).execute();
  const oldest = new Date(Date.parse(row.created_at) - keyRetentionMs).toISOString();
  await db
    .deleteFrom('upload_keys')
    .where('driver_id', '=', row.driver_id)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', oldest),
        eb(
          'key',
          'not in',
          eb
            .selectFrom('upload_keys')
            .select('key')
            .where('driver_id', '=', row.driver_id)
            .orderBy('created_at', 'desc')
            .limit(keysPerDriver),
        ),
      ]),
    )
    .execute();
}
