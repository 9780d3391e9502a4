// Protects the live face check: attempts only with consent and within the limits, per-attempt vendor
// credentials the vendor stand-in checks, one session per attempt, and a verdict taken only from the
// vendor's own record of the session, whatever the app reports.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { consentWording } from '../onboarding/consent';
import { initiatePath } from '../stand_ins/identity_pages';
import { verdictDelayMs } from '../stand_ins/identity_vendor';
import { activeDriver, type TestDriver } from '../testing/drivers';
import { bearer, signIn, startTestApp, type TestApp } from '../testing/test_app';

/**
 * Assigned anew before each test, so the helpers below read it when they are called and must not
 * keep a copy of it.
 */
let t: TestApp;
// Each test gets an app of its own, so clock advances, the pause flag and attempt counts do not
// carry over. The table tests depend on this: their rows use the same phone number again and
// again.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => t.dispose());

/**
 * Sent as the Origin of the web page's calls, and expected back both in the CORS header and in the
 * page's frame-ancestors policy.
 */
const appOrigin = 'https://localhost:8443';

/**
 * Just the parts of the issue answer that the tests pass on. The key and id go to the vendor API,
 * the attempt id into the report paths.
 */
interface Attempt {
  attemptId: string;
  widget: { key: string; id: string };
}

/**
 * Prepares a submitted driver who clears every gate by default. Each option takes one gate away:
 * no photo leads to PROFILE_PHOTO_REQUIRED, no consent to CONSENT_REQUIRED, and a NIN check other
 * than "passed" turns a verified face into an inconclusive attempt.
 */
async function applicant(phone: string, { photo = true, nin = 'passed', consent = true } = {}) {
  const driver = await activeDriver(t, phone, 'submitted');
  const at = new Date().toISOString();
  if (photo) {
    // The row goes straight into the database, as only its presence matters to these tests. The
    // phone number in the id keeps two applicants of one test apart.
    await t.ctx.db
      .insertInto('driver_uploads')
      .values({
        id: `up-${phone}`,
        driver_id: driver.driverId,
        kind: 'photo',
        file_name: 'x.jpg',
        content_type: 'image/jpeg',
        bytes: 1,
        sha256: 'x',
        review_status: 'uploaded',
        uploaded_at: at,
      })
      .execute();
  }
  // The service reads this NIN check only when the vendor reports a verified face, so a test with
  // "pending" still gets as far as opening and completing a session.
  await t.ctx.db
    .insertInto('driver_applications')
    .values({ driver_id: driver.driverId, nin_sealed: 'sealed', nin_check: nin, updated_at: at })
    .execute();
  // Consent goes through the real route, in the current wording version, because that is the
  // version the service looks for when an attempt is issued.
  if (consent) {
    const granted = await post(driver, '/drivers/identity/biometric-consent', {
      wordingVersion: consentWording.version,
      appVersion: '57',
      verification: true,
    });
    expect(granted.statusCode).toBe(200);
  }
  return driver;
}

/**
 * Gives the raw answer without checking its status, so that tests can look at refusals too.
 * Without a payload the request has no body, which the "no body" case below relies on.
 */
function post(driver: TestDriver, path: string, payload?: unknown) {
  return t.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: driver.headers,
    payload: payload as object,
  });
}

/**
 * Reading the state also moves attempts on: the service first confirms submitted sessions and ends
 * overdue attempts. A call after t.advance is therefore what brings a verdict or an expiry into
 * the record.
 */
