// Signing out on the server: refused while the driver has a trip in progress (the rider still needs the
// driver), otherwise the driver goes offline and the login ends.
import { errorCodes } from '@movara/contract';

import type { AppContext } from '../context';
import { goOffline } from '../drivers/availability';
import { ApiError } from '../infra/http/errors';
import { activeTripOf } from '../trip/trip_store';
import type { Session } from './session_store';

export async function endLogin(ctx: AppContext, session: Session): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if ((await activeTripOf(trx, session.driverId)) !== undefined) {
      throw new ApiError(409, errorCodes.tripActive, 'Finish your current trip before signing out.');
    }
    await goOffline(trx, session.driverId, ctx.now());
  });
  await ctx.sessions.end(session);
}
