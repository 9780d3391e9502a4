// Builds the whole server from settings (main.ts and the tests both use it): database, API, Socket.IO, the
// push relay, dev tools, app.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { authRoutes } from './auth/routes';
import { requireAuth } from './auth/require_auth';
import { SessionEvents } from './auth/session_events';
import { SessionStore } from './auth/session_store';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { installDevHooks } from './dev/dev_hooks';
import { createDevState } from './dev/dev_state';
import { demandRoutes } from './demand/routes';
import { devRoutes } from './dev/routes';
import { Dispatcher } from './dispatch/dispatcher';
import { driverEventRoutes } from './driver_events/routes';
import { availabilityRoutes } from './drivers/availability_routes';
import { listenForDriverLocations, locationRoutes } from './drivers/location_routes';
import { PositionStore } from './drivers/position_store';
import { driverRoutes } from './drivers/routes';
import { installErrorHandling } from './errors';
import { loggerOptions } from './logging';
import { offerAnswerRoutes } from './offers/answer_routes';
import { offerRoutes } from './offers/routes';
import { PushRelay } from './push/push_relay';
import { pushStreamRoutes, pushTokenRoutes } from './push/routes';
import type { Settings } from './settings';
import { SmsOutbox } from './sms/sms_outbox';
import { DriverSockets } from './sockets/driver_sockets';
import { registerStaticApp } from './static/static_app';
import { tripRoutes } from './trips/routes';
import { typedRoutes } from './typed_routes';
import { walletRoutes } from './wallet/routes';

export type { AppContext } from './context';
export type { SessionsEnded, SessionsEndedListener } from './auth/session_events';
export type { Session } from './auth/session_store';
export type { OfferPayload, TripOfferJson } from './offers/offer_store';
export type { PushPayload } from './push/push_relay';

export interface BuildOptions {
  https?: { key: string; cert: string };
  logger?: boolean | Record<string, unknown>;
  /** The server's clock (tests move it). */
  now?: () => Date;
  /** Where the dev SMS stand-in prints its lines; the console by default. */
  print?: (line: string) => void;
}

export interface BuiltApp {
  app: FastifyInstance;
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
  await mkdir(settings.DATA_DIR, { recursive: true });
  const db = await openDatabase(path.join(settings.DATA_DIR, 'movara.db'));

  const common = {
    logger: loggerOptions(options.logger ?? false),
    // `additionalProperties: false` in a schema rejects unknown keys instead of dropping them unseen.
    ajv: { customOptions: { removeAdditional: false } },
  } as const;
  // The HTTPS instance is typed as the HTTP one: routes do not care, and socket.io takes either server.
  const app = (
    options.https ? Fastify({ ...common, https: options.https }) : Fastify(common)
  ) as FastifyInstance;
  app.addHook('onClose', async () => db.destroy());

  try {
    await seedIfEmpty(db, now().toISOString());
    const sessionEvents = new SessionEvents(app.log);
    const sessions = new SessionStore(db, now, sessionEvents);
    const dev = settings.DEV_TOOLS ? createDevState() : undefined;
    const log = app.log;
    const sockets = new DriverSockets({ sessions, sessionEvents, now, log, socketLog: dev?.socketLog });
    const push = new PushRelay({ db, now, sessionEvents, log, pushLog: dev?.pushLog });
    const positions = new PositionStore({ db, log });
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
        settings.DEV_TOOLS ? (options.print ?? ((line) => console.log(line))) : undefined,
      ),
      sockets,
      push,
      positions,
      dispatch: new Dispatcher({ db, now, sockets, push, positions }),
      dev,
    };
    // Long-lived sockets and streams end first, so that closing the server does not wait for them; the last
    // positions are written while the database is still open.
    app.addHook('preClose', async () => {
      ctx.sockets.stop();
      ctx.push.stop();
      await ctx.positions.stop();
    });

    acceptEmptyJson(app);
    installErrorHandling(app);
    if (dev !== undefined) installDevHooks(app, dev, now);

    await app.register(
      async (api) => {
        requireAuth(api, ctx.sessions);
        authRoutes(api, ctx);
        driverRoutes(api, ctx);
        pushTokenRoutes(api, ctx);
        offerRoutes(api, ctx);
        driverEventRoutes(api, ctx);
        typedRoutes(api, (typed) => {
          availabilityRoutes(typed, ctx);
          locationRoutes(typed, ctx);
          offerAnswerRoutes(typed, ctx);
          tripRoutes(typed, ctx);
          walletRoutes(typed, ctx);
          demandRoutes(typed);
        });
      },
      { prefix: '/api' },
    );
    pushStreamRoutes(app, ctx);
    if (dev !== undefined) {
      await app.register(async (scope) => devRoutes(scope, ctx, dev), { prefix: '/api/dev' });
    }
    registerStaticApp(app, settings.APP_DIR);
    await app.ready();
    ctx.sockets.start(app.server);
    listenForDriverLocations(ctx);
    ctx.push.start();
    ctx.positions.start();
    return { app, ctx, close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}
