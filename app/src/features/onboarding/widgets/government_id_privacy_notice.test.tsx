// Protects the privacy notice: collapsed at first, the six details in order on a tap, hidden on the next.
import { afterEach, expect, it } from 'vitest';

import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { createContainer } from '../../../platform/state';

import { GovernmentIdPrivacyNotice } from './government_id_privacy_notice';

/**
 * Assigned inside the test, and closed afterwards even when an expectation fails halfway.
 */
let h: ScreenHarness;
afterEach(() => h.close());

it('expands to the six details and collapses again', () => {
  h = new ScreenHarness(createContainer(), <GovernmentIdPrivacyNotice />);
  // Looked up again on each use, so the text is read from the button as it stands after the latest
  // click.
  const toggle = () => h.byKey('govIdPrivacyToggle');
  expect(h.byKey('govIdPrivacyDetails')).toBeNull();
  expect(toggle()?.textContent).toBe('How we handle your document');
  h.click(toggle());
  // Takes the first paragraph of each detail, which is its title. Before the spread, a missing
  // details block becomes an empty list, so the comparison fails with a readable difference.
  const titles = [...(h.byKey('govIdPrivacyDetails')?.querySelectorAll('p:first-child') ?? [])].map(
    (p) => p.textContent,
  );
  // Compares the whole array, so a detail that is added, dropped or moved fails the test.
  expect(titles).toEqual([
    'Why we collect it',
    'Your NIN',
    'Who can see it',
    'How long we keep it',
    'Your choices',
    'When deletion can be delayed',
  ]);
  expect(toggle()?.textContent).toBe('Show less');
  h.click(toggle());
  expect(h.byKey('govIdPrivacyDetails')).toBeNull();
});
