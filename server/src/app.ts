// Builds the whole server from settings (main.ts and the tests both use it): database, API, Socket.IO, the
// push relay, the dev tools with the outside world's stand-ins when they are on (mounted by the function the
// caller passes), app.
import path from 'node:path';

import { apiPrefix } from '@movara/contract';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { accountRoutes } from './account/routes';
import { authRoutes } from './auth/routes';
import { requireAuth } from './auth/require_auth';
import { SessionEvents } from './auth/session_events';
import { SessionStore } from './auth/session_store';
import { CallService } from './call/call_service';
import { callRoutes } from './call/routes';
import { ChatService } from './chat/chat_service';
import { chatRoutes } from './chat/routes';
import type { AppContext, ShareLinkIssued } from './context';
import { makeDataDir, openDatabase } from './infra/db/database';
import { seedIfEmpty } from './infra/db/seed';
import { demandRoutes } from './demand/routes';
import { Dispatcher } from './dispatch/dispatcher';
import { driverEventRoutes } from './driver_events/routes';
import { earningsRoutes } from './earnings/routes';
import { incentiveRoutes } from './incentives/routes';
import { availabilityRoutes } from './drivers/availability_routes';
import { listenForDriverLocations, locationRoutes } from './drivers/location_routes';
import { PositionStore } from './drivers/position_store';
import { driverRoutes } from './drivers/routes';
import { installAnswerCheck } from './infra/http/answer_check';
import { answerFrameworkError, clientErrorAnswer, installErrorHandling } from './infra/http/errors';
import { loggerOptions } from './infra/config/logging';
import { Observers } from './infra/lib/observers';
import { offerAnswerRoutes } from './offers/answer_routes';
import { offerRoutes } from './offers/routes';
import { OnboardingService } from './onboarding/onboarding_service';
import { onboardingRoutes } from './onboarding/routes';
import { DeviceCredentialIssuer } from './infra/realtime/device_credentials';
import type { PushLogEntry } from './infra/realtime/push_relay';
import { PushRelay } from './infra/realtime/push_relay';
import { pushStreamRoutes, pushTokenRoutes } from './push/routes';
import { ratingRoutes } from './ratings/routes';
import { recordRoutes } from './trips/routes';
import { emergencyContactRoutes } from './safety/contact_routes';
import { livePageRoutes } from './safety/live_page';
import { riderSafetyRoutes } from './safety/rider_safety_routes';
import { safetyRoutes } from './safety/routes';
import { tripShareRoutes } from './safety/share_routes';
import { performanceRoutes } from './performance/routes';
import { installSecurityHeaders, securityHeaders } from './infra/http/security_headers';
import type { Settings } from './infra/config/settings';
import { SmsOutbox } from './infra/vendors/sms_outbox';
import type { SocketEventSeen } from './infra/realtime/driver_sockets';
import { DriverSockets } from './infra/realtime/driver_sockets';
import { RiderSockets } from './infra/realtime/rider_sockets';
import { RiderTokens } from './infra/realtime/rider_tokens';
import { registerStaticApp } from './infra/http/static_app';
import { supportRoutes } from './support/routes';
import { tripRoutes } from './trip/routes';
import type { TypedApp } from './infra/http/typed_app';
import { typedApp } from './infra/http/typed_app';
import { standInRegistry } from './stand_ins/identity_registry';
import { vendorClients } from './infra/vendors/vendor_access';
import { walletRoutes } from './wallet/routes';
import { FaceCheckService } from './facecheck/face_check_service';
import { faceCheckRoutes } from './facecheck/routes';

export type { AppContext } from './context';
export type { SessionsEnded, SessionsEndedListener } from './auth/session_events';
export type { Session } from './auth/session_store';
export type { OfferPayload, TripOfferJson } from './offers/offer_store';
export type { PushPayload } from './infra/realtime/push_relay';

/** Mounts the dev tools (server/src/dev/dev_tools.ts) on the server being built. */
export type MountDevTools = (app: TypedApp, ctx: AppContext) => Promise<unknown>;

export interface BuildOptions {
  https?: { key: string; cert: string };
  logger?: boolean | Record<string, unknown>;
  /** The server's clock (tests move it). */
  now?: () => Date;
  /** Where the dev SMS stand-in prints its lines; the console by default. */
  print?: (line: string) => void;
  /** Needed when the settings turn DEV_TOOLS on; passed in so that this module never loads them. */
  devTools?: MountDevTools;
  /** Fail every answer that breaks its route's response schema (the tests turn this on). */
  checkAnswers?: boolean;
}

export interface BuiltApp {
  app: TypedApp;
  ctx: AppContext;
  close(): Promise<void>;
}

