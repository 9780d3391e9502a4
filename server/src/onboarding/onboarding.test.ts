/*
 * Exercises the driver onboarding API from the outside: the draft profile, uploads, upload keys,
 * car photo verdicts, submission, NIN and face check consent. A new app and one draft driver are
 * put into shared variables before each test, and small helpers send requests through the app with
 * that driver's headers. A test usually acts by one route and then reads the profile again, so it
 * checks both the answer and what was kept. Where the profile cannot show the effect, the test
 * looks into the database, the document folder or the log. Time moves by `t.advance`, which keeps
 * the waiting periods exact.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { completeApplication as complete, uploadDoc } from '../testing/applications';
import type { TestDriver } from '../testing/drivers';
import { activeDriver } from '../testing/drivers';
import { multipartForm } from '../testing/multipart';
import { docForm, photo } from '../testing/photos';
import type { TestApp } from '../testing/test_app';
import { startTestApp } from '../testing/test_app';

import { docLabels, docKinds } from './doc_kinds';
import { maxDocumentBytes } from './doc_upload_form';
import { NinVault } from './nin_vault';

/**
 * Both are replaced before each test, and the log test replaces them once more midway. Helpers
 * must therefore read them when called; a copy taken while the file loads would still be
 * undefined.
 */
let t: TestApp;
let driver: TestDriver;
/**
 * Not reset between tests, so no phone number comes up twice in a run of this file.
 */
let phoneSeq = 0;

/**
 * The counter fills the last four digits: the first driver gets 08031000001, the twelfth
 * 08031000012. After 9999 the number would grow by a digit. The status defaults to draft because
 * approved and active drivers are locked out of the changes most tests make.
 */
const newDriver = (status = 'draft') =>
  activeDriver(t, `0803100${String(++phoneSeq).padStart(4, '0')}`, status);

// The app has to be up first, since `newDriver` creates its driver in whatever `t` holds at that
// moment.
beforeEach(async () => {
  t = await startTestApp();
  driver = await newDriver();
});

// Disposes of the app `t` points to now. A test that swaps the app must dispose of the first one
// itself.
afterEach(async () => {
  await t.dispose();
});

/**
 * The default for `who` is evaluated at each call, so it is the current test's driver. The status
 * is not checked here: a refused request would give back its error body instead of a profile.
 */
const me = async (who = driver) =>
  (await t.app.inject({ method: 'GET', url: '/api/drivers/me', headers: who.headers })).json();

/**
 * Takes `unknown` so that tests can send bodies of the wrong shape; the cast only satisfies the
 * type of `inject` and changes nothing at run time.
 */
const putProfile = (payload: unknown, who = driver) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/drivers/profile',
    headers: who.headers,
    payload: payload as object,
  });

/**
 * The key comes before the driver, so an upload for another driver without a key needs an explicit
 * `undefined` in third place.
 */
const upload = (docType: string, data: Buffer, key?: string, who = driver) =>
  uploadDoc(t, who, docType, data, key);

const post = (url: string, who = driver) => t.app.inject({ method: 'POST', url, headers: who.headers });
const putNin = (number: unknown, who = driver) =>
  t.app.inject({
    method: 'PUT',
    url: '/api/drivers/identity-number',
    headers: who.headers,
    payload: { number },
  });

/**
 * Built once and shared, so its length and bytes can be compared across uploads. Tests must not
 * write into it.
 */
const goodPhoto = photo();
/**
 * Gives 32 characters, such as 01 followed by thirty times the letter a for `key(1)`. A test that
 * wants a replay uses the same number twice.
 */
const key = (n: number) => `${String(n).padStart(2, '0')}${'a'.repeat(30)}`;

/**
 * Comes to the five car photo kinds in the order of `docKinds`: four begin with "vehicle", and the
 * interior has to be named separately.
 */
const carKinds = docKinds.filter((kind) => kind.startsWith('vehicle') || kind === 'interior_front');

const completeApplication = (who = driver) => complete(t, who);

