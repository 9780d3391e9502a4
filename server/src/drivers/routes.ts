import { answers } from '@movara/contract/schemas';

import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import type { SignedInProfile } from './profile';
import { signedInProfileRead } from './profile';
import { driverProfileSchema } from './profile_schema';

export function driverRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/me',
    {
      config: { signedInRead: signedInProfileRead(ctx.db) },
      schema: { response: answers({ 200: driverProfileSchema }) },
    },
    // The hook found the live session and the profile with it, in one read.
    async (request) => (request.signedIn as SignedInProfile).profile,
  );
}
