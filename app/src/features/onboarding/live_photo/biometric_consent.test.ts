// Protects the consent wording as the server sends it (all or nothing), the grant body, and which
// documents an application needs under the live-photo policy.
import { describe, expect, it } from 'vitest';

import { readCaptureState } from '../identity_capture/identity_capture_api';

import { ConsentChoice, readConsentWording } from './biometric_consent';
import { requiredDocsFor } from './required_docs';

/**
 * `text` is unknown so that a row can pass a number where the server should send a string.
 */
const box = (key: string, text: unknown = `Text ${key}`) => ({ key, text });

describe('readConsentWording', () => {
  // The last column is the number of boxes read, with undefined for a wording that was rejected as
  // a whole.
  it.each([
    ['one box', { version: 'v1', boxes: [box('verify')] }, 1],
    ['two boxes', { version: 'v1', boxes: [box('verify'), box('photo')] }, 2],
    ['no box', { version: 'v1', boxes: [] }, undefined],
    ['three boxes', { version: 'v1', boxes: [box('a'), box('b'), box('c')] }, undefined],
    ['a box whose text is a number', { version: 'v1', boxes: [box('verify'), box('photo', 3)] }, undefined],
    ['no version', { boxes: [box('verify')] }, undefined],
    ['boxes not a list', { version: 'v1', boxes: {} }, undefined],
    ['not an object', 'consent', undefined],
  ])('%s', (_, value, boxes) => {
    // A rejected wording is undefined, and the optional chain carries that through to the
    // comparison.
    expect(readConsentWording(value)?.boxes.length).toBe(boxes);
  });
});

describe('ConsentChoice.toGrant', () => {
  // False and undefined differ: false is sent as a refusal of the profile photo, undefined means
  // the question was not asked and leaves the key out. '57' is appBuild as a string, so these rows
  // depend on that constant.
  it.each([
    [undefined, { wordingVersion: 'v2', appVersion: '57', verification: true }],
    [false, { wordingVersion: 'v2', appVersion: '57', verification: true, profilePhoto: false }],
    [true, { wordingVersion: 'v2', appVersion: '57', verification: true, profilePhoto: true }],
  ])('profile photo %s', (profilePhoto, body) => {
    expect(new ConsentChoice(true, profilePhoto).toGrant('v2')).toEqual(body);
  });
});

describe('requiredDocsFor', () => {
  it('needs the selfie only while a profile photo must be uploaded', () => {
    expect(requiredDocsFor(true)).toHaveLength(8);
    // 'photo' heads the list; once it is filtered out, 'licence_front' moves up to index 0 and the
    // other seven keep their order.
    expect(requiredDocsFor(true)[0]).toBe('photo');
    expect(requiredDocsFor(false)).toHaveLength(7);
    expect(requiredDocsFor(false)[0]).toBe('licence_front');
  });
});

describe('readCaptureState', () => {
  // The strings 'false' and 'true' are not taken as booleans, so the third row gives the same
  // defaults as the empty object: upload required, no NIN in the session.
  it.each([
    [{}, true, false],
    [{ photoUploadRequired: false, ninFromSession: true }, false, true],
    [{ photoUploadRequired: 'false', ninFromSession: 'true' }, true, false],
  ])('%j: photo upload required %s, NIN in the session %s', (json, photo, nin) => {
    expect(readCaptureState(json)).toMatchObject({ photoUploadRequired: photo, ninFromSession: nin });
  });

  it('fails on a mistyped field, and reads an unusable wording as none', () => {
    // A wrong type here fails the whole read, unlike the flags and the wording below, which fall
    // back to false and undefined.
    expect(() => readCaptureState({ unavailableReason: 3 })).toThrow();
    expect(() => readCaptureState({ latest: 'x' })).toThrow();
    expect(readCaptureState({ available: 'true', consent: { version: 1 } })).toMatchObject({
      available: false,
      consent: undefined,
    });
  });
});