describe('the draft', () => {
  it('saves the answers and answers the whole profile', async () => {
    const answer = await putProfile({
      firstName: ' Amaka ',
      lastName: 'Eze',
      rideHailingExperience: 'new_to_ride_hailing',
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      vehicleYear: 2018,
      vehiclePlate: ' abc-123-de ',
      vehicleColor: 'Silver',
    });
    expect(answer.statusCode).toBe(200);
    const profile = answer.json();
    expect(profile).toMatchObject({
      id: driver.driverId,
      first_name: 'Amaka',
      last_name: 'Eze',
      full_name: 'Amaka Eze',
      vehicle: { make: 'Toyota', model: 'Corolla', year: 2018, plate_number: 'ABC-123-DE', color: 'Silver' },
    });
    // The answer to a save must equal a separate read, so the app can use it without asking again.
    expect(profile).toEqual(await me());
  });

  it('keeps what a draft leaves out and clears what it sends empty', async () => {
    await putProfile({ firstName: 'Amaka', lastName: 'Eze', vehicleMake: 'Toyota' });
    // Three cases in one request: the first name and the make are left out and stay, while the
    // empty surname is stored as null.
    const profile = (await putProfile({ lastName: '' })).json();
    expect(profile).toMatchObject({ first_name: 'Amaka', last_name: null, vehicle: { make: 'Toyota' } });
    // The first name and the make are filled, so the list starts with the surname and goes
    // straight on to the model.
    expect(profile.application.missing.slice(0, 2)).toEqual(['Surname', 'Vehicle model']);
  });

  // Each row breaks one rule and must be refused as a whole by validation. The last one shows that
  // a NIN cannot slip in with the profile, where the key is unknown; it has a route of its own.
  it.each([
    ['a year written as text', { vehicleYear: '2018' }],
    ['a year with a fraction', { vehicleYear: 2018.5 }],
    ['a name that is not text', { firstName: 7 }],
    ['an overlong name', { firstName: 'a'.repeat(101) }],
    ['an unknown answer', { rideHailingExperience: 'sometimes' }],
    ['an unknown key', { nin: '12345678901' }],
  ])('refuses %s', async (_, body) => {
    const answer = await putProfile(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe('VALIDATION_FAILED');
  });

  // This driver has filled in nothing, yet the list is empty: the status decides, not the stored
  // answers.
  it('is locked once the driver is approved, when nothing is missing any more', async () => {
    const active = await newDriver('active');
    expect((await me(active)).application.missing).toEqual([]);
    const answer = await putProfile({ firstName: 'Amaka' }, active);
    expect(answer.statusCode).toBe(409);
    expect(answer.json().code).toBe('APPLICATION_LOCKED');
  });
});

describe('uploads', () => {
  // Runs once for each of the nine kinds. A car photo leaves the missing list only with a passed
  // check, so this also relies on `goodPhoto` passing; the other kinds count as soon as they are
  // there.
  it.each(docKinds)('takes a %s and shows it in the profile', async (kind) => {
    const answer = await upload(kind, goodPhoto);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ kind, bytes: goodPhoto.length, contentType: 'image/jpeg' });
    expect(await me()).not.toMatchObject({
      application: { missing: expect.arrayContaining([docLabels[kind]]) },
    });
  });

  // The forms are functions, so each is built when its test runs. The oversized file is a real
  // photo with 8 MiB appended: it is over the limit by the photo's own length and still begins as
  // a JPEG, so size is the one thing wrong with it. The PDF and the GIF carry neither signature
  // that `sniffPhotoType` knows, although they are sent as a photo.
  it.each([
    ['an unknown kind', () => docForm('passport', goodPhoto), 400, 'UNKNOWN_DOC_TYPE'],
    [
      'a PDF named as a photo',
      () => docForm('photo', Buffer.from('%PDF-1.7\n...')),
      415,
      'UNSUPPORTED_FILE_TYPE',
    ],
    ['a GIF', () => docForm('photo', Buffer.from('GIF89a\x01\x00\x01\x00')), 415, 'UNSUPPORTED_FILE_TYPE'],
    ['an empty file', () => docForm('photo', Buffer.alloc(0)), 400, 'EMPTY_FILE'],
    [
      'a file over the limit',
      () => docForm('photo', Buffer.concat([goodPhoto, Buffer.alloc(maxDocumentBytes)])),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['no kind', () => multipartForm({ field: 'file', data: goodPhoto }), 400, 'BAD_REQUEST'],
    [
      'two files',
      () => multipartForm({ field: 'file', data: goodPhoto }, { field: 'file', data: goodPhoto }),
      400,
      'BAD_REQUEST',
    ],
  ])('refuses %s and stores nothing', async (_, form, status, code) => {
    const body = await form();
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/upload-doc',
      payload: body.payload,
      headers: { ...driver.headers, ...body.headers },
    });
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
    // `DocumentFiles.open` makes the folder in advance, so an empty list means that nothing was
    // written; a missing folder would make `readdir` throw.
    expect(await readdir(path.join(t.dataDir, 'driver_documents'))).toEqual([]);
  });

  it('refuses a body that is not a form', async () => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/drivers/upload-doc',
      headers: driver.headers,
      payload: { docType: 'photo' },
    });
    expect(answer.statusCode).toBe(415);
  });

  // The sent file name climbs out of the folder on purpose. The second upload has another shade
  // and so other bytes, and the single file left at the end shows that a replaced photo is removed
  // from disk as well as from the profile.
  it('stores each file under a name of its own, never the one sent, and keeps one per kind', async () => {
    const form = await multipartForm(
      { field: 'file', data: goodPhoto, name: '../../movara.db' },
      { field: 'docType', text: 'photo' },
    );
    const sent = { method: 'POST', url: '/api/drivers/upload-doc', payload: form.payload } as const;
    expect(
      (await t.app.inject({ ...sent, headers: { ...driver.headers, ...form.headers } })).statusCode,
    ).toBe(200);
    expect((await upload('photo', photo({ shade: 100 }))).statusCode).toBe(200);
    const files = await readdir(path.join(t.dataDir, 'driver_documents'));
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
  });

  // The address is the same for every driver, and the sign-in decides whose photo it gives. That
  // is why the second driver, who has no selfie, gets 404 at the very address that worked for the
  // first.
  it('sets the profile photo from the selfie, readable by its owner alone', async () => {
    await upload('photo', goodPhoto);
    const profile = await me();
    expect(profile.avatar_url).toBe('/api/drivers/me/photo');
    const own = await t.app.inject({ method: 'GET', url: profile.avatar_url, headers: driver.headers });
    expect([own.statusCode, own.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(own.rawPayload.equals(goodPhoto)).toBe(true);
    const other = await newDriver();
    expect(
      (await t.app.inject({ method: 'GET', url: profile.avatar_url, headers: other.headers })).statusCode,
    ).toBe(404);
    expect((await me(other)).avatar_url).toBeNull();
  });

  it('lists the licence as one document with its sides', async () => {
    await upload('licence_front', goodPhoto);
    expect((await me()).documents).toEqual([
      expect.objectContaining({
        doc_type: 'driving_licence',
        status: 'uploaded',
        has_front: true,
        has_back: false,
      }),
    ]);
    await upload('licence_back', goodPhoto);
    await upload('other', goodPhoto);
    // `documentsOf` puts the licence before the other document, and both sides stay within one
    // entry. `toEqual` on the array also fixes the number of entries.
    expect((await me()).documents).toEqual([
      expect.objectContaining({ doc_type: 'driving_licence', has_front: true, has_back: true }),
      expect.objectContaining({ doc_type: 'other', has_front: true }),
    ]);
  });

  // Uploads are held open by a check that waits for the test. It has to be car photos, because the
  // other kinds are not checked and would finish at once.
  it('lets no driver run more than a few uploads at once', async () => {
    const release: Array<() => void> = [];
    vi.spyOn(t.ctx.onboarding.photoCheck, 'check').mockImplementation(
      () => new Promise((resolve) => release.push(() => resolve({ status: 'passed' }))),
    );
    const running = carKinds.slice(0, 3).map((kind) => upload(kind, goodPhoto));
    // Without this wait the fourth upload could arrive before the first three have taken their
    // places, and would then not be refused.
    await vi.waitFor(() => expect(release).toHaveLength(3));
    // The rear view is not among the three kinds still running, so the refusal comes from the
    // number of uploads and not from a clash over one kind.
    const fourth = await upload('vehicle_rear', goodPhoto);
    expect([fourth.statusCode, fourth.json().code]).toEqual([429, 'TOO_MANY_UPLOADS']);
    // Lets the held checks finish. The three uploads must still succeed, so the refusal of the
    // fourth did not disturb them.
    release.forEach((done) => done());
    expect((await Promise.all(running)).map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
  });
});

describe('upload keys', () => {
  const honoured = (answer: { headers: Record<string, unknown> }) =>
    answer.headers['idempotency-key-honoured'];

  // A key stands for one file of one kind. The same pair again gets the first answer; a change of
  // either is refused with 422. A successful answer has no code, hence `undefined` in the first
  // row.
  it.each([
    ['the same file of the same kind', 'photo', goodPhoto, 200, undefined],
    ['another file', 'photo', photo({ shade: 90 }), 422, 'IDEMPOTENCY_KEY_REUSED'],
    ['the same file as another kind', 'licence_front', goodPhoto, 422, 'IDEMPOTENCY_KEY_REUSED'],
  ])('a second send under a used key with %s', async (_, kind, data, status, code) => {
    const first = await upload('photo', goodPhoto, key(1));
    expect(honoured(first)).toBe('true');
    // Moves the clock by a minute so that a replay can be told from a second store: a replay
    // repeats the first `uploadedAt`, a new store would carry a later one.
    t.advance(60_000);
    const second = await upload(kind, data, key(1));
    expect([second.statusCode, second.json().code]).toEqual([status, code]);
    expect(honoured(second)).toBe('true');
    if (status === 200) expect(second.json()).toEqual(first.json());
    const documents = await t.app.inject({
      method: 'GET',
      url: `/api/dev/drivers/${driver.phone}/documents`,
    });
    // One photo with the first length and the first time, in all three cases: a second send under
    // the key neither adds nor replaces anything, whether it was replayed or refused.
    expect(documents.json().documents).toEqual([
      { kind: 'photo', status: 'uploaded', bytes: goodPhoto.length, uploadedAt: first.json().uploadedAt },
    ]);
  });

  // The first upload is stopped inside its check while the same send comes again. Only the first
  // call is mocked, so a duplicate that wrongly got that far would run the usual check instead of
  // hanging.
  it('answers a send of a key still being received with UPLOAD_IN_PROGRESS', async () => {
    let release = () => {};
    vi.spyOn(t.ctx.onboarding.photoCheck, 'check').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ status: 'passed' }))),
    );
    const first = upload('vehicle_front', goodPhoto, key(2));
    // The duplicate must not go out until the first upload is known to be inside the check and
    // holding its key.
    await vi.waitFor(() => expect(t.ctx.onboarding.photoCheck.check).toHaveBeenCalled());
    const duplicate = await upload('vehicle_front', goodPhoto, key(2));
    expect([duplicate.statusCode, duplicate.json().code, honoured(duplicate)]).toEqual([
      409,
      'UPLOAD_IN_PROGRESS',
      'true',
    ]);
    release();
    expect((await first).statusCode).toBe(200);
    // Once the first has finished, the same key gives its stored result, the verdict included, in
    // place of a conflict.
    const replay = await upload('vehicle_front', goodPhoto, key(2));
    expect([replay.statusCode, replay.json().quality]).toEqual([200, { status: 'passed', accepted: true }]);
  });

  // The two sends carry different bytes. Had the refused one kept the key, the second would get
  // 422 for reusing it.
  it('frees a key whose upload was refused, so the same send can succeed later', async () => {
    expect((await upload('photo', Buffer.from('not a photo'), key(3))).statusCode).toBe(415);
    expect((await upload('photo', goodPhoto, key(3))).statusCode).toBe(200);
  });

  it.each([
    ['too short', 'abc'],
    ['with other characters', 'a/b/c/d/e/f/g/h'],
  ])('refuses a key %s', async (_, bad) => {
    const answer = await upload('photo', goodPhoto, bad);
    expect([answer.statusCode, answer.json().code]).toEqual([400, 'BAD_IDEMPOTENCY_KEY']);
  });

  // The other driver sends a different photo under the same key. If keys were shared, this would
  // be a reuse with other contents and get 422. The differing length shows that the answer is
  // about their own file and not a replay of the first.
  it("keeps one driver's keys apart from another's", async () => {
    const other = await newDriver();
    expect((await upload('photo', goodPhoto, key(4))).statusCode).toBe(200);
    const theirs = await upload('photo', photo({ shade: 90 }), key(4), other);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().bytes).not.toBe(goodPhoto.length);
  });

  it('an upload without a key is taken but says nothing of keys', async () => {
    const answer = await upload('photo', goodPhoto);
    expect([answer.statusCode, honoured(answer)]).toEqual([200, undefined]);
  });
});

