// Protects the wizard's step checks (first failing rule wins, with its exact text) and what the form puts
// into the application.
import { describe, expect, it } from 'vitest';

import type { OnboardingChanges } from '../providers/onboarding_state';
import { carPhotoKeys, DocUploadState, OnboardingState } from '../providers/onboarding_state';

import { validateIdentityStep, validateVehicleStep } from './wizard_checks';
import { fieldsOf, formOf } from './wizard_form';

/**
 * A finished upload with neither a retake reason nor a pending check, which is what the validators
 * accept as ok.
 */
const ok = new DocUploadState({ status: 'done' });
/**
 * Starts from the blank application, so a slot not named in `entries` has no upload. When a key
 * occurs twice, the Map keeps the later entry.
 */
const withDocs = (entries: Array<[string, DocUploadState]>, changes: OnboardingChanges = {}) =>
  OnboardingState.blank.copyWith({ docs: new Map(entries), ...changes });
/**
 * The selfie must stay first: the cases without one drop it with slice(1).
 */
const identityReady: Array<[string, DocUploadState]> = [
  ['photo', ok],
  ['licence_front', ok],
  ['licence_back', ok],
];
const named = { firstName: 'Ada', lastName: 'Obi', ninEntered: true };

// Each row departs from a complete application in one respect, or in two where a flag lifts the
// requirement. "x" serves as an answer because the check only asks whether there is one. The
// retake row appends a second licence_back, which replaces the good one in the Map.
describe('the identity check', () => {
  it.each([
    [
      'a blank surname',
      withDocs(identityReady, { ...named, lastName: '  ' }),
      'x',
      'Enter your first name and surname as on your NIN',
    ],
    [
      'no NIN',
      withDocs(identityReady, { ...named, ninEntered: false }),
      'x',
      'Enter your NIN before continuing',
    ],
    [
      'no NIN but the face check takes it',
      withDocs(identityReady, { ...named, ninEntered: false, ninFromSession: true }),
      'x',
      undefined,
    ],
    ['no selfie', withDocs(identityReady.slice(1), named), 'x', 'Take your selfie before continuing'],
    [
      'no selfie, none needed',
      withDocs(identityReady.slice(1), { ...named, photoUploadRequired: false }),
      'x',
      undefined,
    ],
    [
      'the question unanswered',
      withDocs(identityReady, named),
      undefined,
      'Please answer the ride-hailing experience question',
    ],
    [
      'a licence side to retake',
      withDocs(
        [...identityReady, ['licence_back', new DocUploadState({ status: 'done', retake: 'Glare' })]],
        named,
      ),
      'x',
      "Add both photos of your driver's licence before continuing",
    ],
    ['everything', withDocs(identityReady, named), 'new_to_ride_hailing', undefined],
  ])('%s', (_, state, experience, text) => {
    expect(validateIdentityStep(state, experience)).toBe(text);
  });
});

describe('the vehicle check', () => {
  // Valid in each field, so a row that changes one field can fail only on that field's rule.
  const answers = { make: 'Toyota', model: 'Corolla', year: '2018', color: 'Silver', plate: 'ABC-123' };
  // Fills the slots by position and the rest with good photos: cars([retake]) is one retake and
  // four good ones, cars([]) five good ones.
  const cars = (slots: DocUploadState[]) =>
    withDocs(carPhotoKeys.map((key, index): [string, DocUploadState] => [key, slots[index] ?? ok]));
  const allCars = cars([]);
  const retake = new DocUploadState({ status: 'done', retake: 'Dark' });
  const pending = new DocUploadState({ status: 'done', checkPending: true });
  const idle = DocUploadState.idle;
  // The current year is fixed at 2026, so the year limits do not move with the date of the test
  // run.
  const check = (state: OnboardingState, changes: Partial<typeof answers> = {}, confirmed = true) =>
    validateVehicleStep(state, { ...answers, ...changes }, confirmed, 2026);

  // With 2026 as the current year, 1990 and 2027 are the outermost years that pass. " AB-1 " has
  // six characters but four after trimming, so it fails, while "!!!!!" passes because only the
  // length of a plate is checked.
  it.each([
    ['no model', { model: ' ' }, 'Enter the vehicle make and model'],
    ['year 1989', { year: '1989' }, 'Enter a valid vehicle year'],
    ['year 1990', { year: '1990' }, undefined],
    ['next year', { year: '2027' }, undefined],
    ['the year after', { year: '2028' }, 'Enter a valid vehicle year'],
    ['a year in letters', { year: 'twenty' }, 'Enter a valid vehicle year'],
    ['a plate of four characters', { plate: ' AB-1 ' }, 'Enter the plate number (e.g. ABC-123-DE)'],
    ['a plate of five', { plate: '!!!!!' }, undefined],
    ['no colour', { color: '' }, 'Enter the vehicle colour'],
  ])('%s', (_, changes, text) => {
    expect(check(allCars, changes)).toBe(text);
  });

  // Covers the singular and plural wording and the order of the photo rules. The last row mixes
  // one retake, two empty slots and one pending check, and only the retake may be reported.
  it.each([
    ['one retake', cars([retake]), 'Retake the 1 car photo marked below before submitting'],
    ['two retakes', cars([retake, retake]), 'Retake the 2 car photos marked below before submitting'],
    [
      'one pending',
      cars([pending]),
      '1 car photo is still waiting for the photo check. Tap Retry on it, or choose another photo',
    ],
    [
      'three pending',
      cars([pending, pending, pending]),
      '3 car photos are still waiting for the photo check. Tap Retry on them, or choose another photo',
    ],
    ['one missing', cars([ok, ok, ok, ok, idle]), 'Add the remaining 1 car photo before submitting'],
    [
      'retakes before pending and missing',
      cars([retake, idle, idle, pending]),
      'Retake the 1 car photo marked below before submitting',
    ],
  ])('%s', (_, state, text) => {
    expect(check(state)).toBe(text);
  });

  // Everything else is valid here, so the unticked box is the only rule left to fail.
  it('asks for the confirmation last', () => {
    expect(check(allCars, {}, false)).toBe('Confirm that your information and documents are accurate');
    expect(check(allCars)).toBeUndefined();
  });
});

describe('the form', () => {
  // "nineteen" gives no year, and copyWith must then keep the 2015 already stored instead of
  // clearing it. toMatchObject compares only the fields listed.
  it('trims, puts the plate in capitals and keeps the stored year when the typed one is not whole', () => {
    const form = {
      ...formOf(OnboardingState.blank),
      first: ' Ada ',
      plate: ' abc-123-de ',
      year: 'nineteen',
    };
    const state = OnboardingState.blank.copyWith({ vehicleYear: 2015 }).copyWith(fieldsOf(form));
    expect(state).toMatchObject({ firstName: 'Ada', vehiclePlate: 'ABC-123-DE', vehicleYear: 2015 });
  });

  // Fields absent from the application become empty text for the editors, whereas the experience
  // answer stays undefined, because the identity check reads that as unanswered.
  it('starts from the application, the year as text', () => {
    const form = formOf(OnboardingState.blank.copyWith({ vehicleYear: 2019, vehicleMake: 'Kia' }));
    expect(form).toMatchObject({ year: '2019', make: 'Kia', first: '', experience: undefined });
  });
});
