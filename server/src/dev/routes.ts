// The dev control API (its contract is fixed: the e2e tests drive the world through it).
import { Type } from 'typebox';

import { loadProfile } from '../drivers/profile';
import { findDriverId, upsertDriver } from '../drivers/store';
import type { Db } from '../infra/db/database';
import { ApiError } from '../infra/http/errors';
import type { TypedApp } from '../infra/http/typed_app';
import { phoneSchema, requirePhone } from '../infra/lib/phone';
import { sosAlertsOf } from '../safety/store/sos';
import type { StandIns } from '../stand_ins/mount';

import { chatRoutes } from './chat_routes';
import type { DevDeps } from './dev_deps';
import type { DevState } from './dev_state';
import { driverIdByPhone, noDriver, phoneObject } from './driver_lookup';
import { faceCheckRoutes } from './facecheck_routes';
import { faultRuleSchema } from './faults';
import { devClientsOnly } from './loopback';
import { onboardingRoutes } from './onboarding_routes';
import { ratingRoutes } from './rating_routes';
import { rideRoutes } from './ride_routes';
import { safetyRoutes } from './safety_routes';
import { supportRoutes } from './support_routes';
import { parseSince } from './timed_log';
import { tripRecordRoutes } from './trip_routes';
import { walletRoutes } from './wallet_routes';

const nullableText = Type.Union([Type.String({ maxLength: 200 }), Type.Null()]);
/**
 * Both log routes take this query. The length limit is all the schema checks; whether the text is
 * a time is decided by parseSince, which answers 400 when it is not.
 */
const sinceQuery = Type.Object({ since: Type.Optional(Type.String({ maxLength: 64 })) });

/**
 * Shared by the create and the patch body, so a field added here is accepted by both. The name and
 * vehicle texts may be null as well as absent, and the two stay distinct in the parsed body;
 * verification_status may be left out but not null.
 */
const driverFields = {
  verification_status: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  full_name: Type.Optional(nullableText),
  first_name: Type.Optional(nullableText),
  last_name: Type.Optional(nullableText),
  vehicle: Type.Optional(
    Type.Object(
      {
        make: Type.Optional(nullableText),
        model: Type.Optional(nullableText),
        color: Type.Optional(nullableText),
        plate_number: Type.Optional(nullableText),
        ride_class: Type.Optional(nullableText),
      },
      { additionalProperties: false },
    ),
  ),
};

/**
 * A driver can't be created online through this body: is_online belongs to the patch body alone.
 */
