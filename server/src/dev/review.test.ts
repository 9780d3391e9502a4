/*
 * Drives the review and background-check routes over HTTP and reads the results back through the
 * driver's own profile, so routes, database changes and profile output are tested together. Each
 * test gets a fresh app and a draft driver, held in variables that the helpers read when called. A
 * typical test completes and submits an application, plays the reviewers or a check through
 * /api/dev, then compares the profile. The submission has to come first, because moving a check is
 * refused without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { completeApplication, uploadDoc } from '../testing/applications';
import type { TestDriver } from '../testing/drivers';
import { activeDriver, toggleOnline } from '../testing/drivers';
import { photo } from '../testing/photos';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';

let t: TestApp;
let driver: TestDriver;
/**
 * Not reset between tests, so the numbers keep rising: the first driver gets 08032000001, the next
 * 08032000002.
 */
let phoneSeq = 0;

const newDriver = (status = 'draft') =>
  activeDriver(t, `0803200${String(++phoneSeq).padStart(4, '0')}`, status);

beforeEach(async () => {
  t = await startTestApp();
  // Needs the app from the line above, since newDriver registers the driver on whatever t holds.
  driver = await newDriver();
});

afterEach(async () => {
  await t.dispose();
});

/**
 * The default is evaluated at each call, so it is the driver of the current test and not the
 * undefined value present when this helper is defined.
 */
const me = async (who = driver) =>
  (await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: who.headers })).json();
const submit = (who = driver) =>
  t.app.inject({ method: 'POST', url: '/api/drivers/submit', headers: who.headers });
/**
 * The body type is loose on purpose of the refusal tests: they send decisions and items that the
 * route's schema does not accept. The result is the raw response, so callers can check its status
 * as well as its body.
 */
const review = (body: Record<string, unknown>, phone = driver.phone) =>
  t.app.inject({ method: 'POST', url: `/api/dev/drivers/${phone}/review`, payload: body });
const moveCheck = (body: Record<string, unknown>, phone = driver.phone) =>
  t.app.inject({ method: 'POST', url: `/api/dev/drivers/${phone}/processing`, payload: body });

/**
 * Checks the submission itself, so a broken setup fails here and not in a later, unrelated
 * expectation.
 */
async function submitted(who = driver): Promise<void> {
  await completeApplication(t, who);
  expect((await submit(who)).statusCode).toBe(200);
}

describe('the background checks', () => {
  it('start with the submission, what the server already checked being done', async () => {
    await submitted();
    // The licence is the one check still open after a plain submission, so a test that needs all
    // checks done has to finish at least that one.
    expect((await me()).application.processing).toEqual({
      identity: { state: 'done' },
      licence: { state: 'checking', detail: "Verifying your driver's licence" },
      car_photos: { state: 'done' },
    });
  });

  it('check the NIN still when the registry could not answer', async () => {
    // The application is completed first and the NIN replaced afterwards, so the submission below
    // carries the number that leaves the identity check open.
    await completeApplication(t, driver);
    await t.app.inject({
      method: 'PUT',
      url: '/api/drivers/identity-number',
      headers: driver.headers,
      payload: { number: '99912345678' },
    });
    await submit();
    expect((await me()).application.processing.identity).toEqual({
      state: 'checking',
      detail: 'Matching your NIN with the national identity database',
    });
  });

  it('move, with their own detail or the one told, and hand the application to the reviewers once done', async () => {
    await submitted();
    // No detail is sent here, so the profile shows the check's built-in text for this status; the
    // next move sends its own detail, which is shown word for word.
    expect((await moveCheck({ strand: 'identity', status: 'action_needed' })).json()).toEqual({});
    await moveCheck({ strand: 'car_photos', status: 'queued', detail: 'In the queue for a person' });
    let profile = await me();
    expect(profile.application.processing).toMatchObject({
      identity: { state: 'action_needed', detail: 'Action needed: start your live face check below' },
      car_photos: { state: 'queued', detail: 'In the queue for a person' },
    });
    // Two checks have moved but none of the three is done in this state, so the application has
    // not gone on to the reviewers.
    expect(profile.verification_status).toBe('submitted');
    // After the first two rounds car_photos is still queued, so only the third round makes every
    // check done and triggers the change to under_review.
    for (const strand of ['identity', 'licence', 'car_photos']) {
      await moveCheck({ strand, status: 'done' });
    }
    profile = await me();
    expect(profile.verification_status).toBe('under_review');
    expect(profile.application.processing.licence).toEqual({ state: 'done' });
  });

  it('are not shown before a submission nor after the decision', async () => {
    expect((await me()).application).not.toHaveProperty('processing');
    // A draft has no checks to move, hence 409. The body is valid, so the refusal comes from
    // moveCheck and not from the schema.
    expect((await moveCheck({ strand: 'licence', status: 'done' })).statusCode).toBe(409);
    await submitted();
    await review({ verification_status: 'approved' });
    // The decision sets the stored checks to null, which takes them out of the profile.
    expect((await me()).application).not.toHaveProperty('processing');
  });

  // Each row is a title, a body and the expected status. The application is submitted beforehand,
  // so the state of the application cannot be the cause of the refusal; the body alone is.
  it.each([
    ['an unknown check', { strand: 'selfie', status: 'done' }, 400],
    ['a state that is not a word', { strand: 'licence', status: 'Done!' }, 400],
    ['an overlong detail', { strand: 'licence', status: 'done', detail: 'x'.repeat(201) }, 400],
    ['an unknown key', { strand: 'licence', status: 'done', driver: 'x' }, 400],
  ])('refuse %s', async (_, body, status) => {
    await submitted();
    expect((await moveCheck(body)).statusCode).toBe(status);
  });
});