async function state(driver: TestDriver) {
  const answer = await t.app.inject({
    method: 'GET',
    url: '/api/drivers/identity/capture',
    headers: driver.headers,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown> & { latest?: { status: string; reason?: string } }>();
}

async function issue(driver: TestDriver): Promise<Attempt> {
  const answer = await post(driver, '/drivers/identity/sdk-attempts');
  // The body is given as the assertion message, so a refused attempt shows its code and not just a
  // status that differs.
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json<Attempt>();
}

/**
 * Plays the verification page in the browser. It carries the widget credentials and no driver
 * headers, and the host header is what sends the request to the vendor API.
 */
function initiate(widget: { key: string; id: string }) {
  return t.app.inject({
    method: 'POST',
    url: initiatePath,
    headers: { host: 'api.vendor.localhost:8443', origin: appOrigin },
    payload: {
      first_name: 'Ada',
      last_name: 'Obi',
      email: '',
      phone: '',
      widget_key: widget.key,
      widget_id: widget.id,
      metadata: { user_id: 'apl' },
    },
  });
}

/**
 * Opens the session at the vendor only. The face-check service learns of it from a later report,
 * or by asking the vendor which session belongs to the widget.
 */
async function openSession(attempt: Attempt): Promise<string> {
  const answer = await initiate(attempt.widget);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ data: { session: { session_id: string } } }>().data.session.session_id;
}

/**
 * Records the result on the vendor's page host. The verdict can be read only once verdictDelayMs
 * has passed, so a test that expects a decision must advance the clock as well.
 */
function completeAtVendor(sessionId: string, result: 'verified' | 'failed') {
  return t.app.inject({
    method: 'POST',
    url: '/sessions/result',
    headers: { host: 'verify.vendor.localhost:8443' },
    payload: { sessionId, result },
  });
}

describe('face-check state', () => {
  it('asks a submitted driver with a photo for the check, with the consent wording', async () => {
    const driver = await applicant('08031110001');
    // An exact match, so it also proves that a driver without attempts gets no "latest" and no
    // reason for being unavailable.
    expect(await state(driver)).toEqual({
      available: true,
      required: true,
      photoUploadRequired: true,
      ninFromSession: false,
      consent: consentWording,
    });
  });

  it('is open at once for an applicant the dev tools prepare, photo and NIN on file', async () => {
    const made = await t.app.inject({
      method: 'POST',
      url: '/api/dev/facecheck/applicants',
      payload: { phone: '08031110009', first_name: 'Ada' },
    });
    expect(made.statusCode).toBe(200);
    // Signs in with the phone number, as the applicant made by the dev route has no test driver
    // whose headers could be used.
    const headers = bearer(await signIn(t.app, '08031110009'));
    const read = await t.app.inject({ method: 'GET', url: '/api/drivers/identity/capture', headers });
    expect(read.json()).toMatchObject({ available: true, required: true });
    const me = await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers });
    expect(me.json()).toMatchObject({ verification_status: 'submitted', first_name: 'Ada' });
  });

  it('asks nothing of a driver whose application is not being processed', async () => {
    const driver = await activeDriver(t, '08031110002', 'draft');
    // A draft is not among the statuses being processed, so the state is answered before any
    // blocking reason is looked for.
    expect(await state(driver)).toMatchObject({ available: false, required: false });
  });

  it('names the missing profile photo', async () => {
    // Consent and the NIN check are in place here, so the photo alone can close the check.
    const driver = await applicant('08031110003', { photo: false });
    expect(await state(driver)).toMatchObject({
      available: false,
      unavailableReason: 'PROFILE_PHOTO_REQUIRED',
    });
  });
});

