// The driver's emergency contacts: a first name, a number stored whole (answered only masked), a
// relationship, the driver's statement that the person agreed, and confirmation by a code the person
// reads back to the driver.
import { randomUUID } from 'node:crypto';

import { maxEmergencyContacts } from '@movara/contract';

import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import type { EmergencyContactRow } from '../infra/db/schema';
import { ApiError, notFound } from '../infra/http/errors';
import { maskPhone, normalisePhone } from '../infra/lib/phone';
import { hashCode, newCode, newSalt, sameHash } from '../infra/lib/secrets';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';

import { countMessage, limitRefusal, type MessageLimit, recordEvent } from './contact_messages';
import {
  changeContact,
  contactCount,
  deleteContact,
  driverNamesOf,
  findContact,
  hasContactNumber,
  insertContact,
} from './store/contacts';
import { stopContactShares } from './store/shares';

/**
 * The one limit both for addContact's check and for the list answer in the routes, so the number a
 * driver sees and the number enforced cannot differ.
 */
export const maxContacts = maxEmergencyContacts;

/**
 * The values relationship() accepts, compared exactly, so "Friend" is refused while "friend"
 * passes. Removing a value makes new input with it fail, but updateContact still keeps a stored
 * one when the change leaves the relationship out.
 */
export const relationships = [
  'spouse_or_partner',
  'parent',
  'sibling',
  'child',
  'relative',
  'friend',
  'colleague',
  'other',
] as const;

/**
 * Counted in code points after trimming: 60 pass, 61 are refused.
 */
const maxNameChars = 60;
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

export interface EmergencyContactsDeps {
  settings: Settings;
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sms: SmsOutbox;
}

type ContactsContext = Pick<EmergencyContactsDeps, 'db' | 'now' | 'settings' | 'sms'>;

/**
 * What leaves the server for a contact. The full number, the code fields and the consent time stay
 * in the row, so a new column is not exposed until contactJson copies it.
 */
export interface ContactJson {
  id: string;
  firstName: string;
  phoneMasked: string;
  relationship: string;
  verified: boolean;
}

/**
 * Picks fields one by one instead of spreading the row. The verified flag is stored as 0 or 1 and
 * becomes a boolean by comparing with 1.
 */
export function contactJson(row: EmergencyContactRow): ContactJson {
  return {
    id: row.id,
    firstName: row.first_name,
    phoneMasked: maskPhone(row.phone),
    relationship: row.relationship,
    verified: row.verified === 1,
  };
}

function invalid(code: string, message: string): ApiError {
  return new ApiError(400, code, message);
}

/** The app sends the number as typed: spaces, hyphens, brackets and dots are only layout. */
export function contactPhone(input: string): string {
  // Brackets and dots are removed here, while spaces and hyphens are left to normalisePhone:
  // "(0803) 123.4567" reaches it as "0803 1234567". The normalised form is what gets stored and
  // compared for duplicates, so every number from a request has to pass through here.
  const phone = normalisePhone(input.replace(/[().]/g, ''));
  if (phone === undefined) {
    throw invalid('INVALID_PHONE', 'Enter a Nigerian mobile number, like 0803 123 4567.');
  }
  return phone;
}

function firstName(input: string): string {
  const name = input.trim();
  if (name === '') throw invalid('INVALID_NAME', 'Enter their first name.');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once,
  // where name.length would count it twice.
  if ([...name].length > maxNameChars) {
    throw invalid('INVALID_NAME', `Keep the first name to ${maxNameChars} characters.`);
  }
  return name;
}

function relationship(input: string): string {
  // The cast only widens the element type, because includes on the literal tuple would not accept
  // an arbitrary string.
  if (!(relationships as readonly string[]).includes(input)) {
    throw invalid('INVALID_RELATIONSHIP', 'Choose how you know this person from the list.');
  }
  return input;
}

