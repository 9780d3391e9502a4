// Builds the whole server from settings (main.ts and the tests both use it): database, API, Socket.IO, the
// push relay, the dev tools with the outside world's stand-ins when they are on (mounted by the function the
// caller passes), app.
import path from 'node:path';

import { apiPrefix } from '@movara/contract';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { accountRoutes } from './account/routes';
import { requireAuth } from './auth/require_auth';
import { authRoutes } from './auth/routes';
import { callRoutes } from './call/routes';
import { CallService } from './call/service';
import { chatRoutes } from './chat/routes';
import { ChatService } from './chat/service';
import { demandRoutes } from './demand/routes';
import { dispatchRoutes } from './dispatch/routes';
import { Dispatcher } from './dispatch/service';
import { driverEventRoutes } from './driver_events/routes';
import { LatestPositions } from './drivers/latest_positions';
import { loadProfile } from './drivers/profile';
import { driversRoutes, listenForDriverLocations } from './drivers/routes';
import { seedIfEmpty } from './drivers/seed';
import { goOffline, upsertDriver } from './drivers/store';
import { earningsRoutes } from './earnings/routes';
import { faceCheckRoutes } from './facecheck/routes';
import { FaceCheckService } from './facecheck/service';
import { incentiveRoutes } from './incentives/routes';
import { loggerOptions } from './infra/config/logging';
import type { Settings } from './infra/config/settings';
import type { Db } from './infra/db/database';
import { makeDataDir, openDatabase } from './infra/db/database';
import { installAnswerCheck } from './infra/http/answer_check';
import { answerFrameworkError, clientErrorAnswer, installErrorHandling } from './infra/http/errors';
import { installSecurityHeaders, securityHeaders } from './infra/http/security_headers';
import { registerStaticApp } from './infra/http/static_app';
import type { TypedApp } from './infra/http/typed_app';
import { typedApp } from './infra/http/typed_app';
import { Observers } from './infra/lib/observers';
import { DeviceCredentialIssuer } from './infra/realtime/device_credentials';
import type { SocketEventSeen } from './infra/realtime/driver_sockets';
import { DriverSockets } from './infra/realtime/driver_sockets';
import type { PushLogEntry } from './infra/realtime/push_relay';
import { PushRelay } from './infra/realtime/push_relay';
import { RiderSockets } from './infra/realtime/rider_sockets';
import { RiderTokens } from './infra/realtime/rider_tokens';
import { SessionEvents } from './infra/sessions/session_events';
import { SessionStore } from './infra/sessions/session_store';
import type { GatewayClient } from './infra/vendors/gateway_client';
import { unreachableRegistry } from './infra/vendors/identity_registry';
import { SmsOutbox } from './infra/vendors/sms_outbox';
import { vendorClients } from './infra/vendors/vendor_access';
import { offersRoutes } from './offers/routes';
import { onboardingRoutes } from './onboarding/routes';
import { OnboardingService } from './onboarding/service';
import { performanceRoutes } from './performance/routes';
import { pushStreamRoutes, pushTokenRoutes } from './push/routes';
import { ratingRoutes } from './ratings/routes';
import { livePageRoutes, safetyRoutes } from './safety/routes';
import type { ShareLinkIssued } from './safety/trip_shares';
import { standInRegistry } from './stand_ins/identity_registry';
import { supportRoutes } from './support/routes';
import type { TripRouteRead } from './trip/routes';
import { tripRoutes } from './trip/routes';
import { findTrip } from './trip/store';
import { refuseSignOutDuringTrip } from './trip/trip_steps';
import { tripsRoutes } from './trips/routes';
import { walletRoutes } from './wallet/routes';

export type { SessionsEnded, SessionsEndedListener } from './infra/sessions/session_events';
export type { Session } from './infra/sessions/session_store';
export type { OfferPayload, TripOfferJson } from './infra/realtime/socket_events';
export type { PushPayload } from './infra/realtime/push_relay';

/** Where the dev tools watch the server once they are mounted; nobody watches in production. */
export interface ServerObservers {
  socketEvents: Observers<SocketEventSeen>;
  pushMessages: Observers<PushLogEntry>;
  shareLinks: Observers<ShareLinkIssued>;
}

/** Everything the server is built of, once; each area is handed only what it uses. */
export interface Services {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sessions: SessionStore;
  /** "Sessions ended" notices (logout, revoked sessions) for the socket layer. */
  sessionEvents: SessionEvents;
  sms: SmsOutbox;
  /** Events to a driver's app: `sockets.sendToDriver(driverId, event, payload)`. */
  sockets: DriverSockets;
  /** Push messages to a driver's devices: `push.sendToDriver(driverId, { data })`. */
  push: PushRelay;
  /** The drivers' latest positions. */
  positions: LatestPositions;
  /** Ride offers and the accept. */
  dispatch: Dispatcher;
  /** The trips' chats between driver and rider. */
  chat: ChatService;
  /** The riders' sockets, and the tokens they connect with. */
  riders: RiderSockets;
  riderTokens: RiderTokens;
  /** The rider's voice calls to the driver, and their relay. */
  calls: CallService;
  /** The payment gateway; none configured, payments are unavailable. */
  gateway: GatewayClient | undefined;
  /** The secret the gateway signs its webhooks with; never logged. */
  paymentWebhookSecret: Buffer;
  /** The drivers' applications: draft, documents and photos, NIN, submission. */
  onboarding: OnboardingService;
  /** The live face check: state, attempts and the app's reports of each run. */
  faceCheck: FaceCheckService;
  observers: ServerObservers;
}

