// Protects the wizard's frame and flows: the step checks in the red banner (the server untouched), a
// failed save kept on the step, moving between the steps, "Save & exit", the background save, the NIN
// page round trip, the review banner, and a submission that lands on the status route or stays with the
// server's text.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../../core/api/api_client';
import {
  captureStateBody,
  errorBody,
  identityNumberBody,
  submitRefusedBody,
  uploadBody,
} from '../../../core/api/testing/answers';
import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { RouterView } from '../../../core/router/router_view';
import { RouteTable } from '../../../core/router/routes';
import { SnackBarHost } from '../../../core/ui/snack_bar';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { pickedImage } from '../../../platform/image_picker/fake';
import { settle } from '../../../platform/state/testing';
import { drain } from '../../home/testing/driver_mode_fixture';
import { IdentityNumberScreen } from '../nin_once/identity_number_screen';
import { submitNin } from '../nin_once/nin';
import { carPhotoKeys } from '../providers/onboarding_state';
import type { OnboardingFixture } from '../testing/onboarding_fixture';
import { onboardingFixture, onboardingProfile } from '../testing/onboarding_fixture';

import { OnboardingScreen } from './onboarding_screen';

/**
 * Set anew by each open(). The navigator is kept as well, because several tests assert the current
 * location and not just the text on the page.
 */
let f: OnboardingFixture;
let navigator: Navigator;
let h: ScreenHarness;

/**
 * A profile that passes the identity step apart from the experience question, which each test
 * answers itself. It has no vehicle, so submitting from the second step fails on make and model.
 */
const ready = onboardingProfile({
  first_name: 'Ada',
  last_name: 'Obi',
  avatar_url: 'https://x/a.jpg',
  documents: [{ id: 'l', doc_type: 'driving_licence', has_front: true, has_back: true }],
  application: { missing: [] },
});

/**
 * Mounts the wizard with the two routes it can lead to. The NIN page is the real one and shares
 * the container's API client, so its save reaches the same fake server that the tests inspect.
 */
async function open(profile = ready): Promise<void> {
  f = await onboardingFixture({ profile });
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/onboarding');
  const api = f.container.read(apiClientProvider);
  const routes = new RouteTable([
    { path: '/onboarding', screen: OnboardingScreen, argument: 'none' },
    { path: '/status', screen: () => <p>status page</p>, argument: 'none' },
    {
      path: '/identity-number',
      screen: () => <IdentityNumberScreen onSubmit={(nin) => submitNin(nin, api)} />,
      argument: 'none',
    },
  ]);
  h = new ScreenHarness(
    f.container,
    <>
      <RouterView navigator={navigator} routes={routes} />
      <SnackBarHost />
    </>,
  );
  // Lets the first render and its effects finish, including the request for the photo policy.
  await act(settle);
}

/**
 * Matches the beginning of the label, because the hint may follow it in the same element, and
 * returns null when no label matches.
 */
const fieldByLabel = (label: string) =>
  [...h.host.querySelectorAll('label')]
    .find((l) => l.textContent?.startsWith(label))
    ?.querySelector('input') ?? null;
const banner = () => h.byKey('onboarding-error')?.textContent;
const title = () => h.host.querySelector('h1')?.textContent;
const snack = () => document.querySelector('[data-testid="snack-bar"]')?.textContent;
/**
 * The click only starts the handler; draining inside act lets its save, state changes and
 * navigation finish before the next assertion.
 */
const press = async (key: string) => {
  h.click(h.byKey(key));
  await act(drain);
};
/**
 * Picks the first radio, whose value is new_to_ride_hailing. The identity step does not pass
 * without an answer.
 */
const answerExperience = () => h.click(h.host.querySelector<HTMLInputElement>('input[type="radio"]'));

// Unmounting comes before closing the container that the tree reads from.
afterEach(() => {
  h.close();
  f.close();
});

