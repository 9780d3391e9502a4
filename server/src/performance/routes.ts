import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import type { TypedApp } from '../typed_app';
import { performanceOf } from './performance';

export function performanceRoutes(app: TypedApp, ctx: AppContext): void {
  app.get('/drivers/performance', async (request) =>
    performanceOf(ctx.db, sessionOf(request).driverId, { average: null, count: 0 }, ctx.now()),
  );
}
