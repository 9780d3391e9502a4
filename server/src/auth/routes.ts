import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { upsertDriver } from '../drivers/driver_store';
import { loadProfile } from '../drivers/profile';
import { OtpService } from './otp_service';
import { maskPhone, requirePhone } from './phone';
import { sessionOf } from './require_auth';

interface SendOtpBody {
  phone: string;
  role?: 'driver';
  channel?: 'sms';
}

interface VerifyOtpBody {
  phone: string;
  code: string;
  role?: 'driver';
}

const phoneSchema = { type: 'string', maxLength: 32 } as const;
const roleSchema = { type: 'string', enum: ['driver'] } as const;

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const otp = new OtpService(ctx);

  app.get('/auth/config', { config: { public: true } }, async () => ({
    verificationChannels: ['sms'],
    defaultVerificationChannel: 'sms',
  }));

  app.post<{ Body: SendOtpBody }>(
    '/auth/send-otp',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: phoneSchema, role: roleSchema, channel: { type: 'string', enum: ['sms'] } },
        },
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      await otp.send(phone, request.ip);
      return { sentTo: maskPhone(phone) };
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/auth/verify-otp',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone: phoneSchema, code: { type: 'string', maxLength: 32 }, role: roleSchema },
        },
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      await otp.verify(phone, request.body.code.trim());
      const driver = await upsertDriver(ctx.db, phone, {}, undefined, ctx.now().toISOString());
      const { token } = await ctx.sessions.create(driver.id);
      const user = await loadProfile(ctx.db, driver.id);
      return { token, user, isNewUser: driver.created };
    },
  );

  app.post('/auth/logout', async (request) => {
    await ctx.sessions.end(sessionOf(request));
    return {};
  });
}