function requireConsent(consentAccepted: boolean | undefined): void {
  // Anything but an explicit true is refused, so a field left out of an update counts as no
  // consent.
  if (consentAccepted !== true) {
    throw invalid('CONSENT_REQUIRED', 'Please confirm you have this person’s permission.');
  }
}

/**
 * A function, so the error is created at the moment it is thrown.
 */
const noContact = (): ApiError => notFound('No emergency contact has this id.');

/** The driver's own contact; another driver's is not found. */
export async function contactOfDriver(
  db: Db,
  driverId: string,
  contactId: string,
): Promise<EmergencyContactRow> {
  // The lookup takes both ids, which makes this the ownership check for the module. changeContact,
  // deleteContact and stopContactShares are given the contact id alone, so callers must come
  // through here before using them.
  const row = await findContact(db, driverId, contactId);
  if (row === undefined) throw noContact();
  return row;
}

/**
 * Takes the transaction as its db, so the check and the write that follows it belong to one unit.
 * An update passes the id of the contact being edited as the exception; an add has none to pass.
 */
async function refuseDuplicate(db: Db, driverId: string, phone: string, except?: string): Promise<void> {
  if (await hasContactNumber(db, driverId, phone, except)) {
    throw new ApiError(409, 'CONTACT_EXISTS', 'This number is already one of your emergency contacts.');
  }
}

export interface NewContact {
  firstName: string;
  phone: string;
  relationship: string;
  consentAccepted: boolean;
}

export async function addContact(
  deps: ContactsContext,
  driverId: string,
  input: NewContact,
): Promise<EmergencyContactRow> {
  // All input is checked before the transaction opens. The order decides which error a driver with
  // several mistakes sees first: name, number, relationship, then consent.
  const name = firstName(input.firstName);
  const phone = contactPhone(input.phone);
  const kind = relationship(input.relationship);
  requireConsent(input.consentAccepted);
  const at = deps.now().toISOString();
  const id = randomUUID();
  await deps.db.transaction().execute(async (trx) => {
    // With a limit of 3, a driver holding 2 contacts may add one and a driver holding 3 is
    // refused. A throw in here rolls the transaction back, so a refusal leaves no row.
    if ((await contactCount(trx, driverId)) >= maxContacts) {
      throw new ApiError(
        409,
        'CONTACTS_FULL',
        `You can keep up to ${maxContacts} emergency contacts. Remove one to add another.`,
      );
    }
    await refuseDuplicate(trx, driverId, phone);
    await insertContact(trx, {
      id,
      driver_id: driverId,
      first_name: name,
      phone,
      relationship: kind,
      verified: 0,
      consent_accepted_at: at,
      code_failed_tries: 0,
      created_at: at,
      updated_at: at,
    });
  });
  // Reads the row back after the commit, so the caller gets what was stored rather than what was
  // sent.
  return contactOfDriver(deps.db, driverId, id);
}

/**
 * A field left out keeps its stored value. consentAccepted matters only when phone is present.
 */
export interface ContactChanges {
  firstName?: string;
  phone?: string;
  relationship?: string;
  consentAccepted?: boolean;
}

