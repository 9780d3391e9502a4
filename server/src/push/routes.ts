import { Type } from 'typebox';
import { notJson, answers, done } from '@movara/contract/schemas';
import { pushDeviceAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { setRawHeaders } from '../infra/http/security_headers';
import type { TypedApp } from '../infra/http/typed_app';
import { deviceIdPattern, deviceSecretPattern } from '../infra/realtime/device_credentials';

const deviceId = Type.String({ pattern: deviceIdPattern });
const secret = Type.String({ pattern: deviceSecretPattern });

/** The relay's own road, outside /api: a device gets its credentials and reads its message stream. */
export function pushStreamRoutes(app: TypedApp, ctx: AppContext): void {
  app.post(
    '/push/v1/devices',
    { schema: { response: answers({ 201: pushDeviceAnswer }) } },
    async (_request, reply) => reply.code(201).send(ctx.push.register()),
  );

  app.get(
    '/push/v1/devices/:deviceId/stream',
    {
      schema: {
        response: answers({ 200: notJson }),
        params: Type.Object({ deviceId }),
        querystring: Type.Object({ secret }),
      },
    },
    (request, reply) => {
      ctx.push.openStream(
        { deviceId: request.params.deviceId, secret: request.query.secret, address: request.ip },
        () => {
          reply.hijack();
          setRawHeaders(reply.raw, reply.getHeaders() as Record<string, string>);
          return reply.raw;
        },
      );
    },
  );
}

export function pushTokenRoutes(api: TypedApp, ctx: AppContext): void {
  api.post(
    '/drivers/fcm-token',
    { schema: { response: answers({ 200: done }), body: Type.Object({ token: deviceId }) } },
    async (request) => {
      await ctx.push.bind(request.body.token, sessionOf(request));
      return {};
    },
  );
}
