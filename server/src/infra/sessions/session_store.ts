// Login sessions: an opaque random token per sign-in; only its SHA-256 hash is stored.
import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database';
import { hashToken, newToken, tokenHash } from '../lib/secrets';

import type { SessionEvents } from './session_events';

export interface Session {
  driverId: string;
  sessionId: string;
}

/** What a token is: a live session's, an ended session's, or nothing known (malformed included). */
export type TokenLookup = { state: 'live'; session: Session } | { state: 'ended' } | { state: 'unknown' };

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly events: SessionEvents,
  ) {}

  async create(driverId: string): Promise<{ token: string; sessionId: string }> {
    const token = newToken();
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
    const found = await this.lookupToken(token);
    return found.state === 'live' ? found.session : undefined;
  }

  // Ended sessions keep their hash, so an ended token can be told from one never issued.
  async lookupToken(token: string): Promise<TokenLookup> {
    const hash = tokenHash(token);
    if (hash === undefined) return { state: 'unknown' };
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'driver_id', 'ended_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (row === undefined) return { state: 'unknown' };
    if (row.ended_at !== null) return { state: 'ended' };
    return { state: 'live', session: { driverId: row.driver_id, sessionId: row.id } };
  }

  /** When the driver signed in to this session (by SMS code). */
  async signedInAt(session: Session): Promise<Date | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select('created_at')
      .where('id', '=', session.sessionId)
      .executeTakeFirst();
    return row && new Date(row.created_at);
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