/** Mounts the dev tools (server/src/dev/dev_tools.ts) on the server being built. */
export type MountDevTools = (app: TypedApp, services: Services) => Promise<unknown>;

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
  ctx: Services;
  close(): Promise<void>;
}

// A body-less POST with "Content-Type: application/json" (the app's logout) is an empty body, not an error.
function acceptEmptyJson(app: FastifyInstance): void {
  // The two arguments make the parser refuse JSON that carries a __proto__ key or a
  // constructor.prototype, instead of letting it through.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Fastify's own JSON parser answers an empty string with an error. Here it becomes an undefined
  // body, and any other text still goes to the parser taken above, so bad JSON is refused as
  // before.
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
    const positions = new LatestPositions({ db, log });
    const riderTokens = await RiderTokens.load(db, now());
    const riders = new RiderSockets(sockets.namespace('/rider'), {
      tripExists: async (tripId) => (await findTrip(db, tripId)) !== undefined,
      tokens: riderTokens,
      log,
    });
    const vendors = await vendorClients(settings, db, now(), app);
    const ctx: Services = {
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
        registry: settings.DEV_TOOLS ? standInRegistry : unreachableRegistry,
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

    // A driver reading a trip's route gets a missed ring of the trip's call again.
    const routeRead = new Observers<TripRouteRead>(log, 'route read');
    routeRead.add(({ driverId, tripId }) => ctx.calls.ringAgain(driverId, tripId));
    const pick = <K extends keyof Services>(...keys: K[]): Pick<Services, K> =>
      Object.fromEntries(keys.map((key) => [key, ctx[key]])) as Pick<Services, K>;
    await app.register(
      async (api) => {
        requireAuth(api, ctx.sessions);
        await api.register(authRoutes, {
          ...pick('settings', 'db', 'now', 'sessions', 'sms'),
          accounts: {
            signIn: (phone, at) => upsertDriver(db, { phone, at }),
            profileOf: (driverId) => loadProfile(db, driverId),
          },
          // The trip refuses first, so that a refused sign-out leaves the driver online.
          signOutSteps: [refuseSignOutDuringTrip, goOffline],
        });
        await api.register(driversRoutes, pick('db', 'now', 'sockets', 'positions'));
        await api.register(pushTokenRoutes, pick('push'));
        await api.register(offersRoutes, pick('db', 'now'));
        await api.register(driverEventRoutes, pick('db', 'now'));
        await api.register(tripRoutes, { ...pick('db', 'now', 'positions'), routeRead });
        await api.register(dispatchRoutes, pick('dispatch'));
        await api.register(tripsRoutes, pick('db', 'now'));
        await api.register(safetyRoutes, {
          ...pick('settings', 'db', 'log', 'now', 'sms', 'sockets'),
          shareLinks: ctx.observers.shareLinks,
        });
        await api.register(chatRoutes, pick('now', 'chat'));
        await api.register(callRoutes, pick('calls'));
        await api.register(walletRoutes, pick('settings', 'db', 'now', 'gateway', 'paymentWebhookSecret'));
        await api.register(earningsRoutes, pick('settings', 'db', 'now', 'gateway'));
        await api.register(accountRoutes, pick('db', 'now', 'sessions'));
        await api.register(onboardingRoutes, {
          ...pick('db', 'now', 'onboarding'),
          profiles: { load: (driverId) => loadProfile(db, driverId) },
        });
        await api.register(faceCheckRoutes, pick('faceCheck'));
        await api.register(demandRoutes);
        await api.register(supportRoutes, pick('db', 'now'));
        await api.register(performanceRoutes, pick('db', 'now'));
        await api.register(incentiveRoutes, pick('db', 'now'));
        await api.register(ratingRoutes, pick('db', 'now'));
      },
      { prefix: apiPrefix },
    );
    await app.register(pushStreamRoutes, pick('push'));
    await app.register(livePageRoutes, pick('db', 'now', 'positions'));
    registerStaticApp(app, settings.APP_DIR, headers.all['content-security-policy']);
    await app.ready();
    ctx.sockets.start(app.server, headers.all);
    listenForDriverLocations(pick('now', 'sockets', 'positions'));
    ctx.push.start();
    ctx.positions.start();
    return { app, ctx, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}
