// Protects the application's operations: what a draft save sends and takes from its answer (never for an
// ended login), the texts of refused submissions, the face check's policy, and the uploads: keys, the
// retry matrix in fake time, the photo-check verdicts and the automatic rechecks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { apiClientProvider } from '../../../core/api/api_client';
import { captureStateBody, errorBody, uploadBody } from '../../../core/api/testing/answers';
import type { FakeAnswer } from '../../../core/api/testing/fake_server';
import { Driver } from '../../../core/models/driver';
import { pickedImage } from '../../../platform/image_picker/fake';
import type { JsonMap } from '../../../platform/json/json_object';
import { advance, drain } from '../../home/testing/driver_mode_fixture';
import type { OnboardingFixture } from '../testing/onboarding_fixture';
import { onboardingFixture, onboardingProfile } from '../testing/onboarding_fixture';

import { OnboardingNotifier, onboardingProvider } from './onboarding_notifier';
import { pendingUploadNote } from './quality_outcome';

/**
 * Runs the onboarding notifier against a fake server, a fake clock and a fake image picker, all
 * reached through the fixture f. A typical test queues an answer or replaces the profile, calls an
 * operation, then checks the returned text, the state and the requests recorded. Operations return
 * undefined on success and a text for the driver on failure. Where timing matters, a test starts
 * the operation without awaiting it, drains, and then opens a gate or moves the clock. The flag
 * serverHonoursKeys sits on the class, outside the fixture, so it is reset before each test.
 */
const choosePhotoFirstText = 'Choose a photo first.';
/**
 * These texts are copies, not imports, so a changed wording in the notifier fails the tests here.
 */
const recheckFailedText = 'Could not check the photos. Check your connection and try again.';
const resubmitFailedText = 'Could not resubmit. Please try again.';
const saveFailedText = 'Could not save your details. Check your connection and try again.';
const submitFailedText = 'Could not submit your application. Please try again.';
const uploadFailedText = 'Upload failed. Check your connection and try again.';

/**
 * Some tests close this fixture and assign another, so the helpers below read f when they are
 * called, not when they are defined.
 */
let f: OnboardingFixture;

beforeEach(async () => {
  // An answer with the honoured header switches this static flag on, and it would stay on for
  // later tests. A dropped connection would then be repeated where a test expects a single
  // attempt.
  OnboardingNotifier.serverHonoursKeys = false;
  f = await onboardingFixture();
});

// Closes whichever fixture f holds at the end; a test that swaps it has to close the first one
// itself.
afterEach(() => f.close());

/**
 * The response header from which the notifier learns that the server recognises repeated keys,
 * which is its condition for repeating an upload by itself.
 */
const honoured = { 'idempotency-key-honoured': 'true' };
/**
 * Carries the header by default, so even a refused upload teaches the notifier that keys work.
 */
const refusal = (code: string, status = 409, headers: Record<string, string> = honoured): FakeAnswer => ({
  status,
  body: errorBody({ error: `Refused: ${code}`, code }),
  headers,
});
/**
 * Means the server took the file, not that the photo passed: with { accepted: false } as quality
 * it is a stored photo that must be retaken.
 */
const accepted = (quality: JsonMap = { status: 'ok', accepted: true }): FakeAnswer => ({
  body: uploadBody({ quality }),
  headers: honoured,
});
/**
 * The key of each upload request in the order sent, so equal neighbours mean the server was
 * offered the same upload again.
 */
const keys = () => f.uploads().map((request) => request.headers['idempotency-key']);
/**
 * Lets a test hold back a server answer and choose what happens before it arrives. The Promise
 * constructor runs its callback at once, so release is already assigned when it is returned, as
 * the "!" promises.
 */
const deferred = () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
};