describe('the identity step', () => {
  // The arrow matters: Vitest hands its test context to the hook, and open would take that as the
  // profile.
  beforeEach(() => open());

  it('a blank surname shows the rule in the red banner and calls no server', async () => {
    // Two spaces and not an empty value, so the test also proves that whitespace does not count as
    // a name.
    h.type(fieldByLabel('Surname'), '  ');
    answerExperience();
    await press('continue-identity');
    expect(banner()).toBe('Enter your first name and surname as on your NIN');
    // The check runs before the draft is saved, so a failed step must leave no request behind.
    expect(f.server.seen('PUT', '/drivers/profile')).toHaveLength(0);
  });

  it('an unreachable server keeps the step with the save text', async () => {
    // Throwing imitates a request that never got an answer, as opposed to the tests below that
    // return an error status with a text of its own.
    f.server.on('PUT', '/drivers/profile', () => {
      throw new TypeError('offline');
    });
    answerExperience();
    await press('continue-identity');
    expect(banner()).toBe('Could not save your details. Check your connection and try again.');
    expect(title()).toBe('Step 1 of 2 · Identity');
  });

  it('Continue saves the names as typed and moves on; the back arrow returns and clears the banner', async () => {
    h.type(fieldByLabel('First name'), ' Bola ');
    answerExperience();
    await press('continue-identity');
    // The spaces around the name are gone by the time it is sent: " Bola " leaves as "Bola".
    expect(f.server.seen('PUT', '/drivers/profile')[0]?.body).toMatchObject({
      firstName: 'Bola',
      rideHailingExperience: 'new_to_ride_hailing',
    });
    expect(banner()).toBeUndefined();
    expect(title()).toBe('Step 2 of 2 · Your vehicle');
    // Leaves a banner on the second step, so that the back arrow has something to clear.
    await press('submit-application');
    expect(banner()).toBe('Enter the vehicle make and model');
    await press('onboarding-back');
    expect(title()).toBe('Step 1 of 2 · Identity');
    expect(banner()).toBeUndefined();
  });

  it('saves the draft without a word when the app goes to the background, even when it fails', async () => {
    // The failure is deliberate: with a successful save, the missing messages below would prove
    // nothing.
    f.server.on('PUT', '/drivers/profile', { status: 500, body: errorBody({ error: 'Down' }) });
    // Typed but never confirmed with Continue, so the name can reach the server only if the pause
    // handler collects the form first.
    h.type(fieldByLabel('Surname'), 'Okafor');
    // The pause handler does not wait for its save, hence the separate drain before looking at the
    // request.
    act(() => f.fakes.lifecycle.pause());
    await act(drain);
    expect(f.server.seen('PUT', '/drivers/profile')[0]?.body).toMatchObject({ lastName: 'Okafor' });
    expect(snack()).toBeUndefined();
    expect(banner()).toBeUndefined();
  });

  it('"Save & exit" goes to the status route, or shows the failure in a snack bar', async () => {
    // A refusal with its own text must appear word for word, unlike the unreachable server above.
    f.server.on('PUT', '/drivers/profile', { status: 400, body: errorBody({ error: 'Name too long' }) });
    h.click(h.button('Save & exit'));
    await act(drain);
    expect(snack()).toBe('Name too long');
    // Replaces the answer for the same route, so the second press succeeds without anything being
    // typed again.
    f.server.on('PUT', '/drivers/profile', { body: ready });
    h.click(h.button('Save & exit'));
    await act(drain);
    expect(navigator.location).toBe('/status');
  });

  it('a retake of a licence side keeps the count at 1 of 2 and shows the request under it', async () => {
    // Queued before the upload starts, since the fake server takes its answer from this list.
    f.uploadAnswers.push({
      body: uploadBody({ quality: { status: 'retake', message: 'Glare on the card' } }),
    });
    // Calls the notifier directly, because the subject is how the step shows the result and not
    // how a picture is picked.
    await act(() => f.onboarding().uploadDocument('licence_back', pickedImage()));
    // The profile starts with both sides present. The retake takes the back out of the count while
    // the front keeps its place, so 2 becomes 1.
    expect(h.text()).toContain('1 of 2');
    expect(h.text()).toContain('Please retake: Glare on the card');
  });
});

