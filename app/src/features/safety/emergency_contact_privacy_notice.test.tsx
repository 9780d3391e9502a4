// Protects the consent row: a tap on the row flips the value the page passes in, the checkbox never
// changes by itself, and the policy dialog leaves the value as it was.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { useScreenContext } from '../../core/ui/screen_context';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { createContainer } from '../../platform/state';

import { EmergencyContactPrivacyNotice } from './emergency_contact_privacy_notice';

let h: ScreenHarness;
/**
 * Each value given to onChanged, in order, also those the form ignores.
 */
let seen: boolean[];

/**
 * Plays the form page that owns the value. With follow false it records the request but keeps
 * consent at false.
 */
function Form({ follow }: { follow: boolean }): ReactNode {
  const [context, dialogs] = useScreenContext();
  const [consent, setConsent] = useState(false);
  return (
    <main>
      <EmergencyContactPrivacyNotice
        context={context}
        consent={consent}
        onChanged={(value) => {
          seen.push(value);
          if (follow) setConsent(value);
        }}
      />
      {dialogs}
    </main>
  );
}

const checkbox = () => h.byKey('consent-checkbox') as HTMLInputElement;

beforeEach(() => {
  seen = [];
});

afterEach(() => h.close());

it('a tap on the row asks for the opposite value, a tap on the checkbox for its new one', () => {
  h = new ScreenHarness(createContainer(), <Form follow />);
  // The click lands on the text and bubbles to the row, which asks for the opposite of false.
  h.click(h.host.querySelector<HTMLElement>('[data-key="consent-row"] span'));
  expect(checkbox().checked).toBe(true);
  // The checkbox stops its click from reaching the row. If it did not, the row would report a
  // value too and seen would hold a third entry.
  h.click(checkbox());
  expect(checkbox().checked).toBe(false);
  expect(seen).toEqual([true, false]);
});

it('the checkbox shows what the page passes in, even when the page ignores the change', () => {
  h = new ScreenHarness(createContainer(), <Form follow={false} />);
  h.click(checkbox());
  expect(seen).toEqual([true]);
  // React sets a controlled checkbox back to its checked prop, and that is still false here.
  expect(checkbox().checked).toBe(false);
});

it('the policy dialog names the address without its scheme and changes nothing', () => {
  h = new ScreenHarness(createContainer(), <Form follow />);
  h.click(h.button('Read the privacy policy'));
  expect(h.text()).toContain('You can read it at movara.ng/privacy.');
  h.click(h.button('Close'));
  // Neither opening nor closing the dialog may count as an answer about consent.
  expect(seen).toEqual([]);
  expect(checkbox().checked).toBe(false);
});
