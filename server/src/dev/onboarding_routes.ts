// The reviewers' side of onboarding: what a driver has uploaded, their decisions and the background checks.
import { Type } from 'typebox';

import { loadProfile } from '../drivers/profile';
import type { TypedApp } from '../infra/http/typed_app';
import { oneOf } from '../infra/http/typed_app';
import { docKinds } from '../onboarding/doc_kinds';
import { strands } from '../onboarding/processing';

import type { DevDeps } from './dev_deps';
import { driverIdByPhone, noDriver, phoneObject } from './driver_lookup';
import { decideReview, decisions, moveCheck } from './review';

/**
 * Only the decision is required. The list is capped at the number of document kinds, yet the
 * schema does not refuse the same kind twice; `decideReview` then applies both entries in order
 * and the later reason stays.
 */
const reviewBody = Type.Object(
  {
    verification_status: oneOf(decisions),
    items: Type.Optional(
      Type.Array(
        Type.Object(
          { kind: oneOf(docKinds), reason: Type.String({ minLength: 1, maxLength: 300 }) },
          { additionalProperties: false },
        ),
        { maxItems: docKinds.length },
      ),
    ),
    message: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);

/**
 * The strand must be one of a fixed list, while the status is any word of 1 to 40 lowercase
 * letters and underscores: "action_needed" passes, "Done" is refused before `moveCheck` runs.
 */
const processingBody = Type.Object(
  {
    strand: oneOf(strands),
    // "checking", "done", "action_needed"; any other word reads as waiting for the team.
    status: Type.String({ pattern: '^[a-z_]{1,40}$' }),
    detail: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false },
);

export function onboardingRoutes(app: TypedApp, deps: DevDeps): void {
  app.get('/drivers/:phone/documents', { schema: { params: phoneObject } }, async (request) => {
    const driverId = await driverIdByPhone(deps.db, request.params.phone);
    const rows = await deps.db
      .selectFrom('driver_uploads')
      .select(['kind', 'review_status', 'bytes', 'uploaded_at'])
      .where('driver_id', '=', driverId)
      .execute();
    // Documents are answered in the order of `docKinds`, not in the order the database returns
    // them. The cast lets any stored string be looked up; a kind missing from the list gets -1 and
    // so sorts first.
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

  app.post(
    '/drivers/:phone/review',
    { schema: { params: phoneObject, body: reviewBody } },
    async (request) => {
      const driverId = await driverIdByPhone(deps.db, request.params.phone);
      // Awaited before the profile is read, so the answer already shows the new status. A refused
      // decision throws here and no profile is loaded.
      await decideReview(deps.db, driverId, request.body, deps.now());
      const profile = await loadProfile(deps.db, driverId);
      // The phone matched a moment ago, so this covers a driver who has no profile to load by now,
      // and answers the same 404 as an unknown phone.
      if (profile === undefined) throw noDriver();
      return profile;
    },
  );

  app.post(
    '/drivers/:phone/processing',
    { schema: { params: phoneObject, body: processingBody } },
    async (request) => {
      const driverId = await driverIdByPhone(deps.db, request.params.phone);
      // The empty answer means the move was stored; a driver whose application is not being
      // checked gets the 409 thrown inside.
      await moveCheck(deps.db, driverId, request.body, deps.now());
      return {};
    },
  );
}
