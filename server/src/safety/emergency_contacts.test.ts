// Protects the emergency contacts: numbers stored whole and answered masked, the limit, consent on every
// new number, confirmation by a hashed code that expires, counts wrong tries and is rate-limited, and
// every contact kept from other drivers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';

/**
 * Both numbers are in the local form with a leading 0; the server stores the contact's as
 * +2348039876543.
 */
const driverPhone = '08031234567';
const contactPhone = '08039876543';

/**
 * The helpers below read these variables at call time, so a test may replace both and keep using
 * the same helpers.
 */
let t: TestApp;
let driver: TestDriver;
// Each test gets its own app and driver, so contacts, texts and limit counts do not carry over
// from one test to the next.
beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, driverPhone);
});
// Disposes only the app t holds at the end; a test that starts a second app must dispose the first
// itself.
afterEach(async () => {
  await t.dispose();
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The default for by is evaluated on each call, so it follows the current driver. inject runs the
 * request through Fastify without opening a port.
 */
function call(method: Method, path: string, payload?: object, by: TestDriver = driver) {
  return t.app.inject({ method, url: `/api${path}`, headers: by.headers, payload });
}

/**
 * A valid body that tests override one key at a time. Its spaced number is the same as
 * contactPhone, which is how codesTo finds the texts.
 */
const newContact = {
  firstName: 'Amaka',
  phone: '0803 987 6543',
  relationship: 'sibling',
  consentAccepted: true,
};

/**
 * Keys in body win over newContact's. The answer's body is passed to expect as the message, so an
 * unexpected refusal shows its reason.
 */
async function addContact(body: object = {}, by: TestDriver = driver): Promise<{ id: string }> {
  const answer = await call('POST', '/drivers/emergency-contacts', { ...newContact, ...body }, by);
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json().contact;
}

/**
 * Tests take the first element as the latest code, so they rely on the newest message being listed
 * first.
 */
async function codesTo(phone: string): Promise<(string | null)[]> {
  const answer = await t.app.inject({ method: 'GET', url: '/api/dev/sms', query: { phone } });
  return answer.json().messages.map((message: { code: string | null }) => message.code);
}

/**
 * Goes through the real send and confirm routes, always as the default driver. Pass phone when the
 * contact's number is not contactPhone, or no code will be found.
 */
async function confirmed(contactId: string, phone = contactPhone): Promise<void> {
  expect((await call('POST', `/drivers/emergency-contacts/${contactId}/verify/send`)).statusCode).toBe(200);
  const [code] = await codesTo(phone);
  const answer = await call('POST', `/drivers/emergency-contacts/${contactId}/verify/confirm`, { code });
  expect(answer.statusCode, answer.body).toBe(200);
}

/**
 * Reads the table directly, across all drivers, because the API answers numbers only masked.
 */
const storedPhones = async () =>
  (await t.ctx.db.selectFrom('emergency_contacts').select('phone').execute()).map((row) => row.phone);

describe('the contact list', () => {
  it('answers an empty list with the limit of 3', async () => {
    const answer = await call('GET', '/drivers/emergency-contacts');
    expect(answer.json()).toEqual({ contacts: [], maxContacts: 3 });
  });

  // The number 0803 987 6543 is stored as +2348039876543 and answered as +234 80* *** 6543.
  it('adds a contact with the trimmed name, stores the number whole and answers it only masked', async () => {
    const answer = await call('POST', '/drivers/emergency-contacts', {
      ...newContact,
      firstName: '  Amaka ',
    });
    expect(answer.statusCode).toBe(201);
    const contact = {
      id: expect.any(String),
      firstName: 'Amaka',
      phoneMasked: '+234 80* *** 6543',
      relationship: 'sibling',
      verified: false,
    };
    expect(answer.json()).toEqual({ contact });
    // The mask leaves only 6543, so finding these seven digits would mean the number leaked,
    // whether in local or international form.
    expect(answer.body).not.toContain('9876543');
    expect(await storedPhones()).toEqual(['+2348039876543']);
    expect((await call('GET', '/drivers/emergency-contacts')).json()).toEqual({
      contacts: [contact],
      maxContacts: 3,
    });
  });

  // Every form holds the same ten digits, 8039876543, after either a leading 0 or the country code
  // 234; the separators must not matter.
  it.each([
    ['spaces', '0803 987 6543'],
    ['hyphens', '0803-987-6543'],
    ['brackets', '(0803) 987 6543'],
    ['the country code with a plus', '+234 803 987 6543'],
    ['the country code without a plus', '234 803 987 6543'],
    ['dots', '0803.987.6543'],
  ])('takes a number written with %s as the one number', async (_, phone) => {
    await addContact({ phone });
    expect(await storedPhones()).toEqual(['+2348039876543']);
  });

  // Each row spoils one field of a valid body, so the code can only be about that field. These
  // values fit the schema's limits (a name of 61 characters is under its 200), so the refusals
  // come from the handler with a code of their own.
  it.each([
    ['twelve digits', { phone: '0803 987 6543 8' }, 'INVALID_PHONE'],
    ['the 0 kept after the country code', { phone: '+234 0803 987 6543' }, 'INVALID_PHONE'],
    ['letters', { phone: 'call me' }, 'INVALID_PHONE'],
    ['a blank name', { firstName: '   ' }, 'INVALID_NAME'],
    ['a name of 61 characters', { firstName: 'A'.repeat(61) }, 'INVALID_NAME'],
    ['a relationship outside the list', { relationship: 'boss' }, 'INVALID_RELATIONSHIP'],
    ['consent not given', { consentAccepted: false }, 'CONSENT_REQUIRED'],
  ])('refuses %s with a text for the driver, and keeps nothing', async (_, change, code) => {
    const answer = await call('POST', '/drivers/emergency-contacts', { ...newContact, ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: expect.any(String), code });
    expect(await storedPhones()).toEqual([]);
  });

  // These bodies break the schema itself. An undefined key disappears when the payload becomes
  // JSON, so the first row really sends no consentAccepted; the second shows that text is not
  // converted to a boolean.
  it.each([
    ['without consent', { consentAccepted: undefined }],
    ['with consent as text', { consentAccepted: 'true' }],
    ['with an unknown key', { note: 'hi' }],
    ['with an overlong number', { phone: '0'.repeat(33) }],
  ])('refuses a body %s with 400', async (_, change) => {
    const answer = await call('POST', '/drivers/emergency-contacts', { ...newContact, ...change });
    expect(answer.statusCode).toBe(400);
    expect(await storedPhones()).toEqual([]);
  });

  // Removing the first contact frees one place, and the list then keeps the order of adding: 0002,
  // 0003, 0004.
  it('holds at most 3 contacts, and has room again after a removal', async () => {
    const first = await addContact({ phone: '08030000001' });
    await addContact({ phone: '08030000002' });
    await addContact({ phone: '08030000003' });
    const full = await call('POST', '/drivers/emergency-contacts', { ...newContact, phone: '08030000004' });
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({
      error: 'You can keep up to 3 emergency contacts. Remove one to add another.',
      code: 'CONTACTS_FULL',
    });
    expect((await call('DELETE', `/drivers/emergency-contacts/${first.id}`)).statusCode).toBe(200);
    await addContact({ phone: '08030000004' });
    const list = (await call('GET', '/drivers/emergency-contacts')).json().contacts;
    // The last four digits are the part the mask leaves readable, enough to tell these contacts
    // apart.
    expect(list.map((contact: { phoneMasked: string }) => contact.phoneMasked.slice(-4))).toEqual([
      '0002',
      '0003',
      '0004',
    ]);
  });

  // The first is saved from 0803 987 6543 and the second arrives as +2348039876543, so duplicates
  // must be compared in the stored form, not as typed.
  it('refuses the same number twice, in any form', async () => {
    await addContact();
    const again = await call('POST', '/drivers/emergency-contacts', {
      ...newContact,
      phone: '+2348039876543',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('CONTACT_EXISTS');
  });

  // Both contacts have the same number, so the duplicate check has to be per driver. A check over
  // the whole table would refuse the second one.
  it('lets each driver keep the same person, and shows nobody another driver’s contacts', async () => {
    const other = await activeDriver(t, '08051234567');
    await addContact();
    await addContact({ firstName: 'Tunde' }, other);
    const mine = (await call('GET', '/drivers/emergency-contacts')).json().contacts;
    const theirs = (await call('GET', '/drivers/emergency-contacts', undefined, other)).json().contacts;
    expect(mine.map((contact: { firstName: string }) => contact.firstName)).toEqual(['Amaka']);
    expect(theirs.map((contact: { firstName: string }) => contact.firstName)).toEqual(['Tunde']);
  });
});

describe('changing a contact', () => {
  // The contact is confirmed first; otherwise verified: true at the end could not show that the
  // change left the confirmation alone.
  it('changes the name and the relationship alone without consent, and stays confirmed', async () => {
    const { id } = await addContact();
    await confirmed(id);
    const answer = await call('PATCH', `/drivers/emergency-contacts/${id}`, {
      firstName: 'Ada',
      relationship: 'friend',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().contact).toMatchObject({ firstName: 'Ada', relationship: 'friend', verified: true });
  });

  it('takes a new number only with consent, and the contact is no longer confirmed', async () => {
    const { id } = await addContact();
    await confirmed(id);
    // The same change is sent twice, first without consentAccepted and then with it, so consent is
    // the only difference between the 400 and the 200.
    const refused = await call('PATCH', `/drivers/emergency-contacts/${id}`, {
      firstName: 'Amaka',
      phone: '0805 111 2222',
      relationship: 'sibling',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().code).toBe('CONSENT_REQUIRED');

    const answer = await call('PATCH', `/drivers/emergency-contacts/${id}`, {
      firstName: 'Amaka',
      phone: '0805 111 2222',
      relationship: 'sibling',
      consentAccepted: true,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().contact).toMatchObject({ phoneMasked: '+234 80* *** 2222', verified: false });
    // The old number is replaced, not kept beside the new one.
    expect(await storedPhones()).toEqual(['+2348051112222']);
  });

  // The number is written differently from the saved one but comes to the same +2348039876543, so
  // it must not count as a change, even with consent sent along.
  it('keeps the confirmation when the "new" number is the saved one', async () => {
    const { id } = await addContact();
    await confirmed(id);
    const answer = await call('PATCH', `/drivers/emergency-contacts/${id}`, {
      phone: '+234 803 987 6543',
      consentAccepted: true,
    });
    expect(answer.json().contact.verified).toBe(true);
  });

  // If the pending code outlived the change, a code read from the old phone would confirm the new
  // number. With the code dropped, the answer is the one for having no live code.
  it('drops a code sent to the old number', async () => {
    const { id } = await addContact();
    await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    const [code] = await codesTo(contactPhone);
    await call('PATCH', `/drivers/emergency-contacts/${id}`, { phone: '08051112222', consentAccepted: true });
    const answer = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe('CODE_EXPIRED');
  });
});

describe('confirming a contact by code', () => {
  it('texts the contact a code, which confirms them once', async () => {
    const { id } = await addContact();
    const sent = await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    expect(sent.statusCode).toBe(200);
    const [code] = await codesTo(contactPhone);
    expect(code).toMatch(/^\d{6}$/);
    const answer = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().contact).toMatchObject({ id, verified: true });
    // Reads the list again to show that the confirmation was saved, not merely answered.
    expect((await call('GET', '/drivers/emergency-contacts')).json().contacts[0].verified).toBe(true);
  });

  it('stores the code only hashed, and masks it in the request log', async () => {
    const { id } = await addContact();
    await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    const [code] = await codesTo(contactPhone);
    // A fixed wrong code is typed so that the log can be searched for exactly this text below.
    await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code: '000000' });
    const row = await t.ctx.db
      .selectFrom('emergency_contacts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The whole row is searched, so the plain code would be found in whichever column it was kept.
    expect(JSON.stringify(row)).not.toContain(code);
    const log = (await t.app.inject({ method: 'GET', url: '/api/dev/log' })).json().entries;
    expect(JSON.stringify(log)).not.toContain('000000');
  });

  it('answers a wrong code with a text, and the right one still works after it', async () => {
    const { id } = await addContact();
    await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    const [code] = await codesTo(contactPhone);
    // The real code differs from run to run, so the wrong one is chosen against it: 111111, or
    // 222222 if 111111 happens to be right.
    const wrong = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, {
      code: code === '111111' ? '222222' : '111111',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({
      error: 'That code is not correct. Ask them to read it to you again.',
      code: 'CODE_INVALID',
    });
    const right = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code });
    expect(right.json().contact.verified).toBe(true);
  });

  // The fifth wrong try is itself answered with 429, not 400, and from then on the right code gets
  // the same status.
  it('kills the code after 5 wrong tries, even for the right code', async () => {
    const { id } = await addContact();
    await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    const [code] = await codesTo(contactPhone);
    const wrongCode = code === '111111' ? '222222' : '111111';
    const statuses = [];
    // The tries are awaited one by one, because the expected list of statuses depends on their
    // order.
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code: wrongCode }))
          .statusCode,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code });
    expect(right.statusCode).toBe(429);
    expect(right.json().code).toBe('CODE_TRIES_EXCEEDED');
  });

  // With the daily limit at 6, four wrong tries by one driver and two by another reach it. Neither
  // code gets the five wrong tries that would kill it, so a refusal here can only come from the
  // count per number.
  it('counts wrong codes per number over a day, across new codes and drivers', async () => {
    // The limit is read at startup, so the app has to be started anew. The driver is made again
    // too, since the old one's headers belong to the disposed app.
    await t.dispose();
    t = await startTestApp({ OTP_DAILY_WRONG_LIMIT: '6' });
    driver = await activeDriver(t, driverPhone);
    const other = await activeDriver(t, '08051234567');
    const mine = await addContact();
    const theirs = await addContact({}, other);
    const confirm = (id: string, code: string, by = driver) =>
      call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code }, by);
    // Sends a new code, types a wrong one the given number of times, and returns the real code as
    // well, so that the caller can try it once the number is locked.
    const wrongTries = async (id: string, times: number, by = driver) => {
      await call('POST', `/drivers/emergency-contacts/${id}/verify/send`, undefined, by);
      // Both drivers' contacts share this number, so the latest text is the one just sent,
      // whichever driver asked for it.
      const [code] = await codesTo(contactPhone);
      const statuses = [];
      for (let i = 0; i < times; i += 1) {
        statuses.push((await confirm(id, code === '111111' ? '222222' : '111111', by)).statusCode);
      }
      return { code: code!, statuses };
    };
    expect((await wrongTries(mine.id, 4)).statuses).toEqual([400, 400, 400, 400]);
    const { code, statuses } = await wrongTries(theirs.id, 2, other);
    // These are the fifth and sixth wrong tries for the number: 4 + 1 is still under 6, and 4 + 2
    // reaches it.
    expect(statuses).toEqual([400, 429]);
    // Even the right code is refused while the number is locked.
    const locked = await confirm(theirs.id, code, other);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ code: 'CODE_RATE_LIMITED' });
    expect(locked.json().error).toContain('Too many wrong codes were entered for this number.');
    // Sending is blocked too, and for the first driver, though it was the other one who reached
    // the limit.
    const resend = await call('POST', `/drivers/emergency-contacts/${mine.id}/verify/send`);
    expect(resend.statusCode).toBe(429);
    expect(resend.json()).toMatchObject({ code: 'CODE_RATE_LIMITED' });

    // Exactly one day later the wrong tries no longer count, so both sending and confirming work
    // again.
    t.advance(24 * 60 * 60_000);
    await call('POST', `/drivers/emergency-contacts/${mine.id}/verify/send`);
    const [fresh] = await codesTo(contactPhone);
    expect((await confirm(mine.id, fresh!)).json().contact.verified).toBe(true);
  });

  it('lets a code expire after 10 minutes; a new code replaces the old', async () => {
    const { id } = await addContact();
    await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    const [first] = await codesTo(contactPhone);
    // The clock moves by exactly 10 minutes, which fixes the boundary: at that moment the code has
    // already expired.
    t.advance(10 * 60_000);
    const late = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code: first });
    expect(late.statusCode).toBe(400);
    expect(late.json().code).toBe('CODE_EXPIRED');

    await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    const [second] = await codesTo(contactPhone);
    // Two codes can be equal by chance. The old one would then be correct and confirm the contact,
    // so this check is skipped in that case.
    if (second !== first) {
      const old = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code: first });
      expect(old.json().code).toBe('CODE_INVALID');
    }
    const answer = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code: second });
    expect(answer.json().contact.verified).toBe(true);
  });

  // Having no code gets the same answer as an expired one; either way the driver has to send a new
  // code.
  it('answers a code asked for before any was sent as expired', async () => {
    const { id } = await addContact();
    const answer = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code: '123456' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe('CODE_EXPIRED');
  });

  // Three sends by one driver and two by the other make the five, so the sixth request is refused
  // although neither driver sent five alone.
  it('sends at most 5 codes to one number in 15 minutes, whoever asks, then says how long to wait', async () => {
    const other = await activeDriver(t, '08051234567');
    const mine = await addContact();
    const theirs = await addContact({}, other);
    for (let i = 0; i < 3; i += 1) await call('POST', `/drivers/emergency-contacts/${mine.id}/verify/send`);
    for (let i = 0; i < 2; i += 1) {
      await call('POST', `/drivers/emergency-contacts/${theirs.id}/verify/send`, undefined, other);
    }
    const refused = await call('POST', `/drivers/emergency-contacts/${mine.id}/verify/send`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'Too many codes were sent to this number. Try again in 15 minutes.',
      code: 'CODE_RATE_LIMITED',
    });
    // The clock has not moved since the first send, so the wait is the full window: 15 × 60 = 900
    // seconds.
    expect(refused.headers['retry-after']).toBe('900');
    // The refused request texted nothing: five messages remain, not six.
    expect(await codesTo(contactPhone)).toHaveLength(5);
    // After exactly 15 minutes the five sends have left the window, and the next one goes through.
    t.advance(15 * 60_000);
    expect((await call('POST', `/drivers/emergency-contacts/${mine.id}/verify/send`)).statusCode).toBe(200);
  });

  // A confirmed contact is refused with 409, so they are not texted again for nothing.
  it('sends no code to a confirmed contact', async () => {
    const { id } = await addContact();
    await confirmed(id);
    const answer = await call('POST', `/drivers/emergency-contacts/${id}/verify/send`);
    expect(answer.statusCode).toBe(409);
    expect(answer.json().code).toBe('CONTACT_CONFIRMED');
  });
});

