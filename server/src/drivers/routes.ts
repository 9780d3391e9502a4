import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { accountGone } from '../errors';
import type { TypedApp } from '../typed_app';
import { loadProfile } from './profile';

export function driverRoutes(app: TypedApp, ctx: AppContext): void {
  app.get('/drivers/me', async (request) => {
    const profile = await loadProfile(ctx.db, sessionOf(request).driverId);
    if (profile === undefined) throw accountGone();
    return profile;
  });
}