describe('the car photos check', () => {
  // Each row spoils one property of a photo that otherwise passes. The cut JPEG keeps its first
  // 200 bytes, signature included, so it is taken as a photo and gets a retake verdict rather than
  // a refusal for its type.
  it.each([
    ['a well-lit photo', photo(), { status: 'passed', accepted: true }],
    ['a PNG', photo({ type: 'png' }), { status: 'passed', accepted: true }],
    [
      'a dark photo',
      photo({ shade: 20, contrast: 10 }),
      {
        status: 'retake',
        accepted: false,
        message: 'This photo is too dark. Take it again in daylight or good light.',
      },
    ],
    [
      'a glaring photo',
      photo({ shade: 240, contrast: 10 }),
      {
        status: 'retake',
        accepted: false,
        message: 'This photo is too bright. Take it again out of direct sunlight or glare.',
      },
    ],
    [
      'a blank photo',
      photo({ contrast: 0 }),
      {
        status: 'retake',
        accepted: false,
        message: 'This photo looks blank. Take it again with the whole car in the frame.',
      },
    ],
    [
      'a small photo',
      photo({ width: 320, height: 240 }),
      {
        status: 'retake',
        accepted: false,
        message: 'This photo is too small. Take it again with the whole car in the frame.',
      },
    ],
    [
      'a JPEG cut short',
      Buffer.concat([goodPhoto.subarray(0, 200)]),
      {
        status: 'retake',
        accepted: false,
        message: "We could not read this photo. Take it again with your phone's camera.",
      },
    ],
  ])('gives %s its verdict, in the answer and the profile', async (_, data, quality) => {
    const answer = await upload('vehicle_front', data);
    expect(answer.json().quality).toEqual(quality);
    // A passed verdict has no message in the upload's answer but a null one in the profile; the
    // default bridges the two. The review status stays "uploaded" even for a retake, since the
    // check and the reviewers keep separate states.
    const { status, message = null } = quality as { status: string; message?: string };
    expect((await me()).vehicle_media).toEqual([
      expect.objectContaining({ kind: 'front', status: 'uploaded', quality: { status, message } }),
    ]);
  });

  // Dark and without contrast, this would be a retake as a car photo; as a licence it gets no
  // verdict at all.
  it('checks no other kind', async () => {
    expect((await upload('licence_front', photo({ shade: 10, contrast: 0 }))).json().quality).toBeUndefined();
  });

  // The mock answers one call, so the later recheck uses the real check and passes. Until then the
  // photo is stored but counts as missing, because `isComplete` asks for a passed check and
  // "unavailable" is not one.
  it('rechecks the photos it could not check, at most every few seconds', async () => {
    vi.spyOn(t.ctx.onboarding.photoCheck, 'check').mockResolvedValueOnce({ status: 'unavailable' });
    expect((await upload('vehicle_rear', goodPhoto)).json().quality).toEqual({ status: 'unavailable' });
    expect((await me()).application.missing).toContain('Car photo — back');

    const recheck = await post('/api/drivers/evidence/recheck');
    expect(recheck.json()).toMatchObject({ rechecked: 1 });
    expect((await me()).vehicle_media).toEqual([
      expect.objectContaining({ kind: 'rear', quality: { status: 'passed', message: null } }),
    ]);
    expect((await me()).application.missing).not.toContain('Car photo — back');

    // Sent with no time passed since the last recheck, so the whole wait of 5 seconds is still
    // ahead.
    const soon = await post('/api/drivers/evidence/recheck');
    expect([soon.statusCode, soon.json().code, soon.headers['retry-after']]).toEqual([
      429,
      'RECHECK_TOO_SOON',
      '5',
    ]);
    // Exactly 5 seconds are enough. The count is 0 because the one unchecked photo has passed by
    // now.
    t.advance(5_000);
    expect((await post('/api/drivers/evidence/recheck')).json()).toMatchObject({ rechecked: 0 });
  });
});