describe('issuing attempts', () => {
  it('gives per-attempt vendor credentials and the subject, never cached', async () => {
    const driver = await applicant('08031110004');
    const answer = await post(driver, '/drivers/identity/sdk-attempts');
    expect(answer.statusCode).toBe(201);
    // The answer holds the widget key, so no cache may keep it.
    expect(answer.headers['cache-control']).toBe('no-store');
    // This driver has no name or email on file. The subject must then hold empty strings, not
    // nulls or left-out fields.
    expect(answer.json()).toMatchObject({
      provider: 'prembly',
      attemptId: expect.stringMatching(/^att_/),
      applicantRef: expect.stringMatching(/^apl_/),
      widget: { key: expect.any(String), id: expect.stringMatching(/^wdg_/) },
      subject: { firstName: '', lastName: '', email: '' },
    });
  });

  // Consent is checked when an attempt is issued and not in the state, which would still call the
  // check available to this driver.
  it('refuses an attempt without the consent on record', async () => {
    const driver = await applicant('08031110005', { consent: false });
    const answer = await post(driver, '/drivers/identity/sdk-attempts');
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ code: 'CONSENT_REQUIRED' });
  });

  it('allows ten attempts in 24 hours and tells when the next one can start', async () => {
    const driver = await applicant('08031110006');
    // Must equal the moment the test clock starts, because the expected availableAt is worked out
    // from it.
    const first = new Date(Date.parse('2025-03-01T09:00:00.000Z'));
    for (let i = 0; i < 10; i += 1) {
      // Each new attempt makes the one before it stale, and stale attempts still count towards the
      // limit. The ten start at minutes 0 to 9.
      await issue(driver);
      t.advance(60_000);
    }
    const refused = await post(driver, '/drivers/identity/sdk-attempts');
    expect(refused.statusCode).toBe(429);
    // The tenth newest attempt is the first one, from minute 0, so the next may start 24 hours
    // after it. The clock stands at minute 10 by now, which leaves 23 hours and 50 minutes to
    // wait.
    const availableAt = new Date(first.getTime() + 24 * 60 * 60_000).toISOString();
    expect(refused.json()).toMatchObject({ code: 'VERIFICATION_RATE_LIMITED', availableAt });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await state(driver)).toMatchObject({
      unavailableReason: 'VERIFICATION_RATE_LIMITED',
      availableAt,
    });
  });

  it('stales an open attempt when a new one is issued: its credentials open nothing more', async () => {
    const driver = await applicant('08031110007');
    const old = await issue(driver);
    // Issuing finds the first attempt open and without a session, marks it stale and revokes its
    // widget.
    await issue(driver);
    const answer = await post(driver, `/drivers/identity/sdk-attempts/${old.attemptId}/session-started`, {
      sessionId: 'ses_x',
    });
    // The vendor knows no session "ses_x" for this widget, and that is checked before the
    // attempt's own status. The answer is therefore INVALID_SESSION and not the code for a stale
    // attempt.
    expect(answer.json()).toMatchObject({ code: 'INVALID_SESSION' });
    expect((await initiate(old.widget)).statusCode).toBe(403);
  });

  it('answers the pause set by the dev tools', async () => {
    const driver = await applicant('08031110008');
    // The flag stops new attempts for all drivers. The state names it as the reason, and issuing
    // refuses with the same code.
    await t.app.inject({ method: 'PATCH', url: '/api/dev/facecheck', payload: { paused: true } });
    expect(await state(driver)).toMatchObject({ unavailableReason: 'VERIFICATION_PAUSED' });
    expect((await post(driver, '/drivers/identity/sdk-attempts')).json()).toMatchObject({
      code: 'VERIFICATION_PAUSED',
    });
  });
});

describe('the vendor session API', () => {
  it('opens one session per attempt with the credentials issued for it, for any web origin', async () => {
    const driver = await applicant('08031110010');
    const attempt = await issue(driver);
    // A browser sends this preflight before a cross-origin POST with a JSON body. Without the
    // right answer the page could not open a session at all.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: initiatePath,
      headers: { host: 'api.vendor.localhost:8443', origin: appOrigin },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(appOrigin);
    const opened = await initiate(attempt.widget);
    expect(opened.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(opened.json()).toMatchObject({
      status: true,
      data: { session: { session_id: expect.any(String) } },
    });
    // The credentials are still valid here, so the refusal is 409 for a session already opened,
    // not the 403 given for credentials that do not hold.
    expect((await initiate(attempt.widget)).statusCode).toBe(409);
  });

  // Each row spoils one half of the pair and leaves the other as issued, so neither the key nor
  // the id is enough alone.
  it.each([
    ['a wrong key', (w: Attempt['widget']) => ({ ...w, key: 'wrong' }), 403],
    ['an unknown id', (w: Attempt['widget']) => ({ ...w, id: 'wdg_0123' }), 403],
  ])('refuses %s', async (_name, change, status) => {
    const driver = await applicant('08031110011');
    const attempt = await issue(driver);
    const answer = await initiate(change(attempt.widget));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ status: false });
  });

  it('refuses credentials past their time', async () => {
    const driver = await applicant('08031110012');
    const attempt = await issue(driver);
    // One minute past the 30 that credentials last. No state is read in between, so it is the
    // expiry handed to the vendor that refuses here, not the service ending the attempt.
    t.advance(31 * 60_000);
    expect((await initiate(attempt.widget)).statusCode).toBe(403);
  });
});

