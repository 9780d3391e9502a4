// Protects the support desk on the server: the configuration the forms follow, the checks with their texts,
// one ticket per idempotency key, references that only their own driver can open, the conversation with
// the agents played by the dev tools, and the trips a ticket may be linked to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { activeDriver, onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { completedTrip } from '../testing/trips';

import { supportLimits } from './support_config';

/**
 * Replaced before every test, so tickets, trips and clock changes do not carry over. The clock
 * starts at 2025-03-01T09:00:00Z and is moved with t.advance, which is why exact times can be
 * expected below.
 */
let t: TestApp;
let driver: TestDriver;

beforeEach(async () => {
  t = await startTestApp();
  driver = await activeDriver(t, '08031234567');
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Passes every check and carries neither trip nor key. Tests spread their change over it, so that
 * only the changed field can be the cause of a refusal.
 */
const validTicket = {
  category: 'earnings',
  subject: 'Missing fare',
  message: 'My fare for Tuesday is missing.',
};

/**
 * Sends the login of the given driver, which lets a test call the same path as two drivers. Calls
 * without a login go through t.app.inject directly.
 */
function api(who: TestDriver, method: 'GET' | 'POST', path: string, payload?: object) {
  return t.app.inject({ method, url: `/api/drivers/support${path}`, headers: who.headers, payload });
}

/**
 * Insists on 201, so it cannot be used to resend a key, which answers 200. The body is given as
 * the assertion's message, so a failure shows the server's own text.
 */
async function openTicket(who: TestDriver, body: object = validTicket): Promise<string> {
  const answer = await api(who, 'POST', '/tickets', body);
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json<{ ticket: { reference: string } }>().ticket.reference;
}

/**
 * Plays the agent through the dev tools route and sends no login. The answer is returned
 * unchecked, since some tests expect a refusal.
 */
function agentReply(reference: string, payload: object) {
  return t.app.inject({ method: 'POST', url: `/api/dev/support/tickets/${reference}/reply`, payload });
}

describe('configuration', () => {
  it('answers the categories, the limits and the notices the forms read', async () => {
    const config = (await api(driver, 'GET', '/config')).json();
    // Compared whole, so a limit added to the answer must be added here. subjectMax is checked by
    // the server but is not among the limits the forms are told.
    expect(config.limits).toEqual({ bodyMin: 10, bodyMax: 2000, subjectMin: 4 });
    // toEqual compares position by position, so the order in which the form shows the categories
    // is fixed as well.
    expect(config.categories.map((category: { code: string }) => category.code)).toEqual([
      'trip',
      'earnings',
      'commission',
      'documents',
      'ratings',
      'safety',
      'app',
      'other',
    ]);
    const needing = config.categories.filter(
      (category: { requiresSafetyDisclaimer: boolean }) => category.requiresSafetyDisclaimer,
    );
    expect(needing.map((category: { code: string }) => category.code)).toEqual(['safety']);
    // The notices need only be present; their wording can change without touching this test.
    expect(config.securityWarning).not.toBe('');
    expect(config.safetyDisclaimer).not.toBe('');
    expect(typeof config.reopenWindowDays).toBe('number');
  });

  // 'SUP-0000' belongs to no ticket. The login must be checked before the look-up, or that row
  // would answer 404.
  it.each(['/config', '/recent-trips', '/tickets', '/tickets/SUP-0000'])(
    'answers 401 to %s without a login',
    async (path) => {
      const answer = await t.app.inject({ method: 'GET', url: `/api/drivers/support${path}` });
      expect(answer.statusCode).toBe(401);
    },
  );
});

describe('opening a ticket', () => {
  it('opens it with the first message, trimmed, and lists it', async () => {
    // Two blanks stand on each side of the subject, and the answer must come back without them.
    const answer = await api(driver, 'POST', '/tickets', {
      ...validTicket,
      subject: '  Missing fare  ',
      idempotencyKey: 'app-1',
    });
    expect(answer.statusCode).toBe(201);
    const { ticket } = answer.json();
    // The reference is 'SUP-' and twelve digits or capitals, 16 characters in all and well within
    // the 40 that referenceParams takes. A first send answers with the full ticket, including its
    // message count of 1.
    expect(ticket).toMatchObject({
      reference: expect.stringMatching(/^SUP-[0-9A-Z]{12}$/),
      tripId: null,
      category: 'earnings',
      subject: 'Missing fare',
      message: validTicket.message,
      status: 'open',
      statusLabel: 'Open',
      createdAt: '2025-03-01T09:00:00.000Z',
      messageCount: 1,
      canReply: true,
      canReopen: false,
    });
    const listed = (await api(driver, 'GET', '/tickets')).json();
    // The listed ticket must equal the one from the create answer field by field, so both routes
    // have to build it alike.
    expect(listed).toEqual({ tickets: [ticket], nextCursor: null });
  });

  // Lengths are taken after trimming: '   ab   ' has 8 characters but counts as 2, below the 4
  // required, and ' too short ' has 11 but counts as 9, below 10. The emoji row has 1001 signs,
  // which make 2002 code units. The long texts stay under the schema's ceiling of 20,000, so they
  // meet the rule's own text.
  it.each([
    [{ category: 'lost_and_found' }, 'Choose a category.'],
    [{ category: '' }, 'Choose a category.'],
    [{ subject: '   ab   ' }, 'Add a short subject.'],
    [{ subject: 'x'.repeat(supportLimits.subjectMax + 1) }, 'Keep the subject under 140 characters.'],
    [{ message: ' too short ' }, 'Please describe the problem in at least 10 characters.'],
    [{ message: 'x'.repeat(2001) }, 'Please keep it under 2000 characters.'],
    // Two UTF-16 code units each, as the form counts them.
    [{ message: '😀'.repeat(1001) }, 'Please keep it under 2000 characters.'],
  ])('refuses %j with its text and opens nothing', async (change, text) => {
    const answer = await api(driver, 'POST', '/tickets', { ...validTicket, ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe(text);
    // The list is read as well, since a ticket stored before the refusal would not show in the
    // status.
    expect((await api(driver, 'GET', '/tickets')).json().tickets).toEqual([]);
  });

  it('takes the limits themselves', async () => {
    // The shortest texts that pass, 4 and 10 characters, and below them the longest, 140 and 2000.
    // Together with the refusals above they pin each limit to its exact number.
    await openTicket(driver, { ...validTicket, subject: 'abcd', message: 'x'.repeat(10) });
    await openTicket(driver, { ...validTicket, subject: 'x'.repeat(140), message: 'x'.repeat(2000) });
  });

  // These bodies fail at the schema, before the ticket rules. Fastify's default validator would
  // drop the unknown key and turn 5 into '5'; the rows hold only with one that does neither.
  it.each([
    ['an unknown key', { ...validTicket, priority: 'high' }],
    ['a number as subject', { ...validTicket, subject: 5 }],
    ['no message', { category: 'trip', subject: 'Help me' }],
    ['an empty key', { ...validTicket, idempotencyKey: '' }],
  ])('refuses a body with %s', async (_what, body) => {
    const answer = await api(driver, 'POST', '/tickets', body);
    expect(answer.statusCode).toBe(400);
    // The text comes from the validator, so only its presence as a string is checked.
    expect(answer.json().error).toEqual(expect.any(String));
  });

  it('opens one ticket per idempotency key, also when the second send carries other texts', async () => {
    // The first send opens the ticket with 201. The second finds it by its key and answers 200
    // without looking at the edited subject.
    const first = await api(driver, 'POST', '/tickets', { ...validTicket, idempotencyKey: 'app-42' });
    const again = await api(driver, 'POST', '/tickets', {
      ...validTicket,
      subject: 'Edited after the lost answer',
      idempotencyKey: 'app-42',
    });
    expect(again.statusCode).toBe(200);
    // Equal in full: the subject is still the first one, and the message count has not gone up.
    expect(again.json().ticket).toEqual(first.json().ticket);
    const other = await api(driver, 'POST', '/tickets', { ...validTicket, idempotencyKey: 'app-43' });
    expect(other.json().ticket.reference).not.toBe(first.json().ticket.reference);
    // Three sends under two keys leave two tickets.
    expect((await api(driver, 'GET', '/tickets')).json().tickets).toHaveLength(2);
  });

  it('keeps keys apart between drivers', async () => {
    const other = await activeDriver(t, '08051234567');
    const mine = await openTicket(driver, { ...validTicket, idempotencyKey: 'app-7' });
    // openTicket demands a 201, so this fails if the other driver's key is found and answered with
    // 200.
    const theirs = await openTicket(other, { ...validTicket, idempotencyKey: 'app-7' });
    expect(theirs).not.toBe(mine);
  });

  it('opens tickets without a key each time', async () => {
    await openTicket(driver);
    await openTicket(driver);
    expect((await api(driver, 'GET', '/tickets')).json().tickets).toHaveLength(2);
  });

  it('links a trip of the driver, and refuses one of another driver', async () => {
    // A separate driver, because completedTrip needs one who is online, while the shared driver is
    // only active and owns no trips.
    const online = await onlineDriver(t, '08071234567');
    const { tripId } = await completedTrip(t, online);
    const linked = await api(online, 'POST', '/tickets', { ...validTicket, tripId });
    expect(linked.json().ticket.tripId).toBe(tripId);
    // The trip exists but belongs to someone else. The answer is 404, as for a trip that is not
    // there.
    const foreign = await api(driver, 'POST', '/tickets', { ...validTicket, tripId });
    expect(foreign.statusCode).toBe(404);
    // An empty tripId is neither looked up nor refused; it is stored as no trip.
    const none = await api(driver, 'POST', '/tickets', { ...validTicket, tripId: '' });
    expect(none.json().ticket.tripId).toBeNull();
  });

  it('limits the tickets a driver opens in a day', async () => {
    // Fills the day's allowance exactly. Each of these must still open with 201, and the next one
    // is refused.
    for (let n = 0; n < supportLimits.ticketsPerDay; n += 1) await openTicket(driver);
    const refused = await api(driver, 'POST', '/tickets', validTicket);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/many tickets/);
    // The tickets were opened at one and the same clock time. 86,400,000 ms later they are exactly
    // a day old, and the extra millisecond puts them clearly outside the day.
    t.advance(24 * 60 * 60_000 + 1);
    await openTicket(driver);
  });
});

describe('the conversation', () => {
  it('shows the thread with the agent answer and the driver reply, oldest first', async () => {
    // The ticket opens at 09:00, the agent answers at 09:01 and the driver at 09:02. The last of
    // these is the lastMessageAt expected further down.
    const reference = await openTicket(driver);
    t.advance(60_000);
    // The status is set to 'awaiting_driver' so that the change back to 'open' by the driver's
    // reply can be seen.
    const agent = await agentReply(reference, {
      body: 'We are checking your fare.',
      status: 'awaiting_driver',
    });
    expect(agent.json()).toMatchObject({ senderRole: 'agent', body: 'We are checking your fare.' });
    t.advance(60_000);
    const reply = await api(driver, 'POST', `/tickets/${reference}/messages`, {
      message: '  It was cash.  ',
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().message).toMatchObject({
      senderRole: 'driver',
      body: 'It was cash.',
      redacted: false,
    });

    const thread = (await api(driver, 'GET', `/tickets/${reference}`)).json();
    // Only the roles are compared, which is enough to show the order of writing.
    expect(thread.messages.map((m: { senderRole: string }) => m.senderRole)).toEqual([
      'driver',
      'agent',
      'driver',
    ]);
    // The driver's reply reopens a ticket that waited for them.
    expect(thread.ticket).toMatchObject({
      status: 'open',
      messageCount: 3,
      lastMessageAt: '2025-03-01T09:02:00.000Z',
    });
    expect(thread.securityWarning).not.toBe('');
    // After two more messages the list still shows the first one as the ticket's text, while the
    // count has reached 3.
    const listed = (await api(driver, 'GET', '/tickets')).json().tickets[0];
    expect(listed).toMatchObject({ messageCount: 3, message: validTicket.message });
  });

  it('lists the ticket with the latest activity first', async () => {
    // The clock moves between the steps so that each activity has a time of its own. With equal
    // times the later ticket would come first, and the test would say nothing about the reply.
    const older = await openTicket(driver);
    t.advance(1000);
    const newer = await openTicket(driver);
    t.advance(1000);
    // No status is given here, yet the reply must still count as activity and lift the older
    // ticket above the newer.
    await agentReply(older, { body: 'An answer.' });
    const listed = (await api(driver, 'GET', '/tickets')).json().tickets;
    expect(listed.map((ticket: { reference: string }) => ticket.reference)).toEqual([older, newer]);
  });

  // Blanks and line breaks are trimmed away first, so ' \n  ' counts as empty and gets its own
  // text, not the one about length.
  it.each([
    ['blanks only', ' \n  ', 'Write a message first.'],
    ['too long', 'x'.repeat(2001), 'Please keep it under 2000 characters.'],
  ])('refuses a reply of %s', async (_what, message, text) => {
    const reference = await openTicket(driver);
    const answer = await api(driver, 'POST', `/tickets/${reference}/messages`, { message });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe(text);
  });

  it('takes no reply on a closed ticket, and a resolved one only within the window', async () => {
    // Resolved just now, so the window is open: the driver may reply, and doing so would reopen
    // the ticket.
    const resolved = await openTicket(driver);
    await agentReply(resolved, { body: 'Paid now.', status: 'resolved' });
    let ticket = (await api(driver, 'GET', `/tickets/${resolved}`)).json().ticket;
    expect(ticket).toMatchObject({
      status: 'resolved',
      statusLabel: 'Resolved',
      canReply: true,
      canReopen: true,
    });
    // Eight days put the clock past the reopening window, whose length the configuration gives as
    // reopenWindowDays. A window of eight days or more would break this test.
    t.advance(8 * 24 * 60 * 60_000);
    ticket = (await api(driver, 'GET', `/tickets/${resolved}`)).json().ticket;
    expect(ticket).toMatchObject({ canReply: false, canReopen: false });
    // The flags in the answer and the refusal must agree: once canReply is false, sending a reply
    // has to fail as well.
    expect(
      (await api(driver, 'POST', `/tickets/${resolved}/messages`, { message: 'Again?' })).statusCode,
    ).toBe(409);

    // Opened after the clock was moved, so age plays no part: a closed ticket refuses the reply at
    // once, with no window.
    const closed = await openTicket(driver);
    await agentReply(closed, { body: 'Closing this.', status: 'closed' });
    const refused = await api(driver, 'POST', `/tickets/${closed}/messages`, { message: 'Wait!' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: 'TICKET_CLOSED', error: expect.stringMatching(/closed/) });
  });

  it("answers 404 for another driver's ticket and for an unknown reference", async () => {
    const other = await activeDriver(t, '08051234567');
    const reference = await openTicket(driver);
    // One reference is real but foreign, the other exists nowhere. Both must answer alike, so that
    // a driver cannot tell from the status whether a reference is in use.
    for (const path of [`/tickets/${reference}`, '/tickets/SUP-000000000000']) {
      expect((await api(other, 'GET', path)).statusCode).toBe(404);
      // The text would pass the reply checks, so the 404 is owed to the look-up.
      expect((await api(other, 'POST', `${path}/messages`, { message: 'Hello there' })).statusCode).toBe(404);
    }
    expect((await api(other, 'GET', '/tickets')).json().tickets).toEqual([]);
    // The owner still sees one message, so the refused replies wrote nothing into the thread.
    const thread = (await api(driver, 'GET', `/tickets/${reference}`)).json();
    expect(thread.messages).toHaveLength(1);
  });

  it('refuses an agent status that does not exist, and a reply to no ticket', async () => {
    const reference = await openTicket(driver);
    // Each call has one fault. Here the ticket exists and only the status is unknown, hence 400;
    // below the body is fine and only the reference is unknown, hence 404.
    expect((await agentReply(reference, { body: 'Hi', status: 'lost' })).statusCode).toBe(400);
    expect((await agentReply('SUP-NOPE', { body: 'Hi' })).statusCode).toBe(404);
  });

  it('shows the agents every ticket of a phone with its messages', async () => {
    const reference = await openTicket(driver);
    await agentReply(reference, { body: 'Looking into it.' });
    // The number is passed as a query object so that its plus sign is encoded; written raw in a
    // URL it would be read as a blank. The driver joined as 08031234567, and the agents search by
    // the international form, with +234 in place of the leading 0.
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/dev/support/tickets',
      query: { phone: '+2348031234567' },
    });
    const { tickets } = answer.json();
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ reference, subject: 'Missing fare' });
    // The thread runs oldest first here too, with the opening text as its first message.
    expect(tickets[0].messages.map((m: { body: string }) => m.body)).toEqual([
      validTicket.message,
      'Looking into it.',
    ]);
  });
});

describe('recent trips', () => {
  it("lists the driver's own trips, newest first, and nothing of others", async () => {
    const online = await onlineDriver(t, '08071234567');
    const first = await completedTrip(t, online);
    // Trips are sorted by time alone, with nothing to settle a tie, so the second must end at a
    // later moment than the first.
    t.advance(60_000);
    const second = await completedTrip(t, online);
    const { trips } = (await api(online, 'GET', '/recent-trips')).json();
    expect(trips.map((trip: { id: string }) => trip.id)).toEqual([second.tripId, first.tripId]);
    // The whole shape is fixed, so no other column of the trip may slip into the answer. The time
    // need only be a string.
    expect(trips[0]).toEqual({
      id: second.tripId,
      pickup: '12 Admiralty Way, Lekki',
      dropoff: 'Murtala Muhammed Airport',
      at: expect.any(String),
    });
    // The shared driver has no trips and gets an empty list, not an error and not the other
    // driver's trips.
    expect((await api(driver, 'GET', '/recent-trips')).json()).toEqual({ trips: [] });
  });
});