describe('the review', () => {
  it('sends back the listed items with their reasons and verifies the rest', async () => {
    await submitted();
    const answer = await review({
      verification_status: 'needs_changes',
      items: [
        { kind: 'vehicle_rear', reason: 'The plate is not readable.' },
        { kind: 'licence_back', reason: 'Blurred.' },
      ],
      message: 'Two photos need redoing.',
    });
    expect(answer.statusCode).toBe(200);
    const profile = answer.json();
    // The route answers with a freshly loaded profile, which must equal what the driver gets from
    // their own endpoint.
    expect(profile).toEqual(await me());
    expect(profile).toMatchObject({
      verification_status: 'needs_changes',
      review_note: 'Two photos need redoing.',
      documents: [{ doc_type: 'driving_licence', status: 'needs_changes', review_reason: 'Blurred.' }],
    });
    expect(profile.application).not.toHaveProperty('hold_message');
    // The array must match in length and order: the licence comes first although the request named
    // the car photo first. Items that were verified do not appear.
    expect(profile.application.problems).toMatchObject([
      { kind: 'document', item: "Driver's licence", status: 'needs_changes', reason: 'Blurred.' },
      {
        kind: 'vehicle_photo',
        item: 'Car photo — back',
        status: 'needs_changes',
        reason: 'The plate is not readable.',
      },
    ]);
    // Turned into a map from kind to status, so the comparison does not depend on the order of the
    // photos.
    const media = Object.fromEntries(
      profile.vehicle_media.map((m: { kind: string; status: string }) => [m.kind, m.status]),
    );
    expect(media).toEqual({
      driver_side: 'verified',
      passenger_side: 'verified',
      front: 'verified',
      rear: 'needs_changes',
      interior_front: 'verified',
    });
  });

  it('takes a resubmission once every item sent back is replaced, back to the checks', async () => {
    await submitted();
    await review({
      verification_status: 'needs_changes',
      items: [
        { kind: 'vehicle_rear', reason: 'The plate is not readable.' },
        { kind: 'photo', reason: 'Your face is hidden.' },
      ],
      message: 'Two items.',
    });
    // Only one of the two returned items is replaced, so the submission is refused and the answer
    // names just the selfie.
    await uploadDoc(t, driver, 'vehicle_rear', photo({ shade: 120 }));
    const refused = await submit();
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({
      code: 'NEEDS_FIXES',
      problems: [{ kind: 'identity', item: 'Your selfie', reason: 'Your face is hidden.' }],
    });
    await uploadDoc(t, driver, 'photo', photo({ shade: 140 }));
    expect((await me()).application.problems).toEqual([]);
    const again = await submit();
    expect(again.statusCode).toBe(200);
    // A resubmission clears the note of the earlier round and starts the checks again: the licence
    // is back to checking, and the replaced photo is uploaded, not yet verified.
    expect(again.json()).toMatchObject({ verification_status: 'submitted', review_note: null });
    expect(again.json().application.processing.licence.state).toBe('checking');
    expect(again.json().vehicle_media.find((m: { kind: string }) => m.kind === 'rear').status).toBe(
      'uploaded',
    );
  });

  it('puts a driver on compliance hold with its message, offline, until the document is replaced', async () => {
    const active = driver;
    await submitted(active);
    // The decision goes straight from submitted to active; decideReview does not require an
    // approval in between.
    await review({ verification_status: 'active' }, active.phone);
    expect((await toggleOnline(t, active)).json().isOnline).toBe(true);

    const held = await review(
      {
        verification_status: 'compliance_hold',
        items: [{ kind: 'licence_front', reason: 'Your licence has expired.' }],
        message: 'Upload your renewed licence to drive again.',
      },
      active.phone,
    );
    // On a hold the message lands in hold_message and review_note stays null. The driver was
    // online just before, so is_online being false shows that the decision itself took them
    // offline.
    expect(held.json()).toMatchObject({
      verification_status: 'compliance_hold',
      review_note: null,
      is_online: false,
      eligibility: { allowed: false, code: 'COMPLIANCE_HOLD' },
      application: { hold_message: 'Upload your renewed licence to drive again.' },
    });
    expect((await toggleOnline(t, active)).statusCode).not.toBe(200);
    // Replacing the one item sent back is enough to submit again, and the hold message disappears
    // with the resubmission.
    await uploadDoc(t, active, 'licence_front', photo({ shade: 100 }));
    const resubmitted = await submit(active);
    expect(resubmitted.statusCode).toBe(200);
    expect(resubmitted.json().verification_status).toBe('submitted');
    expect(resubmitted.json().application).not.toHaveProperty('hold_message');
  });

  it('rejects an application, which can be corrected and submitted again', async () => {
    await submitted();
    const rejected = await review({
      verification_status: 'rejected',
      items: [{ kind: 'licence_front', reason: 'This is not a licence.' }],
    });
    // Under a rejection the item itself is marked rejected, where the other two decisions that
    // send items back mark it needs_changes.
    expect(rejected.json().application.problems).toMatchObject([
      { item: "Driver's licence", status: 'rejected', reason: 'This is not a licence.' },
    ]);
    expect((await submit()).json().code).toBe('NEEDS_FIXES');
    await uploadDoc(t, driver, 'licence_front', photo({ shade: 100 }));
    expect((await submit()).json().verification_status).toBe('submitted');
  });

  it('approves, then activates a driver who can then go online', async () => {
    await submitted();
    const approved = (await review({ verification_status: 'approved', message: 'Welcome aboard.' })).json();
    expect(approved).toMatchObject({ verification_status: 'approved', review_note: 'Welcome aboard.' });
    expect(approved.application.problems).toEqual([]);
    expect(approved.documents[0].status).toBe('verified');
    // Approval alone does not let a driver go online; the separate active decision below does.
    expect((await toggleOnline(t, driver)).json().code).toBe('NOT_ACTIVE');

    const active = (await review({ verification_status: 'active' })).json();
    expect(active).toMatchObject({ verification_status: 'active', eligibility: { allowed: true } });
    expect((await toggleOnline(t, driver)).json().isOnline).toBe(true);
  });

  // The refusals come from different places. An unknown decision, an unknown kind and a missing
  // reason fail the schema; items with an approval fail decideReview's first check; "other" is a
  // known kind, so it gets as far as the lookup of uploads and yields 422.
  it.each([
    [
      'items with an approval',
      { verification_status: 'approved', items: [{ kind: 'photo', reason: 'x' }] },
      400,
    ],
    ['an unknown decision', { verification_status: 'submitted' }, 400],
    [
      'an unknown item',
      { verification_status: 'needs_changes', items: [{ kind: 'passport', reason: 'x' }] },
      400,
    ],
    ['an item without a reason', { verification_status: 'needs_changes', items: [{ kind: 'photo' }] }, 400],
    [
      'an item not uploaded',
      { verification_status: 'needs_changes', items: [{ kind: 'other', reason: 'x' }] },
      422,
    ],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    await submitted();
    // The whole profile is compared before and after, so a partly applied decision that shows in
    // it would fail the test.
    const before = await me();
    const answer = await review(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
    expect(await me()).toEqual(before);
  });

  it('answers 404 for a phone no driver has', async () => {
    // Both bodies are valid and the number is well formed, so the 404 can only come from looking
    // up the driver. The generated numbers start with 0803200 and cannot collide with it.
    expect((await review({ verification_status: 'approved' }, '08099999999')).statusCode).toBe(404);
    expect((await moveCheck({ strand: 'licence', status: 'done' }, '08099999999')).statusCode).toBe(404);
  });
});
