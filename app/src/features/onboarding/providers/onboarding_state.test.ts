// Protects the application as the screens derive it from the profile: the upload slots and their photo
// check flags, the review items, what is still missing, the checklist sections and the percentage.
import { describe, expect, it } from 'vitest';

import { Driver } from '../../../core/models/driver';
import type { JsonMap } from '../../../platform/json/json_object';

import { DocUploadState, docLabels, OnboardingState } from './onboarding_state';

/**
 * Checks the pure derivation from profile to screen, with no network, clock or notifier. Small
 * profile JSON goes through the real Driver parser and OnboardingState.fromDriver, so the server's
 * field names are covered as well. The checklist tests start instead from a hand-built complete
 * state and spoil one thing at a time. That way a changed percentage or missing item has a single
 * cause.
 */
const driver = (json: JsonMap = {}) => Driver.fromJson({ id: 'd1', phone: '+2348030000001', ...json });
const state = (json: JsonMap = {}) => OnboardingState.fromDriver(driver(json));

const done = new DocUploadState({ status: 'done' });
/**
 * Takes its keys from docLabels, so a newly added slot is complete here without a change to the
 * tests.
 */
const allDocs = new Map([...Object.keys(docLabels)].map((key) => [key, done]));

/** Every answer given and every slot accepted; the NIN is on file. */
const complete = OnboardingState.blank.copyWith({
  firstName: 'Ada',
  lastName: 'Obi',
  vehicleMake: 'Toyota',
  vehicleModel: 'Corolla',
  vehicleYear: 2018,
  vehiclePlate: 'ABC123DE',
  vehicleColor: 'Silver',
  ninEntered: true,
  docs: allDocs,
});

/**
 * One vehicle_media record. Without a quality the key is left out altogether, and extra comes last
 * so that it can override the id or the status.
 */
const media = (kind: string, quality?: JsonMap, extra: JsonMap = {}) => ({
  id: `m-${kind}`,
  kind,
  status: 'uploaded',
  ...(quality ? { quality } : {}),
  ...extra,
});

describe('car photo slots from the profile', () => {
  // Columns after the name: quality, slot status, checkPending, checkUnavailable, part of the
  // note, retake text. Any record makes the slot done, whatever its verdict; "unknown" and
  // "unavailable" set both flags, "pending" only the first.
  it.each([
    ['no record', undefined, 'idle', false, false, undefined, undefined],
    ['quality pending', { status: 'pending' }, 'done', true, false, 'still checking', undefined],
    ['quality unknown', { status: 'unknown' }, 'done', true, true, 'could not load', undefined],
    ['quality unavailable', { status: 'unavailable' }, 'done', true, true, 'We will try again.', undefined],
    [
      'retake with a message',
      { status: 'retake', message: 'Too dark' },
      'done',
      false,
      false,
      undefined,
      'Too dark',
    ],
    [
      'retake without a message',
      { status: 'retake' },
      'done',
      false,
      false,
      undefined,
      'Please retake this photo.',
    ],
    ['accepted', { status: 'ok' }, 'done', false, false, undefined, undefined],
  ] as const)('%s', (_, quality, status, pending, unavailable, note, retake) => {
    const slot = state({ vehicle_media: quality === undefined ? [] : [media('front', quality)] }).doc(
      'vehicle_front',
    );
    expect(slot.status).toBe(status);
    expect(slot.checkPending).toBe(pending);
    expect(slot.checkUnavailable).toBe(unavailable);
    // Notes are matched by a part of their text, so rewording the rest does not break the test. A
    // row without a note demands that there is none.
    if (note) expect(slot.note).toContain(note);
    else expect(slot.note).toBeUndefined();
    expect(slot.retake).toBe(retake);
    // A profile knows only what the server holds, never a locally picked file.
    expect(slot.file).toBeUndefined();
  });

  // Two records of one kind can exist at once. The slot must show the first one's retake although
  // the second is accepted, and the review list must keep both in order.
  it('takes the first record of a kind for the slot, yet lists both as review items', () => {
    const s = state({
      vehicle_media: [
        media('rear', { status: 'retake' }, { status: 'needs_changes', review_reason: 'Blurred' }),
        media('rear', { status: 'ok' }, { id: 'm2', status: 'approved' }),
      ],
    });
    expect(s.doc('vehicle_rear').retake).toBe('Please retake this photo.');
    expect(s.items.map((item) => [item.label, item.status, item.reason, item.docKey, item.needsFix])).toEqual(
      [
        ['Car photo — back', 'needs_changes', 'Blurred', 'vehicle_rear', true],
        ['Car photo — back', 'approved', undefined, 'vehicle_rear', false],
      ],
    );
  });
});