// A body-less POST with "Content-Type: application/json" (the app's logout) is an empty body, not an error.
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  const now = options.now ?? (() => new Date());
  await makeDataDir(settings.DATA_DIR);
  const db = await openDatabase(path.join(settings.DATA_DIR, 'movara.db'));

  const headers = securityHeaders(settings);
  const common = {
    logger: loggerOptions(options.logger ?? false),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: clientErrorAnswer(headers.uncached),
  } as const;
  // The HTTPS instance is typed as the HTTP one: routes do not care, and socket.io takes either server.
  const app = typedApp(
    (options.https ? Fastify({ ...common, https: options.https }) : Fastify(common)) as FastifyInstance,
  );
  app.addHook('onClose', async () => db.destroy());
  if (options.checkAnswers) installAnswerCheck(app);

  try {
    await seedIfEmpty(db, now().toISOString());
    const log = app.log;
    const credentials = await DeviceCredentialIssuer.load(db, now());
    const sessionEvents = new SessionEvents(log);
    const sessions = new SessionStore(db, now, sessionEvents);
    const observers = {
      socketEvents: new Observers<SocketEventSeen>(log, 'socket event'),
      pushMessages: new Observers<PushLogEntry>(log, 'push message'),
      shareLinks: new Observers<ShareLinkIssued>(log, 'share link'),
    };
    const sockets = new DriverSockets({
      sessions,
      sessionEvents,
      now,
      log,
      observers: observers.socketEvents,
    });
    const push = new PushRelay({ db, credentials, now, sessionEvents, log, pushLog: observers.pushMessages });
    const positions = new PositionStore({ db, log });
    const riderTokens = await RiderTokens.load(db, now());
    const riders = new RiderSockets(sockets.namespace('/rider'), { db, tokens: riderTokens, log });
    const vendors = await vendorClients(settings, db, now(), app);
    const ctx: AppContext = {
      settings,
      db,
      log,
      now,
      sessions,
      sessionEvents,
      sms: new SmsOutbox(
        db,
        now,
        settings.DEV_TOOLS ? { print: options.print ?? ((line) => console.log(line)) } : undefined,
      ),
      sockets,
      push,
      positions,
      dispatch: new Dispatcher({ db, now, sockets, push, positions }),
      chat: await ChatService.open({ db, now, sockets, dataDir: settings.DATA_DIR }),
      riders,
      riderTokens,
      calls: await CallService.open({
        db,
        now,
        log,
        sockets,
        riders,
        ringMs: settings.CALL_RING_SECONDS * 1000,
      }),
      gateway: vendors.gateway,
      paymentWebhookSecret: vendors.webhookSecret,
      onboarding: await OnboardingService.open({
        db,
        log,
        now,
        dataDir: settings.DATA_DIR,
        registry: standInRegistry,
      }),
      faceCheck: new FaceCheckService({ db, now, vendor: vendors.identity }),
      observers,
    };
    await ctx.sms.tidy();
    // Long-lived sockets and streams end first, so that closing the server does not wait for them; the last
    // positions are written while the database is still open.
    app.addHook('preClose', async () => {
      ctx.calls.stop();
      ctx.sockets.stop();
      ctx.push.stop();
      await ctx.positions.stop();
      await ctx.onboarding.stop();
    });

    acceptEmptyJson(app);
    installErrorHandling(app);
    installSecurityHeaders(app, headers);
    if (settings.DEV_TOOLS) {
      if (options.devTools === undefined) throw new Error('DEV_TOOLS is on, but no dev tools were given.');
      await options.devTools(app, ctx);
    }

    await app.register(
      async (api) => {
        requireAuth(api, ctx.sessions);
        authRoutes(api, ctx);
        driverRoutes(api, ctx);
        pushTokenRoutes(api, ctx);
        offerRoutes(api, ctx);
        driverEventRoutes(api, ctx);
        availabilityRoutes(api, ctx);
        locationRoutes(api, ctx);
        offerAnswerRoutes(api, ctx);
        tripRoutes(api, ctx);
        recordRoutes(api, ctx);
        safetyRoutes(api, ctx);
        emergencyContactRoutes(api, ctx);
        tripShareRoutes(api, ctx);
        riderSafetyRoutes(api, ctx);
        chatRoutes(api, ctx);
        callRoutes(api, ctx);
        walletRoutes(api, ctx);
        earningsRoutes(api, ctx);
        accountRoutes(api, ctx);
        onboardingRoutes(api, ctx);
        faceCheckRoutes(api, ctx);
        demandRoutes(api);
        supportRoutes(api, ctx);
        performanceRoutes(api, ctx);
        incentiveRoutes(api, ctx);
        ratingRoutes(api, ctx);
      },
      { prefix: apiPrefix },
    );
    pushStreamRoutes(app, ctx);
    livePageRoutes(app, ctx);
    registerStaticApp(app, settings.APP_DIR);
    await app.ready();
    ctx.sockets.start(app.server, headers.all);
    listenForDriverLocations(ctx);
    ctx.push.start();
    ctx.positions.start();
    return { app, ctx, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}
