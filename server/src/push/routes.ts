/*
 * Puts the push relay on HTTP as two plugins that share the relay passed in their options. Through
 * the first, a device obtains its credentials and then opens its message stream with them. Through
 * the second, a signed-in driver binds that device id to the current session, which is what ties
 * messages for a driver to a device.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notJson, answers, done, pushDeviceAnswer } from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import { setRawHeaders } from '../infra/http/security_headers';
import type { PushRelay } from '../infra/realtime/push_relay';

import { deviceParams, secretQuery, tokenBody } from './schemas';

export interface PushRoutesOptions {
  push: PushRelay;
}

/** The relay's own road, outside /api: a device gets its credentials and reads its message stream. */
export const pushStreamRoutes: FastifyPluginAsyncTypebox<PushRoutesOptions> = async (app, deps) => {
  app.post(
    '/push/v1/devices',
    { schema: { response: answers({ 201: pushDeviceAnswer }) } },
    async (_request, reply) => reply.code(201).send(deps.push.register()),
  );

  app.get(
    '/push/v1/devices/:deviceId/stream',
    {
      schema: {
        response: answers({ 200: notJson }),
        params: deviceParams,
        querystring: secretQuery,
      },
    },
    (request, reply) => {
      deps.push.openStream(
        { deviceId: request.params.deviceId, secret: request.query.secret, address: request.ip },
        () => {
          // Hijacking keeps Fastify from sending a reply of its own on a response that stays open.
          // Headers already set on the reply must then be copied to the raw response by hand.
          reply.hijack();
          setRawHeaders(reply.raw, reply.getHeaders() as Record<string, string>);
          return reply.raw;
        },
      );
    },
  );
};

export const pushTokenRoutes: FastifyPluginAsyncTypebox<PushRoutesOptions> = async (api, deps) => {
  api.post(
    '/drivers/fcm-token',
    { schema: { response: answers({ 200: done }), body: tokenBody } },
    async (request) => {
      // The token here is the device id, not a login token.
      await deps.push.bind(request.body.token, sessionOf(request));
      return {};
    },
  );
};