describe('the submission', () => {
  const submit = (who = driver) => post('/api/drivers/submit', who);

  // The order is part of the contract: eight answers from the profile and the NIN, then the eight
  // required kinds in the order of `requiredKinds`. "Other document" is not among them, as it is
  // optional.
  it('lists everything a new application is missing, in order', async () => {
    const answer = await submit();
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({
      error: 'Your application is not complete yet.',
      code: 'APPLICATION_INCOMPLETE',
      missing: [
        'First name',
        'Surname',
        'Vehicle make',
        'Vehicle model',
        'Vehicle year',
        'Plate number',
        'Vehicle colour',
        'Your NIN',
        'Your selfie',
        "Driver's licence — front",
        "Driver's licence — back",
        'Car photo — left side',
        'Car photo — right side',
        'Car photo — front',
        'Car photo — back',
        'Car photo — interior',
      ],
      problems: [],
    });
    expect((await me()).verification_status).toBe('draft');
  });

  it('sends a complete application for review', async () => {
    await completeApplication();
    const answer = await submit();
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      verification_status: 'submitted',
      application: { missing: [], problems: [] },
      eligibility: { code: 'UNDER_REVIEW' },
    });
    // Sending again while under review succeeds too, so a repeated tap or a retry does no harm.
    expect((await submit()).statusCode).toBe(200);
  });

  // The application is complete before the change, so exactly one item may come back. With the
  // clock in 2025 the range is 1990 to 2026, and 1989 and 2027 are the nearest years outside it.
  // The blank plate shows that spaces alone do not count as an answer.
  it.each([
    ['a year before 1990', { vehicleYear: 1989 }, 'Vehicle year'],
    ['a year two years ahead', { vehicleYear: 2027 }, 'Vehicle year'],
    ['a blank plate', { vehiclePlate: '  ' }, 'Plate number'],
  ])('counts %s as missing', async (_, change, item) => {
    await completeApplication();
    await putProfile(change);
    expect((await submit()).json().missing).toEqual([item]);
  });

  // The upper end belongs to the range: `missingItems` refuses a year above 2025 + 1, and 2026 is
  // not above 2026.
  it('takes a vehicle of next year', async () => {
    await completeApplication();
    // The server's clock stands in 2025.
    await putProfile({ vehicleYear: 2026 });
    expect((await submit()).statusCode).toBe(200);
  });

  // The poor photo replaces one that had passed. The latest upload counts, even when it makes a
  // complete application incomplete again.
  it('counts a car photo to retake as missing', async () => {
    await completeApplication();
    await upload('interior_front', photo({ shade: 15, contrast: 5 }));
    expect((await submit()).json().missing).toEqual(['Car photo — interior']);
  });

  it("names the reviewers' findings until a new upload answers them", async () => {
    await completeApplication();
    // Sets the findings directly in the tables. Both licence sides are sent back with the same
    // reason, yet one problem is expected below: `problemOf` gives both sides the same kind and
    // item, and `openProblems` keeps one for each such pair.
    await t.ctx.db
      .updateTable('driver_uploads')
      .set({ review_status: 'needs_changes', review_reason: 'The photo is blurred.' })
      .where('driver_id', '=', driver.driverId)
      .where('kind', 'in', ['licence_front', 'licence_back'])
      .execute();
    await t.ctx.db
      .updateTable('drivers')
      .set({ verification_status: 'needs_changes' })
      .where('id', '=', driver.driverId)
      .execute();
    const refused = await submit();
    expect(refused.statusCode).toBe(422);
    // Nothing is missing, since a licence side counts as present whatever its review status. The
    // open finding alone stops the submission, with a code of its own.
    expect(refused.json()).toMatchObject({
      code: 'NEEDS_FIXES',
      missing: [],
      problems: [
        {
          kind: 'document',
          item: "Driver's licence",
          status: 'needs_changes',
          reason: 'The photo is blurred.',
        },
      ],
    });
    expect((await me()).documents[0]).toMatchObject({
      status: 'needs_changes',
      review_reason: 'The photo is blurred.',
    });
    // Both sides have to be replaced: the finding stays open as long as either one is still marked
    // as needing changes.
    await upload('licence_front', photo({ shade: 110 }));
    await upload('licence_back', photo({ shade: 110 }));
    expect((await submit()).json().verification_status).toBe('submitted');
  });

  it.each(['approved', 'active'])('is refused once the driver is %s', async (status) => {
    const locked = await newDriver(status);
    expect((await submit(locked)).json().code).toBe('APPLICATION_LOCKED');
  });
});

