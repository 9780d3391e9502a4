// The live face check from the outside: the attempts as the service holds them, and the stand-in world
// (checks paused by the service, the vendor holding its verdicts, vendor pages that never finish loading).
import { Type } from 'typebox';

import type { AppContext } from '../context';
import type { TypedApp } from '../typed_app';
import { driverIdByPhone, phoneObject } from './driver_lookup';

const worldBody = Type.Object(
  {
    paused: Type.Optional(Type.Boolean()),
    holdVerdicts: Type.Optional(Type.Boolean()),
    stalledPageLoads: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  },
  { additionalProperties: false },
);

export function faceCheckRoutes(app: TypedApp, ctx: AppContext): void {
  const world = () => ({ paused: ctx.faceCheck.paused, ...ctx.kycVendor.controls });

  app.get('/facecheck/attempts', { schema: { querystring: phoneObject } }, async (request) => {
    const driverId = await driverIdByPhone(ctx.db, request.query.phone);
    const attempts = await ctx.faceCheck.attemptsFor(driverId);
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

  app.patch('/facecheck', { schema: { body: worldBody } }, async (request) => {
    const { paused, holdVerdicts, stalledPageLoads } = request.body;
    if (paused !== undefined) ctx.faceCheck.paused = paused;
    if (holdVerdicts !== undefined) ctx.kycVendor.controls.holdVerdicts = holdVerdicts;
    if (stalledPageLoads !== undefined) ctx.kycVendor.controls.stalledPageLoads = stalledPageLoads;
    return world();
  });
}
