// Protects the offer list push recovery fetches: only the caller's offers that are still open and
// unexpired, oldest first, as the app reads them, with the time left counted from the fetch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TripOfferJson } from '../infra/realtime/socket_events';
import { sampleOffer } from '../testing/sample_offer';
import type { TestApp } from '../testing/test_app';
import { bearer, signIn, startTestApp } from '../testing/test_app';

import { createOffer } from './store';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

const offer = sampleOffer;

/**
 * The token is resolved through the app's own sessions, because the offers are inserted by driver
 * id while the route knows the caller by token.
 */
async function signedIn(phone: string): Promise<{ token: string; driverId: string }> {
  const token = await signIn(t.app, phone);
  return { token, driverId: (await t.ctx.sessions.authenticateToken(token))!.driverId };
}

/**
 * Gives the body without looking at the status; the case without a token therefore sends its own
 * request.
 */
const offersOf = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/drivers/offers', headers: bearer(token) })).json();

describe('GET /drivers/offers', () => {
  it("lists the caller's open, unexpired offers oldest first, with the time left", async () => {
    const a = await signedIn('08031234567');
    const b = await signedIn('08051234567');
    const made = (driverId: string, tripId: string, extra?: Partial<TripOfferJson>) =>
      createOffer(t.ctx.db, driverId, offer(tripId, extra), t.ctx.now());

    // After the 5.5 s below, 39.5 s of the 45 remain, which the list rounds up to 40.
    const first = await made(a.driverId, 'trip-1', { expiresIn: 45 });
    // Runs out half a second before the list is fetched, so it must be missing although its status
    // is still "open".
    await made(a.driverId, 'trip-short', { expiresIn: 5 });
    // Lasts 20 s, so 14.5 s remain and the list shows 15.
    const second = await made(a.driverId, 'trip-2');
    const closed = await made(a.driverId, 'trip-closed', { expiresIn: 60 });
    // Closed straight in the table with most of its 60 s left, so only the status can keep it out.
    await t.ctx.db
      .updateTable('offers')
      .set({ status: 'withdrawn' })
      .where('offer_reference', '=', closed.offerReference)
      .execute();
    await made(b.driverId, 'trip-of-b');
    t.advance(5_500);

    const { offers } = await offersOf(a.token);
    expect(offers).toEqual([
      { ...offer('trip-1'), expiresIn: 40, offerReference: first.offerReference },
      { ...offer('trip-2'), expiresIn: 15, offerReference: second.offerReference },
    ]);
    // What createOffer answered carries the full 20 s, as it is meant for sending at that moment.
    expect(second).toEqual({ ...offer('trip-2'), expiresIn: 20, offerReference: expect.any(String) });
    expect(first.offerReference).not.toBe(second.offerReference);
  });

  it('answers an empty list once every offer has expired, and 401 without a token', async () => {
    const a = await signedIn('08031234567');
    await createOffer(t.ctx.db, a.driverId, offer('trip-1'), t.ctx.now());
    // Exactly the offer's lifetime: the store wants an expiry later than now, so an offer at its
    // very end no longer counts.
    t.advance(20_000);
    expect(await offersOf(a.token)).toEqual({ offers: [] });
    expect((await t.app.inject({ method: 'GET', url: '/api/drivers/offers' })).statusCode).toBe(401);
  });
});
