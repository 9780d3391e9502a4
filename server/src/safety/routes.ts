/*
 * Defines the HTTP side of driver safety as Fastify plugins. One exported plugin registers four
 * groups for signed-in drivers: the SOS, emergency contacts, trip shares, and rider blocks and
 * reports. The other serves the public live page, where the token in the link stands in for a
 * session. Handlers mostly pass the session's driver id and the checked input to the safety
 * functions, then choose a status and shape the answer. Dependencies arrive as plugin options, so
 * the clock, database and SMS outbox are shared by whoever registers the plugins.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  answers,
  sosAnswer,
  contactAnswer,
  contactCodeSentAnswer,
  contactRemovedAnswer,
  contactsAnswer,
  blockAnswer,
  blocksAnswer,
  reportCategoriesAnswer,
  riderReportAnswer,
  unblockedAnswer,
  shareAnswer,
  sharesAnswer,
  liveViewAnswer,
  notJson,
} from '@movara/contract/schemas';
import type { FastifyBaseLogger } from 'fastify';

import { sessionOf } from '../auth/require_auth';
import type { LatestPositions } from '../drivers/latest_positions';
import { writtenPositionOf } from '../drivers/store';
import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { optionalPosition } from '../infra/lib/coordinates';
import type { Observers } from '../infra/lib/observers';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';
import { tripParams } from '../trip/schemas';

import {
  addContact,
  confirmContactCode,
  contactJson,
  maxContacts,
  removeContact,
  sendContactCode,
  updateContact,
} from './emergency_contacts';
import type { LiveView } from './live_page';
import {
  livePage,
  liveScript,
  liveStyle,
  privateHeaders,
  stateTexts,
  stoppedPage,
  stoppedText,
} from './live_page';
import { blockRider, blocksOf, reportCategories, reportRider, unblockRider } from './rider_safety';
import {
  blockParams,
  codeBody,
  contactParams,
  contactPatchBody,
  newContactBody,
  reportBody,
  shareBody,
  shareParams,
  sosBody,
  tokenParams,
} from './schemas';
import { raiseSos } from './sos';
import { contactsOf } from './store/contacts';
import { countOpen } from './store/shares';
import { livePagePath, liveShareOf, resendShare, revokeShare, shareTrip, sharesOfTrip } from './trip_shares';
import type { ShareLinkIssued } from './trip_shares';

export interface SafetyRoutesOptions {
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
}

const sosRoutes: FastifyPluginAsyncTypebox<SafetyRoutesOptions> = async (app, deps) => {
  app.post(
    '/safety/sos',
    { schema: { response: answers({ 200: sosAnswer }), body: sosBody } },
    async (request) => {
      const { tripId, lat, lng } = request.body;
      // Combines the two optional coordinates into one position before the alert is raised, so a
      // refusal here means no alert is made.
      const position = optionalPosition(lat, lng, ['lat', 'lng']);
      const alert = await raiseSos(deps, sessionOf(request).driverId, { tripId, position });
      return { id: alert.id, receivedAt: alert.at };
    },
  );
};

/**
 * Has the fields the contact functions ask for, so the handlers can hand over deps unchanged.
 */
export interface EmergencyContactRoutesOptions {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sms: SmsOutbox;
}

const emergencyContactRoutes: FastifyPluginAsyncTypebox<EmergencyContactRoutesOptions> = async (
  app,
  deps,
) => {
  // Each row goes through contactJson, which masks the number. The limit travels with the list,
  // and is the same one addContact enforces.
  app.get(
    '/drivers/emergency-contacts',
    { schema: { response: answers({ 200: contactsAnswer }) } },
    async (request) => ({
      contacts: (await contactsOf(deps.db, sessionOf(request).driverId)).map(contactJson),
      maxContacts,
    }),
  );

  app.post(
    '/drivers/emergency-contacts',
    { schema: { response: answers({ 201: contactAnswer }), body: newContactBody } },
    async (request, reply) => {
      // Returns the stored row, so the answer shows the trimmed name and verified as false.
      const contact = await addContact(deps, sessionOf(request).driverId, request.body);
      return reply.code(201).send({ contact: contactJson(contact) });
    },
  );

  // The body may hold any subset of the fields; updateContact keeps what is absent and asks for
  // consent when a number is present.
  app.patch(
    '/drivers/emergency-contacts/:contactId',
    { schema: { response: answers({ 200: contactAnswer }), params: contactParams, body: contactPatchBody } },
    async (request) => ({
      contact: contactJson(
        await updateContact(deps, sessionOf(request).driverId, request.params.contactId, request.body),
      ),
    }),
  );

  app.delete(
    '/drivers/emergency-contacts/:contactId',
    { schema: { response: answers({ 200: contactRemovedAnswer }), params: contactParams } },
    async (request) => {
      await removeContact(deps, sessionOf(request).driverId, request.params.contactId);
      return { removed: true };
    },
  );

  // Answers only that the code was sent. The code itself must not appear here, as the driver is
  // meant to hear it from the contact.
  app.post(
    '/drivers/emergency-contacts/:contactId/verify/send',
    { schema: { response: answers({ 200: contactCodeSentAnswer }), params: contactParams } },
    async (request) => {
      await sendContactCode(deps, sessionOf(request).driverId, request.params.contactId);
      return { sent: true };
    },
  );

  // Wrong, expired and exhausted codes leave confirmContactCode as thrown errors, so this answer
  // always describes a confirmed contact.
  app.post(
    '/drivers/emergency-contacts/:contactId/verify/confirm',
    { schema: { response: answers({ 200: contactAnswer }), params: contactParams, body: codeBody } },
    async (request) => ({
      contact: contactJson(
        await confirmContactCode(
          deps,
          sessionOf(request).driverId,
          request.params.contactId,
          request.body.code,
        ),
      ),
    }),
  );
};

