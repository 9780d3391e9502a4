// Protects the review status screen: the hero and buttons by status, the face-check panel and its card's
// report, the cards and boxes each status shows, the connection box after a failed refresh, the main
// button's target, the support mail link, polling that follows the refreshed profile, sign-out and deletion.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { RouterView } from '../../../core/router/router_view';
import { RouteTable } from '../../../core/router/routes';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../../platform/json/json_object';
import { settle } from '../../../platform/state/testing';
import { authProvider } from '../../auth/auth_notifier';
import { advance, drain } from '../../home/testing/driver_mode_fixture';
import type { OnboardingFixture } from '../testing/onboarding_fixture';
import { onboardingFixture, onboardingProfile } from '../testing/onboarding_fixture';

import { StatusScreen } from './status_screen';

/**
 * Replaced by each call of open() and closed by afterEach, which sees only the latest pair. A test
 * that opens twice must close the first pair itself.
 */
let f: OnboardingFixture;
let h: ScreenHarness;
let navigator: Navigator;

/**
 * Consent part of the face-check answers below, shared by the test where the check is to be
 * started and the one where it is not.
 */
const consent = { version: 'v1', boxes: [{ key: 'verification', text: 'I agree to the face check.' }] };

/**
 * Mounts the real screen at "/status" over a fake server and waits until its first requests are
 * done. Overrides are spread after the first name, so a test can replace "Ada", even with null.
 */
async function open(overrides: JsonMap = {}, signedIn = true, capture?: JsonMap): Promise<void> {
  f = await onboardingFixture({ profile: onboardingProfile({ first_name: 'Ada', ...overrides }), signedIn });
  // Registered before the screen is mounted, because the card asks for this during its first load.
  // Without a capture argument the route stays as the fixture set it up.
  if (capture) f.server.on('GET', '/drivers/identity/capture', { body: capture });
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/status');
  const routes = new RouteTable([
    { path: '/status', screen: StatusScreen, argument: 'none' },
    { path: '/onboarding', screen: () => <p>wizard page</p>, argument: 'none' },
    { path: '/fix', screen: () => <p>fix page</p>, argument: 'none' },
  ]);
  h = new ScreenHarness(f.container, <RouterView navigator={navigator} routes={routes} />);
  // Both waits run inside act(), so the state updates caused by the first poll are rendered before
  // a test looks at the page.
  await act(settle);
  await act(drain);
}

const title = () => h.host.querySelector('h1')?.textContent;
/**
 * Mounting already reads the profile, so tests note this count first and compare against it rather
 * than expect a fixed total.
 */
const profileReads = () => f.server.seen('GET', '/drivers/me').length;

afterEach(() => {
  // The screen goes first, since it still uses the fixture's container and fakes until it is
  // closed.
  h.close();
  f.close();
});

describe('the hero and buttons by status', () => {
  // Columns: status, heading, label of the main button (undefined for none), whether Check now
  // shows, whether Contact support shows. The "pending" and "active" rows pin the fallback branch,
  // which treats them like a draft.
  it.each([
    ['draft', 'Complete your Driver application', 'Continue application', false, false],
    ['pending', 'Complete your Driver application', 'Continue application', false, false],
    ['active', 'Complete your Driver application', 'Continue application', false, false],
    ['submitted', 'Checking your application', undefined, true, false],
    ['under_review', 'Checking your application', undefined, true, false],
    ['needs_changes', 'A few changes needed', 'Fix these items', false, false],
    ['rejected', 'Application not approved', 'Edit and resubmit', false, true],
    ['approved', 'Approved', undefined, true, false],
    ['suspended', 'Account suspended', undefined, false, true],
    ['compliance_hold', "You can't go online yet", 'Update the document', false, true],
  ])('%s: "%s"', async (status, heroTitle, main, checkNow, support) => {
    await open({ verification_status: status });
    expect(title()).toBe(heroTitle);
    expect(h.byKey('status-main')?.textContent).toBe(main);
    expect(h.byKey('check-status') !== null).toBe(checkNow);
    expect(h.button('Contact support') !== undefined).toBe(support);
    // Deletion and sign-out must be offered in every status, so these two checks have no column of
    // their own.
    expect(h.button('Delete my account')).toBeDefined();
    expect(h.button('Sign out')).toBeDefined();
  });

  // With no driver the status falls back to "draft" and the name to "there". The heading is
  // therefore the draft's, but the checklist needs a driver to be built from and stays away.
  it('greets "there" without a signed-in driver, with no checklist', async () => {
    await open({}, false);
    expect(title()).toBe('Complete your Driver application');
    expect(h.byKey('status-text')?.textContent).toMatch(/^Hi there, /);
    expect(h.byKey('checklist')).toBeNull();
  });

  it('falls back to the full name, and shows the hold message as the hero text', async () => {
    await open({
      first_name: null,
      full_name: 'Ada Obi',
      verification_status: 'compliance_hold',
      application: { hold_message: 'Your licence has expired.' },
    });
    // The hold message is the whole hero text, with no greeting in front, so the comparison is
    // exact.
    expect(h.byKey('status-text')?.textContent).toBe('Your licence has expired.');
  });

  // Only a compliance hold goes to "/fix"; the other statuses with a main button share the wizard.
  it.each([
    ['compliance_hold', 'fix page'],
    ['needs_changes', 'wizard page'],
    ['rejected', 'wizard page'],
  ])('the main button of %s opens %s', async (status, page) => {
    await open({ verification_status: status });
    h.click(h.byKey('status-main'));
    await act(settle);
    expect(h.text()).toContain(page);
  });

  it('mails support with the phone in the subject', async () => {
    await open({ verification_status: 'rejected' });
    h.click(h.button('Contact support'));
    // Compares the complete link, so a change to the address, the subject or its escaping fails
    // here. The phone comes from the fixture's profile.
    expect(f.fakes.urlLauncher.launches.at(-1)?.url).toBe(
      'mailto:support@movara.ng?subject=Driver%20account%20+2348031234567',
    );
  });
});

