// Applications for server tests: documents uploaded and a whole application filled in through the real routes.
import { carPhotoKinds } from '../onboarding/doc_kinds';

import type { TestDriver } from './drivers';
import { docForm, photo } from './photos';
import type { TestApp } from './test_app';

/**
 * Brings a test driver's application to the point of submission by sending requests to the app
 * in-process. completeApplication saves the profile, then the identity number, then uploads the
 * pictures one after another, and stops at the first answer that is not 200. The default picture
 * is encoded once on load and shared by the uploads.
 */
export const goodPhoto = photo();

/**
 * Returns the response unchecked, so a test can also assert a refusal. The idempotency header is
 * left out entirely when no key is given.
 */
export async function uploadDoc(t: TestApp, who: TestDriver, kind: string, data = goodPhoto, key?: string) {
  const form = await docForm(kind, data);
  return t.app.inject({
    method: 'POST',
    url: '/api/drivers/upload-doc',
    payload: form.payload,
    headers: { ...who.headers, ...form.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });
}

/**
 * Puts the step's name and the response body in the error, so a failed setup shows which request
 * was refused and why.
 */
async function expectOk(answer: Promise<{ statusCode: number; body: string }>, what: string) {
  const done = await answer;
  if (done.statusCode !== 200) throw new Error(`${what} answered ${done.statusCode}: ${done.body}`);
}

/** Every answer, the NIN and each required document and photo, ready to submit. */
export async function completeApplication(t: TestApp, who: TestDriver): Promise<void> {
  await expectOk(
    t.app.inject({
      method: 'PUT',
      url: '/api/drivers/profile',
      headers: who.headers,
      payload: {
        firstName: 'Amaka',
        lastName: 'Eze',
        vehicleMake: 'Toyota',
        vehicleModel: 'Corolla',
        vehicleYear: 2018,
        vehiclePlate: 'ABC-123-DE',
        vehicleColor: 'Silver',
      },
    }),
    'the draft',
  );
  await expectOk(
    t.app.inject({
      method: 'PUT',
      url: '/api/drivers/identity-number',
      headers: who.headers,
      payload: { number: '12345678901' },
    }),
    'the NIN',
  );
  for (const kind of ['photo', 'licence_front', 'licence_back', ...carPhotoKinds]) {
    await expectOk(uploadDoc(t, who, kind), `the ${kind} upload`);
  }
}