const newDriverBody = Type.Object({ phone: phoneSchema, ...driverFields }, { additionalProperties: false });
const driverPatchBody = Type.Object(
  { ...driverFields, is_online: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);

/**
 * The upper bound of 1,000,000 minutes is about 694 days, which keeps the shifted sign-in times
 * well inside the range a Date can hold.
 */
const signInAgeBody = Type.Object(
  { minutes: Type.Integer({ minimum: 1, maximum: 1_000_000 }) },
  { additionalProperties: false },
);

const pushBody = Type.Object(
  { phone: phoneSchema, data: Type.Record(Type.String(), Type.Unknown()) },
  { additionalProperties: false },
);

/**
 * Moves the start of each session that has not ended back by ms and returns how many were found.
 * With ms at 1,800,000, a session created at 09:00 is stored as created at 08:30. Calls add up,
 * since each one starts from the time stored by the last; ended sessions keep their times.
 */
async function ageSignIns(db: Db, driverId: string, ms: number): Promise<number> {
  const live = await db
    .selectFrom('sessions')
    .select(['id', 'created_at'])
    .where('driver_id', '=', driverId)
    .where('ended_at', 'is', null)
    .execute();
  for (const session of live) {
    // The column holds text, so the time is parsed, shifted and written back as UTC ISO text.
    // Every session has its own start, hence one update per row and not one value for them all.
    const signedInAt = new Date(Date.parse(session.created_at) - ms).toISOString();
    await db.updateTable('sessions').set({ created_at: signedInAt }).where('id', '=', session.id).execute();
  }
  return live.length;
}

/**
 * Registers the whole dev API on one app. The single onRequest hook guards the routes written here
 * and also the groups registered at the end, because they receive the same app and not a scope of
 * their own. A group moved to another app would need its own guard.
 */
export function devRoutes(
  app: TypedApp,
  deps: DevDeps,
  dev: DevState,
  standIns: StandIns,
  token: string | undefined,
): void {
  app.addHook('onRequest', devClientsOnly(token));

  app.get('/sms', { schema: { querystring: phoneObject } }, async (request) => {
    // The lookup uses the form requirePhone returns, so it is the same form under which the driver
    // routes below store and find a phone.
    const messages = await deps.sms.messagesTo(requirePhone(request.query.phone));
    // "to" repeats the caller's own form of the number.
    return {
      messages: messages.map(({ text, code, at }) => ({ to: request.query.phone, text, code, at })),
    };
  });

  app.post('/drivers', { schema: { body: newDriverBody } }, async (request) => {
    // Phone and vehicle are taken out first, so changes holds only the driver's own name and
    // status fields; vehicle stays undefined when the body has none.
    const { phone: rawPhone, vehicle, ...changes } = request.body;
    const phone = requirePhone(rawPhone);
    // The time comes from deps.now() and not the system clock, so the stored time follows whatever
    // clock the service was given.
    const { id } = await upsertDriver(deps.db, { phone, changes, vehicle, at: deps.now().toISOString() });
    return { id, phone };
  });

  app.patch(
    '/drivers/:phone',
    { schema: { params: phoneObject, body: driverPatchBody } },
    async (request) => {
      const phone = requirePhone(request.params.phone);
      // The write below is the same upsert that POST /drivers creates with, so an unknown phone
      // has to be turned away here. Without this check a patch would reach that call for a driver
      // who does not exist.
      if ((await findDriverId(deps.db, phone)) === undefined) throw noDriver();
      const { vehicle, ...changes } = request.body;
      const { id } = await upsertDriver(deps.db, { phone, changes, vehicle, at: deps.now().toISOString() });
      // The profile is read back after the write, so the answer shows the stored state and not
      // just the fields that were sent.
      return loadProfile(deps.db, id);
    },
  );

  app.post('/drivers/:phone/revoke-sessions', { schema: { params: phoneObject } }, async (request) => ({
    revoked: await deps.sessions.endAllFor(await driverIdByPhone(deps.db, request.params.phone)),
  }));

  // Time passing for the driver's logins: each live one counts as signed in that much earlier.
  app.post(
    '/drivers/:phone/age-sign-ins',
    { schema: { params: phoneObject, body: signInAgeBody } },
    async (request) => ({
      aged: await ageSignIns(
        deps.db,
        await driverIdByPhone(deps.db, request.params.phone),
        request.body.minutes * 60_000,
      ),
    }),
  );

  // Without since, the answer holds every entry the log still keeps. With it, entries from exactly
  // that time on are included, so a caller who passes the time of the last entry seen gets that
  // entry again.
  app.get('/log', { schema: { querystring: sinceQuery } }, async (request) => ({
    entries: dev.requestLog.since(parseSince(request.query.since)),
  }));

  // Reads the separate socket log under the same rules for since as the request log.
  app.get('/log/socket', { schema: { querystring: sinceQuery } }, async (request) => ({
    entries: dev.socketLog.since(parseSince(request.query.since)),
  }));

  app.get('/sockets', { schema: { querystring: phoneObject } }, async (request) => ({
    sockets: await deps.sockets.socketsOf(await driverIdByPhone(deps.db, request.query.phone)),
  }));

  // The network between the server and the driver's phones fails for a moment; the logins stay.
  app.post('/drivers/:phone/drop-sockets', { schema: { params: phoneObject } }, async (request) => ({
    dropped: deps.sockets.dropConnectionsOf(await driverIdByPhone(deps.db, request.params.phone)),
  }));

  app.get('/sos', { schema: { querystring: phoneObject } }, async (request) => ({
    alerts: await sosAlertsOf(deps.db, await driverIdByPhone(deps.db, request.query.phone)),
  }));

  // The phone is resolved to a driver first, so an unknown number ends the request before anything
  // is sent. The caller's data goes on as it came, since the schema accepts values of any kind
  // under its keys.
  app.post('/push', { schema: { body: pushBody } }, async (request) => {
    const driverId = await driverIdByPhone(deps.db, request.body.phone);
    return deps.push.sendToDriver(driverId, { data: request.body.data });
  });

  app.post('/faults', { schema: { body: faultRuleSchema } }, async (request) => {
    const rule = request.body;
    // Both fields are optional in the rule, so a body with neither passes the schema but would
    // describe a fault with no effect. A delayMs of 0 counts as given, because only undefined is
    // tested.
    if (rule.status === undefined && rule.delayMs === undefined) {
      throw new ApiError(400, 'BAD_REQUEST', 'A fault needs a status, a delayMs or both.');
    }
    // A fault on these paths could hit the very call that clears faults. The test matches the
    // exact path or a following slash, so /api/dev and /api/dev/faults are refused while
    // /api/developer is not.
    if (rule.path === '/api/dev' || rule.path.startsWith('/api/dev/')) {
      throw new ApiError(400, 'BAD_REQUEST', 'Faults never apply to the dev tools themselves.');
    }
    // The rule is stored only after both checks have passed, and the id returned is the one the
    // fault list gave it.
    return { id: dev.faults.add(rule) };
  });

  app.delete('/faults', async () => {
    dev.faults.clear();
    return {};
  });

  rideRoutes(app, deps);
  tripRecordRoutes(app, deps);
  walletRoutes(app, deps, standIns.gateway);
  chatRoutes(app, deps);
  safetyRoutes(app, deps, dev);
  supportRoutes(app, deps);
  ratingRoutes(app, deps);
  onboardingRoutes(app, deps);
  faceCheckRoutes(app, deps, standIns.identity);
}
