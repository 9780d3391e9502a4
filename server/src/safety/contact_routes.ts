/*
 * Exposes a driver's emergency contacts over HTTP: listing, adding, changing, removing, and
 * confirming by a texted code. Requests first pass the schemas here, which check shape and length;
 * the functions in emergency_contacts then apply the rules and throw refusals. The session's
 * driver id goes into every call, and contacts pass through contactJson before they are answered.
 */
import { Type } from 'typebox';
import {
  answers,
  contactAnswer,
  contactCodeSentAnswer,
  contactRemovedAnswer,
  contactsAnswer,
} from '@movara/contract/schemas';

import { sessionOf } from '../auth/require_auth';
import { phoneSchema } from '../auth/phone';
import type { AppContext } from '../context';
import type { TypedApp } from '../infra/http/typed_app';
import {
  addContact,
  confirmContactCode,
  contactJson,
  contactsOf,
  maxContacts,
  removeContact,
  sendContactCode,
  updateContact,
} from './emergency_contacts';

/**
 * The id is only bounded in length here; whether it belongs to the driver is decided by the
 * handlers.
 */
export const contactParams = Type.Object({ contactId: Type.String({ minLength: 1, maxLength: 64 }) });

// Names and keys are judged by the handlers, which answer in the driver's words.
const nameText = Type.String({ maxLength: 200 });
const relationshipText = Type.String({ maxLength: 40 });

/**
 * consentAccepted must be present, but false passes the schema, so the refusal for it can come
 * from addContact with its own code.
 */
const newContactBody = Type.Object(
  {
    firstName: nameText,
    phone: phoneSchema,
    relationship: relationshipText,
    consentAccepted: Type.Boolean(),
  },
  { additionalProperties: false },
);

/**
 * Every key is optional, so consent for a new number cannot be demanded here and is left to
 * updateContact.
 */
const contactPatchBody = Type.Object(
  {
    firstName: Type.Optional(nameText),
    phone: Type.Optional(phoneSchema),
    relationship: Type.Optional(relationshipText),
    consentAccepted: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const codeBody = Type.Object({ code: Type.String({ maxLength: 16 }) }, { additionalProperties: false });

export function emergencyContactRoutes(app: TypedApp, ctx: AppContext): void {
  app.get(
    '/drivers/emergency-contacts',
    { schema: { response: answers({ 200: contactsAnswer }) } },
    async (request) => ({
      contacts: (await contactsOf(ctx.db, sessionOf(request).driverId)).map(contactJson),
      maxContacts,
    }),
  );

  app.post(
    '/drivers/emergency-contacts',
    { schema: { response: answers({ 201: contactAnswer }), body: newContactBody } },
    async (request, reply) => {
      // The status must be set to 201 explicitly: Fastify would send 200, and the answer's schema
      // is declared under 201.
      const contact = await addContact(ctx, sessionOf(request).driverId, request.body);
      return reply.code(201).send({ contact: contactJson(contact) });
    },
  );

  app.patch(
    '/drivers/emergency-contacts/:contactId',
    { schema: { response: answers({ 200: contactAnswer }), params: contactParams, body: contactPatchBody } },
    async (request) => ({
      contact: contactJson(
        await updateContact(ctx, sessionOf(request).driverId, request.params.contactId, request.body),
      ),
    }),
  );

  app.delete(
    '/drivers/emergency-contacts/:contactId',
    { schema: { response: answers({ 200: contactRemovedAnswer }), params: contactParams } },
    async (request) => {
      // Awaited before answering, so a contact that is not found rejects the request instead of
      // reporting a removal.
      await removeContact(ctx, sessionOf(request).driverId, request.params.contactId);
      return { removed: true };
    },
  );

  app.post(
    '/drivers/emergency-contacts/:contactId/verify/send',
    { schema: { response: answers({ 200: contactCodeSentAnswer }), params: contactParams } },
    async (request) => {
      await sendContactCode(ctx, sessionOf(request).driverId, request.params.contactId);
      return { sent: true };
    },
  );

  // Answers the whole contact, so the client sees the new verified state without fetching the list
  // again.
  app.post(
    '/drivers/emergency-contacts/:contactId/verify/confirm',
    { schema: { response: answers({ 200: contactAnswer }), params: contactParams, body: codeBody } },
    async (request) => ({
      contact: contactJson(
        await confirmContactCode(
          ctx,
          sessionOf(request).driverId,
          request.params.contactId,
          request.body.code,
        ),
      ),
    }),
  );
}
