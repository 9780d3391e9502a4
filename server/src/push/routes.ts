import type { FastifyInstance } from 'fastify';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';

// The device token the app makes: 16 random bytes in lower-case hex.
const deviceIdSchema = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;

/** The relay's own road, outside /api: a device's message stream. */
export function pushStreamRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { deviceId: string } }>(
    '/push/v1/devices/:deviceId/stream',
    {
      schema: {
        params: { type: 'object', required: ['deviceId'], properties: { deviceId: deviceIdSchema } },
      },
    },
    (request, reply) => {
      reply.hijack();
      ctx.push.openStream(request.params.deviceId, reply.raw);
    },
  );
}

export function pushTokenRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: { token: string } }>(
    '/drivers/fcm-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: deviceIdSchema },
        },
      },
    },
    async (request) => {
      await ctx.push.bind(request.body.token, sessionOf(request));
      return {};
    },
  );
}
