import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { loadProfile } from './profile';

export function driverRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/drivers/me', async (request) => {
    const profile = await loadProfile(ctx.db, sessionOf(request).driverId);
    if (profile === undefined) throw notFound('This driver account no longer exists.');
    return profile;
  });
}