describe('the other slots and findings from the profile', () => {
  it('marks the selfie, the licence sides and the other document from what is on file', () => {
    const s = state({
      avatar_url: 'https://x/a.jpg',
      documents: [
        {
          id: 'l',
          doc_type: 'driving_licence',
          has_front: true,
          has_back: false,
          status: 'rejected',
          review_reason: 'Expired',
        },
        { id: 'o', doc_type: 'other', has_front: true },
        { id: 'r', doc_type: 'vehicle_registration', has_front: true },
      ],
    });
    // Being on file is what makes a slot done: the rejected licence still shows its front as done,
    // and its back stays idle because has_back is false.
    expect(['photo', 'licence_front', 'licence_back', 'other'].map((key) => s.doc(key).status)).toEqual([
      'done',
      'done',
      'idle',
      'done',
    ]);
    // The licence gives one item for its two sides, tied to the front slot. The vehicle
    // registration gives none.
    expect(s.items.map((item) => [item.label, item.docKey, item.reason])).toEqual([
      ['Driving licence', 'licence_front', 'Expired'],
      ['Other document', 'other', undefined],
    ]);
  });

  it('puts a finding into its slot, its status when it has no reason, and lists identity findings last', () => {
    const s = state({
      application: {
        problems: [
          { kind: 'identity', id: 'p1', item: 'Your selfie', status: 'needs_changes' },
          { kind: 'document', id: 'p2', item: "Driver's licence", status: 'rejected', reason: 'Blurred' },
          { kind: 'vehicle_photo', id: 'p3', item: 'Car photo — front', status: 'rejected', reason: 'Dark' },
        ],
      },
      vehicle_media: [media('front', { status: 'ok' })],
    });
    // This finding has no reason, so its status stands in as the text.
    expect(s.doc('photo').problem).toBe('needs_changes');
    expect(s.doc('licence_front').problem).toBe('Blurred');
    // A licence finding does not say which side it means, so both sides carry it.
    expect(s.doc('licence_back').problem).toBe('Blurred');
    expect(s.doc('vehicle_front').problem).toBe('Dark');
    // The identity finding is first in the input and last in the items, which shows that the order
    // is made and not inherited.
    expect(s.items.at(-1)).toMatchObject({ label: 'Your selfie', docKey: 'photo', reason: undefined });
  });

  it('reads the answers and the NIN flag from the profile', () => {
    const s = state({
      first_name: 'Ada',
      last_name: 'Obi',
      vehicle: { make: 'Kia', model: 'Rio', year: '2019', color: 'Red', plate_number: 'KJA1' },
      application: { missing: ['Vehicle year'] },
    });
    // The year arrives as the text '2019' and must come out as a number. The NIN counts as entered
    // because the missing list does not name it.
    expect(s).toMatchObject({
      firstName: 'Ada',
      lastName: 'Obi',
      vehicleMake: 'Kia',
      vehicleModel: 'Rio',
      vehicleYear: 2019,
      vehicleColor: 'Red',
      vehiclePlate: 'KJA1',
      ninEntered: true,
      photoUploadRequired: true,
      ninFromSession: false,
      submitting: false,
    });
    expect(state({ application: { missing: ['Your NIN'] } }).ninEntered).toBe(false);
  });
});