describe('a run and its verdict', () => {
  it('passes only once the vendor has confirmed the completed session', async () => {
    const driver = await applicant('08031110020');
    const attempt = await issue(driver);
    const sessionId = await openSession(attempt);
    // Ties the session to the attempt, which stays open. From here on a different session is
    // refused for it.
    const started = await post(
      driver,
      `/drivers/identity/sdk-attempts/${attempt.attemptId}/session-started`,
      {
        sessionId,
      },
    );
    expect(started.statusCode).toBe(200);
    expect((await completeAtVendor(sessionId, 'verified')).statusCode).toBe(200);
    const reported = await post(driver, `/drivers/identity/sdk-attempts/${attempt.attemptId}/outcome`, {
      status: 'success',
      sessionId,
      diagnostic: { stage: 'closed', pageLoads: 1, blockedHosts: [] },
    });
    // The session is handed in and the vendor asked at once, but its verdict is not out yet. The
    // app's "success" gets no further than "submitted".
    expect(reported.json()).toEqual({ status: 'submitted' });
    // The check is still required while the verdict is awaited, yet not available, so the driver
    // cannot start a second run meanwhile.
    expect(await state(driver)).toMatchObject({
      required: true,
      available: false,
      latest: { status: 'submitted' },
    });
    t.advance(verdictDelayMs);
    // This read asks the vendor again and stores the verdict. A passed attempt also ends the
    // requirement.
    expect(await state(driver)).toMatchObject({ required: false, latest: { status: 'passed' } });
    const listed = await t.app.inject({
      method: 'GET',
      url: `/api/dev/facecheck/attempts?phone=${driver.phone}`,
    });
    // The list starts with the newest attempt. The app's claim is kept in appStatus, apart from
    // the status, which was taken from the vendor.
    expect(listed.json<{ attempts: unknown[] }>().attempts[0]).toMatchObject({
      id: attempt.attemptId,
      status: 'passed',
      confirmedWithVendor: true,
      appStatus: 'success',
    });
  });

  // Columns after the name: the result recorded at the vendor, the NIN check on file, then the
  // status and reason expected. The app reports "success" in every row, so only the vendor's
  // record and the NIN check can make the difference.
  it.each([
    ['the vendor saw no match', 'failed' as const, 'passed', 'failed', 'FACE_NOT_MATCHED'],
    ['the session never completed', undefined, 'passed', 'inconclusive', 'SESSION_NOT_COMPLETED'],
    [
      'the NIN could not be checked',
      'verified' as const,
      'pending',
      'inconclusive',
      'NIN_SOURCE_UNAVAILABLE',
    ],
  ])('does not pass an app "success" when %s', async (_name, vendorResult, nin, status, reason) => {
    const driver = await applicant('08031110021', { nin });
    const attempt = await issue(driver);
    const sessionId = await openSession(attempt);
    // With no result recorded the session stays open at the vendor, which is the case of a run
    // that never completed.
    if (vendorResult !== undefined) await completeAtVendor(sessionId, vendorResult);
    // The delay passes before the report this time, so the report itself already finds the verdict
    // and decides the attempt.
    t.advance(verdictDelayMs);
    await post(driver, `/drivers/identity/sdk-attempts/${attempt.attemptId}/outcome`, {
      status: 'success',
      sessionId,
    });
    expect((await state(driver)).latest).toEqual({ attemptId: attempt.attemptId, status, reason });
  });

  it('takes a session handed in after the app stopped during the run, once', async () => {
    const driver = await applicant('08031110022');
    const attempt = await issue(driver);
    const sessionId = await openSession(attempt);
    await completeAtVendor(sessionId, 'verified');
    t.advance(verdictDelayMs);
    // This route takes just the session id, with no outcome, and works although session-started
    // was never reported.
    const path = `/drivers/identity/sdk-attempts/${attempt.attemptId}/session`;
    expect((await post(driver, path, { sessionId })).json()).toEqual({ status: 'passed' });
    // The second call finds the attempt decided and answers its stored status, so the app may
    // safely send the session again after a lost answer.
    expect((await post(driver, path, { sessionId })).json()).toEqual({ status: 'passed' });
  });

  it('ends a run without a session as not completed', async () => {
    const driver = await applicant('08031110023');
    const attempt = await issue(driver);
    // Neither the report nor the vendor knows a session, so there is nothing to confirm and the
    // attempt ends at once.
    const answer = await post(driver, `/drivers/identity/sdk-attempts/${attempt.attemptId}/outcome`, {
      status: 'api_error',
      initiateHttpStatus: 403,
    });
    expect(answer.json()).toEqual({ status: 'inconclusive' });
    expect((await state(driver)).latest).toMatchObject({
      status: 'inconclusive',
      reason: 'SESSION_NOT_COMPLETED',
    });
    // Ending the attempt also revokes its widget. Otherwise the page could still open a session
    // for a run that is already closed.
    expect((await initiate(attempt.widget)).statusCode).toBe(403);
  });
});

