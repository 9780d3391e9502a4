// The live face check from the outside: the attempts as the service holds them, and the stand-in world
// (checks paused by the service, the vendor holding its verdicts, vendor pages that never finish loading).
import { Type } from 'typebox';

import { upsertDriver } from '../drivers/store';
import type { TypedApp } from '../infra/http/typed_app';
import { phoneSchema, requirePhone } from '../infra/lib/phone';
import type { IdentityVendor } from '../stand_ins/identity_vendor';

import type { DevDeps } from './dev_deps';
import { driverIdByPhone, phoneObject } from './driver_lookup';

// A 1×1 PNG: enough for the profile photo the face check asks for.
const profilePhoto = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const applicantBody = Type.Object(
  {
    phone: phoneSchema,
    first_name: Type.Optional(Type.String({ maxLength: 100 })),
    /** "passed" (default) or "pending": the registry could not check the NIN. */
    nin: Type.Optional(Type.Union([Type.Literal('passed'), Type.Literal('pending')])),
  },
  { additionalProperties: false },
);

const worldBody = Type.Object(
  {
    paused: Type.Optional(Type.Boolean()),
    holdVerdicts: Type.Optional(Type.Boolean()),
    stalledPageLoads: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  },
  { additionalProperties: false },
);

export function faceCheckRoutes(app: TypedApp, deps: DevDeps, vendor: IdentityVendor): void {
  const world = () => ({ paused: deps.faceCheck.paused, ...vendor.controls });

  app.get('/facecheck/attempts', { schema: { querystring: phoneObject } }, async (request) => {
    const driverId = await driverIdByPhone(deps.db, request.query.phone);
    const attempts = await deps.faceCheck.attemptsFor(driverId);
    return {
      attempts: attempts.map((attempt) => ({
        id: attempt.id,
        status: attempt.status,
        confirmedWithVendor: attempt.confirmed_with_vendor === 1,
        createdAt: attempt.created_at,
        reason: attempt.reason,
        sessionId: attempt.session_id,
        appStatus: attempt.app_status,
        diagnostic: attempt.diagnostic === null ? null : (JSON.parse(attempt.diagnostic) as unknown),
      })),
    };
  });

  // A driver whose application is being processed, with a profile photo and a NIN on file.
  app.post('/facecheck/applicants', { schema: { body: applicantBody } }, async (request) => {
    const { phone, first_name: firstName, nin } = request.body;
    const { id } = await upsertDriver(deps.db, {
      phone: requirePhone(phone),
      changes: {
        verification_status: 'draft',
        ...(firstName === undefined ? {} : { first_name: firstName }),
      },
      at: deps.now().toISOString(),
    });
    await deps.onboarding.upload(id, undefined, async () => ({ kind: 'photo', bytes: profilePhoto }));
    await deps.onboarding.saveNin(id, nin === 'pending' ? '99912345678' : '12345678901');
    await deps.db
      .updateTable('drivers')
      .set({ verification_status: 'submitted', updated_at: deps.now().toISOString() })
      .where('id', '=', id)
      .execute();
    return { id, phone: requirePhone(phone) };
  });

  app.patch('/facecheck', { schema: { body: worldBody } }, async (request) => {
    const { paused, holdVerdicts, stalledPageLoads } = request.body;
    if (paused !== undefined) deps.faceCheck.paused = paused;
    if (holdVerdicts !== undefined) vendor.controls.holdVerdicts = holdVerdicts;
    if (stalledPageLoads !== undefined) vendor.controls.stalledPageLoads = stalledPageLoads;
    return world();
  });
}
