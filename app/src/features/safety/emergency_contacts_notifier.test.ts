// Protects the emergency contacts' state: the list and limit read from the server (its lenient and strict
// rules), what each action changes on the list as it stands at its end, that a failure keeps the list and
// says why, and that the first read loads the list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contactBody, contactsBody, errorBody } from '../../core/api/testing/answers';
import type { FakeAnswer } from '../../core/api/testing/fake_server';
import { unreachable } from '../../core/api/testing/http_errors';
import type { JsonMap } from '../../platform/json/json_object';
import { deferred, drain } from '../../platform/state/testing';

import { EmergencyContact, emergencyContactsProvider } from './emergency_contacts_notifier';
import type { SafetyFixture } from './testing/safety_fixture';
import { contactJson, safetyFixture } from './testing/safety_fixture';

/**
 * Runs the notifier against a fake server and checks both sides: the requests that arrive and the
 * state that results. Each test gets a new fixture; the first state() call builds the provider and
 * thereby starts its load, and drain lets pending work finish before anything is compared. Action
 * tests start from two loaded contacts, register an answer, call the action, and then look at its
 * return value, the body sent and the list.
 */
const noConnectionText = 'No connection. Check your network and try again.';
const somethingWentWrongText = 'Something went wrong. Please try again.';

let f: SafetyFixture;
const listPath = '/drivers/emergency-contacts';

beforeEach(async () => {
  f = await safetyFixture();
});

afterEach(() => f.close());

/**
 * Reading builds the provider when it does not exist yet, so a bare state() call in a test is a
 * step that starts the load.
 */
const state = () => f.container.read(emergencyContactsProvider);
/**
 * Looked up at each call and not stored, so it also fits a provider that has been reset.
 */
const contacts = () => f.container.read(emergencyContactsProvider.notifier);
const ids = () => state().contacts.map((contact) => contact.id);

/** The provider built and its first load ended with `answer`. */
async function loaded(answer: FakeAnswer | (() => never)): Promise<void> {
  // Registered before the read, because the read is what sends the request.
  f.server.on('GET', listPath, answer);
  state();
  await drain();
}

describe('the first read', () => {
  it('starts one load and goes from loading to the server list', async () => {
    f.server.on('GET', listPath, { body: contactsBody({ contacts: [contactJson()], maxContacts: 2 }) });
    // Read before any waiting: the limit is still the default 3, and the server's 2 replaces it
    // when the load ends.
    expect(state()).toMatchObject({ loading: true, busy: false, error: undefined, maxContacts: 3 });
    await drain();
    expect(f.server.seen('GET', listPath)).toHaveLength(1);
    expect(state()).toMatchObject({ loading: false, maxContacts: 2 });
    expect(ids()).toEqual(['c1']);
  });

  it('a load asked for while one runs joins it', async () => {
    f.server.on('GET', listPath, { body: contactsBody({ contacts: [contactJson()] }) });
    state();
    // The read above already started a load, so three requests for the list end in a single GET.
    await Promise.all([contacts().load(), contacts().load()]);
    expect(f.server.seen('GET', listPath)).toHaveLength(1);
    expect(ids()).toEqual(['c1']);
  });

  it("after a reset the new load sends its own request, not the old one's", async () => {
    // Holds the first answer back, so that the old request is still open when the provider is
    // reset.
    const first = deferred<FakeAnswer>();
    f.server.on('GET', listPath, () => first.promise);
    state();
    // Gives the first request time to reach the server; the count of two below depends on it.
    await drain();
    f.container.invalidate(emergencyContactsProvider);
    f.server.on('GET', listPath, { body: contactsBody({ contacts: [contactJson({ id: 'c2' })] }) });
    state();
    await drain();
    // The old answer arrives last, after c2 is in place, and must not put c1 back.
    first.resolve({ body: contactsBody({ contacts: [contactJson()] }) });
    await drain();
    expect(f.server.seen('GET', listPath)).toHaveLength(2);
    expect(state().loading).toBe(false);
    expect(ids()).toEqual(['c2']);
  });
});