describe('saveDraft', () => {
  // Body of the latest draft save, so a test that saves twice looks at its second request.
  const sentBody = () => f.server.seen('PUT', '/drivers/profile').at(-1)?.body;

  // The two setFields calls add up: the second leaves the names from the first in place. The list
  // of keys proves that unanswered fields are left out altogether, while an empty first name is
  // still sent and can overwrite a stored one.
  it('sends the answers given, empty texts as they are, and drops absent ones', async () => {
    f.onboarding().setFields({ firstName: '', lastName: 'Obi', vehicleMake: 'Kia', vehicleModel: 'Rio' });
    f.onboarding().setFields({ vehiclePlate: 'KJA1', vehicleColor: 'Red' });
    expect(await f.onboarding().saveDraft()).toBeUndefined();
    expect(Object.keys(sentBody() as JsonMap)).toEqual([
      'firstName',
      'lastName',
      'vehicleMake',
      'vehicleModel',
      'vehiclePlate',
      'vehicleColor',
    ]);
    expect(sentBody()).toMatchObject({ firstName: '' });
    f.onboarding().setFields({ vehicleYear: 2019, rideHailingExperience: 'new_to_ride_hailing' });
    await f.onboarding().saveDraft();
    expect(sentBody()).toMatchObject({ vehicleYear: 2019, rideHailingExperience: 'new_to_ride_hailing' });
  });

  // The answered profile has an empty missing list, so the NIN is no longer outstanding and
  // ninEntered turns true without the driver typing it in this session.
  it('makes the answered profile the signed-in driver and learns the NIN from it', async () => {
    f.profile.current = onboardingProfile({ first_name: 'Ada', application: { missing: [] } });
    expect(f.state().ninEntered).toBe(false);
    await f.onboarding().saveDraft();
    expect(f.auth().driver?.firstName).toBe('Ada');
    expect(f.state().ninEntered).toBe(true);
  });

  // A body with only a phone number cannot be read as a driver. The save itself went through, so
  // the result is still success, and toBe checks that the very same driver object stays in place.
  it('keeps the driver when the answer is no profile, and still succeeds', async () => {
    f.server.on('PUT', '/drivers/profile', { body: { phone: '+234803' } });
    const before = f.auth().driver;
    expect(await f.onboarding().saveDraft()).toBeUndefined();
    expect(f.auth().driver).toBe(before);
  });

  // The last row throws inside the handler, which stands for a request that gets no response at
  // all, unlike the 500 that has a response but no text.
  it.each([
    [
      'a refusal with a text',
      () => ({ status: 400, body: errorBody({ error: 'Name too long' }) }),
      'Name too long',
    ],
    ['a refusal without one', () => ({ status: 500, body: {} }), saveFailedText],
    [
      'no connection',
      () => {
        throw new TypeError('offline');
      },
      saveFailedText,
    ],
  ])('%s gives its text', async (_, handler, text) => {
    f.server.on('PUT', '/drivers/profile', handler);
    expect(await f.onboarding().saveDraft()).toBe(text);
  });

  // Draining first makes sure the save is waiting at the gate before the sign-out; otherwise the
  // answer would not be a late one.
  it('never makes an answer that arrives after sign-out the signed-in driver', async () => {
    const { gate, release } = deferred();
    f.server.on('PUT', '/drivers/profile', async () => {
      await gate;
      return { body: onboardingProfile() };
    });
    const saving = f.onboarding().saveDraft();
    await drain();
    await f.auth().signOut({ endServerSession: false });
    release();
    await saving;
    expect(f.auth().driver).toBeUndefined();
  });

  // Checking only that somebody is signed in would not be enough here, because a new token and
  // driver d2 are in place when the old answer arrives. The save still reports success, since the
  // server did accept it; only its profile is ignored.
  it('never replaces another driver who signed in meanwhile', async () => {
    const { gate, release } = deferred();
    f.server.on('PUT', '/drivers/profile', async () => {
      await gate;
      return { body: onboardingProfile({ first_name: 'Old' }) };
    });
    const saving = f.onboarding().saveDraft();
    await drain();
    await f.auth().signOut({ endServerSession: false });
    await f.container.read(apiClientProvider).saveToken('tok2');
    f.auth().replaceDriver(Driver.fromJson(onboardingProfile({ id: 'd2', first_name: 'New' })));
    release();
    expect(await saving).toBeUndefined();
    expect(f.auth().driver?.id).toBe('d2');
    expect(f.auth().driver?.firstName).toBe('New');
  });
});

