// The browser's vibrations: a short pulse for a gesture, two long ones for a ride request, and silence
// where the browser cannot vibrate.
import { expect, it, vi } from 'vitest';

import { WebHaptics } from './web';

it.each([
  ['a gesture', (haptics: WebHaptics) => haptics.heavyImpact(), 40],
  ['a ride request', (haptics: WebHaptics) => haptics.alert(), [400, 200, 400]],
])('vibrates for %s', (_, pulse, pattern) => {
  const vibrate = vi.fn(() => true);
  pulse(new WebHaptics({ vibrate }));
  expect(vibrate).toHaveBeenCalledWith(pattern);
  expect(() => pulse(new WebHaptics({} as Navigator))).not.toThrow();
  expect(() => pulse(new WebHaptics(undefined))).not.toThrow();
});