describe('load', () => {
  // The lenient side: a missing or null limit falls back to 3, a null list counts as empty, and
  // 2.9 becomes 2. With a limit of 0, an empty list is already full.
  it.each([
    ['no "maxContacts"', { contacts: [] }, 3, false],
    ['a fraction, cut towards zero', { contacts: [], maxContacts: 2.9 }, 2, false],
    ['0 with an empty list', { contacts: [], maxContacts: 0 }, 0, true],
    ['null', { contacts: null, maxContacts: null }, 3, false],
  ])('%s', async (_, body, maxContacts, isFull) => {
    await loaded({ body });
    expect(state()).toMatchObject({ maxContacts, isFull, error: undefined, contacts: [] });
  });

  // The strict side: a limit sent as text is not converted, and one bad entry fails the whole load
  // instead of being skipped. The server's "error" is shown only if it is text; a number gives way
  // to the general message.
  it.each([
    [
      'a "maxContacts" sent as text',
      { body: contactsBody({ contacts: [], maxContacts: '3' }) },
      somethingWentWrongText,
    ],
    ['a contact that is not an object', { body: contactsBody({ contacts: ['c1'] }) }, somethingWentWrongText],
    ['a body that is not an object', { body: [] }, somethingWentWrongText],
    ['the server\'s "error" text', { status: 500, body: errorBody({ error: 'Try later' }) }, 'Try later'],
    ['an "error" that is a number', { status: 500, body: errorBody({ error: 500 }) }, somethingWentWrongText],
  ])('fails on %s and keeps the list', async (_, answer, error) => {
    // The limit 2 differs from the default 3, so the check below shows that the limit survives the
    // failure along with the list.
    await loaded({ body: contactsBody({ contacts: [contactJson()], maxContacts: 2 }) });
    f.server.on('GET', listPath, answer);
    await contacts().load();
    expect(state()).toMatchObject({ loading: false, error, maxContacts: 2 });
    expect(ids()).toEqual(['c1']);
  });

  it('says there is no connection without a network', async () => {
    await loaded(unreachable);
    expect(state()).toMatchObject({ loading: false, error: noConnectionText, contacts: [] });
  });
});

describe('a contact from JSON', () => {
  // Reading a single contact does not fail on odd fields. Missing texts become empty, a missing
  // relationship becomes "other", and the id 7 becomes "7". Only the boolean true counts as
  // verified, so "true" and 1 both give false. "Parent" keeps its exact spelling but is labelled
  // "Other".
  it.each([
    [
      'all fields',
      contactJson({ verified: true }),
      ['c1', 'Ada', '0803 *** 4567', 'sibling', 'Sibling', true],
    ],
    ['nothing at all', {}, ['', '', '', 'other', 'Other', false]],
    [
      'an unknown relationship, kept',
      contactJson({ relationship: 'Parent' }),
      ['c1', 'Ada', '0803 *** 4567', 'Parent', 'Other', false],
    ],
    [
      '"verified" as text',
      contactJson({ verified: 'true' }),
      ['c1', 'Ada', '0803 *** 4567', 'sibling', 'Sibling', false],
    ],
    [
      '"verified" as 1, a numeric id',
      contactJson({ id: 7, verified: 1 }),
      ['7', 'Ada', '0803 *** 4567', 'sibling', 'Sibling', false],
    ],
  ])('%s', (_, json, [id, firstName, phoneMasked, relationship, label, verified]) => {
    const contact = EmergencyContact.fromJson(json);
    expect([contact.id, contact.firstName, contact.phoneMasked, contact.relationship]).toEqual([
      id,
      firstName,
      phoneMasked,
      relationship,
    ]);
    expect([contact.relationshipLabel, contact.verified]).toEqual([label, verified]);
  });
});

