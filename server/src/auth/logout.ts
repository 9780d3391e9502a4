// Signing out on the server: the areas above take their steps in one transaction (the trip's refuses while
// a trip is in progress, the drivers' takes the driver offline), then the login ends.
import type { Db } from '../infra/db/database';
import type { Session, SessionStore } from '../infra/sessions/session_store';

export interface LogoutDeps {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sessions: SessionStore;
  /** In order, inside the sign-out's transaction; a step refuses the sign-out by throwing. */
  signOutSteps: readonly SignOutStep[];
}

export type SignOutStep = (trx: Db, driverId: string, at: Date) => Promise<void>;

export async function endLogin(deps: LogoutDeps, session: Session): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const at = deps.now();
    for (const step of deps.signOutSteps) await step(trx, session.driverId, at);
  });
  await deps.sessions.end(session);
}