describe('ownership', () => {
  // The answer is the one for an id that does not exist, so another driver cannot learn from it
  // that the contact is there.
  it("answers 404 for another driver's contact on every road, and changes nothing", async () => {
    const other = await activeDriver(t, '08051234567');
    const { id } = await addContact();
    const roads: [Method, string, object?][] = [
      ['PATCH', `/drivers/emergency-contacts/${id}`, { firstName: 'Mallory' }],
      ['DELETE', `/drivers/emergency-contacts/${id}`],
      ['POST', `/drivers/emergency-contacts/${id}/verify/send`],
      ['POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code: '123456' }],
    ];
    // The contact is real and the requests are well formed, so the other driver's session is the
    // only reason for each 404.
    for (const [method, path, body] of roads) {
      const answer = await call(method, path, body, other);
      expect(answer.statusCode, `${method} ${path}`).toBe(404);
      expect(answer.json().error).toBe('No emergency contact has this id.');
    }
    expect((await call('GET', '/drivers/emergency-contacts')).json().contacts).toEqual([
      expect.objectContaining({ id, firstName: 'Amaka' }),
    ]);
    // Shows that the other driver's send request did not text the contact before it was refused.
    expect(await codesTo(contactPhone)).toEqual([]);
  });

  it('needs a sign-in', async () => {
    // Calls inject directly, because call would add a driver's headers.
    const answer = await t.app.inject({ method: 'GET', url: '/api/drivers/emergency-contacts' });
    expect(answer.statusCode).toBe(401);
  });

  it('removes a contact for good', async () => {
    const { id } = await addContact();
    expect((await call('DELETE', `/drivers/emergency-contacts/${id}`)).statusCode).toBe(200);
    // The second removal finds nothing and answers 404; the read below confirms that the row
    // itself is gone, not just hidden from the list.
    expect((await call('DELETE', `/drivers/emergency-contacts/${id}`)).statusCode).toBe(404);
    expect(await storedPhones()).toEqual([]);
  });
});
