// The driver's emergency contacts on the server: the list, adding, changing and removing one, and the check
// of a contact's number by a code. Answers come back as they are; the notifier reads them.
import type { ApiClient } from '../../../core/api/api_client';
import { apiPath } from '../../../core/api/api_path';
import type { JsonMap } from '../../../platform/json/json_object';

const contactsPath = '/drivers/emergency-contacts';
const contactPath = (id: string): string => apiPath`/drivers/emergency-contacts/${id}`;

export interface NewContact {
  firstName: string;
  phone: string;
  relationship: string;
  consentAccepted: boolean;
}

export interface ContactChange {
  firstName: string;
  relationship: string;
  /** Sent only when given: the server keeps the saved number otherwise. */
  phone?: string;
  consentAccepted?: boolean;
}

export async function fetchContacts(api: ApiClient): Promise<unknown> {
  return (await api.http.get(contactsPath)).data;
}

export async function addContact(api: ApiClient, contact: NewContact): Promise<unknown> {
  const { firstName, phone, relationship, consentAccepted } = contact;
  return (await api.http.post(contactsPath, { firstName, phone, relationship, consentAccepted })).data;
}

export async function updateContact(api: ApiClient, id: string, change: ContactChange): Promise<unknown> {
  // In this key order, with the optional fields only when given.
  const body: JsonMap = { firstName: change.firstName };
  if (change.phone !== undefined) body.phone = change.phone;
  body.relationship = change.relationship;
  if (change.consentAccepted !== undefined) body.consentAccepted = change.consentAccepted;
  return (await api.http.patch(contactPath(id), body)).data;
}

export async function removeContact(api: ApiClient, id: string): Promise<void> {
  await api.http.delete(contactPath(id));
}

export async function sendContactCode(api: ApiClient, id: string): Promise<void> {
  await api.http.post(`${contactPath(id)}/verify/send`);
}

export async function confirmContactCode(api: ApiClient, id: string, code: string): Promise<unknown> {
  return (await api.http.post(`${contactPath(id)}/verify/confirm`, { code })).data;
}
