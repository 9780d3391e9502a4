// Protects the driver profile parse: every field of a full profile lands where screens read it, a payload
// that breaks a kind rule yields no Driver at all, and lenient fields fall back instead of failing.
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../platform/json/json_object';

import { Driver, Eligibility, ProcessingStrand } from './driver';

/**
 * The smallest profile the parse accepts: id and phone are the required top-level keys. Rows
 * spread it first, so a rejection comes from the one key they add or replace.
 */
const minimal = { id: 'drv-1', phone: '+2348000000000' };

/**
 * The extra keys are spread last and therefore win over the minimal ones, and a test has to name
 * just the values it is about.
 */
function profile(extra: JsonMap = {}): Driver {
  return Driver.fromJson({ ...minimal, ...extra });
}

/**
 * Builds a new object on each call, so tests share no state. Some values are odd on purpose: the
 * seat count is text, has_back is the text 'true', one metadata is null, one quality is text, the
 * missing list holds a number, and car_photos is left out.
 */
function fullProfile(): JsonMap {
  return {
    ...minimal,
    full_name: 'Ada Obi',
    first_name: 'Ada',
    middle_name: 'Ngozi',
    last_name: 'Obi',
    date_of_birth: '1990-04-12T00:00:00.000Z',
    residential_city: 'Lagos',
    avatar_url: 'https://cdn.example/ada.jpg',
    email: 'ada@example.com',
    vehicle: {
      id: 'veh-1',
      make: 'Toyota',
      model: 'Corolla',
      year: 2015,
      color: 'Silver',
      plate_number: 'ABC123',
      vin_chassis_number: 'VIN-1',
      seat_count: '4',
      ride_class: 'comfort',
      ownership_type: 'owned',
      registration_number: 'REG-1',
      registration_expiry: '2026-01-31T00:00:00Z',
      status: 'approved',
      owner_name: 'Ada Obi',
    },
    documents: [
      {
        id: 'doc-1',
        doc_type: 'driving_licence',
        status: 'rejected',
        doc_number: 'LIC-1',
        doc_class: 'B',
        issue_date: '2020-01-01',
        expiry_date: '2030-01-01T00:00:00Z',
        has_front: true,
        has_back: 'true',
        review_reason: 'Expired',
        metadata: null,
      },
      { id: 'doc-2', doc_type: 'vehicle_registration', metadata: { registered_owner: 'Ada Obi' } },
    ],
    vehicle_media: [
      {
        id: 'm-1',
        kind: 'front',
        status: 'rejected',
        review_reason: 'Blurry',
        quality: { status: 'poor', message: 'Too dark' },
      },
      { id: 'm-2', kind: 'rear', quality: 'good' },
    ],
    verification_status: 'needs_changes',
    review_note: 'Retake the front photo',
    application: {
      missing: ['Your NIN', 3],
      problems: [
        { kind: 'document', id: 'doc-1', item: "Driver's licence", status: 'rejected', reason: 'Expired' },
      ],
      flags: [{ code: 'NAME_MISMATCH', message: 'The names differ' }],
      processing: { identity: { state: 'done' }, licence: { state: 'action_needed', detail: 'Expired' } },
      hold_code: 'HOLD',
      hold_message: 'On hold',
    },
    requirements: [
      { doc_type: 'driving_licence', label: "Driver's licence", required: true, has_expiry: true },
    ],
    eligibility: { allowed: true, code: 'OK', message: 'You can drive' },
    is_online: true,
    wallet_balance: 1500.25,
    rating: 4.9,
    total_trips: 12,
  };
}

