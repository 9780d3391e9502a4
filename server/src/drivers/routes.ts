import type { SignedInProfile } from './profile';
import { signedInProfileRead } from './profile';
import { driverProfileSchema } from './profile_schema';
import type { Db } from '../infra/db/database';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface DriverRoutesOptions {
  db: Db;
}

export const driverRoutes: FastifyPluginAsyncTypebox<DriverRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/me',
    {
      config: { signedInRead: signedInProfileRead(deps.db) },
      schema: { response: { 200: driverProfileSchema } },
    },
    // The hook found the live session and the profile with it, in one read.
    async (request) => (request.signedIn as SignedInProfile).profile,
  );
};
