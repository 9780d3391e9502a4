// Signing out on the server: refused while the driver has a trip in progress (the rider still needs the
// driver), otherwise the driver goes offline and the login ends.
import { goOffline } from '../drivers/availability';
import { ApiError } from '../infra/http/errors';
import { activeTripOf } from '../trip/trip_store';
import type { Session } from '../infra/sessions/session_store';
import type { Db } from '../infra/db/database';
import type { SessionStore } from '../infra/sessions/session_store';

export interface LogoutDeps {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sessions: SessionStore;
}

export async function endLogin(deps: LogoutDeps, session: Session): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    if ((await activeTripOf(trx, session.driverId)) !== undefined) {
      throw new ApiError(409, 'TRIP_ACTIVE', 'Finish your current trip before signing out.');
    }
    await goOffline(trx, session.driverId, deps.now());
  });
  await deps.sessions.end(session);
}