describe('Driver.fromJson', () => {
  // One parse feeds all the checks below, which are grouped by the nested part they cover.
  it('reads every field of a full profile', () => {
    const driver = Driver.fromJson(fullProfile());

    // toMatchObject compares the listed properties and ignores the others. The number 3 in the
    // missing list becomes '3', the date of birth loses its time part, and the flat vehicle fields
    // are filled from the nested vehicle, since this profile has no flat keys.
    expect(driver).toMatchObject({
      id: 'drv-1',
      phone: '+2348000000000',
      fullName: 'Ada Obi',
      firstName: 'Ada',
      middleName: 'Ngozi',
      lastName: 'Obi',
      dateOfBirth: '1990-04-12',
      residentialCity: 'Lagos',
      avatarUrl: 'https://cdn.example/ada.jpg',
      email: 'ada@example.com',
      verificationStatus: 'needs_changes',
      reviewNote: 'Retake the front photo',
      missing: ['Your NIN', '3'],
      holdCode: 'HOLD',
      holdMessage: 'On hold',
      isOnline: true,
      walletBalance: 1500.25,
      rating: 4.9,
      totalTrips: 12,
      vehiclePlate: 'ABC123',
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      vehicleColor: 'Silver',
      vehicleTier: 'comfort',
      eligibility: { allowed: true, code: 'OK', message: 'You can drive' },
    });
    // The seat count arrives as the text '4' and must be the number 4; the registration expiry is
    // cut to its first ten characters.
    expect(driver.vehicle).toMatchObject({
      year: 2015,
      seatCount: 4,
      vinChassisNumber: 'VIN-1',
      registrationNumber: 'REG-1',
      registrationExpiry: '2026-01-31',
      ownershipType: 'owned',
      status: 'approved',
      ownerName: 'Ada Obi',
    });
    // The array must match in length too, so this also pins two documents. The text 'true' in
    // has_back reads as false, null metadata becomes an empty object, and a document without a
    // status is 'not_submitted'.
    expect(driver.documents).toMatchObject([
      {
        docType: 'driving_licence',
        status: 'rejected',
        docNumber: 'LIC-1',
        docClass: 'B',
        issueDate: '2020-01-01',
        expiryDate: '2030-01-01',
        hasFront: true,
        hasBack: false,
        reviewReason: 'Expired',
        metadata: {},
      },
      { id: 'doc-2', status: 'not_submitted', metadata: { registered_owner: 'Ada Obi' } },
    ]);
    // The second photo has the text 'good' as its quality instead of an object, which leaves both
    // quality fields undefined without failing the parse. Its absent status becomes 'uploaded'.
    expect(driver.vehicleMedia).toMatchObject([
      {
        id: 'm-1',
        kind: 'front',
        status: 'rejected',
        reviewReason: 'Blurry',
        qualityStatus: 'poor',
        qualityMessage: 'Too dark',
      },
      { id: 'm-2', status: 'uploaded', qualityStatus: undefined, qualityMessage: undefined },
    ]);
    // The problem's reason is optional in the parse, so it is checked here with a value present.
    expect(driver.problems).toMatchObject([
      { kind: 'document', item: "Driver's licence", reason: 'Expired' },
    ]);
    expect(driver.flags).toMatchObject([{ code: 'NAME_MISMATCH', message: 'The names differ' }]);
    // The JSON leaves out scope, status and requires_back, so this covers their defaults:
    // 'driver', 'confirmed' and false.
    expect(driver.requirements).toMatchObject([
      {
        label: "Driver's licence",
        scope: 'driver',
        status: 'confirmed',
        required: true,
        hasExpiry: true,
        requiresBack: false,
      },
    ]);
    // Order and labels matter here, because strands returns the checks in display order. Car
    // photos were not in the JSON and still appear, in the 'checking' state.
    expect(driver.processing?.strands.map(([label, strand]) => [label, strand.state, strand.detail])).toEqual(
      [
        ['Identity', 'done', undefined],
        ["Driver's licence", 'action_needed', 'Expired'],
        ['Car photos', 'checking', undefined],
      ],
    );
  });

  // Lists default to empty arrays, so callers can loop without a check, while vehicle and
  // processing stay undefined. An unrated driver gets 5, not 0, and the eligibility carries the
  // waiting message.
  it('gives the defaults to a map of only id and phone', () => {
    expect(profile()).toMatchObject({
      verificationStatus: 'draft',
      documents: [],
      vehicleMedia: [],
      missing: [],
      problems: [],
      flags: [],
      requirements: [],
      vehicle: undefined,
      processing: undefined,
      isOnline: false,
      walletBalance: 0,
      rating: 5,
      totalTrips: 0,
      eligibility: { allowed: false, code: 'UNKNOWN', message: 'Checking your account…' },
    });
  });

  // Apart from the first row, which leaves out the phone, the rows take the minimal profile and
  // give one value a wrong kind or leave out a required nested key. The nested rows matter most:
  // one bad document, flag or strand must reject the whole profile.
  it.each<[string, JsonMap]>([
    ['no phone', { id: 'drv-1' }],
    ['a numeric id', { ...minimal, id: 7 }],
    ['total_trips with a fraction', { ...minimal, total_trips: 12.5 }],
    ['total_trips as text', { ...minimal, total_trips: '12' }],
    ['a name that is not text', { ...minimal, full_name: 5 }],
    ['a date of birth that is not text', { ...minimal, date_of_birth: 19900412 }],
    ['a numeric verification status', { ...minimal, verification_status: 1 }],
    ['is_online as text', { ...minimal, is_online: 'true' }],
    ['an application that is a list', { ...minimal, application: [] }],
    ['eligibility that is text', { ...minimal, eligibility: 'yes' }],
    ['an eligibility code that is not text', { ...minimal, eligibility: { code: 3 } }],
    ['processing that is text', { ...minimal, application: { processing: 'busy' } }],
    ['a strand that is text', { ...minimal, application: { processing: { licence: 'done' } } }],
    ['documents that is an object', { ...minimal, documents: {} }],
    ['a null document', { ...minimal, documents: [null] }],
    ['a document without doc_type', { ...minimal, documents: [{ id: 'doc-1' }] }],
    [
      'a document whose metadata is a list',
      { ...minimal, documents: [{ id: 'd', doc_type: 'other', metadata: [] }] },
    ],
    ['a car photo without kind', { ...minimal, vehicle_media: [{ id: 'm-1' }] }],
    ['a requirement without label', { ...minimal, requirements: [{ doc_type: 'driving_licence' }] }],
    ['a flag without message', { ...minimal, application: { flags: [{ code: 'X' }] } }],
    [
      'a problem without status',
      { ...minimal, application: { problems: [{ kind: 'document', id: 'd', item: 'x' }] } },
    ],
    ['missing that is text', { ...minimal, application: { missing: 'Your NIN' } }],
    ['a vehicle make that is not text', { ...minimal, vehicle: { make: 7 } }],
    ['a flat plate that is not text', { ...minimal, vehicle_plate: 7 }],
  ])('rejects a profile with %s', (_, json) => {
    // Only a TypeError passes, so a failure of another type inside the parse would not be mistaken
    // for a rejection.
    expect(() => Driver.fromJson(json)).toThrow(TypeError);
  });

  // These keys fall back or convert where others throw: a balance of 'N2,500' gives 0, but
  // total_trips as the text '12' is rejected in the table above. A year of 2015.5 gives undefined
  // instead of being cut to 2015. An empty eligibility object differs from an absent one, as its
  // message is empty.
  it.each<[string, JsonMap, (driver: Driver) => unknown, unknown]>([
    ['a balance text with a fraction', { wallet_balance: '2500.50' }, (d) => d.walletBalance, 2500.5],
    ['a balance text with a currency sign', { wallet_balance: 'N2,500' }, (d) => d.walletBalance, 0],
    ['a rating text', { rating: '4.8' }, (d) => d.rating, 4.8],
    ['a null online flag', { is_online: null }, (d) => d.isOnline, false],
    ['a null trip count', { total_trips: null }, (d) => d.totalTrips, 0],
    ['a year as text', { vehicle: { year: '2015' } }, (d) => d.vehicle?.year, 2015],
    ['a year with a fraction', { vehicle: { year: 2015.5 } }, (d) => d.vehicle?.year, undefined],
    ['a year as a boolean', { vehicle: { year: true } }, (d) => d.vehicle?.year, undefined],
    ['a seat count', { vehicle: { seat_count: 4 } }, (d) => d.vehicle?.seatCount, 4],
    [
      'an empty eligibility',
      { eligibility: {} },
      (d) => d.eligibility,
      { allowed: false, code: 'UNKNOWN', message: '' },
    ],
    [
      'eligibility allowed as text',
      { eligibility: { allowed: 'true' } },
      (d) => d.eligibility.allowed,
      false,
    ],
    [
      'a date of birth time stamp',
      { date_of_birth: '1990-04-12T00:00:00.000Z' },
      (d) => d.dateOfBirth,
      '1990-04-12',
    ],
    ['a short date of birth', { date_of_birth: '1/2/1990' }, (d) => d.dateOfBirth, '1/2/1990'],
    [
      'a strand state as a number',
      { application: { processing: { identity: { state: 2 } } } },
      (d) => d.processing?.identity.state,
      '2',
    ],
  ])('reads %s leniently', (_, extra, read, expected) => {
    // profile adds the id and phone, so the row can hold just the key under test.
    expect(read(profile(extra))).toEqual(expected);
  });

  // The nested plate wins, and the flat key is read when the nested one gives nothing. In the last
  // row the flat value 7 would throw if it were read, so getting 'ABC123' proves that it is
  // skipped.
  it.each<[string, JsonMap, string | undefined]>([
    [
      'the vehicle plate over the flat key',
      { vehicle: { plate_number: 'ABC123' }, vehicle_plate: 'XYZ' },
      'ABC123',
    ],
    ['the flat key beside an empty vehicle', { vehicle: {}, vehicle_plate: 'XYZ' }, 'XYZ'],
    ['the flat key when the vehicle is text', { vehicle: 'Toyota', vehicle_plate: 'XYZ' }, 'XYZ'],
    [
      'no flat key read when the vehicle has a plate',
      { vehicle: { plate_number: 'ABC123' }, vehicle_plate: 7 },
      'ABC123',
    ],
  ])('takes %s', (_, extra, plate) => {
    // An undefined plate would be compared exactly as well, since toBe checks identity.
    expect(profile(extra).vehiclePlate).toBe(plate);
  });

  // An array does not count as a JSON object here. The vehicle is dropped and the profile
  // survives, unlike an application that is a list, which rejects the profile.
  it('builds no vehicle from a value that is not an object', () => {
    expect(profile({ vehicle: ['Toyota'] }).vehicle).toBeUndefined();
  });

  // Processing that is present but incomplete must still give a strand for every check.
  it('keeps unnamed checks waiting when processing names only one', () => {
    const processing = profile({ application: { processing: { identity: { state: 'done' } } } }).processing;

    expect(processing?.identity.state).toBe('done');
    // toBe demands the shared instance itself, not an equal copy, so code may compare a strand
    // with ProcessingStrand.checking by identity.
    expect(processing?.licence).toBe(ProcessingStrand.checking);
    expect(processing?.carPhotos).toBe(ProcessingStrand.checking);
  });

  // Null is treated like an absent key and gives the shared waiting instance; an empty object
  // would build a new Eligibility.
  it('gives the waiting eligibility when the key is null', () => {
    expect(profile({ eligibility: null }).eligibility).toBe(Eligibility.waiting);
  });
});