export interface TripShareRoutesOptions {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sms: SmsOutbox;
  /** Told of every link texted; the dev tools watch these to hand links to tests. */
  shareLinks: Observers<ShareLinkIssued>;
}

const tripShareRoutes: FastifyPluginAsyncTypebox<TripShareRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/trips/:tripId/shares',
    { schema: { response: answers({ 200: sharesAnswer }), params: tripParams } },
    async (request) => ({
      shares: await sharesOfTrip(deps, sessionOf(request).driverId, request.params.tripId),
    }),
  );

  app.post(
    '/drivers/trips/:tripId/share',
    {
      schema: {
        response: answers({ 200: shareAnswer, 201: shareAnswer }),
        params: tripParams,
        body: shareBody,
      },
    },
    async (request, reply) => {
      // The driver and trip ids go in together with the contact, since the contact id comes from
      // the body and says nothing about whose it is.
      const { share, created } = await shareTrip(
        deps,
        sessionOf(request).driverId,
        request.params.tripId,
        request.body.contactId,
      );
      // 201 marks a new share; 200 means the call returned one without creating it.
      return reply.code(created ? 201 : 200).send({ share });
    },
  );

  // Only the share id is in the path, so the session's driver id is what ties the request to an
  // owner. Resending below works the same way.
  app.post(
    '/drivers/shares/:shareId/revoke',
    { schema: { response: answers({ 200: shareAnswer }), params: shareParams } },
    async (request) => ({
      share: await revokeShare(deps, sessionOf(request).driverId, request.params.shareId),
    }),
  );

  app.post(
    '/drivers/shares/:shareId/resend',
    { schema: { response: answers({ 200: shareAnswer }), params: shareParams } },
    async (request) => ({
      share: await resendShare(deps, sessionOf(request).driverId, request.params.shareId),
    }),
  );
};

/**
 * Sockets are needed for blocking alone, which tells the driver's app about each offer it
 * withdraws.
 */
export interface RiderSafetyRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sockets: DriverSockets;
}

const riderSafetyRoutes: FastifyPluginAsyncTypebox<RiderSafetyRoutesOptions> = async (app, deps) => {
  app.get(
    '/drivers/blocked-riders',
    { schema: { response: answers({ 200: blocksAnswer }) } },
    async (request) => ({
      blocks: await blocksOf(deps.db, sessionOf(request).driverId),
    }),
  );

  app.post(
    '/drivers/blocked-riders/:blockId/unblock',
    { schema: { response: answers({ 200: unblockedAnswer }), params: blockParams } },
    async (request) => {
      // Awaited before answering, so an id that is not the driver's ends in the thrown error and
      // never in "unblocked".
      await unblockRider(deps, sessionOf(request).driverId, request.params.blockId);
      return { unblocked: true };
    },
  );

  app.post(
    '/drivers/trips/:tripId/block-rider',
    { schema: { response: answers({ 200: blockAnswer, 201: blockAnswer }), params: tripParams } },
    async (request, reply) => {
      // By the time this returns, the rider's open offers to the driver have been withdrawn as
      // well, even when the block already stood.
      const block = await blockRider(deps, sessionOf(request).driverId, request.params.tripId);
      return reply.code(block.created ? 201 : 200).send({
        block,
        message: block.created
          ? 'You will not be matched with this rider in future.'
          : 'You had already blocked this rider.',
      });
    },
  );

  // Serves the same array reportRider checks against, so a category added there is offered and
  // accepted together.
  app.get(
    '/drivers/rider-reports/categories',
    { schema: { response: answers({ 200: reportCategoriesAnswer }) } },
    async () => ({ categories: reportCategories }),
  );

  app.post(
    '/drivers/trips/:tripId/rider-report',
    {
      schema: {
        response: answers({ 200: riderReportAnswer, 201: riderReportAnswer }),
        params: tripParams,
        body: reportBody,
      },
    },
    async (request, reply) => {
      const report = await reportRider(
        deps,
        sessionOf(request).driverId,
        request.params.tripId,
        request.body,
      );
      // A second report for the same trip and category gets 200 with the stored one, so the new
      // narrative is not what the answer refers to.
      return reply.code(report.created ? 201 : 200).send({ report });
    },
  );
};