describe('attempts the app lost track of', () => {
  it('hands in a session the vendor opened though the app never heard of it', async () => {
    const driver = await applicant('08031110024');
    const attempt = await issue(driver);
    const sessionId = await openSession(attempt);
    // The report names no session, so the service asks the vendor which one the widget opened and
    // hands that in itself.
    await post(driver, `/drivers/identity/sdk-attempts/${attempt.attemptId}/outcome`, {
      status: 'network_error',
    });
    const listed = await t.app.inject({
      method: 'GET',
      url: `/api/dev/facecheck/attempts?phone=${driver.phone}`,
    });
    // The session was opened but not completed, hence the same reason as a run without any
    // session. The session id and confirmedWithVendor show that this time the vendor was asked
    // about a real one.
    expect(listed.json<{ attempts: unknown[] }>().attempts[0]).toMatchObject({
      status: 'inconclusive',
      reason: 'SESSION_NOT_COMPLETED',
      sessionId,
      confirmedWithVendor: true,
      appStatus: 'network_error',
    });
  });

  it('lets an attempt that opened no session expire with its credentials', async () => {
    const driver = await applicant('08031110025');
    const attempt = await issue(driver);
    // Past the 30 minutes of an attempt with no session on record. The state read below is what
    // ends it, and it finds no session at the vendor either.
    t.advance(31 * 60_000);
    expect((await state(driver)).latest).toEqual({
      attemptId: attempt.attemptId,
      status: 'expired',
      reason: 'ATTEMPT_EXPIRED',
    });
  });
});

describe('refusals the app drops for good', () => {
  // Each row breaks one bound of the report: 42 lies below the lowest HTTP status taken, 100, and
  // 100 characters exceed the 64 allowed for a diagnostic text. Where only the diagnostic is at
  // fault the whole report is still refused.
  it.each([
    ['an unknown status', { status: 'done' }],
    ['an initiate status out of range', { status: 'closed', initiateHttpStatus: 42 }],
    ['a nested diagnostic', { status: 'closed', diagnostic: { deep: { more: 1 } } }],
    ['an oversized diagnostic', { status: 'closed', diagnostic: { stage: 'x'.repeat(100) } }],
    ['an unknown field', { status: 'closed', extra: 1 }],
    ['no body', undefined],
  ])('answers INVALID_OUTCOME to %s', async (_name, body) => {
    const driver = await applicant('08031110030');
    const attempt = await issue(driver);
    const answer = await post(driver, `/drivers/identity/sdk-attempts/${attempt.attemptId}/outcome`, body);
    // The routes accept any body in their schema so that these cases reach the reader of reports
    // and get this code, not a general validation error.
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'INVALID_OUTCOME' });
  });

  it("answers NOT_FOUND for another driver's attempt and INVALID_SESSION for another attempt's session", async () => {
    const owner = await applicant('08031110031');
    const other = await applicant('08031110032');
    const mine = await issue(owner);
    const theirs = await issue(other);
    const theirSession = await openSession(theirs);
    // The session does belong to the caller, but the attempt does not. The attempt is looked up by
    // driver first, so the answer is the same as for an id that does not exist.
    expect(
      (
        await post(other, `/drivers/identity/sdk-attempts/${mine.attemptId}/session`, {
          sessionId: theirSession,
        })
      ).json(),
    ).toMatchObject({ code: 'NOT_FOUND' });
    // Now the attempt is the caller's own and the session was opened with another widget, which
    // the vendor's record reveals.
    expect(
      (
        await post(owner, `/drivers/identity/sdk-attempts/${mine.attemptId}/session`, {
          sessionId: theirSession,
        })
      ).json(),
    ).toMatchObject({ code: 'INVALID_SESSION' });
  });

  it('takes a repeated session start, and no session of a later attempt', async () => {
    const driver = await applicant('08031110033');
    const attempt = await issue(driver);
    const sessionId = await openSession(attempt);
    const path = `/drivers/identity/sdk-attempts/${attempt.attemptId}/session-started`;
    expect((await post(driver, path, { sessionId })).statusCode).toBe(200);
    // The same session again is accepted without a second change, as the app may repeat a call
    // whose answer it lost.
    expect((await post(driver, path, { sessionId })).statusCode).toBe(200);
    // Ends the first run. Its session was not completed, so it becomes inconclusive and does not
    // wait as "submitted", which would refuse the next attempt.
    await post(driver, `/drivers/identity/sdk-attempts/${attempt.attemptId}/outcome`, {
      status: 'closed',
      sessionId,
    });
    const next = await issue(driver);
    const nextSession = await openSession(next);
    // Path still points at the first attempt. The later session was opened with the later widget,
    // so it cannot be attached here.
    expect((await post(driver, path, { sessionId: nextSession })).json()).toMatchObject({
      code: 'INVALID_SESSION',
    });
  });
});

