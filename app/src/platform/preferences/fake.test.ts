// Protects the failure switch that tests of preference users depend on, and that values are copied
// through JSON as the real store does.
import { describe, expect, it } from 'vitest';

import { FakePreferences } from './fake';

describe('FakePreferences', () => {
  it('starts from the given values and keeps a copy of what is set', async () => {
    const preferences = new FakePreferences({ seeded: ['a'] });
    const value = { list: ['x'] };
    await preferences.set('k', value);
    value.list.push('changed later');
    expect(await preferences.getStringList('seeded')).toEqual(['a']);
    expect(await preferences.get('k')).toEqual({ list: ['x'] });
  });

  it('fails every call while failing is set, and works again once cleared', async () => {
    const preferences = new FakePreferences({ k: 'v' });
    preferences.failing = true;
    await expect(preferences.getString('k')).rejects.toThrow('read of "k" failed');
    await expect(preferences.set('k', 'w')).rejects.toThrow('write of "k" failed');
    await expect(preferences.remove('k')).rejects.toThrow('remove of "k" failed');
    preferences.failing = false;
    expect(await preferences.getString('k')).toBe('v');
  });
});