describe('Driver.date', () => {
  // Covers both sides of the ten-character limit: '1990-04-12' has exactly ten and is unchanged,
  // '1/2/1990' has eight and is not cut. The number 19900412 is accepted here, though fromJson
  // rejects it as a date of birth, because the kind check happens before date is called.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['1990-04-12T00:00:00.000Z', '1990-04-12'],
    ['1990-04-12', '1990-04-12'],
    ['1/2/1990', '1/2/1990'],
    [19900412, '19900412'],
  ])('reads %j as %j', (value, expected) => {
    expect(Driver.date(value)).toBe(expected);
  });
});

describe('Driver', () => {
  // Two documents share a type, with another between them, so the test shows that the earlier one
  // is returned and not the last.
  it('finds the first document of a type in the server order', () => {
    const driver = profile({
      documents: [
        { id: 'doc-old', doc_type: 'driving_licence' },
        { id: 'doc-other', doc_type: 'other' },
        { id: 'doc-new', doc_type: 'driving_licence' },
      ],
    });

    expect(driver.doc('driving_licence')?.id).toBe('doc-old');
    // A type with no document gives undefined rather than an error.
    expect(driver.doc('vehicle_registration')).toBeUndefined();
  });

  // 'approved' is the close case: it sounds final, yet isActive accepts only 'active'.
  it.each([
    ['active', true],
    ['approved', false],
  ])('counts %s as active: %s', (status, active) => {
    expect(profile({ verification_status: status }).isActive).toBe(active);
  });

  it('copies with the online flag replaced and every other field kept', () => {
    const driver = Driver.fromJson(fullProfile());
    const offline = driver.copyWith({ isOnline: false });

    // Spreading a Driver gives a plain object without its prototype, so this proves that copyWith
    // builds a real instance with isActive and doc.
    expect(offline).toBeInstanceOf(Driver);
    expect(offline.isOnline).toBe(false);
    // The source must keep its own flag, as the copy is a separate object.
    expect(driver.isOnline).toBe(true);
    // Both sides are spread into plain objects, and the flag is set back to true. Equality then
    // means that no other field was lost or changed.
    expect({ ...offline, isOnline: true }).toEqual({ ...driver });
  });
});
