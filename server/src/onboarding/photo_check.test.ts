/*
 * Runs the photo check on its real worker thread with generated photos and compares whole
 * verdicts, message texts included. Each test gets its check through one helper that also lists
 * it, so a shared hook can stop the workers after the test, passed or failed.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { photo } from '../testing/photos';

import { PhotoCheck } from './photo_check';

const checks: PhotoCheck[] = [];
const checker = (options?: ConstructorParameters<typeof PhotoCheck>[0]) => {
  const check = new PhotoCheck(options);
  checks.push(check);
  return check;
};

afterEach(async () => {
  // Taking the checks out with splice empties the shared list, so the next test starts with none
  // and no check is carried over.
  await Promise.all(checks.splice(0).map((check) => check.stop()));
});

describe('the photo check', () => {
  it('checks photos one after another on its worker', async () => {
    const check = checker();
    const verdicts = await Promise.all([
      check.check(photo(), 'image/jpeg'),
      check.check(photo({ shade: 10, contrast: 5 }), 'image/jpeg'),
      check.check(photo({ width: 100, height: 80, type: 'png' }), 'image/png'),
    ]);
    expect(verdicts).toEqual([
      { status: 'passed' },
      { status: 'retake', message: 'This photo is too dark. Take it again in daylight or good light.' },
      {
        status: 'retake',
        message: 'This photo is too small. Take it again with the whole car in the frame.',
      },
    ]);
  });

  it('refuses to decode a PNG that claims a huge size', async () => {
    const png = photo({ width: 16, height: 16, type: 'png' });
    // Width and height sit at bytes 16 and 20 of a PNG. 100,000 × 100,000 is 10,000 megapixels,
    // far over the decoder's 40.
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    expect(await checker().check(png, 'image/png')).toEqual({
      status: 'retake',
      message: "We could not read this photo. Take it again with your phone's camera.",
    });
  });

  it('is unavailable when too many photos wait', async () => {
    const check = checker({ maxWaiting: 1 });
    // The first photo goes straight to the worker, the second takes the one waiting place and the
    // third finds it full.
    const verdicts = await Promise.all([1, 2, 3].map(() => check.check(photo(), 'image/jpeg')));
    expect(verdicts).toEqual([{ status: 'passed' }, { status: 'passed' }, { status: 'unavailable' }]);
  });

  it('is unavailable when the worker takes too long', async () => {
    // The time runs from the handover to the worker, so it includes the new thread's start.
    const check = checker({ timeoutMs: 1 });
    expect(await check.check(photo(), 'image/jpeg')).toEqual({ status: 'unavailable' });
  });

  it('is unavailable once stopped', async () => {
    const check = checker();
    await check.stop();
    expect(await check.check(photo(), 'image/jpeg')).toEqual({ status: 'unavailable' });
  });
});
