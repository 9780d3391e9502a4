// The reviewers' side of onboarding: what a driver has uploaded.
import type { AppContext } from '../context';
import { docKinds } from '../onboarding/doc_kinds';
import type { TypedApp } from '../typed_app';
import { driverIdByPhone, phoneObject } from './driver_lookup';

export function onboardingRoutes(app: TypedApp, ctx: AppContext): void {
  app.get('/drivers/:phone/documents', { schema: { params: phoneObject } }, async (request) => {
    const driverId = await driverIdByPhone(ctx.db, request.params.phone);
    const rows = await ctx.db
      .selectFrom('driver_uploads')
      .select(['kind', 'review_status', 'bytes', 'uploaded_at'])
      .where('driver_id', '=', driverId)
      .execute();
    const order = (kind: string) => (docKinds as readonly string[]).indexOf(kind);
    return {
      documents: rows
        .sort((a, b) => order(a.kind) - order(b.kind))
        .map((row) => ({
          kind: row.kind,
          status: row.review_status,
          bytes: row.bytes,
          uploadedAt: row.uploaded_at,
        })),
    };
  });
}
