// Protects the correction screen: a card per reviewed item with its mark and reason, upload tiles only on
// items sent back (front and back for the licence, the camera for the selfie), RESUBMIT held while the
// server lists problems, a resubmission that lands on the status route or stays with the server's text.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { submitRefusedBody } from '../../../core/api/testing/answers';
import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { RouterView } from '../../../core/router/router_view';
import { RouteTable } from '../../../core/router/routes';
import { SnackBarHost } from '../../../core/ui/snack_bar';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../../platform/json/json_object';
import { settle } from '../../../platform/state/testing';
import { drain } from '../../home/testing/driver_mode_fixture';
import type { OnboardingFixture } from '../testing/onboarding_fixture';
import { onboardingFixture, onboardingProfile } from '../testing/onboarding_fixture';

import { CorrectionScreen } from './correction_screen';

/**
 * Both variables are filled by open(), so a test must await it before touching f, h or the lookups
 * below, which read h when they are called.
 */
let f: OnboardingFixture;
let h: ScreenHarness;

/**
 * One profile that yields a card in each state: the licence sent back, the front photo verified,
 * the rear photo waiting, and the selfie, which comes from the application's problems rather than
 * from a document. The spread replaces whole top-level keys, so passing { application: {} } drops
 * the selfie problem and leaves three cards.
 */
const sentBack = (overrides: JsonMap = {}): JsonMap =>
  onboardingProfile({
    first_name: 'Ada',
    verification_status: 'compliance_hold',
    documents: [{ id: 'l', doc_type: 'driving_licence', status: 'needs_changes', review_reason: 'Blurred' }],
    vehicle_media: [
      { id: 'm', kind: 'front', status: 'verified', review_reason: 'Fine now' },
      { id: 'n', kind: 'rear', status: 'uploaded' },
    ],
    application: {
      problems: [{ kind: 'identity', id: 'p', item: 'Your selfie', status: 'rejected', reason: 'Too dark' }],
    },
    ...overrides,
  });

/**
 * Mounts the real screen behind a router with a stub status page, so a test can tell from the text
 * on the page that the navigation happened. The snack bar host sits beside the router view because
 * the screen sends its messages through a provider and does not draw them.
 */
async function open(profile: JsonMap = sentBack()): Promise<void> {
  f = await onboardingFixture({ profile });
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/fix');
  const routes = new RouteTable([
    { path: '/fix', screen: CorrectionScreen, argument: 'none' },
    { path: '/status', screen: () => <p>status page</p>, argument: 'none' },
  ]);
  h = new ScreenHarness(
    f.container,
    <>
      <RouterView navigator={navigator} routes={routes} />
      <SnackBarHost />
    </>,
  );
  // The first wait lets the mounted tree settle and the second lets the requests started by its
  // effects finish; assertions made earlier could see the state before the profile refresh.
  await act(settle);
  await act(drain);
}

/**
 * Cards come back in document order, which is the order of state.items, so tests can take them
 * apart by position.
 */
const cards = () => [...h.host.querySelectorAll<HTMLElement>('[data-key="fix-item"]')];
const resubmit = () => h.byKey('fix-resubmit') as HTMLButtonElement;
const snack = () => document.querySelector('[data-testid="snack-bar"]')?.textContent;

// The harness is closed first because the tree it holds still uses the fixture's container.
afterEach(() => {
  h.close();
  f.close();
});

describe('the items', () => {
  it('marks each item, shows every reason, and puts tiles only on the items sent back', async () => {
    await open();
    expect(h.host.querySelector('h1')?.textContent).toBe('Update your document');
    expect(h.text()).toContain('Hi Ada, only the items marked ⚠ need attention.');
    // The order is documents, then car photos, then the selfie from the problems list.
    const [licence, front, rear, selfie] = cards();
    // Anchored at the start only, since the text of the upload tiles follows the reason inside the
    // same card.
    expect(licence?.textContent).toMatch(/^Driving licence⚠ Needs changesReason: "Blurred"/);
    expect(h.keys('fix-')).toEqual(
      expect.arrayContaining(['fix-licence_front', 'fix-licence_back', 'fix-photo']),
    );
    // An exact match proves that no editor is rendered: a tile would add its label to the card's
    // text. The reason still shows on a verified item.
    expect(front?.textContent).toBe('Car photo — front✅ VerifiedReason: "Fine now"');
    expect(rear?.textContent).toBe('Car photo — back○ Awaiting review');
    expect(selfie?.textContent).toContain('Your selfie⚠ RejectedReason: "Too dark"');
    expect(h.byKey('fix-photo')?.textContent).toContain('Tap to take');
    // Opening the screen must cost one profile read; an effect that ran again on each render would
    // raise this count.
    expect(f.server.seen('GET', '/drivers/me').length).toBe(1);
  });

  it('titles a sent-back application "Fix the items sent back" and shows only the frame without items', async () => {
    // This profile has neither a first name nor reviewed items, so the greeting falls back to
    // "there" and no card is drawn.
    await open(onboardingProfile({ verification_status: 'needs_changes' }));
    expect(h.host.querySelector('h1')?.textContent).toBe('Fix the items sent back');
    expect(h.text()).toContain('Hi there,');
    expect(cards()).toEqual([]);
    // An empty problems list means nothing is outstanding, so the button is enabled even with no
    // cards on the page.
    expect(resubmit().disabled).toBe(false);
    expect(h.button('Back')).toBeDefined();
  });
});

describe('resubmission', () => {
  it('holds RESUBMIT with its hint while the server lists problems', async () => {
    await open();
    expect(resubmit().disabled).toBe(true);
    expect(h.text()).toContain('Resubmit becomes available once every ⚠ item has been updated.');
  });

  it('goes to the status route after an accepted resubmission', async () => {
    // The licence is still marked as needing changes here, yet RESUBMIT can be pressed, because
    // the hold depends on the problems list and not on the cards.
    await open(sentBack({ application: {} }));
    h.click(resubmit());
    await act(drain);
    expect(f.server.seen('POST', '/drivers/submit')).toHaveLength(1);
    expect(h.text()).toContain('status page');
  });

  it("stays with the server's list of what is still to fix", async () => {
    await open(sentBack({ application: {} }));
    // Registered before the click, so the submission meets this refusal.
    f.server.on('POST', '/drivers/submit', {
      status: 422,
      body: submitRefusedBody({
        error: 'Fix these first',
        code: 'APPLICATION_INCOMPLETE',
        problems: [{ item: 'Car photo — back' }],
      }),
    });
    h.click(resubmit());
    await act(drain);
    // The message is built from the problems in the answer; the general "Fix these first" is not
    // what this test looks for.
    expect(snack()).toContain('Please fix: Car photo — back');
    // Licence, front and rear are still there, so the refusal neither left the screen nor emptied
    // it.
    expect(cards()).toHaveLength(3);
  });
});