describe('the NIN row', () => {
  it('turns to "NIN saved" after the NIN page saved it and the draft answered', async () => {
    // The entry "Your NIN" under missing is what makes the row start as not entered.
    await open(onboardingProfile({ application: { missing: ['Your NIN'] } }));
    expect(h.byKey('enter-nin-link')?.textContent).toBe('Enter your NIN');
    f.server.on('PUT', '/drivers/identity-number', {
      body: identityNumberBody({ identityCheck: 'pending' }),
    });
    // The wizard's handler is now waiting on the pushed page; its refresh and save run once that
    // page is left.
    await press('enter-nin-link');
    h.type(h.byKey('identity-number-field'), '123 4567 8901');
    await press('identity-number-save');
    expect(h.byKey('identity-number-outcome')?.textContent).toContain('queued for verification');
    // Changed before Continue because leaving the page triggers the profile refresh, which has to
    // find the NIN no longer missing.
    f.profile.current = onboardingProfile({ application: { missing: [] } });
    await press('identity-number-continue');
    await act(drain);
    expect(navigator.location).toBe('/onboarding');
    expect(h.byKey('enter-nin-link')?.textContent).toBe('Change your NIN');
    expect(h.text()).toContain('NIN saved');
  });

  it('with the NIN in the face check: the notice, no row, and no selfie slot without an upload', async () => {
    await open(onboardingProfile({ first_name: 'Ada', last_name: 'Obi' }));
    // Set after open(), so the request made on mount has already been answered; the explicit
    // refresh below is what brings this policy in.
    f.server.on('GET', '/drivers/identity/capture', {
      body: captureStateBody({ photoUploadRequired: false, ninFromSession: true }),
    });
    await act(() => f.onboarding().refreshPhotoPolicy());
    expect(h.byKey('nin-once-notice')).not.toBeNull();
    // With the NIN taken from the face check session there is nothing to enter, so the link must
    // be gone and not just relabelled.
    expect(h.byKey('enter-nin-link')).toBeNull();
    expect(h.byKey('live-photo-notice')).not.toBeNull();
    expect(h.byKey('selfie-step-text')).toBeNull();
  });
});

describe('the review banner', () => {
  it('lists each finding with its reason, or the item alone', async () => {
    await open(
      onboardingProfile({
        application: {
          problems: [
            { kind: 'document', id: 'p1', item: "Driver's licence", status: 'rejected', reason: 'Expired' },
            { kind: 'identity', id: 'p2', item: 'Your selfie', status: 'rejected' },
          ],
        },
      }),
    );
    const lines = [...(h.byKey('onboarding-review')?.querySelectorAll('p') ?? [])].map((p) => p.textContent);
    // The first finding carries a reason and gets the dash; the second has none and must not end
    // in a dangling dash or the word "undefined".
    expect(lines).toEqual(["• Driver's licence — Expired", '• Your selfie']);
  });
});

describe('submission', () => {
  // Brings the wizard to the point where every check of the second step passes: a complete
  // vehicle, five accepted photos and the confirmation ticked. Each test then varies only the
  // server's answer to the submission.
  async function onVehicleStep(): Promise<void> {
    await open(
      onboardingProfile({
        ...ready,
        vehicle: { make: 'Toyota', model: 'Corolla', year: 2018, color: 'Silver', plate_number: 'ABC123DE' },
      }),
    );
    // Must precede Continue, or the identity step would hold the wizard on the first page.
    answerExperience();
    await press('continue-identity');
    // Every car photo accepted, as after five uploads.
    for (const key of carPhotoKeys) {
      // One answer is queued for each upload, directly before it, so every photo gets its own
      // accepted result.
      f.uploadAnswers.push({ body: uploadBody({ quality: { status: 'ok' } }) });
      await act(async () => {
        await f.onboarding().uploadDocument(key, pickedImage());
      });
    }
    // The confirmation is local to the screen and can't come from the profile, so it has to be
    // clicked.
    h.click(h.host.querySelector<HTMLInputElement>('input[type="checkbox"]'));
  }

  it('lands on the status route', async () => {
    await onVehicleStep();
    expect(h.text()).toContain('5 of 5');
    await press('submit-application');
    expect(f.server.seen('POST', '/drivers/submit')).toHaveLength(1);
    // The location is checked together with the single request above, so neither a double
    // submission nor a move without one would pass.
    expect(navigator.location).toBe('/status');
  });

  it('a refusal stays on the vehicle step with the server list in a snack bar', async () => {
    await onVehicleStep();
    f.server.on('POST', '/drivers/submit', {
      status: 422,
      body: submitRefusedBody({ error: 'x', missing: ['Your NIN'] }),
    });
    await press('submit-application');
    // The text is composed from the missing list; the plain error "x" must not surface.
    expect(snack()).toBe('Still missing: Your NIN');
    expect(title()).toBe('Step 2 of 2 · Your vehicle');
    // The button has to be usable again after a refusal, otherwise the driver could not retry
    // without leaving the page.
    expect(h.byKey('submit-application')?.hasAttribute('disabled')).toBe(false);
  });
});
