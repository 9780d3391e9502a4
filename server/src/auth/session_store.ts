// Login sessions: an opaque random token per sign-in; only its SHA-256 hash is stored.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Db } from '../db/database';
import type { SessionEvents } from './session_events';

export interface Session {
  driverId: string;
  sessionId: string;
}

// 32 random bytes in base64url.
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly events: SessionEvents,
  ) {}

  async create(driverId: string): Promise<{ token: string; sessionId: string }> {
    const token = randomBytes(32).toString('base64url');
    const sessionId = randomUUID();
    await this.db
      .insertInto('sessions')
      .values({
        id: sessionId,
        driver_id: driverId,
        token_hash: hashToken(token),
        created_at: this.now().toISOString(),
      })
      .execute();
    return { token, sessionId };
  }

  /** The live session a bearer token belongs to; undefined for a malformed, unknown or ended token. */
  async authenticateToken(token: string): Promise<Session | undefined> {
    if (!tokenShape.test(token)) return undefined;
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'driver_id'])
      .where('token_hash', '=', hashToken(token))
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return row && { driverId: row.driver_id, sessionId: row.id };
  }

  async end(session: Session): Promise<void> {
    await this.endWhere(session.driverId, [session.sessionId]);
  }

  /** Ends every live session of the driver; answers how many were ended. */
  async endAllFor(driverId: string): Promise<number> {
    return this.endWhere(driverId, undefined);
  }

  private async endWhere(driverId: string, sessionIds: string[] | undefined): Promise<number> {
    let query = this.db
      .updateTable('sessions')
      .set({ ended_at: this.now().toISOString() })
      .where('driver_id', '=', driverId)
      .where('ended_at', 'is', null);
    if (sessionIds !== undefined) query = query.where('id', 'in', sessionIds);
    const ended = await query.returning('id').execute();
    if (ended.length > 0) this.events.emitEnded({ driverId, sessionIds: ended.map((row) => row.id) });
    return ended.length;
  }
}