describe('the cards', () => {
  it('shows the checklist for a draft and the verdicts with reasons for a sent-back application', async () => {
    await open();
    expect(h.byKey('checklist')?.textContent).toContain('% complete');
    // Closed by hand because the second open() below overwrites both variables and afterEach would
    // then miss this pair.
    h.close();
    f.close();
    await open({
      verification_status: 'needs_changes',
      documents: [{ id: 'l', doc_type: 'driving_licence', status: 'verified', review_reason: 'fine' }],
      vehicle_media: [
        { id: 'm', kind: 'front', status: 'needs_changes', review_reason: 'Too dark' },
        { id: 'n', kind: 'rear', status: 'expired' },
        { id: 'o', kind: 'interior_front', status: 'uploaded' },
      ],
    });
    // A sent-back application gets verdicts in place of the checklist.
    expect(h.byKey('checklist')).toBeNull();
    // Four cases in one list: the verified licence hides its reason "fine", the front photo shows
    // its reason, the expired rear photo reads "Needs changes" without one, and an uploaded photo
    // is still awaiting review. textContent joins the spans without spaces, hence the run-together
    // strings.
    expect([...h.host.querySelectorAll('[data-key="verdict"]')].map((row) => row.textContent)).toEqual([
      'Driving licence✅ Verified',
      'Car photo — front⚠ Needs changesReason: "Too dark"',
      'Car photo — back⚠ Needs changes',
      'Car photo — interior○ Awaiting review',
    ]);
  });

  // "rejected" is the case to use here: verdicts are kept for needs_changes and compliance_hold,
  // so the problems reach their own box.
  it('lists the problems in the "Items to fix" box where no verdicts show, and the review note', async () => {
    await open({
      verification_status: 'rejected',
      review_note: 'Please call us.',
      application: {
        problems: [
          { kind: 'document', id: 'l', item: "Driver's licence", status: 'rejected', reason: 'Blurred' },
          { kind: 'identity', id: 'p', item: 'Your selfie', status: 'rejected' },
        ],
      },
    });
    // The second problem has no reason, so its line ends after the item with no dash.
    expect(h.byKey('status-problems')?.textContent).toBe(
      "Items to fix• Driver's licence — Blurred• Your selfie",
    );
    expect(h.byKey('review-note')?.textContent).toBe('Message from our review teamPlease call us.');
  });

  // The identity detail repeats the sentence the screen compares against, word for word. With any
  // other wording the strand alone would not count as waiting for the face check.
  const waitingForCheck = {
    verification_status: 'submitted',
    application: {
      processing: {
        identity: { state: 'action_needed', detail: 'Action needed: start your live face check below' },
        licence: { state: 'done' },
        car_photos: { state: 'checking' },
      },
    },
  };

  it('shows the face-check panel and the card while the card says the check is to be started', async () => {
    // Strand and capture answer agree here that a check is to be started; the next test sets them
    // against each other.
    await open(waitingForCheck, true, { required: true, available: true, consent });
    expect(title()).toBe('Waiting for your face check');
    expect(h.byKey('face-check-action')?.textContent).toContain('Go to live face check');
    expect(h.byKey('identity-capture-card')).not.toBeNull();
    expect([...h.host.querySelectorAll('[data-key="strand"]')].map((row) => row.textContent)).toEqual([
      'IdentityAction needed: start your live face check below',
      "Driver's licenceChecked ✓",
      'Car photosChecking…',
    ]);
    // Only the shape of the time is checked, since the hour printed depends on the local time zone
    // of the machine.
    expect(h.byKey('processing-card')?.textContent).toMatch(/updated \d\d:\d\d/);
  });

  it("follows the card's report over the strand: nothing to start reads Checking your application", async () => {
    // The strand still asks for the check, but the card reports that nothing is to be started. A
    // report of false must win, and not be taken for a missing report.
    await open(waitingForCheck, true, { required: false, available: true, consent });
    expect(title()).toBe('Checking your application');
    expect(h.byKey('face-check-action')).toBeNull();
  });

  it('reloads the card after every poll', async () => {
    await open({ verification_status: 'submitted' });
    const reads = () => f.server.seen('GET', '/drivers/identity/capture').length;
    const before = reads();
    // Five seconds is exactly one fast poll, so exactly one more read of the capture route is
    // expected.
    await act(() => advance(f.fakes, 5_000));
    expect(reads()).toBe(before + 1);
  });
});

