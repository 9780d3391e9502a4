// Protects the dev rider page: it answers only on this machine, only for a trip that exists, and hands
// the page the trip's rider token and the scripts it loads from its own origin.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { onlineDriver } from '../testing/drivers';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';
import { acceptedTrip } from '../testing/trips';

/**
 * Runs each test against its own app, started before it and disposed after it, so no trip or token
 * carries over to the next. Requests go through inject, which needs no listening port and comes
 * from the loopback address unless a test sets another.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => t.dispose());

describe('GET /dev/rider', () => {
  it('is a page holding the trip and its rider token, loading its scripts from the same origin', async () => {
    const { tripId } = await acceptedTrip(t, await onlineDriver(t, '08031230003'));
    const answer = await t.app.inject({ method: 'GET', url: `/dev/rider?trip=${tripId}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(`data-trip="${tripId}"`);
    // Asks for the token a second time, so this holds only while tokenFor gives the same token for
    // the same trip.
    expect(answer.body).toContain(`data-token="${t.ctx.riderTokens.tokenFor(tripId)}"`);
    for (const script of ['/dev/socket.io.js', '/dev/rider_call_page.js']) {
      expect(answer.body).toContain(`<script src="${script}"></script>`);
      const file = await t.app.inject({ method: 'GET', url: script });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^text\/javascript/);
    }
  });

  // The two 400 cases fail in the query schema; the 404 case passes it and fails at the trip
  // lookup.
  it.each([
    ['an unknown trip', '/dev/rider?trip=no-such-trip', 404],
    ['no trip', '/dev/rider', 400],
    ['a trip id too long', `/dev/rider?trip=${'x'.repeat(65)}`, 400],
  ])('refuses %s', async (_name, url, status) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  // No trip "x" is created, so getting 403 and not 404 also shows that the address is checked
  // before the trip is looked up.
  it.each(['/dev/rider?trip=x', '/dev/rider_call_page.js', '/dev/socket.io.js'])(
    'answers %s only to this machine',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' })).statusCode).toBe(
        403,
      );
    },
  );
});