/** A new number needs the person's agreement again, is unconfirmed and stops the links sent to the old one. */
export async function updateContact(
  deps: ContactsContext,
  driverId: string,
  contactId: string,
  changes: ContactChanges,
): Promise<EmergencyContactRow> {
  const contact = await contactOfDriver(deps.db, driverId, contactId);
  const name = changes.firstName === undefined ? contact.first_name : firstName(changes.firstName);
  const phone = changes.phone === undefined ? contact.phone : contactPhone(changes.phone);
  const kind = changes.relationship === undefined ? contact.relationship : relationship(changes.relationship);
  // Consent is asked for whenever a number is sent, even if it turns out to be the stored one. In
  // that case the consent time is renewed below, but the confirmation and the shared links stay as
  // they were.
  if (changes.phone !== undefined) requireConsent(changes.consentAccepted);
  const at = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    // Compares normalised forms, so retyping the same number with other spacing is not a change
    // when both normalise alike.
    const newNumber = phone !== contact.phone;
    if (newNumber) {
      await refuseDuplicate(trx, driverId, phone, contactId);
      // Shares stop in the same transaction as the number changes, so if either step fails,
      // neither takes effect.
      await stopContactShares(trx, contactId, at);
    }
    // The two spreads depend on different conditions: the consent time on a number being sent, the
    // reset on the number being different. The reset also clears the code fields, as otherwise a
    // code texted to the old number could confirm the new one.
    await changeContact(trx, contactId, {
      first_name: name,
      relationship: kind,
      updated_at: at.toISOString(),
      ...(changes.phone === undefined ? {} : { consent_accepted_at: at.toISOString() }),
      ...(newNumber
        ? {
            phone,
            verified: 0,
            code_hash: null,
            code_salt: null,
            code_expires_at: null,
            code_failed_tries: 0,
          }
        : {}),
    });
  });
  return contactOfDriver(deps.db, driverId, contactId);
}

export async function removeContact(
  deps: ContactsContext,
  driverId: string,
  contactId: string,
): Promise<void> {
  // Refuses a contact that is not the driver's before anything is stopped or deleted, since the
  // calls below do not know the driver.
  await contactOfDriver(deps.db, driverId, contactId);
  await deps.db.transaction().execute(async (trx) => {
    // The shares are stopped before the contact they belong to is deleted, and both are undone
    // together on failure.
    await stopContactShares(trx, contactId, deps.now());
    await deleteContact(trx, contactId);
  });
}

/** How the driver is named to their contacts. */
export async function driverNameFor(db: Db, driverId: string): Promise<string> {
  const driver = await driverNamesOf(db, driverId);
  // Uses || rather than ?? so that a blank first name also falls through to the full name. "  Ada
  // Obi " is trimmed and split on white space, giving "Ada". If both are blank or missing, the
  // next line supplies a general label.
  const name = driver?.first_name?.trim() || driver?.full_name?.trim().split(/\s+/)[0];
  return name || 'A Calvanto driver';
}

/** Wrong codes typed for one number over a day, whichever driver typed them and whatever code was sent. */
function wrongCodeLimit(deps: ContactsContext): MessageLimit {
  return {
    kind: 'wrong_code',
    limit: deps.settings.OTP_DAILY_WRONG_LIMIT,
    windowMs: dayMs,
    code: 'CODE_RATE_LIMITED',
    message: 'Too many wrong codes were entered for this number.',
  };
}

/** A new code replaces any earlier one; the person reads it to the driver. None is sent while the number
 * has had its day's worth of wrong codes: it could not be used. */
export async function sendContactCode(
  deps: ContactsContext,
  driverId: string,
  contactId: string,
): Promise<void> {
  const contact = await contactOfDriver(deps.db, driverId, contactId);
  if (contact.verified === 1) {
    throw new ApiError(409, 'CONTACT_CONFIRMED', 'This contact has already confirmed their number.');
  }
  const now = deps.now();
  const { OTP_PHONE_LIMIT, OTP_WINDOW_MINUTES, OTP_TTL_MINUTES } = deps.settings;
  const code = newCode();
  const salt = newSalt();
  // Minutes become milliseconds: with a lifetime of 10 minutes, 600,000 ms are added to the
  // current time.
  const expiresAt = new Date(now.getTime() + OTP_TTL_MINUTES * minuteMs);
  await deps.db.transaction().execute(async (trx) => {
    // Checked before the send is counted, so a locked number does not use up its sending
    // allowance.
    const locked = await limitRefusal(trx, contact.phone, wrongCodeLimit(deps), now);
    if (locked !== undefined) throw locked;
    await countMessage(
      trx,
      contact.phone,
      {
        kind: 'code',
        limit: OTP_PHONE_LIMIT,
        windowMs: OTP_WINDOW_MINUTES * minuteMs,
        code: 'CODE_RATE_LIMITED',
        message: 'Too many codes were sent to this number.',
      },
      now,
    );
    // Stores a salted hash, not the code itself. Overwriting hash and salt is what makes the
    // earlier code useless, and the failed tries start again at 0.
    await changeContact(trx, contactId, {
      code_hash: hashCode(salt, code),
      code_salt: salt,
      code_expires_at: expiresAt.toISOString(),
      code_failed_tries: 0,
    });
  });
  const driverName = await driverNameFor(deps.db, driverId);
  const text =
    `${driverName} wants to add you as an emergency contact on Calvanto. If you agree, read them this code: ` +
    `${code}. It expires in ${OTP_TTL_MINUTES} minutes.`;
  // Sent after the commit, so no text carries a code that was not stored. If sending fails, the
  // stored code and the counted message remain.
  await deps.sms.send(contact.phone, text, { code, expiresAt });
}