describe('the NIN', () => {
  const nin = '12345678901';

  // The number is typed with a blank and a hyphen, which `cleanNin` takes out. The checks below
  // therefore look for the eleven plain digits.
  it('is checked, stored sealed and never answered back', async () => {
    const answer = await putNin('123 4567-8901');
    expect(answer.json()).toEqual({ identityCheck: 'passed' });
    expect(answer.body).not.toContain(nin);
    const row = await t.ctx.db
      .selectFrom('driver_applications')
      .selectAll()
      .where('driver_id', '=', driver.driverId)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(nin);
    const key = await t.ctx.db
      .selectFrom('server_keys')
      .select('key')
      .where('name', '=', 'identity_numbers')
      .executeTakeFirstOrThrow();
    // Opening the value with the server's own key proves that the column holds the cleaned number
    // and not just any unreadable text. With another key, or a changed value, the GCM tag would
    // not match and `open` would throw.
    expect(new NinVault(Buffer.from(key.key, 'base64url')).open(row.nin_sealed!)).toBe(nin);
    const profile = await me();
    expect(JSON.stringify(profile)).not.toContain(nin);
    expect(profile.application.missing).not.toContain('Your NIN');
  });

  // The first two fail on form, as eleven digits do not remain. The third is well formed and gets
  // as far as the registry, hence 422 instead of 400.
  it.each([
    ['ten digits', '1234567890', 400, 'INVALID_NIN'],
    ['letters', '1234567890a', 400, 'INVALID_NIN'],
    ['a NIN the registry does not know', '00045678901', 422, 'NIN_NOT_FOUND'],
  ])('refuses %s and leaves the NIN missing', async (_, number, status, code) => {
    const answer = await putNin(number);
    expect([answer.statusCode, answer.json().code]).toEqual([status, code]);
    expect((await me()).application.missing).toContain('Your NIN');
  });

  // A pending number counts as entered, so an outage at the registry does not hold up the driver's
  // application.
  it('is queued when the registry is out of service', async () => {
    expect((await putNin('99945678901')).json()).toEqual({ identityCheck: 'pending' });
    expect((await me()).application.missing).not.toContain('Your NIN');
  });

  it('is looked up at most ten times a day per driver, so the save cannot tell which NINs exist', async () => {
    // Failed lookups use up the allowance too. They run one after another, so the eleventh is sure
    // to meet a full count.
    for (let i = 0; i < 10; i++) expect((await putNin('00045678901')).statusCode).toBe(422);
    // A number that would pass is refused just the same, so the answer gives nothing away about
    // it. Another driver is not affected, and after 24 hours this one may ask again.
    const refused = await putNin(nin);
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'TOO_MANY_NIN_CHECKS']);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await putNin(nin, await newDriver())).statusCode).toBe(200);
    t.advance(24 * 60 * 60_000);
    expect((await putNin(nin)).json()).toEqual({ identityCheck: 'passed' });
  });

  // Starts a second app whose logger writes into an array at the most detailed of the usual
  // levels, so that a NIN logged at any of them would be caught.
  it('never reaches a log line or the dev log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Tells the stream that the chunk is dealt with; without it no further log line would be
        // delivered.
        done();
      },
    });
    await t.dispose();
    t = await startTestApp({}, { logger: { stream, level: 'trace' } });
    // The driver made before the test belongs to the app just disposed of, so the new app needs
    // one of its own.
    driver = await newDriver();
    const since = new Date(0).toISOString();
    expect((await putNin(nin)).statusCode).toBe(200);
    const log = await t.app.inject({ method: 'GET', url: `/api/dev/log?since=${since}` });
    const entry = log.json().entries.find((e: { path: string }) => e.path === '/api/drivers/identity-number');
    // The entry is still there with its field, and just the value is masked.
    expect(entry.body).toEqual({ number: '***' });
    // Guards the next check: if no line were captured, it would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(nin);
  });
});

