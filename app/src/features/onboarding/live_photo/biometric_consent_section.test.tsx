// Protects the consent block: Start only once the first box is ticked, the profile-photo choice taken from
// the second box, and no change while a start is under way.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { createContainer } from '../../../platform/state';

import type { ConsentChoice, ConsentWording } from './biometric_consent';
import { BiometricConsentSection } from './biometric_consent_section';

let h: ScreenHarness;
afterEach(() => h.close());

const wording = (keys: string[]): ConsentWording => ({
  version: 'v1',
  boxes: keys.map((key) => ({ key, text: `I agree to ${key}` })),
});

/**
 * Renders the block alone, with one box per key. `tick` and `start` look their elements up at each
 * call, so they see the current render.
 */
function show(keys: string[], starting = false) {
  const onStart = vi.fn<(choice: ConsentChoice) => void>();
  h = new ScreenHarness(
    createContainer(),
    <BiometricConsentSection wording={wording(keys)} onStart={onStart} starting={starting} />,
  );
  const tick = (key: string) => h.click(h.byKey(`consent-${key}`)?.querySelector('input'));
  const start = () => h.byKey('capture-start') as HTMLButtonElement;
  return { onStart, tick, start };
}

describe('BiometricConsentSection', () => {
  // The last column is the profilePhoto handed to onStart: false for a second box left unticked,
  // undefined when the wording has no second box.
  it.each([
    ['two boxes, only the first ticked', ['check', 'photo'], ['check'], false],
    ['two boxes, both ticked', ['check', 'photo'], ['check', 'photo'], true],
    ['one box', ['check'], ['check'], undefined],
  ])('%s', (_, keys, ticks, profilePhoto) => {
    const { onStart, tick, start } = show(keys);
    // Checked before any tick: the button is locked and the hint explains why. The first box alone
    // must lift both.
    expect(start().disabled).toBe(true);
    expect(h.byKey('consent-tick-hint')).not.toBeNull();
    for (const key of ticks) tick(key);
    expect(h.byKey('consent-tick-hint')).toBeNull();
    h.click(start());
    // Reads the first call's argument, so a click that never reached onStart fails here as well.
    expect(onStart.mock.calls[0]?.[0]).toMatchObject({ verification: true, profilePhoto });
  });

  it('reads "Starting…" and takes no ticks while a start is under way', () => {
    const { tick, start } = show(['check'], true);
    // The checkbox is disabled during a start, so this click must leave it unticked; the last
    // assertion reads that back from the input.
    tick('check');
    expect(start().textContent).toBe('Starting…');
    expect(start().disabled).toBe(true);
    expect((h.byKey('consent-check')?.querySelector('input') as HTMLInputElement).checked).toBe(false);
  });
});
