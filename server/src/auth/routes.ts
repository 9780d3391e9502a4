import { answers, authConfigAnswer, codeSentAnswer, done, signedInAnswer } from '@movara/contract/schemas';

import { driverProfileSchema } from '../drivers/profile_schema';
import { Type } from 'typebox';

import type { AppContext } from '../context';
import { upsertDriver } from '../drivers/driver_store';
import { loadProfile } from '../drivers/profile';
import type { TypedApp } from '../infra/http/typed_app';
import { endLogin } from './logout';
import { OtpService } from './otp_service';
import { maskPhone, phoneSchema, requirePhone } from './phone';
import { sessionOf } from './require_auth';

const roleSchema = Type.Enum(['driver']);

const sendOtpBody = Type.Object({
  phone: phoneSchema,
  role: Type.Optional(roleSchema),
  channel: Type.Optional(Type.Enum(['sms'])),
});

const verifyOtpBody = Type.Object({
  phone: phoneSchema,
  code: Type.String({ maxLength: 32 }),
  role: Type.Optional(roleSchema),
});

export function authRoutes(app: TypedApp, ctx: AppContext): void {
  const otp = new OtpService(ctx);

  app.get(
    '/auth/config',
    { schema: { response: answers({ 200: authConfigAnswer }) }, config: { public: true } },
    async () => ({
      verificationChannels: ['sms'],
      defaultVerificationChannel: 'sms',
    }),
  );

  app.post(
    '/auth/send-otp',
    { config: { public: true }, schema: { response: answers({ 200: codeSentAnswer }), body: sendOtpBody } },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      await otp.send(phone, request.ip);
      return { sentTo: maskPhone(phone) };
    },
  );

  app.post(
    '/auth/verify-otp',
    {
      config: { public: true },
      schema: { response: answers({ 200: signedInAnswer(driverProfileSchema) }), body: verifyOtpBody },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      await otp.verify(phone, request.body.code.trim());
      const driver = await upsertDriver(ctx.db, { phone, at: ctx.now().toISOString() });
      const { token } = await ctx.sessions.create(driver.id);
      const user = await loadProfile(ctx.db, driver.id);
      return { token, user, isNewUser: driver.created };
    },
  );

  app.post('/auth/logout', { schema: { response: answers({ 200: done }) } }, async (request) => {
    await endLogin(ctx, sessionOf(request));
    return {};
  });
}