describe('the face check consent', () => {
  const grant = (payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/drivers/identity/biometric-consent',
      headers: driver.headers,
      payload: payload as object,
    });

  it('gives the wording and records the agreement to it', async () => {
    const capture = (
      await t.app.inject({ method: 'GET', url: '/api/drivers/identity/capture', headers: driver.headers })
    ).json();
    expect(capture).toMatchObject({ photoUploadRequired: true, ninFromSession: false });
    expect(capture.consent.boxes).toEqual([{ key: 'verification', text: expect.stringContaining('NIN') }]);
    // Agrees to the version just read, as the app would, so this test still holds when the wording
    // gets a new version.
    const answer = await grant({
      wordingVersion: capture.consent.version,
      appVersion: 'unknown',
      verification: true,
    });
    expect(answer.statusCode).toBe(200);
    const stored = await t.ctx.db
      .selectFrom('biometric_consents')
      .selectAll()
      .where('driver_id', '=', driver.driverId)
      .execute();
    expect(stored).toEqual([
      expect.objectContaining({ wording_version: capture.consent.version, app_version: 'unknown' }),
    ]);
  });

  // The version is compared before the tick box. The last two rows must therefore name the current
  // wording: once `consentWording.version` changes, the row without agreement would get 409
  // instead of 400.
  it.each([
    ['an older wording', { wordingVersion: '2020-01', appVersion: 'unknown', verification: true }, 409],
    ['no agreement', { wordingVersion: '2026-01', appVersion: 'unknown', verification: false }, 400],
    [
      'an unknown key',
      { wordingVersion: '2026-01', appVersion: 'unknown', verification: true, extra: 1 },
      400,
    ],
  ])('refuses %s', async (_, body, status) => {
    expect((await grant(body)).statusCode).toBe(status);
  });
});

// No headers and no body are sent. The 401 shows that the sign-in is checked before the body,
// which would otherwise be refused with another status on the routes that expect one.
it.each([
  ['PUT', '/api/drivers/profile'],
  ['POST', '/api/drivers/upload-doc'],
  ['POST', '/api/drivers/evidence/recheck'],
  ['POST', '/api/drivers/submit'],
  ['PUT', '/api/drivers/identity-number'],
  ['GET', '/api/drivers/identity/capture'],
  ['POST', '/api/drivers/identity/biometric-consent'],
  ['GET', '/api/drivers/me/photo'],
] as const)('%s %s needs a sign-in', async (method, url) => {
  expect((await t.app.inject({ method, url })).statusCode).toBe(401);
});