describe('missing items, sections and percentage', () => {
  // Joins title and state into one text, so a single comparison covers order, titles and states.
  const sectionStates = (s: OnboardingState) =>
    s.sections.map((section) => `${section.title}:${section.state}`);

  it('the blank state: everything but the account to do, 14 %', () => {
    expect(sectionStates(OnboardingState.blank)).toEqual([
      'Account verified:done',
      'Personal information:todo',
      'Your NIN:todo',
      'Your selfie:todo',
      'Driving licence:todo',
      'Vehicle details:todo',
      'Car photos:todo',
      'Review & submit:todo',
    ]);
    // Seven sections count and the review section does not: 1 of 7 done is 14.3, rounded to 14.
    expect(OnboardingState.blank.percentComplete).toBe(14);
    // The order is the one shown to the driver. The other document is absent because it is
    // optional.
    expect(OnboardingState.blank.missing).toEqual([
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
    ]);
  });

  // One unfinished section of seven gives 6 / 7 = 85.7, rounded to 86, however many items it
  // lacks: two blank names cost as much as one missing NIN. The last row builds on the blank state
  // because copyWith cannot clear the year of the complete one.
  it.each([
    ['complete', complete, [], 100],
    [
      'blank names (white space only)',
      complete.copyWith({ firstName: '  ', lastName: '' }),
      ['First name', 'Surname'],
      86,
    ],
    ['no NIN', complete.copyWith({ ninEntered: false }), ['Your NIN'], 86],
    [
      'no NIN but taken in the face check',
      complete.copyWith({ ninEntered: false, ninFromSession: true }),
      [],
      100,
    ],
    [
      'a car photo still being checked',
      complete.copyWith({
        docs: new Map([
          ...allDocs,
          ['vehicle_rear', new DocUploadState({ status: 'done', checkPending: true })],
        ]),
      }),
      ['Car photo — back'],
      86,
    ],
    [
      'a licence side with a retake text',
      complete.copyWith({
        docs: new Map([
          ...allDocs,
          ['licence_back', new DocUploadState({ status: 'done', retake: 'Glare' })],
        ]),
      }),
      ["Driver's licence — back"],
      86,
    ],
    [
      'no other document (never required)',
      complete.copyWith({ docs: new Map([...allDocs].filter(([key]) => key !== 'other')) }),
      [],
      100,
    ],
    [
      'no vehicle year',
      OnboardingState.blank.copyWith({ ...complete, vehicleYear: undefined }),
      ['Vehicle year'],
      86,
    ],
  ] as const)('%s', (_, s, missing, percent) => {
    expect(s.missing).toEqual(missing);
    expect(s.percentComplete).toBe(percent);
  });

  it('drops the NIN and selfie sections when the face check takes both, 100 % with review still to do', () => {
    const s = complete.copyWith({
      ninEntered: false,
      ninFromSession: true,
      photoUploadRequired: false,
      docs: new Map([...allDocs].filter(([key]) => key !== 'photo')),
    });
    // With both sections gone, five remain besides the review, and 5 of 5 gives the 100 % below.
    expect(s.sections.map((section) => section.title)).toEqual([
      'Account verified',
      'Personal information',
      'Driving licence',
      'Vehicle details',
      'Car photos',
      'Review & submit',
    ]);
    expect(s.percentComplete).toBe(100);
    expect(s.sections.at(-1)?.state).toBe('todo');
  });

  it.each([
    ['a licence finding', { kind: 'document', item: "Driver's licence" }, 'Driving licence'],
    ['a car photo finding', { kind: 'vehicle_photo', item: 'Car photo — front' }, 'Car photos'],
  ])('%s makes its section need attention even with every slot accepted', (_, problem, title) => {
    // The finding is parsed by the Driver model, so the test uses problems in the form the app
    // holds them. The slots stay accepted, which leaves the finding as the only cause.
    const s = complete.copyWith({
      problems: driver({ application: { problems: [{ id: 'p', status: 'rejected', ...problem }] } }).problems,
    });
    expect(s.sections.find((section) => section.title === title)?.state).toBe('attention');
    // A section that needs attention does not count as done, so the result is again 6 of 7.
    expect(s.percentComplete).toBe(86);
  });
});

describe('copyWith and doc', () => {
  it('replaces a field but never clears one', () => {
    // An undefined value means "leave as it is", so the year stays 2018 while the name changes.
    const s = complete.copyWith({ vehicleYear: undefined, firstName: 'Bola' });
    expect(s.vehicleYear).toBe(2018);
    expect(s.firstName).toBe('Bola');
  });

  it('gives the idle default for a key without a slot', () => {
    const slot = OnboardingState.blank.doc('other');
    // toBe asks for the very same object: a missing slot gives the shared idle one, not a fresh
    // copy.
    expect(slot).toBe(DocUploadState.idle);
    expect(slot.ok).toBe(false);
  });
});