describe('submit and resubmit', () => {
  const submits = () => f.server.seen('POST', '/drivers/submit').length;

  // The single GET shows that the profile is read again after the post, so the state follows what
  // the server now says about the application.
  it('saves the draft, posts the application and refreshes the profile', async () => {
    expect(await f.onboarding().submit()).toBeUndefined();
    expect(submits()).toBe(1);
    expect(f.server.seen('GET', '/drivers/me')).toHaveLength(1);
    expect(f.state().submitting).toBe(false);
  });

  // submit returns the text of the failed save and stops there, so the server is never asked to
  // judge an application that lacks the latest answers.
  it('posts nothing after a failed draft save, and leaves submitting', async () => {
    f.server.on('PUT', '/drivers/profile', { status: 503, body: {} });
    expect(await f.onboarding().submit()).toBe(saveFailedText);
    expect(submits()).toBe(0);
    expect(f.state().submitting).toBe(false);
  });

  // The gate keeps the post open, so the flag can be seen in between; once the call has returned
  // it is false on both the success and the failure path.
  it('is submitting while the post is under way', async () => {
    const { gate, release } = deferred();
    f.server.on('POST', '/drivers/submit', async () => {
      await gate;
      return { body: {} };
    });
    const submitting = f.onboarding().submit();
    await drain();
    expect(f.state().submitting).toBe(true);
    release();
    await submitting;
    expect(f.state().submitting).toBe(false);
  });

  // Rows run in order of preference. A filled missing list gives "Still missing"; an empty one
  // falls through to the problems. Problems may be plain texts or objects with an item, and other
  // entries such as 7 or { reason } are skipped. If no problem can be named, the server's error
  // text is used, and after that the fixed text.
  it.each([
    [
      'missing items',
      { error: 'x', missing: ['Your NIN', 'Car photo — front'] },
      'Still missing: Your NIN, Car photo — front',
    ],
    [
      'problems',
      { error: 'x', missing: [], problems: [{ item: "Driver's licence" }] },
      "Please fix: Driver's licence",
    ],
    [
      'problems as plain texts, and entries without an item',
      { error: 'x', problems: ["Driver's licence", { reason: 'blurred' }, 7] },
      "Please fix: Driver's licence",
    ],
    ['only unreadable problems', { error: 'Closed for review', problems: [{}, null] }, 'Closed for review'],
    ['only an error text', { error: 'Closed for review' }, 'Closed for review'],
    ['nothing usable', {}, submitFailedText],
  ])('a refusal with %s', async (_, body, text) => {
    f.server.on('POST', '/drivers/submit', { status: 422, body });
    expect(await f.onboarding().submit()).toBe(text);
    expect(f.state().submitting).toBe(false);
  });

  // Unlike submit, resubmit does not spell out missing items: it uses the error text, or its own
  // fixed text when there is none. It also sends no draft first, hence the check for zero profile
  // saves.
  it.each([
    ['problems', { problems: [{ item: 'Car photo — back' }] }, 'Please fix: Car photo — back'],
    ['only missing items and a text', { error: 'Not ready', missing: ['Your NIN'] }, 'Not ready'],
    ['only missing items', { missing: ['Your NIN'] }, resubmitFailedText],
  ])('a resubmit refused with %s', async (_, body, text) => {
    f.server.on('POST', '/drivers/submit', { status: 422, body });
    expect(await f.onboarding().resubmit()).toBe(text);
    expect(f.server.seen('PUT', '/drivers/profile')).toHaveLength(0);
  });

  // The application is already posted by then. Reporting a failure would invite the driver to
  // submit a second time.
  it('a failed profile refresh after the post does not fail the submission', async () => {
    f.server.on('GET', '/drivers/me', { status: 500, body: {} });
    expect(await f.onboarding().submit()).toBeUndefined();
  });
});

describe('refreshPhotoPolicy', () => {
  // The failed second request does not keep the earlier policy: both flags go back to the values
  // where photos and NIN are entered in the form.
  it('takes the face check policy, and falls back to the form when the server cannot be asked', async () => {
    f.server.on('GET', '/drivers/identity/capture', {
      body: captureStateBody({ photoUploadRequired: false, ninFromSession: true }),
    });
    await f.onboarding().refreshPhotoPolicy();
    expect(f.state()).toMatchObject({ photoUploadRequired: false, ninFromSession: true });
    f.server.on('GET', '/drivers/identity/capture', { status: 503, body: {} });
    await f.onboarding().refreshPhotoPolicy();
    expect(f.state()).toMatchObject({ photoUploadRequired: true, ninFromSession: false });
  });
});

