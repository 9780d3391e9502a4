/*
 * Serves the phone sign-in endpoints: the channel configuration, sending a code, trading a code
 * for a session, and logout. One OtpService, built when the plugin registers, handles both code
 * routes, and each of them passes the submitted phone through requirePhone before using it. A
 * verified code leads on to the driver account, then to a new session, then to the profile sent
 * back with the token. The routes needed before a session exists are marked public; logout is not,
 * and it reads its session from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { DriverProfileAnswer } from '@movara/contract/schemas';
import { answers, authConfigAnswer, codeSentAnswer, done, signedInAnswer } from '@movara/contract/schemas';

import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { maskPhone, requirePhone } from '../infra/lib/phone';
import type { SessionStore } from '../infra/sessions/session_store';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';

import type { SignOutStep } from './logout';
import { endLogin } from './logout';
import { sessionOf } from './require_auth';
import { sendOtpBody, verifyOtpBody } from './schemas';
import { OtpService } from './service';

export interface AuthRoutesOptions {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sessions: SessionStore;
  sms: SmsOutbox;
  accounts: DriverAccounts;
  signOutSteps: readonly SignOutStep[];
}

/** The driver account behind a phone number; the drivers' area keeps it and the root hands it over. */
export interface DriverAccounts {
  /** Finds or creates the driver of a verified phone number. */
  signIn(phone: string, at: string): Promise<{ id: string; created: boolean }>;
  /** The profile a signed-in app starts from. */
  profileOf(driverId: string): Promise<DriverProfileAnswer | undefined>;
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, deps) => {
  const otp = new OtpService(deps);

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
      schema: {
        response: answers({ 200: signedInAnswer }),
        body: verifyOtpBody,
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      // Throws for any code that is not accepted, so no account or session is made below without
      // proof of the number. The code is trimmed first: " 123456 " is checked as "123456".
      await otp.verify(phone, request.body.code.trim());
      const driver = await deps.accounts.signIn(phone, deps.now().toISOString());
      const { token } = await deps.sessions.create(driver.id);
      // Read after signIn, so a driver created by this very request already has an account to look
      // up; user is undefined if no profile is found.
      const user = await deps.accounts.profileOf(driver.id);
      return { token, user, isNewUser: driver.created };
    },
  );

  app.post('/auth/logout', { schema: { response: answers({ 200: done }) } }, async (request) => {
    await endLogin(deps, sessionOf(request));
    return {};
  });
};