describe('polling', () => {
  it('shows the connection box and Check now after a failed refresh, and removes them once one succeeds', async () => {
    // "approved" is not a polled status, so after the first successful refresh no timer is left.
    // Any later read must come from the button or from the retry after a failure.
    await open({ verification_status: 'approved' });
    expect(h.byKey('check-status')).not.toBeNull();
    // Saved before the route is made to fail, so the same profile can be served again afterwards.
    const profile = f.profile.current;
    f.server.on('GET', '/drivers/me', () => {
      // A TypeError is what fetch rejects with when the network fails.
      throw new TypeError('offline');
    });
    h.click(h.byKey('check-status'));
    await act(drain);
    expect(h.byKey('status-offline')?.textContent).toContain('Connection problem');
    const reads = profileReads();
    f.server.on('GET', '/drivers/me', () => ({ body: profile }));
    // The failure alone starts a new run, whose first retry comes five seconds later.
    await act(() => advance(f.fakes, 5_000));
    expect(profileReads()).toBe(reads + 1);
    expect(h.byKey('status-offline')).toBeNull();
    // Once reachable again and not processing, the run has ended: thirty more seconds bring no
    // further read.
    await act(() => advance(f.fakes, 30_000, 1_000));
    expect(profileReads()).toBe(reads + 1);
  });

  it('polls while processing and stops at the approval, which the screen shows without leaving', async () => {
    await open({ verification_status: 'under_review' });
    const first = profileReads();
    // Polls fall at 5 and 10 seconds, hence two more reads.
    await act(() => advance(f.fakes, 10_000));
    expect(profileReads()).toBe(first + 2);
    // Changed between two polls, so the one at 15 seconds brings the approval. That is the third
    // and last read, and the minute that follows must add none.
    f.profile.current = onboardingProfile({ first_name: 'Ada', verification_status: 'approved' });
    await act(() => advance(f.fakes, 5_000));
    expect(title()).toBe('Approved');
    await act(() => advance(f.fakes, 60_000, 1_000));
    expect(profileReads()).toBe(first + 3);
  });

  it('adds the slow-check note at the first poll after two minutes when no strand is checking', async () => {
    await open({ verification_status: 'submitted' });
    expect(h.text()).not.toContain('Taking longer than usual?');
    // Polls fall at 60, 75, 90, 105, 120 and 135 seconds. The limit must be exceeded, not just
    // reached, so the poll at 120 is too early and the one at 135 brings the note; 140 leaves room
    // for it.
    await act(() => advance(f.fakes, 140_000, 1_000));
    expect(h.byKey('processing-card')?.textContent).toContain('Taking longer than usual?');
  });

  it('runs an extra refresh when the app comes back to the foreground', async () => {
    await open({ verification_status: 'submitted' });
    const reads = profileReads();
    act(() => f.fakes.lifecycle.resume());
    await act(drain);
    expect(profileReads()).toBe(reads + 1);
    await act(() => advance(f.fakes, 5_000));
    // Exactly one more, because the extra refresh replaced the pending timer. Had the old timer
    // survived, this would be two.
    expect(profileReads()).toBe(reads + 2);
  });
});

describe('leaving', () => {
  it('signs out, ending the server login too', async () => {
    await open({ verification_status: 'rejected' });
    // The logout route needs an answer of its own before the click, as signing out calls the
    // server.
    f.server.on('POST', '/auth/logout', { body: {} });
    h.click(h.button('Sign out'));
    await act(drain);
    expect(f.container.read(authProvider)).toBeUndefined();
    expect(f.server.seen('POST', '/auth/logout')).toHaveLength(1);
  });

  it('opens the account deletion page', async () => {
    await open({ verification_status: 'suspended' });
    h.click(h.byKey('status-delete-account'));
    // Retries until the page is there, draining pending work on each attempt, because the pushed
    // page need not appear within a single drain.
    await vi.waitFor(async () => {
      await act(drain);
      expect(h.byKey('delete-account-retention')).not.toBeNull();
    });
  });
});