describe('the application follows the signed-in profile', () => {
  // Only the auth side is told to refresh, so the new findings must reach this state by
  // themselves. The second profile has no findings and must empty both lists, not leave the old
  // entry standing.
  it('takes new findings from a refreshed profile, so the banner and correction list are current', async () => {
    f.profile.current = onboardingProfile({
      application: {
        problems: [{ kind: 'identity', id: 'p', item: 'Your selfie', status: 'rejected', reason: 'Blurred' }],
      },
    });
    await f.auth().refreshProfile();
    expect(f.state().problems.map((problem) => problem.reason)).toEqual(['Blurred']);
    expect(f.state().items.map((item) => item.label)).toEqual(['Your selfie']);
    f.profile.current = onboardingProfile();
    await f.auth().refreshProfile();
    expect(f.state().problems).toEqual([]);
    expect(f.state().items).toEqual([]);
  });
});

describe('uploads: the retry matrix', () => {
  // Functions rather than values, so each scripted attempt gets its own error or answer.
  const failures = {
    connection: () => new TypeError('offline'),
    inProgress: () => refusal('UPLOAD_IN_PROGRESS'),
    otherCode: () => refusal('FILE_TOO_LARGE', 413),
  };

  // Columns: whether keys are already honoured, the scripted failures, the expected number of
  // requests, and the final slot status. An unanswered upload is repeated only with honoured keys,
  // since the server may have stored the file before the connection dropped. A refusal such as
  // FILE_TOO_LARGE is final at once, because the same file would be refused again.
  it.each([
    ['keys not yet honoured, a dropped connection', false, ['connection'], 1, 'failed'],
    ['honoured, three dropped connections', true, ['connection', 'connection', 'connection'], 3, 'failed'],
    ['honoured, one dropped connection then an answer', true, ['connection'], 2, 'done'],
    ['honoured, an upload in progress then an answer', true, ['inProgress'], 2, 'done'],
    ['honoured, a refusal with another code', true, ['otherCode'], 1, 'failed'],
  ] as const)('%s', async (_, honours, script, attempts, status) => {
    OnboardingNotifier.serverHonoursKeys = honours;
    // Once the scripted failures are used up the fake server accepts, which is how one dropped
    // connection ends as "done" after two requests.
    f.uploadAnswers.push(...script.map((name) => failures[name]()));
    const file = pickedImage();
    const upload = f.onboarding().uploadDocument('licence_front', file);
    await drain();
    expect(f.uploads()).toHaveLength(1);
    // Still one request at 999 ms, so the first repeat is not due before a full second. The next 1
    // ms and then 2 s give time for a second and a third attempt, so three dropped connections end
    // in failure within 3 s.
    await advance(f.fakes, 999);
    expect(f.uploads()).toHaveLength(Math.min(attempts, 1));
    await advance(f.fakes, 1);
    await advance(f.fakes, 2_000);
    await upload;
    expect(f.uploads()).toHaveLength(attempts);
    // However many attempts there are, they share one key; with a fresh key per attempt the server
    // could not tell a repeat from a new upload.
    expect(new Set(keys()).size).toBe(1);
    expect(f.state().doc('licence_front').status).toBe(status);
    expect(f.state().doc('licence_front').file).toBe(file);
  });

  // The 413 ends the first upload but its header switches the flag on. The second upload then
  // survives a dropped connection: keys()[0] belongs to the first, while [1] and [2] are the two
  // attempts of the second and must match.
  it('learns that keys are honoured from a refusal too, then repeats a timed-out attempt 1 s later', async () => {
    f.uploadAnswers.push(refusal('FILE_TOO_LARGE', 413));
    expect(await f.onboarding().uploadDocument('photo', pickedImage())).toBe('Refused: FILE_TOO_LARGE');
    expect(OnboardingNotifier.serverHonoursKeys).toBe(true);
    f.uploadAnswers.push(new TypeError('offline'));
    const upload = f.onboarding().uploadDocument('photo', pickedImage());
    await drain();
    expect(f.state().doc('photo').status).toBe('uploading');
    await advance(f.fakes, 1_000);
    expect(await upload).toBeUndefined();
    expect(keys()[1]).toBe(keys()[2]);
  });

  // The flag is off here, so the dropped connection fails after one attempt. The key, 32 lowercase
  // hex digits, stays with the slot, so a manual Retry is recognisable as the same upload if the
  // first one did arrive.
  it('gives the failure text and keeps the key, so Retry of the same file sends it again', async () => {
    f.uploadAnswers.push(new TypeError('offline'));
    expect(await f.onboarding().uploadDocument('licence_back', pickedImage())).toBe(uploadFailedText);
    expect(await f.onboarding().retryUpload('licence_back')).toBeUndefined();
    expect(keys()[0]).toBe(keys()[1]);
    expect(keys()[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  // Here keeping the key would make every Retry fail the same way, so this code is the exception
  // to the rule above.
  it('drops the key the server says was used for another file', async () => {
    f.uploadAnswers.push(refusal('IDEMPOTENCY_KEY_REUSED'));
    expect(await f.onboarding().uploadDocument('other', pickedImage())).toBe(
      'Refused: IDEMPOTENCY_KEY_REUSED',
    );
    await f.onboarding().retryUpload('other');
    expect(keys()[0]).not.toBe(keys()[1]);
  });

  // The first two picks share a file but get keys A and B, because a pick counts as a new upload.
  // The third pick gets C, and its Retry sends C again: A, B, C, C makes three distinct keys.
  it('uses a new key for a new pick of the same file and for Retry after another file', async () => {
    const file = pickedImage();
    f.uploadAnswers.push(new TypeError('offline'), new TypeError('offline'));
    await f.onboarding().uploadDocument('vehicle_front', file);
    await f.onboarding().uploadDocument('vehicle_front', file);
    expect(keys()[0]).not.toBe(keys()[1]);
    f.uploadAnswers.push(new TypeError('offline'));
    await f.onboarding().uploadDocument('vehicle_front', pickedImage());
    await f.onboarding().retryUpload('vehicle_front');
    expect(new Set(keys()).size).toBe(3);
  });

  // docType holds the slot's name, which tells the server what the photo shows; the file keeps its
  // picked name.
  it('sends the file, its slot and the key as a form', async () => {
    const file = pickedImage('front.jpg');
    await f.onboarding().uploadDocument('vehicle_front', file);
    const form = f.uploads()[0]?.form;
    expect(form?.get('docType')).toBe('vehicle_front');
    expect((form?.get('file') as File).name).toBe('front.jpg');
  });

  // A slot can exist without a local file, for example when nothing was picked in this session, so
  // there is nothing to send and no request is made.
  it('answers Retry without a local file with a request to choose one', async () => {
    expect(await f.onboarding().retryUpload('photo')).toBe(choosePhotoFirstText);
    expect(f.uploads()).toHaveLength(0);
  });
});

describe('uploads: the picked photos', () => {
  // Photos handed back to the image picker, in the order they were freed.
  const released = () => f.fakes.imagePicker.released;

  // Freeing depends on whether the file leaves the slot. Picking the same file again keeps it in
  // use, so freeing it would take away the photo about to be uploaded.
  it('a new pick frees the photo it replaces; Retry and a new pick of the same file free nothing', async () => {
    const first = pickedImage();
    f.uploadAnswers.push(new TypeError('offline'), new TypeError('offline'));
    await f.onboarding().uploadDocument('vehicle_front', first);
    await f.onboarding().retryUpload('vehicle_front');
    await f.onboarding().uploadDocument('vehicle_front', first);
    expect(released()).toEqual([]);
    await f.onboarding().uploadDocument('vehicle_front', pickedImage());
    expect(released()).toEqual([first]);
  });

  // Reading the state after the invalidation shows the rebuilt, empty slots. The sets ignore the
  // order in which slots are cleared, and the length of 2 rules out freeing a photo twice.
  it("a reset frees every slot's photo", async () => {
    const photos = [pickedImage(), pickedImage()];
    await f.onboarding().uploadDocument('vehicle_front', photos[0]!);
    await f.onboarding().uploadDocument('photo', photos[1]!);
    f.container.invalidate(onboardingProvider);
    expect(f.state().doc('photo').file).toBeUndefined();
    expect(new Set(released())).toEqual(new Set(photos));
    expect(released()).toHaveLength(2);
  });
});

describe('uploads: the photo check verdicts', () => {
  // The finding has to be in the profile from the start, so the default fixture is closed and
  // replaced by one that has it. The item "Car photo — back" must land on the slot vehicle_rear.
  it('accepted: done and ok, the sent-back finding cleared, the findings refreshed', async () => {
    await f.close();
    f = await onboardingFixture({
      profile: onboardingProfile({
        application: {
          problems: [{ kind: 'vehicle_photo', id: 'p', item: 'Car photo — back', status: 'rejected' }],
        },
      }),
    });
    expect(f.state().doc('vehicle_rear').problem).toBe('rejected');
    expect(await f.onboarding().uploadDocument('vehicle_rear', pickedImage())).toBeUndefined();
    expect(f.state().doc('vehicle_rear')).toMatchObject({ status: 'done', ok: true, problem: undefined });
    expect(f.server.seen('GET', '/drivers/me')).toHaveLength(1);
  });

  // The status is "done" even for a bad photo, as the transfer itself succeeded; the verdict lives
  // in retake and ok. Without a message from the server a fixed sentence is used, so the driver
  // always gets a text.
  it.each([
    ['retake with a message', { status: 'retake', message: 'Too dark' }, 'Too dark'],
    ['not accepted, no message', { accepted: false }, 'Please retake this photo.'],
  ])('%s: the retake text is the result and the slot is not ok', async (_, quality, text) => {
    f.uploadAnswers.push(accepted(quality));
    expect(await f.onboarding().uploadDocument('vehicle_front', pickedImage())).toBe(text);
    expect(f.state().doc('vehicle_front')).toMatchObject({ status: 'done', retake: text, ok: false });
  });

  // With a pending check, Retry sends the file again, and the same key marks it as the same
  // upload. The second answer is the default accepted one, which turns the slot ok.
  it('pending: check pending with its note, and Retry re-sends the same file under the same key', async () => {
    f.uploadAnswers.push(accepted({ status: 'pending' }));
    await f.onboarding().uploadDocument('vehicle_rear', pickedImage());
    expect(f.state().doc('vehicle_rear')).toMatchObject({
      checkPending: true,
      checkUnavailable: false,
      note: pendingUploadNote,
    });
    await f.onboarding().retryUpload('vehicle_rear');
    expect(keys()[0]).toBe(keys()[1]);
    expect(f.state().doc('vehicle_rear').ok).toBe(true);
  });

  // Counts one manual and three automatic rechecks. Retry gives 1 without sending the file again;
  // after 10 s it is 2; 29 s later still 2, and one second more makes 3; another 90 s makes 4. Ten
  // further minutes add nothing, so an unreachable photo check is not asked forever.
  it('unavailable: rechecks 10, 30 and 90 s apart, never more than three, and Retry asks for a recheck', async () => {
    const rechecks = () => f.server.seen('POST', '/drivers/evidence/recheck').length;
    f.uploadAnswers.push(accepted({ status: 'unavailable' }));
    // Each recheck reads the profile again, and this one keeps saying "unavailable", so the photo
    // stays unchecked and the later rechecks remain due.
    f.profile.current = onboardingProfile({
      vehicle_media: [{ id: 'm', kind: 'front', quality: { status: 'unavailable' } }],
    });
    await f.onboarding().uploadDocument('vehicle_front', pickedImage());
    expect(f.state().doc('vehicle_front')).toMatchObject({ checkPending: true, checkUnavailable: true });
    await f.onboarding().retryUpload('vehicle_front');
    expect(f.uploads()).toHaveLength(1);
    expect(rechecks()).toBe(1);
    await advance(f.fakes, 10_000, 1_000);
    expect(rechecks()).toBe(2);
    await advance(f.fakes, 29_000, 1_000);
    expect(rechecks()).toBe(2);
    await advance(f.fakes, 1_000, 1_000);
    expect(rechecks()).toBe(3);
    await advance(f.fakes, 90_000, 10_000);
    expect(rechecks()).toBe(4);
    await advance(f.fakes, 600_000, 60_000);
    expect(rechecks()).toBe(4);
  });

  // The 429 does not count as a failure here: the profile is still read, and its verdict is what
  // settles the slot. The local file must survive the update, or Retry would have nothing to send.
  it('a recheck takes the profile verdict for the unchecked photo and keeps its file', async () => {
    f.uploadAnswers.push(accepted({ status: 'unavailable' }));
    const file = pickedImage();
    await f.onboarding().uploadDocument('vehicle_front', file);
    f.profile.current = onboardingProfile({
      vehicle_media: [{ id: 'm', kind: 'front', quality: { status: 'retake', message: 'Blurred' } }],
    });
    f.server.on('POST', '/drivers/evidence/recheck', {
      status: 429,
      body: errorBody({ error: 'Slow down' }),
    });
    expect(await f.onboarding().recheckPhotos()).toBeUndefined();
    expect(f.state().doc('vehicle_front')).toMatchObject({
      retake: 'Blurred',
      checkUnavailable: false,
      file,
    });
  });

  // The rows fail at different points: the server refuses the recheck, the recheck passes but
  // reading the profile fails, and the client rejects with an error that is not an HTTP one.
  // Automatic rechecks run with no caller to catch anything, so the failure has to come back as a
  // text.
  it.each([
    [
      'a refusal with a text',
      () =>
        f.server.on('POST', '/drivers/evidence/recheck', {
          status: 400,
          body: errorBody({ error: 'No photos' }),
        }),
      'No photos',
    ],
    [
      'a failed profile refresh',
      () => f.server.on('GET', '/drivers/me', { status: 500, body: {} }),
      recheckFailedText,
    ],
    [
      "a failure that is not the HTTP client's",
      () =>
        vi.spyOn(f.container.read(apiClientProvider).http, 'post').mockRejectedValue(new TypeError('boom')),
      recheckFailedText,
    ],
  ])('a recheck with %s gives its text and never throws', async (_, arrange, text) => {
    arrange();
    await expect(f.onboarding().recheckPhotos()).resolves.toBe(text);
  });

  // A total of 0 gives no progress instead of dividing by zero; 25 of 100 bytes gives 0.25. The
  // state is read inside the fake post because progress only matters while the request is running.
  it('reports upload progress from the bytes sent', async () => {
    const slot = () => f.state().doc('photo');
    const http = f.container.read(apiClientProvider).http;
    const seen: Array<number | undefined> = [];
    vi.spyOn(http, 'post').mockImplementation(async (_path, _body, options) => {
      options?.onSendProgress?.(0, 0);
      seen.push(slot().progress);
      options?.onSendProgress?.(25, 100);
      seen.push(slot().progress);
      throw new TypeError('offline');
    });
    await f.onboarding().uploadDocument('photo', pickedImage());
    expect(seen).toEqual([undefined, 0.25]);
  });
});

describe('build', () => {
  // A status of "unknown" is treated like "unavailable", so a photo left unchecked in an earlier
  // session is rechecked 10 s after the start without any action by the driver.
  it('rechecks at start when a car photo check was unavailable', async () => {
    await f.close();
    f = await onboardingFixture({
      profile: onboardingProfile({
        vehicle_media: [{ id: 'm', kind: 'rear', quality: { status: 'unknown' } }],
      }),
    });
    await drain();
    await advance(f.fakes, 10_000, 1_000);
    expect(f.server.seen('POST', '/drivers/evidence/recheck')).toHaveLength(1);
  });

  // The timer count matters as much as the empty slots: a recheck scheduled with nobody signed in
  // would have no application to ask about.
  it('with nobody signed in gives the blank state and schedules nothing', async () => {
    await f.close();
    f = await onboardingFixture({ signedIn: false });
    expect(f.state().docs.size).toBe(0);
    expect(f.fakes.clock.pendingTimers()).toBe(0);
  });

  // Only the driver is replaced, with no refresh or new fixture, so the state has to pick up the
  // sign-in by itself. Otherwise the driver would face a blank form.
  it('built before anyone signed in, takes the application of the driver who then signs in', async () => {
    await f.close();
    f = await onboardingFixture({ signedIn: false });
    f.auth().replaceDriver(
      Driver.fromJson(onboardingProfile({ first_name: 'Ada', application: { missing: [] } })),
    );
    expect(f.state()).toMatchObject({ firstName: 'Ada', ninEntered: true });
  });

  // The answer is a success, yet the slot must stay idle: marking it "done" would show the next
  // driver a photo that belongs to someone else's application.
  it('a late upload answer of a signed-out driver does not reach the next application', async () => {
    const { gate, release } = deferred();
    f.server.on('POST', '/drivers/upload-doc', async () => {
      await gate;
      return accepted();
    });
    const upload = f.onboarding().uploadDocument('photo', pickedImage());
    await drain();
    await f.auth().signOut({ endServerSession: false });
    release();
    await upload;
    expect(f.state().doc('photo').status).toBe('idle');
  });
});