describe('the vendor pages', () => {
  it('serves the verification page with its controls on the page host only, framable by the opener', async () => {
    const driver = await applicant('08031110040');
    const sessionId = await openSession(await issue(driver));
    const page = await t.app.inject({
      method: 'GET',
      url: `/?session=${sessionId}`,
      headers: { host: 'verify.vendor.localhost:8443' },
    });
    expect(page.statusCode).toBe(200);
    // The origin allowed to frame the page is the one that opened the session, sent by the
    // initiate helper.
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors ${appOrigin}`);
    for (const key of [
      'kyc-verified',
      'kyc-failed',
      'kyc-error',
      'kyc-close',
      'kyc-progress',
      'kyc-script-error',
    ])
      expect(page.body).toContain(`data-key="${key}"`);
    expect(page.body).toContain('https://cdn.vendor.localhost:8443/help?session=');
    // This host name ends in the page's own host name, so a check that compared only the ending
    // would take the two for the same host.
    expect(page.body).toContain('https://notverify.vendor.localhost:8443/');
    // The driver's headers are valid and only the host differs, so the 404 shows that the app's
    // API is not served on the page host.
    const elsewhere = await t.app.inject({
      method: 'GET',
      url: '/api/drivers/identity/capture',
      headers: { ...driver.headers, host: 'verify.vendor.localhost:8443' },
    });
    expect(elsewhere.statusCode).toBe(404);
  });

  it('keeps its pages and API on its own hosts', async () => {
    const onAppHost = await t.app.inject({
      method: 'GET',
      url: '/widget.js',
      headers: { host: 'localhost:8443' },
    });
    // Only the content is checked, since the app host may answer this path in its own way as long
    // as it is not the vendor's script.
    expect(onAppHost.body).not.toContain('ReactNativeWebView');
    const onPageHost = await t.app.inject({
      method: 'GET',
      url: '/widget.js',
      headers: { host: 'verify.vendor.localhost:8443' },
    });
    expect(onPageHost.body).toContain('ReactNativeWebView');
    // The payload is empty on purpose: a 404 shows that the host was turned down before the fields
    // or credentials counted.
    const initiateOnPageHost = await t.app.inject({
      method: 'POST',
      url: initiatePath,
      headers: { host: 'verify.vendor.localhost:8443' },
      payload: {},
    });
    expect(initiateOnPageHost.statusCode).toBe(404);
  });

  it('completes a session once, and no unknown one', async () => {
    const driver = await applicant('08031110041');
    const sessionId = await openSession(await issue(driver));
    // The first result stands. A later and different one is answered as already recorded, so a
    // verdict cannot be turned round by posting again.
    expect((await completeAtVendor(sessionId, 'verified')).json()).toMatchObject({ detail: 'Recorded.' });
    expect((await completeAtVendor(sessionId, 'failed')).json()).toMatchObject({
      detail: 'Already recorded.',
    });
    expect((await completeAtVendor('ses_unknown', 'verified')).statusCode).toBe(404);
  });

  it('answers an unknown session with a page saying so', async () => {
    // The host comes without a port here, and the page is still expected to answer.
    const page = await t.app.inject({
      method: 'GET',
      url: '/?session=ses_nope',
      headers: { host: 'verify.vendor.localhost' },
    });
    expect(page.statusCode).toBe(404);
  });
});
