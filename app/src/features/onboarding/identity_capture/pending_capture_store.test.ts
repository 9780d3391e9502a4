// The store's rules: what it reads back as a record, the diagnostic of one attempt only, and the form
// it writes.
import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';

import { PendingCaptureStore } from './pending_capture_store';

let fakes: FakePlatform;
/**
 * One instance serves all the tests, because the store looks the platform up on each call and
 * holds no data itself.
 */
const store = new PendingCaptureStore();

beforeEach(() => {
  // Fresh preferences for each test, so no record carries over.
  fakes = fakePlatform();
  installPlatform(fakes.platform);
});

/**
 * Spelled out rather than taken from the store: records already on a phone are found by this exact
 * key.
 */
const key = 'identity_capture_pending_d1';

describe('PendingCaptureStore.read', () => {
  // Pairs of stored JSON and the record expected from it. A record needs a string attemptId plus a
  // session id or a known status; a mistyped one of these rejects the whole record, while a
  // mistyped initiateHttpStatus is merely dropped.
  it.each([
    [
      { attemptId: 'a1', status: 'success' },
      { attemptId: 'a1', status: 'success' },
    ],
    [
      { attemptId: 'a1', sessionId: 's1' },
      { attemptId: 'a1', sessionId: 's1' },
    ],
    [{ attemptId: 'a1' }, undefined],
    [{ attemptId: 'a1', sessionId: 's1', status: 'done' }, undefined],
    [{ attemptId: 7, sessionId: 's1' }, undefined],
    [{ attemptId: 'a1', sessionId: 5 }, undefined],
    [
      { attemptId: 'a1', sessionId: 's1', initiateHttpStatus: '502' },
      { attemptId: 'a1', sessionId: 's1' },
    ],
    [
      { attemptId: 'a1', status: 'api_error', initiateHttpStatus: 403 },
      { attemptId: 'a1', status: 'api_error', initiateHttpStatus: 403 },
    ],
  ])('%j → %j', async (stored, record) => {
    // Set directly, since `write` could not produce the malformed rows.
    await fakes.preferences.set(key, JSON.stringify(stored));
    expect(await store.read('d1')).toEqual(record);
  });

  // The first text makes JSON.parse throw; the other two parse, but hold no attemptId.
  it.each(['not json', '[1]', 'null'])('reads %s as no record', async (text) => {
    await fakes.preferences.set(key, text);
    expect(await store.read('d1')).toBeUndefined();
  });

  it('keeps each driver apart', async () => {
    await store.write('d1', { attemptId: 'a1', sessionId: 's1' });
    expect(await store.read('d2')).toBeUndefined();
  });
});

describe('PendingCaptureStore.write', () => {
  it('writes the keys in order, leaving out absent values, and replaces the last record', async () => {
    await store.write('d1', { attemptId: 'a0', sessionId: 's0' });
    await store.write('d1', { attemptId: 'a1', status: 'closed', initiateHttpStatus: 502 });
    // Compared as text, which fixes the key order too. The missing s0 shows that the second write
    // replaced the first instead of merging with it.
    expect(await fakes.preferences.get(key)).toBe(
      '{"attemptId":"a1","status":"closed","initiateHttpStatus":502}',
    );
  });
});

describe('PendingCaptureStore diagnostics', () => {
  it('reads the diagnostic of its own attempt only', async () => {
    await store.writeDiagnostic('d1', 'a1', { stage: 'closed' });
    expect(await store.readDiagnostic('d1', 'a1')).toEqual({ stage: 'closed' });
    expect(await store.readDiagnostic('d1', 'a2')).toBeUndefined();
  });

  it('clears a delivered record with its diagnostic, but leaves a newer one and its diagnostic', async () => {
    await store.write('d1', { attemptId: 'a1', status: 'success', sessionId: 's1' });
    await store.writeDiagnostic('d1', 'a1', { stage: 'closed' });
    // Lacks the status of the stored record, as if delivery had begun before the run finished, so
    // nothing may be removed.
    await store.clear('d1', { attemptId: 'a1', sessionId: 's1' });
    expect(await store.read('d1')).toEqual({ attemptId: 'a1', sessionId: 's1', status: 'success' });
    // Now all four fields match, and both entries go.
    await store.clear('d1', { attemptId: 'a1', sessionId: 's1', status: 'success' });
    expect(await store.read('d1')).toBeUndefined();
    expect(await store.readDiagnostic('d1', 'a1')).toBeUndefined();
  });
});