/**
 * The union of what the four groups need. Fields of the same name, such as db and now, are one
 * shared value.
 */
export interface SafetyOptions
  extends
    EmergencyContactRoutesOptions,
    RiderSafetyRoutesOptions,
    SafetyRoutesOptions,
    TripShareRoutesOptions {}

/**
 * Every group gets the same options object but registers in its own Fastify scope, so a hook added
 * inside one would not run for the others.
 */
export const safetyRoutes: FastifyPluginAsyncTypebox<SafetyOptions> = async (app, deps) => {
  await app.register(sosRoutes, deps);
  await app.register(emergencyContactRoutes, deps);
  await app.register(tripShareRoutes, deps);
  await app.register(riderSafetyRoutes, deps);
};

// The live page needs no sign-in, so it answers every link that does not work now alike, and counts only
// opens of the page itself, not its refreshes. It is served outside /api.
export interface LivePageRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  /**
   * Looked at before the database when a view is built.
   */
  positions: LatestPositions;
}

async function viewOf(deps: LivePageRoutesOptions, driverId: string, tripStatus: string): Promise<LiveView> {
  // The position held by the server is preferred, and the database is read only when there is
  // none. If neither has one, the view carries null and the page says the position is not known
  // yet.
  const latest = deps.positions.latestOf(driverId) ?? (await writtenPositionOf(deps.db, driverId));
  // Copies just three fields of the position, so anything else held with it stays off this public
  // page.
  return {
    state: tripStatus,
    stateText: stateTexts[tripStatus] ?? 'On a trip',
    position: latest === undefined ? null : { lat: latest.lat, lng: latest.lng, at: latest.at },
  };
}

/**
 * Fixed paths win over the :token parameter in Fastify's router, so live.js and live.css are never
 * taken for tokens, whatever the order of registration.
 */
export const livePageRoutes: FastifyPluginAsyncTypebox<LivePageRoutesOptions> = async (app, deps) => {
  // With no-cache a browser may keep the script but must check it again before use, so an open
  // link does not run a stale copy against new markup.
  app.get(
    `${livePagePath}/live.js`,
    { schema: { response: answers({ 200: notJson }) } },
    async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(liveScript),
  );

  app.get(
    `${livePagePath}/live.css`,
    { schema: { response: answers({ 200: notJson }) } },
    async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(liveStyle),
  );

  app.get(
    `${livePagePath}/:token`,
    { schema: { response: answers({ 200: notJson, 404: notJson }), params: tokenParams } },
    async (request, reply) => {
      // One reading of the clock serves both the check of the link and the recorded open.
      const now = deps.now();
      const share = await liveShareOf(deps.db, request.params.token, now);
      // Set before the link is judged, so the stopped notice carries the same headers as the live
      // page.
      reply.headers(privateHeaders).type('text/html; charset=utf-8');
      if (share === undefined) return reply.code(404).send(stoppedPage);
      // Comes after the check, so opens of a stopped link are not counted.
      await countOpen(deps.db, share.shareId, now);
      return reply.send(livePage(await viewOf(deps, share.driverId, share.tripStatus)));
    },
  );

  // Polled by the script every 10 seconds. The link is checked anew each time, which is how an
  // open page learns that sharing has stopped.
  app.get(
    `${livePagePath}/:token/now`,
    { schema: { response: answers({ 200: liveViewAnswer }), params: tokenParams } },
    async (request, reply) => {
      const share = await liveShareOf(deps.db, request.params.token, deps.now());
      reply.headers(privateHeaders);
      // The script replaces the page with the notice on status 404 alone and retries after other
      // failures, so changing this status would leave the last position on screen.
      if (share === undefined) return reply.code(404).send({ error: stoppedText, code: 'LINK_STOPPED' });
      return viewOf(deps, share.driverId, share.tripStatus);
    },
  );
};
