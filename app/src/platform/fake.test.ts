// Protects the fake platform's wiring: the platform handed to code is made of the fakes tests inspect.
import { expect, it } from 'vitest';

import { FakeClock } from './clock/fake';
import { fakePlatform } from './fake';

it('builds the platform from its fakes, using the ones passed in', async () => {
  const clock = new FakeClock(42);
  const fake = fakePlatform({ clock });
  fake.platform.log('hello');
  await fake.platform.preferences.set('k', true);
  fake.secureStorage.failingReads.add('jwt');
  expect(fake.log.lines).toEqual(['hello']);
  expect(await fake.preferences.getBool('k')).toBe(true);
  await expect(fake.platform.secureStorage.read('jwt')).rejects.toThrow();
  expect(fake.platform.clock).toBe(clock);
  expect(fake.platform.lifecycle).toBe(fake.lifecycle);
});
