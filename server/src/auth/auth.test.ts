// Protects the sign-in road: codes (one live code per phone, expiry, wrong tries, rate limits), tokens and logout.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestApp } from '../testing/test_app';
import { bearer, lastCode, sendCode, signIn, startTestApp, verifyCode } from '../testing/test_app';

/**
 * Each test gets its own server and clock, so codes, send limits and wrong tries counted in one
 * test do not weigh on the next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Used throughout as the probe for a live token: 200 with the profile while the session lasts, 401
 * once it has ended.
 */
const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) });

describe('sign-in road', () => {
  it('sends a code, verifies it, serves the profile and ends the token at logout', async () => {
    const sent = await sendCode(t.app, '08031234567');
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ sentTo: '+234 80* *** 4567' });

    const code = await lastCode(t.app, '08031234567');
    // The code is text and may begin with zeros, so it has to be compared and sent as a string,
    // never as a number.
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verifyCode(t.app, '08031234567', code);
    expect(verified.statusCode).toBe(200);
    const { token, user, isNewUser } = verified.json();
    expect(isNewUser).toBe(true);
    expect(user).toMatchObject({ phone: '+2348031234567', verification_status: 'draft' });

    // The profile route and the sign-in answer must give the same user object, field for field.
    expect((await me(token)).json()).toEqual(user);

    const logout = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(logout.statusCode).toBe(200);
    expect(logout.json()).toEqual({});
    // The same token is sent again after the logout, which shows that the server ended the session
    // and did not leave that to the app.
    const after = await me(token);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ error: expect.any(String), code: 'UNAUTHORIZED' });
  });

  it('marks a phone that already has a driver as not new', async () => {
    // Nothing in this test creates a driver for this phone: it is there from the start, already
    // active, unlike the draft a new phone gets.
    await sendCode(t.app, '08000000001');
    const verified = await verifyCode(t.app, '08000000001', await lastCode(t.app, '08000000001'));
    expect(verified.json()).toMatchObject({ isNewUser: false, user: { verification_status: 'active' } });
  });

  // A JSON content type with no body would be an error to Fastify's own parser; acceptEmptyJson in
  // app.ts turns it into an empty body.
  it('accepts a logout sent as JSON without a body', async () => {
    const token = await signIn(t.app, '08031234567');
    const logout = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(200);
  });

  it('publishes the code channels without a token', async () => {
    const config = await t.app.inject({ method: 'GET', url: '/api/auth/config' });
    expect(config.json()).toEqual({ verificationChannels: ['sms'], defaultVerificationChannel: 'sms' });
  });

  it('prints the SMS with the phone masked', async () => {
    await sendCode(t.app, '08031234567');
    const code = await lastCode(t.app, '08031234567');
    // Comparing with a list of one also checks that a single line was printed for the one code.
    expect(t.printed).toEqual([expect.stringContaining(code)]);
    expect(t.printed[0]).toContain('+234 80* *** 4567');
    // The digits are given without the leading 0 or +234, so this one check catches the full
    // number in its national and its international form.
    expect(t.printed[0]).not.toContain('8031234567');
  });
});

describe('phone numbers', () => {
  it.each(['08031234567', '8031234567', '2348031234567', '+2348031234567', ' 0803 123 4567 '])(
    'treats %j as the one number +2348031234567',
    async (form) => {
      // The code is asked for with one form, read with another and verified with a third. That
      // works only if each road brings the number to the same +234 form before it looks anything
      // up.
      await sendCode(t.app, '08031234567');
      const code = await lastCode(t.app, '+2348031234567');
      const verified = await verifyCode(t.app, form, code);
      expect(verified.statusCode).toBe(200);
      expect(verified.json().user.phone).toBe('+2348031234567');
    },
  );

  it('signs every form of a number in to the same driver', async () => {
    const ids = new Set<string>();
    for (const form of ['08031234567', '8031234567', '2348031234567', '+2348031234567']) {
      ids.add((await me(await signIn(t.app, form))).json().id);
      // Moves past the 15-minute window of the send limit, so that the sign-ins, all for one
      // number, do not add up in it.
      t.advance(15 * 60_000);
    }
    expect(ids.size).toBe(1);
  });

  // Without its leading 0 a number has ten digits, as 8031234567 above. 0803123456 leaves nine and
  // 080312345678 leaves eleven, so both are refused.
  it.each([
    ['too short', '0803123456'],
    ['too long', '080312345678'],
    ['landline prefix', '01234567890'],
    ['not a mobile prefix', '06031234567'],
    ['second digit not 0 or 1', '08231234567'],
    ['other country', '+14155550100'],
    ['234 with the national 0', '+23408031234567'],
    ['letters', '0803ABC4567'],
    ['empty', ''],
  ])('refuses a phone that is %s', async (_case, phone) => {
    const sent = await sendCode(t.app, phone);
    expect(sent.statusCode).toBe(400);
    expect(sent.json()).toEqual({
      error: expect.stringContaining('Nigerian mobile number'),
      code: 'INVALID_PHONE',
    });
  });

  // A missing phone is caught by the body schema and named VALIDATION_FAILED, while an empty
  // string, the last row above, passes the schema and is refused as INVALID_PHONE.
  it('refuses a body without a phone with a readable text', async () => {
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/auth/send-otp',
      payload: { role: 'driver' },
    });
    expect(sent.statusCode).toBe(400);
    expect(sent.json()).toEqual({ error: 'Invalid request: phone is required.', code: 'VALIDATION_FAILED' });
  });
});

