// Protects the dev control API contract that the e2e tests drive the world with.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestApp } from '../testing/test_app';
import {
  bearer,
  lastCode,
  listenOnLoopback,
  sendCode,
  signIn,
  startTestApp,
  verifyCode,
} from '../testing/test_app';

import { requestLogLimits } from './dev_state';
import { devTokenFile, devTokenHeader, loadOrCreateDevToken } from './dev_token';
import { maxBodyChars } from './request_log';

/**
 * Started before each test and disposed after it, so faults, log entries and clock changes left by
 * one test do not reach the next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.dispose();
});

const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: bearer(token) });
const devPost = (url: string, payload?: object) =>
  t.app.inject({ method: 'POST', url: `/api/dev${url}`, payload });
/**
 * Reading the log does not add to it, because the hooks skip paths under /api/dev. Without `since`
 * no query is sent and the whole log comes back.
 */
const log = async (since?: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/dev/log', query: since ? { since } : {} })).json().entries;

describe('access', () => {
  it.each([
    ['GET', '/api/dev/sms?phone=08031234567'],
    ['GET', '/api/dev/log'],
    ['DELETE', '/api/dev/faults'],
  ] as const)('answers %s %s only to loopback clients', async (method, url) => {
    const outside = await t.app.inject({ method, url, remoteAddress: '192.168.1.20' });
    expect(outside.statusCode).toBe(403);
    expect(outside.json().error).toEqual(expect.any(String));
    // The last form is how an IPv6 socket that also takes IPv4 reports an IPv4 loopback client, so
    // it has to count as loopback too.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await t.app.inject({ method, url, remoteAddress })).statusCode).toBe(200);
    }
  });

  it('answers the control API only with the dev token when the server has one, and the rider page without', async () => {
    const token = await loadOrCreateDevToken(t.dataDir);
    // A second server, because `t` runs without a token and its control API answers loopback
    // clients that send none.
    const guarded = await startTestApp({}, { devToken: token });
    try {
      const sms = (headers: Record<string, string>) =>
        guarded.app.inject({ method: 'GET', url: '/api/dev/sms?phone=08031234567', headers });
      // No header, a wrong token of the right length, and the right token cut to 42 characters.
      // The last two take different paths in isDevToken: equal lengths reach timingSafeEqual,
      // while a different length is refused earlier, since timingSafeEqual throws on buffers of
      // unequal size.
      const refusedHeaders: Record<string, string>[] = [
        {},
        { [devTokenHeader]: 'x'.repeat(43) },
        { [devTokenHeader]: token.slice(1) },
      ];
      for (const headers of refusedHeaders) {
        const refused = await sms(headers);
        expect(refused.statusCode).toBe(403);
        expect(refused.json().error).toContain(devTokenHeader);
      }
      expect((await sms({ [devTokenHeader]: token })).statusCode).toBe(200);
      // The right token does not replace the loopback rule: both conditions must hold.
      const outside = await guarded.app.inject({
        method: 'GET',
        url: '/api/dev/log',
        headers: { [devTokenHeader]: token },
        remoteAddress: '192.168.1.20',
      });
      expect(outside.statusCode).toBe(403);
      // The rider page hands out no dev powers: a developer opens it in a browser of their own.
      expect((await guarded.app.inject({ method: 'GET', url: '/dev/socket.io.js' })).statusCode).toBe(200);
    } finally {
      await guarded.dispose();
    }
  });

  it('keeps one dev token in the data folder, for this user only', async () => {
    const token = await loadOrCreateDevToken(t.dataDir);
    // 32 random bytes are 256 bits, and base64url carries 6 bits per character, so 42.67 rounds up
    // to 43 characters without padding.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(await loadOrCreateDevToken(t.dataDir)).toBe(token);
    const file = devTokenFile(t.dataDir);
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // This text fails the 43-character pattern, so the next load must replace the file's content
    // rather than hand out a weak token.
    await writeFile(file, 'short\n');
    const fresh = await loadOrCreateDevToken(t.dataDir);
    expect(fresh).not.toBe(token);
    expect((await readFile(file, 'utf8')).trim()).toBe(fresh);
  });

  it('is absent without DEV_TOOLS, and prints no codes', async () => {
    const off = await startTestApp({ DEV_TOOLS: '0' });
    try {
      // 404 rather than 403: with the tools off the routes do not exist, so nothing reveals them.
      expect((await off.app.inject({ method: 'GET', url: '/api/dev/log' })).statusCode).toBe(404);
      expect((await off.app.inject({ method: 'POST', url: '/api/dev/faults', payload: {} })).statusCode).toBe(
        404,
      );
      // Sending a code still succeeds with the tools off; what goes away is the printed copy.
      expect((await sendCode(off.app, '08031234567')).statusCode).toBe(200);
      expect(off.printed).toEqual([]);
    } finally {
      await off.dispose();
    }
  });
});