/** A right code confirms the contact once; wrong ones are counted against the code, and against the number
 * over a day, as a new code starts its own count. */
export async function confirmContactCode(
  deps: ContactsContext,
  driverId: string,
  contactId: string,
  code: string,
): Promise<EmergencyContactRow> {
  const at = deps.now();
  const now = at.toISOString();
  const wrongCodes = wrongCodeLimit(deps);
  // Refusals are returned from the transaction, not thrown in it. A throw would roll back the
  // failed try and the recorded event, and wrong guesses would then cost nothing.
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const contact = await contactOfDriver(trx, driverId, contactId);
    // A contact already confirmed gets the same answer again without its code being looked at, so
    // a repeated request succeeds.
    if (contact.verified === 1) return 'confirmed';
    if (contact.code_hash === null || contact.code_salt === null || contact.code_expires_at === null) {
      return 'missing';
    }
    // Both sides come from toISOString, whose fixed UTC layout sorts as text in time order. A code
    // is already expired at the exact moment of its expiry.
    if (contact.code_expires_at <= now) return 'missing';
    const locked = await limitRefusal(trx, contact.phone, wrongCodes, at);
    if (locked !== undefined) return locked;
    // Stands before the comparison, so even the right code is refused once the tries are used up.
    // With a maximum of 5, the fifth wrong code stores 5 and answers "dead", and a sixth attempt
    // stops here.
    if (contact.code_failed_tries >= deps.settings.OTP_MAX_TRIES) return 'dead';
    if (sameHash(contact.code_hash, hashCode(contact.code_salt, code))) {
      // Clearing the code with the confirmation means it cannot be used a second time.
      await changeContact(trx, contactId, {
        verified: 1,
        code_hash: null,
        code_salt: null,
        code_expires_at: null,
        updated_at: now,
      });
      return 'confirmed';
    }
    const tries = contact.code_failed_tries + 1;
    await changeContact(trx, contactId, { code_failed_tries: tries });
    // Recorded before the limit is read again, so the present wrong code is included. If it
    // reaches the daily limit, that refusal wins over "dead" or "wrong", because asking for a new
    // code would not help.
    await recordEvent(trx, contact.phone, wrongCodes, at);
    return (
      (await limitRefusal(trx, contact.phone, wrongCodes, at)) ??
      (tries >= deps.settings.OTP_MAX_TRIES ? 'dead' : 'wrong')
    );
  });
  // Thrown only now that the counts are committed. It also narrows the outcome to the four words
  // below, which the switch must cover in full because nothing is returned after it.
  if (outcome instanceof ApiError) throw outcome;
  switch (outcome) {
    case 'confirmed':
      return contactOfDriver(deps.db, driverId, contactId);
    case 'missing':
      throw invalid('CODE_EXPIRED', 'This code has expired or was never sent. Send a new code.');
    case 'wrong':
      throw invalid('CODE_INVALID', 'That code is not correct. Ask them to read it to you again.');
    case 'dead':
      throw new ApiError(429, 'CODE_TRIES_EXCEEDED', 'Too many wrong tries. Send a new code.');
  }
}
