// Protects what features rely on from stored preferences: values come back with their type, a value of
// another type or a corrupt entry reads as absent instead of breaking the reader, and failed writes surface.
import { afterEach, describe, expect, it } from 'vitest';

import type { PreferenceValue } from './types';
import { WebPreferences } from './web';

// The tests share one localStorage and reuse the key "k", so a leftover entry would reach the next
// test.
afterEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it.each<[string, PreferenceValue]>([
    ['text', 'hello'],
    ['empty text', ''],
    ['number', 42.5],
    ['bool', false],
    ['string list', ['sms', 'whatsapp']],
    ['null', null],
    ['object', { id: 'e1', payload: { lat: 6.5 }, tries: [1, 2] }],
  ])('round-trips a %s through localStorage as JSON', async (_name, value) => {
    await new WebPreferences().set('k', value);
    // Pins the raw text: the string hello is stored with its JSON quotes, which is what lets a
    // read tell text from other types.
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value));
    // A second instance does the reading, so the value must come from storage and not from memory.
    expect(await new WebPreferences().get('k')).toEqual(value);
  });

  // After the name and the value come the expected results of getString, getBool and
  // getStringList. The text "true" must stay a string: it is stored with quotes, so parsing does
  // not make it a boolean.
  it.each<[string, PreferenceValue, string | undefined, boolean | undefined, string[] | undefined]>([
    ['a text', 'true', 'true', undefined, undefined],
    ['a bool', true, undefined, true, undefined],
    ['a string list', ['a', 'b'], undefined, undefined, ['a', 'b']],
    ['an empty list', [], undefined, undefined, []],
    ['a mixed list', ['a', 1], undefined, undefined, undefined],
    ['a number', 1, undefined, undefined, undefined],
    ['null', null, undefined, undefined, undefined],
    ['an object', { a: 'b' }, undefined, undefined, undefined],
  ])('typed reads of %s answer only for their own type', async (_name, value, text, bool, list) => {
    const preferences = new WebPreferences();
    await preferences.set('k', value);
    expect(await preferences.getString('k')).toEqual(text);
    expect(await preferences.getBool('k')).toEqual(bool);
    expect(await preferences.getStringList('k')).toEqual(list);
  });

  it.each(['{not json', 'plain text', ''])('reads the corrupt entry %j as absent', async (raw) => {
    // Written past the class, because its own set only stores the output of JSON.stringify.
    localStorage.setItem('k', raw);
    const preferences = new WebPreferences();
    expect(await preferences.get('k')).toBeUndefined();
    expect(await preferences.getString('k')).toBeUndefined();
    expect(await preferences.getStringList('k')).toBeUndefined();
  });

  it('reads an absent key as undefined and removes a stored one', async () => {
    const preferences = new WebPreferences();
    expect(await preferences.get('k')).toBeUndefined();
    await preferences.set('k', 'v');
    // The second key shows that remove deletes one entry and leaves its neighbours.
    await preferences.set('other', 'kept');
    await preferences.remove('k');
    expect(await preferences.get('k')).toBeUndefined();
    expect(await preferences.getString('other')).toBe('kept');
  });

  it('rejects a write the browser refuses (storage full)', async () => {
    const full: Storage = {
      length: 0,
      clear: () => undefined,
      getItem: () => null,
      key: () => null,
      removeItem: () => undefined,
      setItem: () => {
        // Thrown synchronously, as a real setItem does; the async writeText turns it into the
        // rejection that set returns.
        throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
      },
    };
    await expect(new WebPreferences(full).set('k', 'v')).rejects.toThrow('quota');
  });
});
