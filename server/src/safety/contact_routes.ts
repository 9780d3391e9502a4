import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import { phoneSchema } from '../infra/lib/phone';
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
import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const contactParams = Type.Object({ contactId: Type.String({ minLength: 1, maxLength: 64 }) });

// Names and keys are judged by the handlers, which answer in the driver's words.
const nameText = Type.String({ maxLength: 200 });
const relationshipText = Type.String({ maxLength: 40 });

const newContactBody = Type.Object(
  {
    firstName: nameText,
    phone: phoneSchema,
    relationship: relationshipText,
    consentAccepted: Type.Boolean(),
  },
  { additionalProperties: false },
);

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

export interface EmergencyContactRoutesOptions {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sms: SmsOutbox;
}

export const emergencyContactRoutes: FastifyPluginAsyncTypebox<EmergencyContactRoutesOptions> = async (
  app,
  deps,
) => {
  app.get('/drivers/emergency-contacts', async (request) => ({
    contacts: (await contactsOf(deps.db, sessionOf(request).driverId)).map(contactJson),
    maxContacts,
  }));

  app.post('/drivers/emergency-contacts', { schema: { body: newContactBody } }, async (request, reply) => {
    const contact = await addContact(deps, sessionOf(request).driverId, request.body);
    return reply.code(201).send({ contact: contactJson(contact) });
  });

  app.patch(
    '/drivers/emergency-contacts/:contactId',
    { schema: { params: contactParams, body: contactPatchBody } },
    async (request) => ({
      contact: contactJson(
        await updateContact(deps, sessionOf(request).driverId, request.params.contactId, request.body),
      ),
    }),
  );

  app.delete(
    '/drivers/emergency-contacts/:contactId',
    { schema: { params: contactParams } },
    async (request) => {
      await removeContact(deps, sessionOf(request).driverId, request.params.contactId);
      return { removed: true };
    },
  );

  app.post(
    '/drivers/emergency-contacts/:contactId/verify/send',
    { schema: { params: contactParams } },
    async (request) => {
      await sendContactCode(deps, sessionOf(request).driverId, request.params.contactId);
      return { sent: true };
    },
  );

  app.post(
    '/drivers/emergency-contacts/:contactId/verify/confirm',
    { schema: { params: contactParams, body: codeBody } },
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