describe('codes', () => {
  const phone = '08031234567';

  it('expires a code after 10 minutes', async () => {
    await sendCode(t.app, phone);
    const code = await lastCode(t.app, phone);
    // Exactly 600,000 ms after sending, the code is already dead; the next test shows that it
    // still works at 599,999 ms.
    t.advance(10 * 60_000);
    const verified = await verifyCode(t.app, phone, code);
    expect(verified.statusCode).toBe(400);
    expect(verified.json()).toEqual({ error: expect.stringContaining('expired'), code: 'OTP_EXPIRED' });
  });

  it('accepts a code just before it expires, and only once', async () => {
    await sendCode(t.app, phone);
    const code = await lastCode(t.app, phone);
    t.advance(10 * 60_000 - 1);
    expect((await verifyCode(t.app, phone, code)).statusCode).toBe(200);
    // The clock has not moved since the first try, so this refusal comes from the code being used
    // up, not from its age.
    expect((await verifyCode(t.app, phone, code)).statusCode).toBe(400);
  });

  it('replaces the last code with a new one', async () => {
    await sendCode(t.app, phone);
    const first = await lastCode(t.app, phone);
    await sendCode(t.app, phone);
    const second = await lastCode(t.app, phone);
    // Drawing the same six digits twice is a one-in-a-million chance.
    if (first !== second) expect((await verifyCode(t.app, phone, first)).statusCode).toBe(400);
    expect((await verifyCode(t.app, phone, second)).statusCode).toBe(200);
  });

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    await sendCode(t.app, phone);
    const code = await lastCode(t.app, phone);
    // Picks a code that is surely wrong: were 000000 the one drawn, the test would sign in by
    // accident.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await verifyCode(t.app, phone, wrong)).statusCode);
    // The fifth wrong try is itself answered with 429, and from then on even the right code is
    // refused.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await verifyCode(t.app, phone, code);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ error: expect.stringContaining('new code'), code: 'OTP_TRIES_EXCEEDED' });

    // A new code starts with its own five tries. The five wrong ones stay below the day limit of
    // 20, so sending is still allowed.
    await sendCode(t.app, phone);
    expect((await verifyCode(t.app, phone, await lastCode(t.app, phone))).statusCode).toBe(200);
  });

  it('counts wrong codes across new codes: 20 in a day, then no code is sent or checked until it has passed', async () => {
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const answers: string[] = [];
    // Four rounds of five wrong tries make the 20 of the day limit, entered at hours 0, 1, 2 and
    // 3. The hour between rounds also keeps the limit of 5 sends in 15 minutes out of play.
    for (let round = 0; round < 4; round += 1) {
      expect((await sendCode(t.app, phone)).statusCode).toBe(200);
      const code = await lastCode(t.app, phone);
      for (let i = 0; i < 5; i += 1) {
        const answer = await verifyCode(t.app, phone, wrongFor(code));
        answers.push(`${answer.statusCode} ${answer.json().code}`);
      }
      t.advance(60 * 60_000);
    }
    expect(answers.slice(0, 5)).toEqual([...Array(4).fill('400 OTP_INVALID'), '429 OTP_TRIES_EXCEEDED']);
    // The last try is both the fifth for its code and the twentieth of the day; the day limit
    // decides the answer.
    expect(answers.at(-1)).toBe('429 OTP_RATE_LIMITED');

    const refused = await sendCode(t.app, phone);
    expect(refused.statusCode).toBe(429);
    // The clock now stands at hour 4. The first wrong codes date from hour 0 and stop counting at
    // hour 24, which leaves 20 hours, or 72,000 seconds in the Retry-After header.
    expect(refused.json()).toEqual({
      error: 'Too many wrong codes were entered for this number. Try again in 20 hours.',
      code: 'OTP_RATE_LIMITED',
    });
    expect(refused.headers['retry-after']).toBe(String(20 * 60 * 60));
    expect((await verifyCode(t.app, phone, '123456')).statusCode).toBe(429);
    // The count belongs to the phone number, so another number can still get a code.
    expect((await sendCode(t.app, '08051234567')).statusCode).toBe(200);

    // A day after the first wrong code, that one no longer counts.
    t.advance(20 * 60 * 60_000);
    // The five wrong codes of the first round were all entered at hour 0 and drop out together,
    // leaving 15 in the last day.
    expect((await sendCode(t.app, phone)).statusCode).toBe(200);
    expect((await verifyCode(t.app, phone, await lastCode(t.app, phone))).statusCode).toBe(200);
  });

  it('takes the day limit of wrong codes from OTP_DAILY_WRONG_LIMIT', async () => {
    // This second server has its own settings and is not known to afterEach, so the test must
    // dispose of it itself, also when an expectation fails.
    const strict = await startTestApp({ OTP_DAILY_WRONG_LIMIT: '2' });
    try {
      await sendCode(strict.app, phone);
      const code = await lastCode(strict.app, phone);
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await verifyCode(strict.app, phone, wrong)).statusCode).toBe(400);
      // The second wrong code reaches the limit of 2 long before the five tries a single code
      // allows, so the day limit alone is tested here.
      expect((await verifyCode(strict.app, phone, wrong)).json().code).toBe('OTP_RATE_LIMITED');
      expect((await verifyCode(strict.app, phone, code)).statusCode).toBe(429);
    } finally {
      await strict.dispose();
    }
  });

  it('answers a code for a phone that never asked as expired, without creating a driver', async () => {
    // Drivers are stored under the +234 form, so the query below has to use it; the national form
    // would find nothing and prove nothing.
    expect((await verifyCode(t.app, phone, '123456')).statusCode).toBe(400);
    expect(
      await t.ctx.db.selectFrom('drivers').select('id').where('phone', '=', '+2348031234567').execute(),
    ).toEqual([]);
  });

  it('stores only a hash of the code', async () => {
    await sendCode(t.app, phone);
    const code = await lastCode(t.app, phone);
    // Every column of every row is searched as text, so the test also fails if a column added
    // later holds the plain code.
    const rows = await t.ctx.db.selectFrom('otp_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

describe('rate limits', () => {
  it('allows 5 codes per phone in 15 minutes, then 429 until the window moves', async () => {
    const statuses: number[] = [];
    // Sends go out at minutes 0 to 5. The first five are accepted and the sixth, at minute 5, is
    // refused; the loop leaves the clock at minute 6.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await sendCode(t.app, '08031234567')).statusCode);
      t.advance(60_000);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await sendCode(t.app, '08031234567');
    expect(refused.json()).toEqual({
      error: expect.stringMatching(/Try again in \d+ minutes?/),
      code: 'OTP_RATE_LIMITED',
    });
    expect(await sendCode(t.app, '08031234568').then((r) => r.statusCode)).toBe(200);

    t.advance(9 * 60_000); // the first send is now 15 minutes old
    // At minute 15 the send of minute 0 no longer counts, and those of minutes 1 to 4 leave room
    // for one more. The refused tries at minutes 5 and 6 must not count, or this one would be
    // refused too.
    expect((await sendCode(t.app, '08031234567')).statusCode).toBe(200);
  });

  it('allows 30 codes per client address in 15 minutes across phones', async () => {
    const from = { remoteAddress: '10.1.2.3' };
    for (let i = 0; i < 30; i += 1) {
      // Builds 08030000000 to 08030000029, each used once, so the limit per phone cannot be what
      // stops the next send.
      expect((await sendCode(t.app, `0803000${String(i).padStart(4, '0')}`, from)).statusCode).toBe(200);
    }
    const refused = await sendCode(t.app, '08039999999', from);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toContain('network');
    // The same phone gets its code from another address, so the refusal above belonged to the
    // address and not to the number.
    expect((await sendCode(t.app, '08039999999', { remoteAddress: '10.1.2.4' })).statusCode).toBe(200);
  });
});

describe('tokens', () => {
  it('gives a fresh 32-byte token on every sign-in and stores only its hash', async () => {
    const tokens = [];
    for (let i = 0; i < 3; i += 1) tokens.push(await signIn(t.app, '08031234567'));
    expect(new Set(tokens).size).toBe(3);
    // In base64url 32 bytes take 43 characters, which is why the unknown token in the next test is
    // 43 letters long.
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const stored = JSON.stringify(await t.ctx.db.selectFrom('sessions').selectAll().execute());
    for (const token of tokens) expect(stored).not.toContain(token);
    // Ending one sign-in leaves the others.
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(tokens[0]!) });
    expect((await me(tokens[1]!)).statusCode).toBe(200);
  });

  // The first token has the right shape and belongs to no session, while the second is not even
  // well formed. Both must give the same answer as a missing header.
  it.each([
    ['no header', {}],
    ['unknown token', bearer('A'.repeat(43))],
    ['malformed token', bearer('not a token')],
    ['other scheme', { authorization: 'Basic abc' }],
  ])('answers 401 with an error text for %s', async (_case, headers) => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: expect.any(String), code: 'UNAUTHORIZED' });
  });

  it('answers logout without a token with 401', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/logout' })).statusCode).toBe(401);
  });

  it('tells session listeners which session a logout ended', async () => {
    const token = await signIn(t.app, '08031234567');
    // The session is looked up before the logout, because its token finds nothing afterwards, as
    // the last line checks.
    const session = await t.ctx.sessions.authenticateToken(token);
    const ended: unknown[] = [];
    t.ctx.sessionEvents.onEnded((event) => ended.push(event));
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    // Comparing the whole list shows that one logout gives exactly one event, naming this session
    // alone.
    expect(ended).toEqual([{ driverId: session!.driverId, sessionIds: [session!.sessionId] }]);
    expect(await t.ctx.sessions.authenticateToken(token)).toBeUndefined();
  });
});
