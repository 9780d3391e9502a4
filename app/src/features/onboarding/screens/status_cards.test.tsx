// Protects the status cards' edge cases: the strand lines by state and detail, the progress bar only while
// a check runs, the slow note only when none does, the two-digit clock, and the checklist's bar from a bare start to full.
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { Driver, Processing } from '../../../core/models/driver';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../../platform/json/json_object';
import { createContainer } from '../../../platform/state';
import { OnboardingState } from '../providers/onboarding_state';
import { onboardingProfile } from '../testing/onboarding_fixture';

import { Checklist, clockText, ProcessingCard, slowCheckNote } from './status_cards';

const shown: ScreenHarness[] = [];
// splice(0) empties the array as it hands the harnesses over, so a later test does not close them
// a second time.
afterEach(() => shown.splice(0).forEach((h) => h.close()));

function render(element: ReactNode): { container: HTMLElement } {
  const h = new ScreenHarness(createContainer(), element);
  shown.push(h);
  return { container: h.host };
}

const processingOf = (json: JsonMap) => Processing.fromJson(json);

/**
 * Reads a row as its whole textContent, which joins title and line without a space: "Identity" and
 * "Checked ✓" come out as "IdentityChecked ✓".
 */
function card(processing: Processing | undefined, slow = false) {
  const { container } = render(<ProcessingCard processing={processing} slow={slow} lastOk={undefined} />);
  const rows = [...container.querySelectorAll('[data-key="strand"]')].map((row) => row.textContent);
  // A checking strand's spinner has the same role and label as the card's running bar. The spinner
  // is a span and the bar a div, so :not(span) leaves the bar alone; changing either tag would
  // break this test.
  const running = container.querySelector('[role="progressbar"][aria-label="Checking"]:not(span)') !== null;
  return { rows, running, text: container.textContent ?? '' };
}

describe('the processing card', () => {
  it.each([
    [{ state: 'done', detail: 'not shown' }, 'IdentityChecked ✓'],
    [{ state: 'checking' }, 'IdentityChecking…'],
    [{ state: 'checking', detail: 'Matching your NIN' }, 'IdentityMatching your NIN'],
    [{ state: 'action_needed' }, 'IdentityNeeds your attention.'],
    [{ state: 'queued' }, 'IdentityWaiting for our team.'],
    [{ state: 'queued', detail: 'With a reviewer' }, 'IdentityWith a reviewer'],
  ])('writes the identity strand %j as %s', (identity, row) => {
    // The other two strands are done and stay fixed, so only the identity row varies. Taking
    // rows[0] relies on identity being the first strand.
    expect(
      card(processingOf({ identity, licence: { state: 'done' }, car_photos: { state: 'done' } })).rows[0],
    ).toBe(row);
  });

  it('runs its bar while a check runs and notes a slow check only when none does', () => {
    const allDone = processingOf({
      identity: { state: 'done' },
      licence: { state: 'done' },
      car_photos: { state: 'done' },
    });
    expect(card(allDone, true)).toMatchObject({ running: false });
    expect(card(allDone, true).text).toContain(slowCheckNote);
    expect(card(allDone, false).text).not.toContain(slowCheckNote);
    // The car photos are left out here, and the expected running bar shows that an absent strand
    // counts as checking.
    const oneChecking = processingOf({ identity: { state: 'done' }, licence: { state: 'done' } });
    expect(card(oneChecking, true)).toMatchObject({ running: true });
    expect(card(oneChecking, true).text).not.toContain(slowCheckNote);
  });

  // Without processing there are no strands, so none is checking and the slow note may appear
  // beside the general sentence.
  it('says the application is with the system when the server sent no checks, slow note included', () => {
    const { rows, text } = card(undefined, true);
    expect(rows).toEqual([]);
    expect(text).toContain('Your application is with our verification system.');
    expect(text).toContain(slowCheckNote);
  });
});

describe('clockText', () => {
  it.each([
    [9, 5, '09:05'],
    [23, 59, '23:59'],
    [0, 0, '00:00'],
  ])('writes %i:%i as %s', (hour, minute, text) => {
    // The date is built from local parts and read back with local getters, so the result does not
    // depend on the machine's time zone. Month 0 is January.
    expect(clockText(new Date(2026, 0, 1, hour, minute))).toBe(text);
  });
});

describe('the checklist', () => {
  it.each([
    [onboardingProfile({ application: { missing: ['Your NIN'] } }), '14%'],
    [
      onboardingProfile({
        first_name: 'Ada',
        last_name: 'Obi',
        avatar_url: 'https://x/a.jpg',
        vehicle: { make: 'Toyota', model: 'Corolla', year: 2018, plate_number: 'ABC', color: 'Red' },
        documents: [{ id: 'l', doc_type: 'driving_licence', has_front: true, has_back: true }],
        vehicle_media: ['driver_side', 'passenger_side', 'front', 'rear', 'interior_front'].map((kind) => ({
          id: kind,
          kind,
        })),
        application: { missing: [] },
      }),
      '100%',
    ],
  ])('fills its bar to the percentage complete', (profile, width) => {
    // Builds the state from profile JSON by way of Driver, so the percentage comes from the real
    // calculation and not from a number set by hand.
    const state = OnboardingState.fromDriver(Driver.fromJson(profile));
    const { container } = render(<Checklist state={state} />);
    // The text is compared with the state's own percentage and the width with a fixed number, so a
    // changed calculation shows up in the width.
    expect(container.textContent).toContain(`${state.percentComplete}% complete`);
    // Finds the fill as the first element with an inline style. Another inline style placed
    // earlier in the checklist would be picked up instead.
    expect(container.querySelector<HTMLElement>('[style]')?.style.width).toBe(width);
  });
});
