// The dev control API (its contract is fixed: the e2e tests drive the world through it).
import type { FastifyInstance } from 'fastify';

import { requirePhone } from '../auth/phone';
import type { AppContext } from '../context';
import type { DriverChanges, VehicleChanges } from '../drivers/driver_store';
import { findDriverId, upsertDriver } from '../drivers/driver_store';
import { loadProfile } from '../drivers/profile';
import { ApiError, notFound } from '../errors';
import type { DevState } from './dev_state';
import type { FaultSpec } from './faults';
import { isLoopback } from './loopback';
import { parseSince } from './timed_log';
import { worldRoutes } from './world_routes';

type DriverFields = Omit<DriverChanges, 'is_online'> & { vehicle?: VehicleChanges };

const nullableText = { type: ['string', 'null'], maxLength: 200 } as const;
const phoneSchema = { type: 'string', maxLength: 32 } as const;
const phoneObject = { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } as const;
const sinceQuery = { type: 'object', properties: { since: { type: 'string', maxLength: 64 } } } as const;

const driverFields = {
  verification_status: { type: 'string', minLength: 1, maxLength: 40 },
  full_name: nullableText,
  first_name: nullableText,
  last_name: nullableText,
  vehicle: {
    type: 'object',
    additionalProperties: false,
    properties: {
      make: nullableText,
      model: nullableText,
      color: nullableText,
      plate_number: nullableText,
      ride_class: nullableText,
    },
  },
} as const;

function noDriver(): ApiError {
  return notFound('No driver has this phone number.');
}

export function devRoutes(app: FastifyInstance, ctx: AppContext, dev: DevState): void {
  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request.ip)) {
      throw new ApiError(403, 'FORBIDDEN', 'The dev tools answer only requests from this machine.');
    }
  });

  const driverIdFor = async (rawPhone: string): Promise<string> => {
    const id = await findDriverId(ctx.db, requirePhone(rawPhone));
    if (id === undefined) throw noDriver();
    return id;
  };

  app.get<{ Querystring: { phone: string } }>(
    '/sms',
    { schema: { querystring: phoneObject } },
    async (request) => {
      const messages = await ctx.sms.messagesTo(requirePhone(request.query.phone));
      // "to" repeats the caller's own form of the number.
      return {
        messages: messages.map(({ text, code, at }) => ({ to: request.query.phone, text, code, at })),
      };
    },
  );

  app.post<{ Body: DriverFields & { phone: string } }>(
    '/drivers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: phoneSchema, ...driverFields },
        },
      },
    },
    async (request) => {
      const { phone: rawPhone, vehicle, ...changes } = request.body;
      const phone = requirePhone(rawPhone);
      const { id } = await upsertDriver(ctx.db, phone, changes, vehicle, ctx.now().toISOString());
      return { id, phone };
    },
  );

  app.patch<{ Params: { phone: string }; Body: DriverFields & { is_online?: boolean } }>(
    '/drivers/:phone',
    {
      schema: {
        params: phoneObject,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { ...driverFields, is_online: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const phone = requirePhone(request.params.phone);
      if ((await findDriverId(ctx.db, phone)) === undefined) throw noDriver();
      const { vehicle, ...changes } = request.body;
      const { id } = await upsertDriver(ctx.db, phone, changes, vehicle, ctx.now().toISOString());
      return loadProfile(ctx.db, id);
    },
  );

  app.post<{ Params: { phone: string } }>(
    '/drivers/:phone/revoke-sessions',
    { schema: { params: phoneObject } },
    async (request) => ({ revoked: await ctx.sessions.endAllFor(await driverIdFor(request.params.phone)) }),
  );

  app.get<{ Querystring: { since?: string } }>(
    '/log',
    { schema: { querystring: sinceQuery } },
    async (request) => ({ entries: dev.requestLog.since(parseSince(request.query.since)) }),
  );

  app.get<{ Querystring: { since?: string } }>(
    '/log/socket',
    { schema: { querystring: sinceQuery } },
    async (request) => ({ entries: dev.socketLog.since(parseSince(request.query.since)) }),
  );

  app.get<{ Querystring: { phone: string } }>(
    '/sockets',
    { schema: { querystring: phoneObject } },
    async (request) => ({ sockets: await ctx.sockets.socketsOf(await driverIdFor(request.query.phone)) }),
  );

  app.post<{ Body: { phone: string; data: Record<string, unknown> } }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'data'],
          additionalProperties: false,
          properties: { phone: phoneSchema, data: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const driverId = await driverIdFor(request.body.phone);
      return ctx.push.sendToDriver(driverId, { data: request.body.data });
    },
  );

  app.post<{ Body: FaultSpec }>(
    '/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['method', 'path'],
          additionalProperties: false,
          properties: {
            method: { type: 'string', pattern: '^[A-Za-z]+$', maxLength: 10 },
            path: { type: 'string', pattern: '^/api/', maxLength: 500 },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            body: {},
            delayMs: { type: 'integer', minimum: 0, maximum: 300_000 },
            times: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const spec = request.body;
      if (spec.status === undefined && spec.delayMs === undefined) {
        throw new ApiError(400, 'BAD_REQUEST', 'A fault needs a status, a delayMs or both.');
      }
      if (spec.path === '/api/dev' || spec.path.startsWith('/api/dev/')) {
        throw new ApiError(400, 'BAD_REQUEST', 'Faults never apply to the dev tools themselves.');
      }
      return { id: dev.faults.add(spec) };
    },
  );

  app.delete('/faults', async () => {
    dev.faults.clear();
    return {};
  });

  worldRoutes(app, ctx);
}
