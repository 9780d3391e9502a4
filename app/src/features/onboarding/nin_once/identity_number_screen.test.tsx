// Protects the NIN page: a malformed number never leaves the phone, the server's refusal text and the
// general failure text under the field (the typed NIN kept), the outcome texts, and the two ways on.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { RouterView } from '../../../core/router/router_view';
import { RouteTable } from '../../../core/router/routes';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { installPlatform } from '../../../platform';
import { fakePlatform } from '../../../platform/fake';
import { createContainer } from '../../../platform/state';
import { settle } from '../../../platform/state/testing';

import { IdentityNumberScreen } from './identity_number_screen';
import { NinSaveRefused } from './nin';

const ninNotSavedText = 'We could not save this right now. Please try again.';

let h: ScreenHarness;
let navigator: Navigator;

/**
 * Mounts the routes over a fresh fake platform. `from` is the page the navigator starts on, so
 * '/onboarding' leaves the wizard underneath a later push.
 */
async function open(onSubmit: (nin: string) => Promise<string>, from = '/identity-number'): Promise<void> {
  installPlatform(fakePlatform().platform);
  navigator = new Navigator(new MemoryHistory(), () => undefined, from);
  const routes = new RouteTable([
    { path: '/onboarding', screen: () => <p>wizard</p>, argument: 'none' },
    {
      path: '/identity-number',
      screen: () => <IdentityNumberScreen onSubmit={onSubmit} />,
      argument: 'none',
    },
  ]);
  h = new ScreenHarness(createContainer(), <RouterView navigator={navigator} routes={routes} />);
  await act(settle);
}

/**
 * Looked up on each use, since changing the NIN or opening the page again can replace the input
 * element.
 */
const field = () => h.byKey('identity-number-field') as HTMLInputElement;
const save = async (text: string) => {
  h.type(field(), text);
  h.click(h.byKey('identity-number-save'));
  await act(settle);
};

afterEach(() => h.close());

describe('saving the NIN', () => {
  // Ten digits, twelve digits and eleven letters are among the cases: both the length and the
  // characters are checked before onSubmit runs.
  it.each(['1234567890', '123456789012', 'abcdefghijk', ''])(
    '%j shows the format text and sends nothing',
    async (text) => {
      const onSubmit = vi.fn(async () => 'passed');
      await open(onSubmit);
      await save(text);
      expect(h.text()).toContain('Enter your 11-digit NIN.');
      expect(onSubmit).not.toHaveBeenCalled();
    },
  );

  it('takes at most 13 characters', async () => {
    await open(async () => 'passed');
    // Room for eleven digits and two separators, as in '123-4567-8901'.
    expect(field().maxLength).toBe(13);
  });

  // An outcome the page does not know gets the under_review text, so a new server value still
  // reads as saved.
  it.each([
    ['passed', 'Your identity has been verified.'],
    [
      'pending',
      'Saved. Your NIN is queued for verification; your application updates when it has been checked.',
    ],
    ['under_review', 'Saved. Our team will review your identity.'],
    ['something_else', 'Saved. Our team will review your identity.'],
  ])('outcome %s', async (outcome, text) => {
    const onSubmit = vi.fn(async () => outcome);
    await open(onSubmit);
    await save('123-4567-8901');
    // The dashes are stripped before submitting: groups of 3, 4 and 4 digits arrive as one
    // 11-digit string.
    expect(onSubmit).toHaveBeenCalledWith('12345678901');
    expect(h.byKey('identity-number-outcome')?.textContent).toBe(text);
  });

  // A NinSaveRefused shows its own message; the TypeError stands for other failures and must bring
  // up the general text.
  it.each([
    [
      'a refusal',
      new NinSaveRefused('This NIN belongs to another account'),
      'This NIN belongs to another account',
    ],
    ['any other failure', new TypeError('offline'), ninNotSavedText],
  ])('%s shows its text under the field and keeps the NIN', async (_, failure, text) => {
    await open(async () => {
      throw failure;
    });
    await save('12345678901');
    expect(h.text()).toContain(text);
    expect(field().value).toBe('12345678901');
    // The button reads Save again, so the page has not stayed in a saving state after the failure.
    expect(h.byKey('identity-number-save')?.textContent).toBe('Save');
  });

  it('"Use a different NIN" brings back an empty form without an error', async () => {
    await open(async () => 'passed');
    await save('12345678901');
    h.click(h.byKey('identity-number-change'));
    expect(field().value).toBe('');
    expect(h.text()).not.toContain('Enter your 11-digit NIN.');
  });

  it('"Continue your application" closes a pushed page, and opens the wizard from a page opened directly', async () => {
    await open(async () => 'passed', '/onboarding');
    // Not awaited yet: the promise from push settles when the page closes, so waiting here would
    // hang. Awaiting it after Continue proves that the page was closed.
    const closed = navigator.push('/identity-number');
    await act(settle);
    await save('12345678901');
    h.click(h.byKey('identity-number-continue'));
    await closed;
    expect(navigator.location).toBe('/onboarding');
    // open() overwrites h, so the first harness is closed by hand; afterEach reaches only the last
    // one.
    h.close();
    await open(async () => 'passed');
    await save('12345678901');
    h.click(h.byKey('identity-number-continue'));
    expect(navigator.location).toBe('/onboarding');
    // One page left means the wizard replaced the NIN page instead of being stacked on it.
    expect(navigator.pages).toHaveLength(1);
  });
});
