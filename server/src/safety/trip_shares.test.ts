// Protects live trip links: shared only on the driver's own trip under way with their own confirmed
// contacts, texted to the contact, kept only as a hash, a public page that shows the position and the
// trip's state and nothing of the driver, opens counted, and dead at stop, resend (the old link), removal
// or a new number of the contact, the trip's end and the link's time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestDriver } from '../testing/drivers';
import { onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import type { TestTrip } from '../testing/trips';
import { acceptedTrip, tripCall } from '../testing/trips';

const driverPhone = '08031234567';
const contactPhone = '08039876543';

/**
 * Made anew by beforeEach. The helpers below use these as default arguments, which are evaluated
 * at each call, so they pick up the current test's driver, trip and contact.
 */
let t: TestApp;
let driver: TestDriver;
let trip: TestTrip;
let contactId: string;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * For routes under /api, with the session headers of the given driver. The live pages lie outside
 * that prefix and need no session, so they are fetched with open instead.
 */
function call(method: Method, path: string, payload?: object, by: TestDriver = driver) {
  return t.app.inject({ method, url: `/api${path}`, headers: by.headers, payload });
}

/**
 * Goes the whole way a contact takes before a trip can be shared with them: added, texted a code,
 * and confirmed with that code. Returns the contact's id.
 */
async function confirmedContact(by: TestDriver, phone: string, firstName = 'Amaka'): Promise<string> {
  const added = await call(
    'POST',
    '/drivers/emergency-contacts',
    { firstName, phone, relationship: 'sibling', consentAccepted: true },
    by,
  );
  const id: string = added.json().contact.id;
  await call('POST', `/drivers/emergency-contacts/${id}/verify/send`, undefined, by);
  const sms = await t.app.inject({ method: 'GET', url: '/api/dev/sms', query: { phone } });
  // The dev tools list texts newest first, so the first one is the code just sent.
  const code: string = sms.json().messages[0].code;
  const confirmed = await call('POST', `/drivers/emergency-contacts/${id}/verify/confirm`, { code }, by);
  // Checked here so that a failed set-up shows up with the answer's body, and not later as a
  // puzzling refusal to share.
  expect(confirmed.statusCode, confirmed.body).toBe(200);
  return id;
}

beforeEach(async () => {
  t = await startTestApp();
  // The driver is given a name and a vehicle before coming online, so that the link's text has a
  // first name to show and the live page test has real details to look for.
  await t.app.inject({
    method: 'POST',
    url: '/api/dev/drivers',
    payload: {
      phone: driverPhone,
      first_name: 'Chidi',
      full_name: 'Chidi Okafor',
      vehicle: { plate_number: 'LAG-123-XY', make: 'Toyota' },
    },
  });
  driver = await onlineDriver(t, driverPhone);
  trip = await acceptedTrip(t, driver);
  contactId = await confirmedContact(driver, contactPhone);
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The contact comes first because it varies most; with no arguments this shares the current trip
 * with the confirmed contact.
 */
const share = (id = contactId, tripId = trip.tripId, by = driver) =>
  call('POST', `/drivers/trips/${tripId}/share`, { contactId: id }, by);

const sharesOf = async (tripId = trip.tripId) =>
  (await call('GET', `/drivers/trips/${tripId}/shares`)).json().shares;

/**
 * Share links are absolute, while inject is given a path on the test app, so the origin is
 * dropped.
 */
const pathOf = (url: string) => new URL(url).pathname;

const open = (url: string) => t.app.inject({ method: 'GET', url: pathOf(url) });

/**
 * Insists on 201, because a 200 is the answer for a share that already stands and carries no
 * shareUrl for the caller to use.
 */
async function newShare(): Promise<{ id: string; shareUrl: string }> {
  const answer = await share();
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json().share;
}

describe('sharing a trip', () => {
  it('creates a share with a new link, texts the link to the contact and lists the share', async () => {
    const answer = await share();
    expect(answer.statusCode).toBe(201);
    const created = answer.json().share;
    // toEqual fails on any extra field, so this fixes the full answer. The share expires 12 hours
    // after it is made: 09:00 gives 21:00.
    expect(created).toEqual({
      id: expect.any(String),
      tripId: trip.tripId,
      contactId,
      contactFirstName: 'Amaka',
      status: 'active',
      createdAt: '2025-03-01T09:00:00.000Z',
      expiresAt: '2025-03-01T21:00:00.000Z',
      lastAccessedAt: null,
      accessCount: 0,
      deliveryStatus: 'sent',
      shareUrl: expect.stringMatching(/^https:\/\/localhost:8443\/live\/[A-Za-z0-9_-]{43}$/),
    });
    const sms = await t.app.inject({ method: 'GET', url: '/api/dev/sms', query: { phone: contactPhone } });
    expect(sms.json().messages[0]).toEqual({
      to: contactPhone,
      text: `Chidi is sharing a Calvanto trip with you. See where they are, live, until the trip ends: ${created.shareUrl}`,
      code: null,
      at: '2025-03-01T09:00:00.000Z',
    });
    // The list gives the same share without its link; the driver's app is handed the link only
    // when it is made or resent.
    const { shareUrl: _, ...listed } = created;
    expect(await sharesOf()).toEqual([listed]);
  });

  it('keeps only the hash of the link', async () => {
    const { shareUrl } = await newShare();
    const token = pathOf(shareUrl).split('/').at(-1) ?? '';
    // Every column of every row is searched, so the token would be found wherever it was stored.
    const rows = await t.ctx.db.selectFrom('trip_shares').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('answers an active share of the same contact again without a link, and texts nothing', async () => {
    const first = await newShare();
    const again = await share();
    expect(again.statusCode).toBe(200);
    expect(again.json().share).toMatchObject({ id: first.id, status: 'active' });
    expect(again.json().share).not.toHaveProperty('shareUrl');
    const sms = await t.app.inject({ method: 'GET', url: '/api/dev/sms', query: { phone: contactPhone } });
    // This number was also texted a confirmation code in the set-up. Link texts have a null code,
    // so the filter leaves only those, and one means the second request sent nothing.
    expect(sms.json().messages.filter((m: { code: string | null }) => m.code === null)).toHaveLength(1);
  });

  it('lists the newest share first', async () => {
    // A second contact is needed, as sharing again with the first would return the share that
    // already stands. The clock does not move between the two, so their creation times are equal
    // and cannot settle the order.
    const second = await confirmedContact(driver, '08051112222', 'Bisi');
    const first = await newShare();
    const next = (await share(second)).json().share;
    expect((await sharesOf()).map((s: { id: string }) => s.id)).toEqual([next.id, first.id]);
  });

  it('refuses a contact who has not confirmed', async () => {
    // Added but never sent a code, so the contact exists and belongs to the driver, and only the
    // confirmation is lacking.
    const added = await call('POST', '/drivers/emergency-contacts', {
      firstName: 'Bisi',
      phone: '08051112222',
      relationship: 'friend',
      consentAccepted: true,
    });
    const answer = await share(added.json().contact.id);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'Bisi has not confirmed their number yet. Send them a code first.',
      code: 'CONTACT_NOT_CONFIRMED',
    });
    expect(await sharesOf()).toEqual([]);
  });

  it('refuses a trip that has ended', async () => {
    await tripCall(t, driver, 'POST', `/trips/${trip.tripId}/cancel`, { reason: 'safety_concern' });
    const answer = await share();
    expect(answer.statusCode).toBe(409);
    expect(answer.json().code).toBe('TRIP_NOT_ACTIVE');
  });

  it('texts one number at most 10 links an hour', async () => {
    // The first share counts towards the limit: 1 link here and 9 resends make 10, and the next
    // resend is refused. The code texted to the same number in the set-up does not count.
    const { id } = await newShare();
    for (let i = 0; i < 9; i += 1) {
      expect((await call('POST', `/drivers/shares/${id}/resend`)).statusCode).toBe(200);
    }
    const refused = await call('POST', `/drivers/shares/${id}/resend`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe('LINK_RATE_LIMITED');
    // A full hour later the earlier links no longer count. The share itself lasts 12 hours, so it
    // is still active and can be resent.
    t.advance(60 * 60_000);
    expect((await call('POST', `/drivers/shares/${id}/resend`)).statusCode).toBe(200);
  });
});

describe('the live page', () => {
  it("shows the driver's position and the trip's state, and nothing else of the driver or the trip", async () => {
    const { shareUrl } = await newShare();
    const page = await open(shareUrl);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Heading to the pickup');
    expect(page.body).toContain('6.44740, 3.47230');
    // The driver's details come from the set-up above, so they exist to be leaked; the PIN matters
    // most, since it is what the driver enters to start the trip.
    for (const secret of ['Chidi', 'Okafor', 'LAG-123-XY', 'Toyota', 'Airport', 'Admiralty', trip.pin]) {
      expect(page.body).not.toContain(secret);
    }
    // The page's refresh address is held to exactly these three fields, so nothing the page hides
    // can slip out through it.
    const now = await t.app.inject({ method: 'GET', url: `${pathOf(shareUrl)}/now` });
    expect(now.json()).toEqual({
      state: 'driver_en_route',
      stateText: 'Heading to the pickup',
      position: { lat: 6.4474, lng: 3.4723, at: '2025-03-01T09:00:00.000Z' },
    });
  });

  it('follows the trip and the newest position', async () => {
    const { shareUrl } = await newShare();
    // The link is made before the trip moves on, so the answer must be read from the trip and
    // position as they are now, not as they were when shared.
    await tripCall(t, driver, 'POST', `/trips/${trip.tripId}/status`, { status: 'arrived' });
    await tripCall(t, driver, 'POST', '/drivers/location', { lat: 6.5, lng: 3.4, bearing: 90 });
    const now = await t.app.inject({ method: 'GET', url: `${pathOf(shareUrl)}/now` });
    expect(now.json()).toMatchObject({
      stateText: 'Waiting at the pickup',
      position: { lat: 6.5, lng: 3.4 },
    });
  });

  it('counts each open of the page, not its refreshes, and the driver sees the count', async () => {
    const { id, shareUrl } = await newShare();
    await open(shareUrl);
    // A minute between the opens shows that lastAccessedAt moves to the later one, 09:01, and does
    // not stay at the first.
    t.advance(60_000);
    await open(shareUrl);
    // The refresh must leave the count at 2; a page left open would otherwise look like many
    // visits.
    await t.app.inject({ method: 'GET', url: `${pathOf(shareUrl)}/now` });
    expect((await sharesOf())[0]).toMatchObject({
      id,
      accessCount: 2,
      lastAccessedAt: '2025-03-01T09:01:00.000Z',
    });
  });

  it('has the security headers, is not cached and loads only its own script and style', async () => {
    const { shareUrl } = await newShare();
    const page = await open(shareUrl);
    expect(page.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("default-src 'self'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    // Looks for script and style tags without attributes and for inline event handlers such as
    // onclick=. Tags that load a file have attributes and pass; the policy above would block
    // inline code in a browser.
    expect(page.body).not.toMatch(/<script>|<style>|\son\w+=/);
    // The page depends on these two files, so they must be served without a session too.
    for (const asset of ['/live/live.js', '/live/live.css']) {
      expect((await t.app.inject({ method: 'GET', url: asset })).statusCode).toBe(200);
    }
  });

  // The second token has the length and alphabet of a real one, so it cannot be turned away for
  // its form alone; both must get the same page as a link that was stopped.
  it.each(['no-such-token', 'A'.repeat(43)])('answers an unknown link %s as stopped', async (token) => {
    const page = await t.app.inject({ method: 'GET', url: `/live/${token}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('This link has stopped working.');
  });
});

describe('when a link stops working', () => {
  // Checks the refresh address as well as the page, because a page opened earlier would otherwise
  // go on following the driver after the link had stopped.
  async function expectDead(url: string): Promise<void> {
    const page = await open(url);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('This link has stopped working.');
    expect((await t.app.inject({ method: 'GET', url: `${pathOf(url)}/now` })).statusCode).toBe(404);
  }

  it('stops at revoke, listed as revoked, and the contact can be shared with again', async () => {
    const { id, shareUrl } = await newShare();
    const revoked = await call('POST', `/drivers/shares/${id}/revoke`);
    expect(revoked.statusCode).toBe(200);
    expect(revoked.json().share).toMatchObject({ id, status: 'revoked' });
    await expectDead(shareUrl);
    // Revoking again is answered as a success, so a repeated tap does no harm, while resending
    // cannot bring a stopped share back to life.
    expect((await call('POST', `/drivers/shares/${id}/revoke`)).statusCode).toBe(200);
    const resend = await call('POST', `/drivers/shares/${id}/resend`);
    expect(resend.statusCode).toBe(409);
    expect(resend.json().code).toBe('SHARE_STOPPED');
    // A revoked share no longer counts as the contact's active one, so sharing makes a new share
    // with its own id instead of returning the old one.
    const again = await share();
    expect(again.statusCode).toBe(201);
    expect(again.json().share.id).not.toBe(id);
  });

  it('resend makes a new link and kills the old one; the new one counts its opens afresh', async () => {
    const { id, shareUrl } = await newShare();
    // Opened once before the resend, so the count of 0 below shows a reset and not merely a link
    // nobody had used.
    await open(shareUrl);
    const resent = await call('POST', `/drivers/shares/${id}/resend`);
    expect(resent.statusCode).toBe(200);
    const fresh = resent.json().share;
    expect(fresh).toMatchObject({ id, status: 'active', accessCount: 0, deliveryStatus: 'sent' });
    expect(fresh.shareUrl).not.toBe(shareUrl);
    await expectDead(shareUrl);
    expect((await open(fresh.shareUrl)).statusCode).toBe(200);
    // Only the open of the new link counts: the visit to the old one inside expectDead leaves the
    // count alone.
    expect((await sharesOf())[0].accessCount).toBe(1);
    const sms = await t.app.inject({ method: 'GET', url: '/api/dev/sms', query: { phone: contactPhone } });
    expect(sms.json().messages[0].text).toContain(fresh.shareUrl);
  });

  // Each row lists the steps that end the trip. The PIN and the cancellation have routes of their
  // own; any other step is sent as a status. Completing needs the PIN between arrived and
  // completed.
  it.each([
    ['completed', ['arrived', 'pin', 'completed']],
    ['cancelled', ['cancel']],
  ])('stops when the trip is %s, and the share reads ended', async (_, steps) => {
    const { id, shareUrl } = await newShare();
    for (const step of steps) {
      if (step === 'pin')
        await tripCall(t, driver, 'POST', `/trips/${trip.tripId}/verify-pin`, { pin: trip.pin });
      else if (step === 'cancel')
        await tripCall(t, driver, 'POST', `/trips/${trip.tripId}/cancel`, { reason: 'safety_concern' });
      else await tripCall(t, driver, 'POST', `/trips/${trip.tripId}/status`, { status: step });
    }
    await expectDead(shareUrl);
    expect((await sharesOf())[0]).toMatchObject({ id, status: 'ended' });
    // The share's row survives the end of the trip, so a resend gets a 409 that gives the reason,
    // not a 404.
    const resend = await call('POST', `/drivers/shares/${id}/resend`);
    expect(resend.statusCode).toBe(409);
    expect(resend.json().error).toBe('This trip has ended, so its link has stopped working.');
  });

  it('stops when the rider cancels', async () => {
    const { shareUrl } = await newShare();
    // Cancelled from the rider's side through the dev tools, a different route from the driver's
    // own cancel, which must stop the link just the same.
    await t.app.inject({ method: 'POST', url: `/api/dev/rides/${trip.tripId}/cancel`, payload: {} });
    await expectDead(shareUrl);
  });

  it('stops after 12 hours', async () => {
    const { shareUrl } = await newShare();
    // Exactly 12 hours, so the clock stands at expiresAt itself, 21:00: the link is already dead
    // at that moment, not just after it.
    t.advance(12 * 60 * 60_000);
    await expectDead(shareUrl);
    expect((await sharesOf())[0].status).toBe('expired');
  });

  it('stops when the contact is removed, and the share stays listed under their name', async () => {
    const { id, shareUrl } = await newShare();
    await call('DELETE', `/drivers/emergency-contacts/${contactId}`);
    await expectDead(shareUrl);
    // The name must outlast the removal, so that the driver can still see whom the trip was shared
    // with.
    expect((await sharesOf())[0]).toMatchObject({ id, status: 'revoked', contactFirstName: 'Amaka' });
  });

  it("stops when the contact's number changes", async () => {
    const { shareUrl } = await newShare();
    // The link was texted to the old number, which may now belong to someone else, so it must not
    // go on working after the change.
    await call('PATCH', `/drivers/emergency-contacts/${contactId}`, {
      phone: '08051112222',
      consentAccepted: true,
    });
    await expectDead(shareUrl);
  });
});

describe('ownership', () => {
  it("answers 404 for another driver's trip, share or contact, and changes nothing", async () => {
    const other = await onlineDriver(t, '08051234567');
    const otherTrip = await acceptedTrip(t, other);
    const otherContact = await confirmedContact(other, '08057778888', 'Tunde');
    const { id, shareUrl } = await newShare();

    // The ids are crossed so that each check is met on its own: another driver's trip with one's
    // own contact, one's own trip with another's contact, then both foreign. The last two calls
    // use ids that do not exist and get the same 404.
    const answers = [
      await call('GET', `/drivers/trips/${trip.tripId}/shares`, undefined, other),
      await share(otherContact, trip.tripId, other),
      await share(contactId, otherTrip.tripId, other),
      await share(otherContact, otherTrip.tripId, driver),
      await call('POST', `/drivers/shares/${id}/revoke`, undefined, other),
      await call('POST', `/drivers/shares/${id}/resend`, undefined, other),
      await call('GET', '/drivers/trips/no-such-trip/shares'),
      await call('POST', '/drivers/shares/no-such-share/revoke'),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404, 404, 404, 404, 404, 404, 404]);
    // The link still opens after the refused revoke and resend, and this one open is the
    // accessCount of 1 expected below.
    expect((await open(shareUrl)).statusCode).toBe(200);
    expect(await sharesOf()).toEqual([expect.objectContaining({ id, status: 'active', accessCount: 1 })]);
  });

  it.each([
    ['no contact', {}],
    ['a contact id as a number', { contactId: 5 }],
    ['an unknown key', { contactId: 'x', note: 1 }],
  ])('refuses a share body with %s', async (_, body) => {
    const answer = await call('POST', `/drivers/trips/${trip.tripId}/share`, body);
    expect(answer.statusCode).toBe(400);
  });
});

describe('the dev tools', () => {
  // The table holds only a hash, so the link cannot be read back from it; the dev tools must still
  // be able to give the link that works now.
  it('hand out the current link of each share', async () => {
    const { id, shareUrl } = await newShare();
    const one = await t.app.inject({ method: 'GET', url: `/api/dev/shares/${id}` });
    expect(one.json()).toMatchObject({ id, status: 'active', url: shareUrl });
    const resent = (await call('POST', `/drivers/shares/${id}/resend`)).json().share;
    // After the resend the list must show the new link in place of the first, still under the same
    // share id.
    const all = await t.app.inject({ method: 'GET', url: '/api/dev/shares', query: { phone: driverPhone } });
    expect(all.json().shares).toEqual([expect.objectContaining({ id, url: resent.shareUrl })]);
  });
});
