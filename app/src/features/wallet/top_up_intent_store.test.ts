// The intent and the held list kept on the phone: what counts as an intent, and a store that never throws
// and keeps every change to the held list even when calls overlap.
import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { FakePreferences } from '../../platform/preferences/fake';

import { PrefsTopUpIntentStore, TopUpIntent } from './top_up_intent_store';

describe('TopUpIntent', () => {
  // Each row breaks one check of fromJson. The list has no key property, so it gives none whether
  // or not arrays count as JSON objects.
  it.each([
    ['an empty key', { key: '', amount_kobo: 100 }],
    ['an amount of 0', { key: 'k', amount_kobo: 0 }],
    ['a negative amount', { key: 'k', amount_kobo: -100 }],
    ['a numeric text amount', { key: 'k', amount_kobo: '100' }],
    ['a fraction', { key: 'k', amount_kobo: 100.5 }],
    ['a list', [1]],
  ])('gives none for %s', (_, json) => {
    expect(TopUpIntent.fromJson(json)).toBeUndefined();
  });

  // Only the id is dropped, not the whole intent: key and amount are enough for the flow to send
  // the same create again.
  it('reads an empty or non-text top-up id as none', () => {
    expect(TopUpIntent.fromJson({ key: 'k', amount_kobo: 100, top_up_id: '' })).toEqual(
      new TopUpIntent('k', 100),
    );
    expect(TopUpIntent.fromJson({ key: 'k', amount_kobo: 100, top_up_id: 7 })?.topUpId).toBeUndefined();
  });

  it('writes the top-up id only when there is one', () => {
    // The key names are compared because toEqual ignores undefined properties and would not notice
    // a top_up_id set to undefined.
    expect(Object.keys(new TopUpIntent('k', 100).toJson())).toEqual(['key', 'amount_kobo']);
    expect(new TopUpIntent('k', 100, 't').toJson()).toEqual({ key: 'k', amount_kobo: 100, top_up_id: 't' });
  });
});

describe('PrefsTopUpIntentStore', () => {
  const owner = 'd1';
  let prefs: FakePreferences;
  let store: PrefsTopUpIntentStore;

  beforeEach(() => {
    prefs = new FakePreferences();
    // The store calls platform() inside each operation, so the fake has to be installed before the
    // first one.
    installPlatform(fakePlatform({ preferences: prefs }).platform);
    store = new PrefsTopUpIntentStore();
  });

  it('keeps the intent per driver', async () => {
    expect(await store.save(owner, new TopUpIntent('k', 100, 't'))).toBe(true);
    expect(await store.load(owner)).toEqual(new TopUpIntent('k', 100, 't'));
    expect(await store.load('d2')).toBeUndefined();
    // Pins the stored form. Changing the prefix or field names would make intents already on
    // phones unreadable.
    expect(await prefs.getString('wallet.topup_intent.d1')).toBe(
      '{"key":"k","amount_kobo":100,"top_up_id":"t"}',
    );
  });

  // The flow does not wait for clear when it changes keys, so a late clear of the old key must not
  // remove an intent saved under the new one.
  it('clears only the intent of the given key', async () => {
    await store.save(owner, new TopUpIntent('k', 100));
    await store.clear(owner, 'other');
    expect(await store.load(owner)).toBeDefined();
    await store.clear(owner, 'k');
    expect(await store.load(owner)).toBeUndefined();
  });

  // The first text makes JSON.parse throw before remove is reached; the second parses but yields
  // no intent, so no key can differ and it is removed.
  it.each([
    ['text that is not JSON', 'not json', true],
    ['JSON that is no intent', '{"key":""}', false],
  ])('on clear keeps %s: %s', async (_, text, kept) => {
    await prefs.set('wallet.topup_intent.d1', text);
    await store.clear(owner, 'k');
    expect((await prefs.getString('wallet.topup_intent.d1')) !== undefined).toBe(kept);
  });

  it('answers instead of throwing when the preferences fail', async () => {
    prefs.failing = true;
    expect(await store.load(owner)).toBeUndefined();
    expect(await store.save(owner, new TopUpIntent('k', 100))).toBe(false);
    expect(await store.loadHeld(owner)).toEqual([]);
    // loadHeld turns its own failure into an empty list, so the false here comes from the write
    // that follows.
    expect(await store.addHeld(owner, 'a')).toBe(false);
    await expect(store.clear(owner, 'k')).resolves.toBeUndefined();
    await expect(store.removeHeld(owner, 'a')).resolves.toBeUndefined();
  });

  it('lists held ids once each, in order, and removes the key with the last one', async () => {
    expect(await store.addHeld(owner, 'a')).toBe(true);
    expect(await store.addHeld(owner, 'b')).toBe(true);
    // True means the id is listed, not that it was just added; endIntent relies on this before
    // dropping the intent.
    expect(await store.addHeld(owner, 'a')).toBe(true);
    expect(await store.loadHeld(owner)).toEqual(['a', 'b']);
    await store.removeHeld(owner, 'a');
    await store.removeHeld(owner, 'b');
    // Read directly, since loadHeld gives an empty list for a missing key too.
    expect(await prefs.get('wallet.topup_held.d1')).toBeUndefined();
  });

  it('keeps every change of overlapping held-list calls', async () => {
    await store.addHeld(owner, 'a');
    // The calls queue in this order, so the list goes from a to empty, then b, then b and c.
    // Unqueued, all three could read a, and the last write would undo the others.
    await Promise.all([store.removeHeld(owner, 'a'), store.addHeld(owner, 'b'), store.addHeld(owner, 'c')]);
    expect(await store.loadHeld(owner)).toEqual(['b', 'c']);
  });
});