describe('the actions', () => {
  // The tests below rely on this start: c1 not verified, c2 verified, in that order.
  beforeEach(async () => {
    await loaded({
      body: contactsBody({
        contacts: [contactJson(), contactJson({ id: 'c2', firstName: 'Bola', verified: true })],
      }),
    });
  });

  it('add sends the values as given and appends the new contact', async () => {
    f.server.on('POST', listPath, {
      body: contactBody({ contact: contactJson({ id: 'c3', firstName: 'Chi' }) }),
    });
    // Not awaited yet, so that busy can be seen while the request runs. The number has spaces and
    // signs on purpose: the notifier sends it unchanged, and trimming is left to the form.
    const id = contacts().add('Chi', ' 0803-123 (4567)', 'friend', true);
    expect(state().busy).toBe(true);
    expect(await id).toBe('c3');
    expect(f.server.seen('POST', listPath)[0]?.body).toEqual({
      firstName: 'Chi',
      phone: ' 0803-123 (4567)',
      relationship: 'friend',
      consentAccepted: true,
    });
    expect(ids()).toEqual(['c1', 'c2', 'c3']);
    expect(state()).toMatchObject({ busy: false, error: undefined });
    // The new contact c3 is in the list but not verified, so the verified ones are still just c2.
    expect(state().verified.map((contact) => contact.id)).toEqual(['c2']);
  });

  it('an add answered without a contact appends nothing', async () => {
    f.server.on('POST', listPath, { status: 201, body: {} });
    // A success status is not enough: without a contact in the answer the caller gets undefined,
    // the same sign of failure the form looks for.
    expect(await contacts().add('Chi', '08031234567', 'friend', true)).toBeUndefined();
    expect(ids()).toEqual(['c1', 'c2']);
    expect(state()).toMatchObject({ busy: false, error: somethingWentWrongText });
  });

  it.each([
    ['without a new number', undefined, undefined, { firstName: 'Ade', relationship: 'parent' }],
    [
      'with a new number and consent',
      '0803 123 4567',
      true,
      { firstName: 'Ade', phone: '0803 123 4567', relationship: 'parent', consentAccepted: true },
    ],
  ])('update %s sends only what is given and takes the server contact', async (_, phone, consent, body) => {
    f.server.on('PATCH', `${listPath}/c2`, {
      body: contactBody({ contact: contactJson({ id: 'c2', firstName: 'Ade' }) }),
    });
    expect(await contacts().update('c2', 'Ade', 'parent', phone, consent)).toBe(true);
    const sent = f.server.seen('PATCH', `${listPath}/c2`)[0]?.body as JsonMap;
    expect(sent).toEqual(body);
    // toEqual overlooks keys that hold undefined, so the names are compared too. That catches a
    // phone or consent key sent along without a value, and fixes the order of the keys.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    // The contact keeps its place in the list, and verified goes from true to false because the
    // server's copy replaces the old one.
    expect(state().contacts[1]).toMatchObject({ firstName: 'Ade', verified: false });
  });

  it('confirming a contact removed meanwhile leaves the list and succeeds', async () => {
    f.server.on('DELETE', `${listPath}/c1`, { status: 204 });
    f.server.on('POST', `${listPath}/c1/verify/confirm`, {
      body: contactBody({ contact: contactJson({ verified: true }) }),
    });
    // Left running while the contact is removed, so its answer concerns a contact that may no
    // longer be listed.
    const confirming = contacts().confirmCode('c1', '123456');
    await contacts().remove('c1');
    expect(await confirming).toBe(true);
    // The confirmed contact is not put back, although the server's answer carried it.
    expect(ids()).toEqual(['c2']);
    expect(f.server.seen('POST', `${listPath}/c1/verify/confirm`)[0]?.body).toEqual({ code: '123456' });
  });

  it('remove drops every entry with the id', async () => {
    await loaded({
      body: contactsBody({ contacts: [contactJson(), contactJson(), contactJson({ id: 'c2' })] }),
    });
    f.server.on('DELETE', `${listPath}/c1`, { status: 204 });
    expect(await contacts().remove('c1')).toBe(true);
    expect(ids()).toEqual(['c2']);
  });

  it('a wrong code keeps the list and stores the server text; clearError clears it', async () => {
    f.server.on('POST', `${listPath}/c1/verify/confirm`, {
      status: 400,
      body: errorBody({ error: 'That code is wrong.' }),
    });
    expect(await contacts().confirmCode('c1', '000000')).toBe(false);
    expect(state()).toMatchObject({ busy: false, error: 'That code is wrong.' });
    expect(state().contacts[0]?.verified).toBe(false);
    // clearError returns the state it leaves behind, so the cleared error can be read straight
    // from the call.
    expect(contacts().clearError().error).toBeUndefined();
  });

  it('sending a code reads no answer; without a network it fails with the connection text', async () => {
    // An accepted status without a body is enough here, unlike add, which needs a contact in the
    // answer.
    f.server.on('POST', `${listPath}/c1/verify/send`, { status: 202 });
    expect(await contacts().sendCode('c1')).toBe(true);
    f.server.on('POST', `${listPath}/c1/verify/send`, unreachable);
    expect(await contacts().sendCode('c1')).toBe(false);
    expect(state().error).toBe(noConnectionText);
    // Neither the sent code nor the failed attempt changes the list.
    expect(ids()).toEqual(['c1', 'c2']);
  });

  it('escapes the contact id as one path segment', async () => {
    // Each slash in the id becomes %2F. Sent raw, "a/../b" would resolve to the path of contact b,
    // and the request would delete a different contact.
    f.server.on('DELETE', `${listPath}/a%2F..%2Fb`, { status: 204 });
    expect(await contacts().remove('a/../b')).toBe(true);
  });
});