describe('sign-in and drivers', () => {
  it('lists every SMS of a number, newest first, for any form of it', async () => {
    // The clock is not advanced between the two, so their times cannot show which is newer.
    // Verifying the first listed code at the end does that.
    await sendCode(t.app, '08031234567');
    await sendCode(t.app, '08031234567');
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/dev/sms',
      query: { phone: '+2348031234567' },
    });
    const { messages } = answer.json();
    expect(messages).toHaveLength(2);
    expect(messages[0]).toEqual({
      to: '+2348031234567',
      text: expect.stringContaining(messages[0].code),
      code: expect.stringMatching(/^\d{6}$/),
      at: '2025-03-01T09:00:00.000Z',
    });
    // The newest one is the live code.
    expect((await verifyCode(t.app, '08031234567', messages[0].code)).statusCode).toBe(200);
  });

  it('creates a driver, then updates only the given fields', async () => {
    // The number comes without its leading zero and is stored in the +234 form; the second call
    // below writes it with the zero and must still reach the same driver.
    const created = await devPost('/drivers', {
      phone: '8031234567',
      verification_status: 'active',
      first_name: 'Amaka',
      vehicle: {
        make: 'Honda',
        model: 'Civic',
        color: 'Blue',
        plate_number: 'ABC-123XY',
        ride_class: 'regular',
      },
    });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toEqual({ id: expect.any(String), phone: '+2348031234567' });

    const again = await devPost('/drivers', {
      phone: '08031234567',
      last_name: 'Eze',
      vehicle: { color: 'Red' },
    });
    expect(again.json().id).toBe(created.json().id);

    const token = await signIn(t.app, '08031234567');
    // Fields left out of the second call keep their values, inside the vehicle as well: the colour
    // turns Red while make, model and plate stay.
    expect((await me(token)).json()).toMatchObject({
      id: created.json().id,
      verification_status: 'active',
      first_name: 'Amaka',
      last_name: 'Eze',
      vehicle: { make: 'Honda', model: 'Civic', color: 'Red', plate_number: 'ABC-123XY' },
    });
  });

  it('patches a driver and answers the profile as /drivers/me does', async () => {
    const token = await signIn(t.app, '08031234567');
    const patched = await t.app.inject({
      method: 'PATCH',
      url: '/api/dev/drivers/+2348031234567',
      payload: { is_online: true, full_name: 'Bola Ade', verification_status: 'under_review' },
    });
    expect(patched.statusCode).toBe(200);
    // Compared whole with the driver's own profile, so a field that one of the two answers lacks
    // or formats differently fails the test.
    expect(patched.json()).toEqual((await me(token)).json());
    expect(patched.json()).toMatchObject({
      is_online: true,
      full_name: 'Bola Ade',
      verification_status: 'under_review',
    });
  });

  // Null and absent mean different things here: null empties the field, an absent one is left
  // alone. The same holds one level down, in the vehicle.
  it('clears a field sent as null', async () => {
    await devPost('/drivers', { phone: '08031234567', first_name: 'Amaka', vehicle: { make: 'Honda' } });
    const patched = await t.app.inject({
      method: 'PATCH',
      url: '/api/dev/drivers/08031234567',
      payload: { first_name: null, vehicle: { make: null } },
    });
    expect(patched.json()).toMatchObject({ first_name: null, vehicle: { make: null } });
  });

  // A well-formed number without a driver is 404, even with an empty patch, while a number that
  // cannot be read is 400. The last two rows send a field the schema does not have and a text
  // where a boolean belongs.
  it.each([
    ['PATCH', '/api/dev/drivers/08039999999', {}, 404],
    ['POST', '/api/dev/drivers/08039999999/revoke-sessions', undefined, 404],
    ['PATCH', '/api/dev/drivers/12345', {}, 400],
    ['POST', '/api/dev/drivers', { phone: '08031234567', nickname: 'x' }, 400],
    ['POST', '/api/dev/drivers', { phone: '08031234567', is_online: 'yes' }, 400],
  ] as const)('answers %s %s with %s and an error text', async (method, url, payload, status) => {
    const answer = await t.app.inject({ method, url, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  it('revokes every session of a driver and tells session listeners', async () => {
    const tokens = [await signIn(t.app, '08031234567'), await signIn(t.app, '08031234567')];
    const other = await signIn(t.app, '08000000001');
    const ended: { sessionIds: string[] }[] = [];
    // Collects the events so that their number can be checked as well as their content.
    t.ctx.sessionEvents.onEnded((event) => ended.push(event));

    const revoked = await devPost('/drivers/08031234567/revoke-sessions');
    expect(revoked.json()).toEqual({ revoked: 2 });
    for (const token of tokens) expect((await me(token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    // One event carries both session ids, rather than one event per session.
    expect(ended).toHaveLength(1);
    expect(ended[0]!.sessionIds).toHaveLength(2);

    // With no live session left the call still succeeds, answers 0 and tells the listeners
    // nothing, so the count of events stays at 1.
    expect((await devPost('/drivers/08031234567/revoke-sessions')).json()).toEqual({ revoked: 0 });
    expect(ended).toHaveLength(1);
  });

  it("moves a driver's live sign-ins back in time, and no one else's", async () => {
    const token = await signIn(t.app, '08031234567');
    const other = await signIn(t.app, '08000000001');
    // Asks the server whether this session must sign in again before an account deletion, which
    // depends on how old its sign-in is.
    const reauth = async (of: string) =>
      (
        await t.app.inject({ method: 'GET', url: '/api/account/deletion-request/me', headers: bearer(of) })
      ).json().reauthRequired;
    expect(await reauth(token)).toBe(false);
    // One live session is moved back 11 minutes, enough to turn the answer from false to true; the
    // other driver's session keeps its age.
    const aged = await devPost('/drivers/08031234567/age-sign-ins', { minutes: 11 });
    expect(aged.json()).toEqual({ aged: 1 });
    expect(await reauth(token)).toBe(true);
    expect(await reauth(other)).toBe(false);
    expect((await devPost('/drivers/08031234567/age-sign-ins', { minutes: 0 })).statusCode).toBe(400);
  });
});

describe('request log', () => {
  it('records API requests oldest first, without dev requests, with secrets masked', async () => {
    await sendCode(t.app, '08031234567', { headers: { 'x-app-build': '57' } });
    const code = await lastCode(t.app, '08031234567');
    t.advance(1000);
    const token = (await verifyCode(t.app, '08031234567', code)).json().token;
    await t.app.inject({ method: 'GET', url: '/api/drivers/me?fresh=1', headers: bearer(token) });
    // No route has this path, yet it must be logged: the root hooks also run for the 404 handler.
    // The nested token shows that masking reaches into arrays and objects.
    await t.app.inject({
      method: 'POST',
      url: '/api/nothing/here',
      payload: { pin: '1234', nested: [{ fcmToken: 'abc' }] },
    });

    const entries = await log();
    // The first entry is compared whole, so an extra field in the log format fails here; the
    // others check what differs. `authorized` says that an authorization header came, without
    // keeping its value.
    expect(entries).toEqual([
      {
        at: '2025-03-01T09:00:00.000Z',
        method: 'POST',
        path: '/api/auth/send-otp',
        query: {},
        status: 200,
        authorized: false,
        headers: { 'x-app-build': '57' },
        body: { phone: '08031234567', role: 'driver', channel: 'sms' },
      },
      expect.objectContaining({
        path: '/api/auth/verify-otp',
        body: { phone: '08031234567', code: '***', role: 'driver' },
      }),
      expect.objectContaining({
        path: '/api/drivers/me',
        query: { fresh: '1' },
        authorized: true,
        status: 200,
        body: null,
      }),
      expect.objectContaining({
        path: '/api/nothing/here',
        status: 404,
        body: { pin: '***', nested: [{ fcmToken: '***' }] },
      }),
    ]);
    // Searches the whole log as text, so a secret kept under an unexpected key or in a query is
    // found too.
    expect(JSON.stringify(entries)).not.toContain(code);
    expect(JSON.stringify(entries)).not.toContain(token);
  });

  it('records a request whose client hung up before the answer, as 499', async () => {
    // The delay holds the answer back for 300 ms, which leaves time for the client to hang up
    // first.
    await devPost('/faults', { method: 'GET', path: '/api/auth/config', delayMs: 300 });
    // Needs a real connection, because an injected request has no socket that could be closed
    // halfway.
    const url = new URL(await listenOnLoopback(t.app));
    const received = new Promise((resolve) => t.app.server.once('request', resolve));
    const socket = connect(Number(url.port), url.hostname, () =>
      socket.write('GET /api/auth/config HTTP/1.1\r\nHost: localhost\r\n\r\n'),
    );
    // Hanging up before the server has seen the request could leave nothing to log.
    await received;
    socket.destroy();
    // The server notices the closed socket a little later, so the log is polled until the entry
    // appears. It gets 499 because the response closed without having been fully written.
    await vi.waitFor(async () =>
      expect(await log()).toEqual([
        expect.objectContaining({ method: 'GET', path: '/api/auth/config', status: 499 }),
      ]),
    );
  });

  it('keeps a long body as a short excerpt of its start, secrets still masked', async () => {
    const long = { pin: '1234', note: 'x'.repeat(100_000) };
    // 100 characters below the limit leaves room for the keys, quotes and pin, so the body as a
    // whole still fits and is kept as an object.
    const short = { pin: '1234', note: 'x'.repeat(maxBodyChars - 100) };
    for (const payload of [long, short]) {
      await t.app.inject({ method: 'POST', url: '/api/nothing/here', payload });
    }
    const [longEntry, shortEntry] = await log();
    // The excerpt is cut from the masked text, and the stated length counts that text too: 100,000
    // for the note plus 23 for the rest makes 100023. The prefix takes 33 characters, so the
    // logged body has 333.
    const maskedText = JSON.stringify({ ...long, pin: '***' });
    expect(longEntry.body).toBe(`(first 300 of ${maskedText.length} characters) ${maskedText.slice(0, 300)}`);
    expect(longEntry.body.length).toBeLessThan(400);
    expect(shortEntry.body).toEqual({ ...short, pin: '***' });
  });

  it('holds a bounded total, dropping the oldest entries first', async () => {
    // Each path is kept whole, so every entry is about 10,000 characters.
    const requests = Math.ceil(requestLogLimits.maxChars / 10_000) + 20;
    // With a limit of 2,000,000 characters this makes 200 + 20 = 220 requests, more than the log
    // can hold.
    for (let n = 0; n < requests; n += 1) {
      await t.app.inject({ method: 'POST', url: `/api/${'p'.repeat(10_000)}?n=${n}` });
    }
    const entries = await log();
    expect(JSON.stringify(entries).length).toBeLessThanOrEqual(requestLogLimits.maxChars);
    // The newest entry, n=219, must survive, which shows that dropping starts at the old end.
    expect(entries.at(-1).query).toEqual({ n: String(requests - 1) });
    // More than 180 and fewer than 220 entries remain: something was dropped, but not much more
    // than the limit requires.
    expect(entries.length).toBeGreaterThan(requests - 40);
    expect(entries.length).toBeLessThan(requests);
  });

  it('keeps entries at or after since, and refuses a since that is not a time', async () => {
    await t.app.inject({ method: 'GET', url: '/api/auth/config' });
    t.advance(5000);
    await t.app.inject({ method: 'GET', url: '/api/auth/config?second=1' });
    // The second request was made exactly at `since`, so this also shows that the bound is
    // inclusive; the one five seconds earlier is left out.
    expect(await log('2025-03-01T09:00:05.000Z')).toEqual([
      expect.objectContaining({ query: { second: '1' } }),
    ]);
    const bad = await t.app.inject({ method: 'GET', url: '/api/dev/log', query: { since: 'yesterday' } });
    expect(bad.statusCode).toBe(400);
  });
});

describe('faults', () => {
  // A request that answers 200 without a token, so another status in these tests comes from a
  // fault.
  const config = () => t.app.inject({ method: 'GET', url: '/api/auth/config' });
  const addFault = (fault: object) => devPost('/faults', fault);

  it('answers the next `times` matching requests with the status and body, then goes away', async () => {
    // The method is given in lower case on purpose and must still match a GET.
    const added = await addFault({
      method: 'get',
      path: '/api/auth/config',
      status: 503,
      body: { error: 'Down' },
      times: 2,
    });
    expect(added.json()).toEqual({ id: expect.any(String) });
    const answers = [await config(), await config(), await config()];
    // Two requests use up `times: 2`, and the third gets the real answer.
    expect(answers.map((a) => a.statusCode)).toEqual([503, 503, 200]);
    expect(answers[0]!.json()).toEqual({ error: 'Down' });
    expect((await log()).map((entry: { status: number }) => entry.status)).toEqual([503, 503, 200]);
  });

  it('matches any rest of the path after a trailing *, and only that method', async () => {
    // Without `times` the fault stays in place, so it catches both POST requests below.
    await addFault({ method: 'POST', path: '/api/auth/*', status: 500 });
    expect((await sendCode(t.app, '08031234567')).statusCode).toBe(500);
    expect((await verifyCode(t.app, '08031234567', '123456')).statusCode).toBe(500);
    // Same path prefix but another method, so the fault does not apply; the next request has the
    // method but lies outside the prefix and gets the ordinary 404.
    expect((await config()).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/api/routes/not/built/yet' })).statusCode).toBe(404);
  });

  it('faults a request before auth and keeps its body in the log', async () => {
    await addFault({ method: 'POST', path: '/api/drivers/sync-events', status: 500, times: 1 });
    // Sent without a token, so a 500 shows that the fault acts before the sign-in check. The body
    // is in the log because faults are taken after it has been parsed.
    await t.app.inject({ method: 'POST', url: '/api/drivers/sync-events', payload: { events: [1] } });
    expect(await log()).toEqual([expect.objectContaining({ status: 500, body: { events: [1] } })]);
  });

  it('delays the real answer', async () => {
    // A fault with a delay and no status goes on to the real handler after the wait, hence the
    // 200.
    await addFault({ method: 'GET', path: '/api/auth/config', delayMs: 150 });
    const started = performance.now();
    expect((await config()).statusCode).toBe(200);
    // Checks for 10 ms less than the delay, to leave room for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('removes every fault', async () => {
    await addFault({ method: 'GET', path: '/api/auth/config', status: 500 });
    expect((await t.app.inject({ method: 'DELETE', url: '/api/dev/faults' })).json()).toEqual({});
    expect((await config()).statusCode).toBe(200);
  });

  // The first has neither status nor delay, so it would change nothing. The second aims at the dev
  // tools' own paths, which the hooks skip, and the third lacks the leading slash that request
  // paths start with.
  it.each([
    [{ method: 'GET', path: '/api/auth/config' }],
    [{ method: 'GET', path: '/api/dev/log', status: 500 }],
    [{ method: 'GET', path: 'api/auth/config', status: 500 }],
  ])('refuses a fault that could never act: %j', async (fault) => {
    expect((await addFault(fault)).statusCode).toBe(400);
  });
});

describe('payments', () => {
  it('starts payments at the gateway that wait for their result and lists them newest first, per driver', async () => {
    await devPost('/drivers', { phone: '08031234567' });
    await devPost('/drivers', { phone: '08051234567' });
    // No kind is given, and the answer shows top_up as the default. Amounts are whole kobo, so
    // 50,000 is 500 naira.
    const first = await devPost('/payments', { phone: '08031234567', amount_kobo: 50_000 });
    expect(first.json()).toEqual({
      id: expect.any(String),
      kind: 'top_up',
      status: 'pending',
      amount_kobo: 50_000,
      paid_kobo: 0,
      checkout_url: expect.stringMatching(
        /^https:\/\/checkout\.gateway\.localhost:\d+\/checkout\/MNFY-[0-9a-f]{32}$/,
      ),
    });
    // Written in another form than the first payment's number, yet it must land on the same
    // driver; the list below asks with a third form.
    await devPost('/payments', { phone: '+2348031234567', kind: 'repayment', amount_kobo: 700 });
    const listed = await t.app.inject({ method: 'GET', url: '/api/dev/payments?phone=8031234567' });
    expect(listed.json().payments.map((payment: { kind: string }) => payment.kind)).toEqual([
      'repayment',
      'top_up',
    ]);
    // A known driver without payments gets an empty list, and the first driver's payments do not
    // show up in it.
    const other = await t.app.inject({ method: 'GET', url: '/api/dev/payments?phone=08051234567' });
    expect(other.json()).toEqual({ payments: [] });
  });

  it.each([
    ['an unknown driver', { phone: '08099999999', amount_kobo: 100 }, 404],
    ['another kind', { phone: '08031234567', kind: 'cash_out', amount_kobo: 100 }, 400],
    ['no amount', { phone: '08031234567', amount_kobo: 0 }, 400],
  ])('refuses a payment for %s', async (_case, body, status) => {
    // The driver exists in each case, so the two 400 answers come from the body itself, and the
    // 404 from the one row that names another number.
    await devPost('/drivers', { phone: '08031234567' });
    expect((await devPost('/payments', body)).statusCode).toBe(status);
  });
});
